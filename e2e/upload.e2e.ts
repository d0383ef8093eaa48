/*
 * Drives the upload sheet in the browser, from the file chooser to the line that reaches the chat.
 * `pick` ends with the sheet open and `press` with it gone, so a test calls them in that order and
 * then checks the outcome in the page, in its requests and in the lines the simulator received.
 * The success and failure cases are generated from the tables `hosts` and `failures`. Tests that
 * change how the simulator answers undo it in a `finally`, because a worker's tests share one
 * simulator.
 */
import type { Locator, Page } from '@playwright/test';
import { encodePng } from '../sim/png.ts';
import { config } from '../src/config.ts';
import { expect, test, type ChatUi } from './support/chat.ts';

/** A small real picture: 4 × 4 pixels of one colour. */
const png = encodePng(4, 4, new Uint8Array(4 * 4 * 4).fill(200));

const sheet = (page: Page) => page.getByRole('dialog', { name: 'Upload a file' });
const imgurButton = (page: Page) => sheet(page).getByRole('button', { name: 'imgur' });
const fileHostButton = (page: Page) =>
  sheet(page).getByRole('button', { name: config.fileHostName });

/** Presses the upload button and gives the browser's file chooser a file. */
async function pick(ui: ChatUi, file: { name: string; mimeType: string; buffer: Buffer }) {
  // Left unawaited until after the press: a wait started later could miss the chooser's event.
  const chooser = ui.page.waitForEvent('filechooser');
  await ui.press(ui.page.getByRole('button', { name: 'Upload an image' }));
  await (await chooser).setFiles(file);
  await expect(sheet(ui.page)).toBeVisible();
}

/** The address the reader posted to the channel, once one arrives. */
async function postedAddress(ui: ChatUi): Promise<string> {
  const line = await ui.received((l) => l.startsWith(`PRIVMSG ${ui.channel} :`));
  return line.slice(`PRIVMSG ${ui.channel} :`.length);
}

/** Waits until no upload is under way any more (the indicator is gone). */
async function uploadsDone(page: Page) {
  // A count of zero also holds before an upload has started, so call this only once the request is
  // known to have been made.
  await expect(page.getByRole('progressbar', { name: 'Uploading' })).toHaveCount(0);
}

/** The bytes at an address, fetched by the page: its stand-in addresses are carried to the simulator. */
async function fetchedByPage(page: Page, address: string): Promise<Uint8Array> {
  // The bytes leave the page as a plain array of numbers and become a `Uint8Array` again here.
  const bytes = await page.evaluate(
    async (url) => [...new Uint8Array(await (await fetch(url)).arrayBuffer())],
    address,
  );
  return Uint8Array.from(bytes);
}

async function press(ui: ChatUi, button: Locator) {
  await ui.press(button);
  // Zero matches means the sheet has left the accessibility tree, whichever of its buttons was
  // pressed, so later steps act on the chat.
  await expect(sheet(ui.page)).toHaveCount(0);
}

const hosts = [
  { host: 'imgur', button: imgurButton, path: '/3/upload' },
  { host: 'the file host', button: fileHostButton, path: '/user/api.php' },
];

for (const { host, button, path } of hosts) {
  test(`a picked picture is previewed, uploaded to ${host}, and its address posted in the chat`, async ({
    ui,
    page,
  }) => {
    await ui.open();
    const logged: string[] = [];
    // Listens before the upload begins, since console messages are not replayed to a late
    // listener.
    page.on('console', (message) => {
      if (message.type() === 'debug') logged.push(message.text());
    });
    await pick(ui, { name: 'cat.png', mimeType: 'image/png', buffer: png });
    await expect(
      sheet(page).getByText(`You are about to upload cat.png and share the link in ${ui.channel}`),
    ).toBeVisible();
    const preview = sheet(page).getByRole('img', { name: 'cat.png' });
    await expect(preview).toBeVisible();
    // The natural width is 4 only if the browser decoded the picked 4 × 4 picture; a broken image
    // would still be an element but report 0.
    expect(await preview.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(4);
    await expect(imgurButton(page)).toBeVisible();
    await expect(fileHostButton(page)).toBeVisible();
    // The second piece of the path keeps the two snapshots apart: `/3/upload` gives `3` and
    // `/user/api.php` gives `user`.
    await ui.snapshot(`upload-sheet-${path.split('/')[1]}`);

    const answered = page.waitForResponse((r) => new URL(r.url()).pathname === path);
    await press(ui, button(page));
    const body = await (await answered).text();
    const address = await postedAddress(ui);
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\/[a-f0-9]{12}\.png$/);
    // The host has the very bytes that were picked.
    expect(Buffer.from(await fetchedByPage(page, address))).toEqual(png);
    await expect(ui.message(address)).toBeVisible();
    // Polled because the console event reaches the test on its own schedule. The entry must equal
    // the whole answer body behind `Upload: `, not just contain the address.
    await expect.poll(() => logged).toContain(`Upload: ${body}`);
  });
}

