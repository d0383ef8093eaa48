import type { Locator, Page } from '@playwright/test';
import { expect, test, type ChatUi } from './support/chat.ts';

/** The text of a PRIVMSG the reader sent to the channel, without the repeat marker. */
const sentText = (ui: ChatUi, line: string) =>
  line.startsWith(`PRIVMSG ${ui.channel} :`)
    ? line.slice(`PRIVMSG ${ui.channel} :`.length).replace(/ \u{E0000}$/u, '')
    : undefined;

/** Holds a finger or the mouse button down on a control until `whileHeld` is done. */
async function hold(
  page: Page,
  target: Locator,
  hasTouch: boolean,
  whileHeld: () => Promise<void>,
) {
  const box = (await target.boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  if (!hasTouch) {
    await page.mouse.move(point.x, point.y);
    await page.mouse.down();
    await whileHeld();
    await page.mouse.up();
    return;
  }
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await whileHeld();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('a sent message goes out on the transmitter and comes back through the receiver', async ({
  ui,
}) => {
  await ui.open();
  await ui.send('  hello from the reader  ');
  const line = await ui.received((l) => sentText(ui, l) !== undefined);
  expect(sentText(ui, line)).toBe('hello from the reader');
  await expect(ui.field()).toHaveValue('');
  // The simulator relays it to the reader's other socket, the receiving one.
  await expect(ui.message(`${ui.login}: hello from the reader`)).toBeVisible();
  await ui.snapshot('sent');
});

test('commands are suggested and expanded with their arguments when sent', async ({
  ui,
  page,
}, testInfo) => {
  await ui.open({
    commands: [
      { trigger: '!so', command: 'Go follow {1} ({1}): {2+}' },
      { trigger: '!hype', command: 'HYPE {1+}' },
    ],
  });
  await ui.field().fill('!s');
  const commands = page.getByRole('group', { name: 'Commands' });
  const so = commands.getByRole('button', { name: '!so' });
  await expect(so).toBeVisible();
  await expect(commands.getByRole('button', { name: '!hype' })).toHaveCount(0);
  if (!testInfo.project.use.hasTouch) {
    await so.hover();
    await expect(page.getByRole('tooltip')).toContainText('Go follow {1} ({1}): {2+}');
  }
  await ui.snapshot('command-suggestion');
  await ui.press(so);
  await expect(ui.field()).toHaveValue('!so ');
  await expect(ui.field()).toBeFocused();

  await ui.field().pressSequentially('alice she paints birds');
  await expect(commands).toHaveCount(0);
  await ui.press(ui.sendButton());
  const line = await ui.received((l) => sentText(ui, l) !== undefined);
  expect(sentText(ui, line)).toBe('Go follow alice (alice): she paints birds');
});

test('user names and emotes are suggested and put in place of the last word', async ({
  ui,
  page,
}) => {
  await ui.open();
  ui.say('hi there', { login: 'bobby' });
  await expect(ui.message('bobby: hi there')).toBeVisible();

  const users = page.getByRole('group', { name: 'User names' });
  await ui.field().fill('hi bo');
  await ui.press(users.getByRole('button', { name: 'bobby' }));
  await expect(ui.field()).toHaveValue('hi bobby ');

  // "@" at the start of the text suggests and keeps the "@"; later in the text it does not.
  await ui.field().fill('hi @bo');
  await expect(users).toHaveCount(0);
  await ui.field().fill('@bo');
  await ui.press(users.getByRole('button', { name: 'bobby' }));
  await expect(ui.field()).toHaveValue('@bobby ');

  const emotes = page.getByRole('group', { name: 'Emotes' });
  await ui.field().fill('so Kapp');
  const kappa = emotes.getByRole('button', { name: 'Kappa', exact: true });
  await expect(kappa).toBeVisible();
  await ui.snapshot('emote-suggestions');
  await ui.press(kappa);
  await expect(ui.field()).toHaveValue('so Kappa ');
  // One letter is too little to suggest anything.
  await ui.field().fill('so K');
  await expect(emotes).toHaveCount(0);
});

test('the field is one line while empty, grows with its lines, and keys send as the device does', async ({
  ui,
}, testInfo) => {
  await ui.open();
  const field = ui.field();
  const oneLine = (await field.boundingBox())!.height;

  await field.pressSequentially('first');
  if (testInfo.project.use.hasTouch) {
    // A touch keyboard's return adds a line break once there is text.
    await field.press('Enter');
  } else {
    // A physical keyboard sends with Enter and breaks the line with Shift+Enter.
    await field.press('Shift+Enter');
  }
  await field.pressSequentially('second');
  await expect(field).toHaveValue('first\nsecond');
  expect((await field.boundingBox())!.height).toBeGreaterThan(oneLine);

  if (testInfo.project.use.hasTouch) await ui.press(ui.sendButton());
  else await field.press('Enter');
  // The first line the reader sends is the whole text: the line break went out as a space.
  const line = await ui.received((l) => sentText(ui, l) !== undefined);
  expect(sentText(ui, line)).toBe('first second');
  await expect(field).toHaveValue('');
  expect((await field.boundingBox())!.height).toBe(oneLine);

  // The field takes at most 498 characters.
  await field.fill('x'.repeat(600));
  await expect(field).toHaveValue('x'.repeat(498));
});

test('holding Send sends the text again every 2 s, and once more with clearing on release', async ({
  ui,
  page,
}, testInfo) => {
  await ui.open();
  await ui.field().fill('again and again');
  const sent = () =>
    ui.sim.received.filter((e) => e.login === ui.login && sentText(ui, e.line) !== undefined);

  await hold(page, ui.sendButton(), Boolean(testInfo.project.use.hasTouch), async () => {
    // The first repeat, 2 s after the press; the text stays in the field.
    await ui.received((l) => sentText(ui, l) === 'again and again');
    await expect(ui.field()).toHaveValue('again and again');
  });
  // The release sends once more, and clears the field.
  await expect.poll(() => sent().length).toBe(2);
  await expect(ui.field()).toHaveValue('');
  expect(sent().map((e) => sentText(ui, e.line))).toEqual(['again and again', 'again and again']);
});

test('an anonymous reader has no input row', async ({ ui, page }) => {
  await ui.open({ anonymous: true });
  ui.say('can you read this', { login: 'alice' });
  await expect(ui.message('can you read this')).toBeVisible();
  await expect(page.getByRole('textbox')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Send' })).toHaveCount(0);
});
