/*
 * Drives the keep-awake service against a fake page that serves as both its `wakeLock` and its
 * `document`. Hiding the fake page releases the current lock and then fires `visibilitychange`,
 * the event through which the service asks again. Retakes run unawaited inside that event handler,
 * so the tests let pending work finish before they look at `held` or at the number of requests.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { clearDebugLog, debugLogLines } from './debugLog.ts';
import { createKeepAwake } from './keepAwake.ts';

/**
 * Node has no Screen Wake Lock: this stands in for the browser's, with its one rule that matters
 * here — a hidden page loses the lock and is refused a new one.
 */
class BrowserPage extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
  requests = 0;
  refuse = false;
  private held: (EventTarget & { released: boolean; release(): Promise<void> }) | undefined;

  readonly wakeLock = {
    request: async (_type: 'screen') => {
      this.requests++;
      if (this.refuse || this.visibilityState !== 'visible')
        throw new DOMException('The page is not visible', 'NotAllowedError');
      const sentinel = Object.assign(new EventTarget(), {
        released: false,
        // `released` is set before the event goes out, so a listener already sees the lock as
        // gone.
        release: async () => {
          sentinel.released = true;
          sentinel.dispatchEvent(new Event('release'));
        },
      });
      this.held = sentinel;
      return sentinel as unknown as WakeLockSentinel;
    },
  };

  setVisible(visible: boolean): void {
    this.visibilityState = visible ? 'visible' : 'hidden';
    // The lock goes before `visibilitychange` is sent, so the service has dropped its sentinel by
    // the time its handler runs.
    if (!visible) void this.held?.release();
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

/**
 * `setImmediate` fires after the queued promise callbacks, so a request started by an event has
 * been answered by then.
 */
const settle = () => new Promise((done) => setImmediate(done));

// The log is shared by the tests, and the last one reads its first line.
beforeEach(() => clearDebugLog());

describe('keep-awake', () => {
  it('holds the lock, loses it when the page is hidden, and takes it again when it is visible', async () => {
    const page = new BrowserPage();
    const keepAwake = createKeepAwake({ wakeLock: page.wakeLock, document: page });
    expect(await keepAwake.enable()).toBe(true);
    expect(keepAwake.held).toBe(true);

    page.setVisible(false);
    await settle();
    expect(keepAwake.held).toBe(false);

    page.setVisible(true);
    await settle();
    expect(keepAwake.held).toBe(true);
    // One request from `enable`, one from becoming visible; hiding the page sends none.
    expect(page.requests).toBe(2);
  });

  it('a refusal at start is logged and the lock is taken once the page is visible', async () => {
    const page = new BrowserPage();
    page.visibilityState = 'hidden';
    const keepAwake = createKeepAwake({ wakeLock: page.wakeLock, document: page });
    // A refusal leaves the service switched on, which is why the later visibility change retries.
    expect(await keepAwake.enable()).toBe(false);
    expect(debugLogLines()).toContain(
      'Keep-awake was refused (NotAllowedError: The page is not visible); going on without it',
    );
    page.setVisible(true);
    await settle();
    expect(keepAwake.held).toBe(true);
  });

  it('switched off, it releases the lock and no longer takes it', async () => {
    const page = new BrowserPage();
    const keepAwake = createKeepAwake({ wakeLock: page.wakeLock, document: page });
    await keepAwake.enable();
    await keepAwake.disable();
    expect(keepAwake.held).toBe(false);
    page.setVisible(false);
    page.setVisible(true);
    await settle();
    expect(page.requests).toBe(1);
  });

  it('without the API it answers false and logs why', async () => {
    // An empty object rather than no argument, which would fall back to the real page's
    // environment.
    const keepAwake = createKeepAwake({});
    expect(await keepAwake.enable()).toBe(false);
    expect(debugLogLines()[0]).toMatch(/not available/);
  });
});