test('a text file gets no preview and only the second host', async ({ ui, page }) => {
  await ui.open();
  await pick(ui, { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('some notes') });
  await expect(fileHostButton(page)).toBeVisible();
  // The file host's button was awaited first, so the sheet has drawn its buttons and this absence
  // means something.
  await expect(imgurButton(page)).toHaveCount(0);
  await expect(sheet(page).getByRole('img')).toHaveCount(0);

  await press(ui, fileHostButton(page));
  const address = await postedAddress(ui);
  expect(address).toMatch(/\/uploads\/[a-f0-9]{12}\.txt$/);
  expect(Buffer.from(await fetchedByPage(page, address)).toString()).toBe('some notes');
});

test('cancel closes the sheet without uploading', async ({ ui, page }) => {
  await ui.open();
  const uploads: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST') uploads.push(r.url());
  });
  await pick(ui, { name: 'cat.png', mimeType: 'image/png', buffer: png });
  await press(ui, sheet(page).getByRole('button', { name: 'Cancel' }));
  // A message sent now is the first thing the reader says: nothing was uploaded or posted.
  await ui.send('still here');
  expect(await postedAddress(ui)).toBe('still here');
  // Read after the chat message has gone round, which gives a stray POST time to show up in the
  // list.
  expect(uploads).toEqual([]);
});

/**
 * The two cases with status 200 show that a success status is not enough: the body must also be a
 * single address. Posted as it stands, the last body would carry a second PRIVMSG line for another
 * channel.
 */
const failures = [
  { what: 'imgur answers 500', button: imgurButton, path: '/3/upload', mode: 'status500' },
  // Every time: the browser sends a request again once when a kept-alive connection drops.
  {
    what: 'imgur drops the connection',
    button: imgurButton,
    path: '/3/upload',
    mode: 'reset',
    times: undefined,
  },
  {
    what: 'the file host answers 412',
    button: fileHostButton,
    path: '/user/api.php',
    mode: { status: 412, body: 'No files given.', contentType: 'text/plain' },
  },
  {
    what: 'the file host answers 200 with a chat command instead of an address',
    button: fileHostButton,
    path: '/user/api.php',
    mode: { status: 200, body: '/ban someone', contentType: 'text/plain' },
  },
  {
    what: 'the file host answers 200 with an address and a second line',
    button: fileHostButton,
    path: '/user/api.php',
    mode: {
      status: 200,
      body: 'http://127.0.0.1/x.png\r\nPRIVMSG #elsewhere :hi',
      contentType: 'text/plain',
    },
  },
] as const;

for (const failure of failures) {
  const { what, button, path, mode } = failure;
  test(`nothing is posted when ${what}`, async ({ ui, page, sim }) => {
    await ui.open();
    // Asks for the key, not the value: the dropped connection carries `times: undefined`, which
    // `failure.times ?? 1` would turn into 1, letting the browser's repeated request succeed.
    const times = 'times' in failure ? failure.times : 1;
    sim.failEndpoint(path, typeof mode === 'string' ? mode : { ...mode }, times);
    try {
      await pick(ui, { name: 'cat.png', mimeType: 'image/png', buffer: png });
      const tried = page.waitForEvent('requestfinished', (r) => new URL(r.url()).pathname === path);
      // An answer with an error status still counts as a finished request; only the dropped
      // connection ends in `requestfailed`. Both waits start before the press, and whichever
      // settles first shows the upload was tried.
      const failed = page.waitForEvent('requestfailed', (r) => new URL(r.url()).pathname === path);
      await press(ui, button(page));
      await Promise.race([tried, failed]);
      await uploadsDone(page);
      await ui.send('after the upload');
      expect(await postedAddress(ui)).toBe('after the upload');
      // The filter names no channel, so a line smuggled to `#elsewhere` would count too. One match
      // means the message sent just above is the only one this reader posted.
      expect(
        ui.sim.received.filter((e) => e.login === ui.login && e.line.startsWith('PRIVMSG')),
      ).toHaveLength(1);
    } finally {
      // The failure without a count does not run out by itself and would carry over into the
      // worker's next test.
      sim.clearFailures();
    }
  });
}

test('while an upload runs, an indicator shows it is under way', async ({ ui, page, sim }) => {
  await ui.open();
  // Sent from the test process straight to the simulator's real address, not through the page and
  // its routes.
  const knobs = (body: object) =>
    fetch(`${sim.httpUrl}/_sim/uploads`, { method: 'POST', body: JSON.stringify(body) });
  // Over loopback an upload could end before the indicator is looked for; the 1.5 seconds leave
  // time for the check and the snapshot.
  await knobs({ delayMs: 1500 });
  try {
    await pick(ui, { name: 'cat.png', mimeType: 'image/png', buffer: png });
    await press(ui, fileHostButton(page));
    await expect(page.getByRole('progressbar', { name: 'Uploading' })).toBeVisible();
    await ui.snapshot('uploading');
    const address = await postedAddress(ui);
    await expect(ui.message(address)).toBeVisible();
    await uploadsDone(page);
  } finally {
    await knobs({ delayMs: 0 });
  }
});
