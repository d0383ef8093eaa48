/*
 * Renders the upload sheet in a real page and checks which buttons and preview a file name leads
 * to, what cancelling does, and how `UploadModal.show` goes from the file chooser to the sheet. A
 * harness is opened and closed around each case, and the debug log is emptied first because cases
 * compare its full contents. No case presses a host button, so no upload is started.
 */
import { act, createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { config } from '../../../config.ts';
import { clearDebugLog, debugLogLines, setDebugLogEcho } from '../../../platform/debugLog.ts';
import { openHarness, switchServicesOff, type Harness } from '../testing/harness.tsx';
import { UploadModal } from './UploadModal.tsx';

switchServicesOff({ fileHostName: 'files.example' });
setDebugLogEcho(false);

let harness: Harness;
beforeEach(async () => {
  harness = await openHarness(360);
  clearDebugLog();
});
afterEach(async () => {
  await harness.close();
});

/** A real 1 × 1 PNG. */
const png = Uint8Array.from(
  atob(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  ),
  (c) => c.charCodeAt(0),
);

/**
 * `send` records into the same array that `sent` exposes, so a case can read what was posted to
 * the chat.
 */
const channel = () => {
  const sent: string[] = [];
  return { name: '#room', sent, send: (text: string) => void sent.push(text) };
};

/**
 * The label wins over the text, so the icon-only close button reads as "Cancel" and the host
 * buttons read as their visible text.
 */
const buttons = () =>
  [...harness.host.querySelectorAll('button')].map(
    (b) => b.getAttribute('aria-label') ?? b.textContent,
  );

describe('the sheet', () => {
  // The bytes are the same and the type is empty in each row, so the name's extension alone
  // decides the outcome, in either letter case. "host" stands for the configured host name, filled
  // in when comparing.
  it.each([
    ['clip.MP4', false, ['imgur', 'host', 'Cancel']],
    ['notes.txt', false, ['host', 'Cancel']],
    ['photo.JPEG', true, ['imgur', 'host', 'Cancel']],
    ['README', false, ['host', 'Cancel']],
  ])('%s: preview %s, buttons %j', async (name, preview, offered) => {
    let closed = 0;
    await harness.render(
      createElement(UploadModal, {
        file: { name, bytes: png, type: '' },
        channel: channel(),
        close: () => closed++,
      }),
    );
    expect(harness.host.textContent).toContain(
      `You are about to upload ${name} and share the link in #room`,
    );
    // The picture's address is set in an effect after the first render, so the image may appear
    // late and has to be polled for.
    await expect.poll(() => harness.host.querySelector('img') !== null).toBe(preview);
    expect(buttons()).toEqual(offered.map((b) => (b === 'host' ? config.fileHostName : b)));
    expect(closed).toBe(0);
  });

  it('cancel only closes the sheet', async () => {
    const target = channel();
    let closed = 0;
    await harness.render(
      createElement(UploadModal, {
        file: { name: 'cat.png', bytes: png, type: 'image/png' },
        channel: target,
        close: () => closed++,
      }),
    );
    const cancel = harness.host.querySelector<HTMLButtonElement>('button[aria-label="Cancel"]')!;
    await act(async () => cancel.click());
    expect(closed).toBe(1);
    expect(target.sent).toEqual([]);
    expect(debugLogLines()).toEqual([]);
  });
});

describe('show', () => {
  const openInput = () => document.body.querySelector<HTMLInputElement>('input[type="file"]');

  it('a cancelled pick opens no sheet and is logged; a picked file opens one', async () => {
    const shown: unknown[] = [];
    const sheets = { show: async (content: unknown) => void shown.push(content) };
    // Not awaited yet: the promise settles only after the chooser's input gets its event, which
    // the next line sends.
    const done = UploadModal.show(sheets, channel());
    openInput()!.dispatchEvent(new Event('cancel'));
    await done;
    expect(shown).toEqual([]);
    expect(debugLogLines()).toEqual(['Picking a file: FilePickCancelled: No file was picked']);

    const again = UploadModal.show(sheets, channel());
    // An input's `files` accepts only a FileList, and a DataTransfer is the way to build one from
    // script.
    const transfer = new DataTransfer();
    transfer.items.add(new File(['x'], 'notes.txt', { type: 'text/plain' }));
    openInput()!.files = transfer.files;
    openInput()!.dispatchEvent(new Event('change'));
    await again;
    expect(shown).toHaveLength(1);
  });
});
