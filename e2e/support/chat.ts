/**
 * The chat tests' fixtures and driver. `sim` is the worker's simulator; `ui.open(...)` seeds the
 * boxes (a logged-in account, the channels, settings, commands, blocked users), starts the app
 * and waits until the app is logged in and joined; then `ui.say`, `ui.send`, `ui.message` and the
 * locators drive the screen by its texts and accessible names, as a reader would.
 */
import { test as base, expect, type Locator, type Page, type TestInfo } from '@playwright/test';
import type { SayOptions } from '../../sim/index.ts';
import { startAppWith, type Seed } from './boxes.ts';
import { carryToSimulator, startWorkerSimulator, type Simulator } from './simulator.ts';

export { expect };

export interface OpenOptions extends Omit<Seed, 'account' | 'channels'> {
  /** Channels to open; a fresh name (for this test alone) when absent. */
  channels?: string[];
  /** The reader's login; every test gets its own. */
  login?: string;
  /** Start without an account: the app reads anonymously. */
  anonymous?: boolean;
}

let channelCounter = 0;

/** A channel name no other test of this worker uses (the simulator keeps each room's history). */
export function freshChannel(testInfo: TestInfo, stem = 'room'): string {
  return `#${stem}${testInfo.parallelIndex}x${++channelCounter}`;
}

export class ChatUi {
  login = '';
  channel = '';

  constructor(
    readonly page: Page,
    readonly sim: Simulator,
    private readonly testInfo: TestInfo,
  ) {}

  /** Seeds the boxes, starts the app, and waits until it is logged in and joined to every channel. */
  async open(options: OpenOptions = {}): Promise<void> {
    const channels = options.channels ?? [freshChannel(this.testInfo)];
    this.channel = channels[0]!;
    this.login = options.login ?? `reader${this.testInfo.parallelIndex}x${++channelCounter}`;
    // Each join loads the room's recent history; a message said while that answer is being made
    // would come twice (once in it, once live), so the driver waits for the last one.
    const historyLoaded: number[] = [];
    this.page.on('requestfinished', (request) => {
      if (request.url().includes('/api/v2/recent-messages/')) historyLoaded.push(Date.now());
    });
    if (options.anonymous) {
      this.login = 'justinfan64537';
      await startAppWith(this.page, { ...options, channels });
      await expect(
        this.page.getByRole('log', { name: `Messages in ${this.channel}` }),
      ).toBeVisible();
    } else {
      const issued = this.sim.issueToken({ login: this.login });
      const account = {
        login: issued.login,
        userId: issued.userId,
        clientId: issued.clientId,
        token: issued.token,
      };
      await startAppWith(this.page, { ...options, channels, account });
      // Logged in: the input row shows, with the reader's login in its hint.
      await expect(this.field()).toBeVisible();
    }
    await expect
      .poll(() => this.joinedChannels(), { timeout: 15_000 })
      .toEqual(expect.arrayContaining(channels));
    const joinedAt = Math.max(
      ...this.sim.received
        .filter((e) => e.login === this.login && e.line.startsWith('JOIN '))
        .map((e) => e.at),
    );
    if (options.settings?.historyUseRecentMessages !== false)
      await expect
        .poll(() => historyLoaded.filter((at) => at >= joinedAt).length)
        .toBeGreaterThanOrEqual(channels.length);
  }

  private joinedChannels(): string[] {
    return this.sim
      .connections()
      .filter((c) => c.login === this.login)
      .flatMap((c) => c.channels);
  }

  /** Someone else says something in the channel. */
  say(text: string, options: SayOptions = {}, channel = this.channel): string {
    return this.sim.say(channel, text, { login: 'chatter', ...options });
  }

  /** The chat log of a channel. */
  log(channel = this.channel): Locator {
    return this.page.getByRole('log', { name: `Messages in ${channel}` });
  }

  /** A message row in the log, found by its words. */
  message(text: string | RegExp, channel = this.channel): Locator {
    return this.log(channel).locator('.vl-msg').filter({ hasText: text });
  }

  field(channel = this.channel): Locator {
    return this.page.getByPlaceholder(`Message ${channel} as ${this.login}`);
  }

  sendButton(): Locator {
    return this.page.getByRole('button', { name: 'Send', exact: true });
  }

  resumeButton(): Locator {
    return this.page.getByRole('button', { name: 'Resume scrolling' });
  }

  /** Presses the control the way this device does: a tap on a touch screen, else a click. */
  async press(target: Locator): Promise<void> {
    if (this.testInfo.project.use.hasTouch) await target.tap();
    else await target.click();
  }

  /** Types a message and sends it with the send button. */
  async send(text: string): Promise<void> {
    await this.field().fill(text);
    await this.press(this.sendButton());
  }

  /** Waits for the simulator to receive a line from the reader and returns it. */
  async received(predicate: (line: string) => boolean): Promise<string> {
    const entry = await this.sim.waitFor(
      (e) => e.login === this.login && predicate(e.line),
      10_000,
    );
    return entry.line;
  }

  /** Saves a screenshot of the page as a test artefact. */
  async snapshot(name: string): Promise<void> {
    await this.page.screenshot({ path: this.testInfo.outputPath(`${name}.png`) });
  }
}

export const test = base.extend<{ ui: ChatUi }, { sim: Simulator }>({
  sim: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use, workerInfo) => {
      const sim = await startWorkerSimulator(1 + workerInfo.parallelIndex);
      await use(sim);
      await sim.close();
    },
    { scope: 'worker' },
  ],
  context: async ({ context, sim }, use) => {
    await carryToSimulator(context, sim);
    await use(context);
  },
  ui: async ({ page, sim }, use, testInfo) => {
    await use(new ChatUi(page, sim, testInfo));
  },
});
