import type { Page, TestInfo } from '@playwright/test';
import { encodePng } from '../sim/png.ts';
import { expect, freshChannel, test, type ChatUi } from './support/chat.ts';
import {
  accountRow,
  accountsPage,
  authorizeInPopup,
  backHome,
  fromMenu,
  holdAddButton,
  loginPage,
  openAccounts,
  TraceRecorder,
} from './support/security.ts';
import { openSettings } from './support/settingsPages.ts';

let counter = 0;
const freshLogin = (testInfo: TestInfo, stem: string) =>
  `${stem}${testInfo.parallelIndex}x${++counter}`;

const addButton = (page: Page) => page.getByRole('button', { name: 'Add an account', exact: true });
const png = encodePng(4, 4, new Uint8Array(4 * 4 * 4).fill(30));

/** Back on the home screen as `login`: the message box names the account. */
async function chattingAs(ui: ChatUi, login: string): Promise<void> {
  ui.login = login;
  await expect(ui.field()).toBeVisible({ timeout: 15_000 });
}

test('a whole session leaves no token in a log line, report, address, page, field or storage', async ({
  ui,
  page,
  sim,
  context,
}, testInfo) => {
  test.setTimeout(180_000);
  const traces = new TraceRecorder(context, page);
  const scan = async (label: string) => {
    await traces.scanPages(label, new URL(page.url()).origin);
    await ui.snapshot(`session-${label.replaceAll(' ', '-')}`);
  };
  await ui.open({ anonymous: true, channels: [freshChannel(testInfo, 'session')] });
  await scan('anonymous');

  // 1. Log in through the login window; the simulator issues the token.
  const first = freshLogin(testInfo, 'first');
  sim.setAuthorize({ login: first, refuse: false });
  await openAccounts(ui);
  const firstToken = await authorizeInPopup(page, () => ui.press(addButton(page)));
  expect(firstToken).not.toBe('');
  await expect(loginPage(page)).toHaveCount(0);
  await expect(accountRow(page, first)).toBeVisible();
  await scan('after login');

  // 2. A second account by its token (the field holds it while it is typed, masked).
  const second = sim.issueToken({ login: freshLogin(testInfo, 'second') });
  const sheet = page.getByRole('dialog', { name: 'Add an account by token' });
  await holdAddButton(page, testInfo, sheet);
  const field = sheet.getByLabel('Token');
  await expect(field).toHaveAttribute('type', 'password');
  await field.fill(second.token);
  expect(await page.content()).not.toContain(second.token);
  // The scan finds a token where one is: the field it is typed into (a scan apart from the rest).
  const control = new TraceRecorder(context, page);
  await control.scanPages('typing', new URL(page.url()).origin);
  expect(control.leaksOf([second.token]).map((leak) => leak.where)).toEqual(['field typing /']);
  await ui.press(sheet.getByRole('button', { name: 'Add account' }));
  await expect(sheet).toHaveCount(0);
  await expect(accountRow(page, second.login)).toBeVisible();
  await scan('token added');

  // 3. Switch to the first account and chat as it.
  await ui.press(accountRow(page, first));
  await expect(accountsPage(page)).toHaveCount(0);
  await backHome(ui, accountsPage(page));
  await chattingAs(ui, first);
  await ui.send('hello from the first account');
  await ui.received((line) => line.endsWith(':hello from the first account'));
  ui.say(`@${first} hi back`);
  await expect(ui.message(`@${first} hi back`)).toBeVisible();

  // 4. Whispers: open one, send one, receive one.
  await fromMenu(ui, 'Open whispers');
  const whispers = page.getByRole('region', { name: 'Whispers' });
  await expect(whispers).toBeVisible();
  await ui.press(page.getByRole('button', { name: 'Add/Join a whisper' }));
  const partners = page.getByPlaceholder('Whisper names to join');
  await partners.fill('pal');
  await partners.press('Enter');
  await expect
    .poll(async () => (await whispers.getByRole('tabpanel', { name: 'pal' }).boundingBox())?.x)
    .toBe(0);
  await page.getByPlaceholder(`Message pal as ${first}`).fill('a secret word');
  await ui.press(
    page.getByRole('region', { name: 'Chat of pal' }).getByRole('button', { name: 'Send' }),
  );
  await ui.received((line) => line.endsWith(':/w pal a secret word'));
  sim.whisper('pal', first, 'got it');
  await expect(whispers.locator('.vl-msg').filter({ hasText: 'pal: got it' })).toBeVisible();
  await scan('whispers');
  await backHome(ui, whispers);

  // 5. Settings: a switch turned, then back.
  const settings = await openSettings(ui);
  const timestamps = settings.getByRole('switch', { name: 'Show timestamp', exact: true });
  const was = await timestamps.isChecked();
  await ui.press(timestamps);
  await expect(timestamps).toBeChecked({ checked: !was });
  await scan('settings');
  await backHome(ui, settings);

  // 6. The emote picker (the account's own emotes are fetched with its token), then an upload.
  await ui.press(page.getByRole('button', { name: 'Emote picker' }));
  const picker = page.getByRole('dialog', { name: 'Emotes' });
  await expect(picker).toBeVisible();
  await ui.press(picker.getByRole('tab', { name: 'Twitch', exact: true }));
  await expect(picker.getByRole('button', { name: 'Kappa', exact: true })).toBeVisible();
  await scan('emote picker');
  await page.keyboard.press('Escape');
  await expect(picker).toHaveCount(0);
  const chooser = page.waitForEvent('filechooser');
  await ui.press(page.getByRole('button', { name: 'Upload an image' }));
  await (await chooser).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: png });
  const upload = page.getByRole('dialog', { name: 'Upload a file' });
  await ui.press(upload.getByRole('button', { name: 'imgur' }));
  const posted = await ui.received((line) => line.includes('/uploads/'));
  await expect(ui.message(posted.slice(posted.indexOf(':') + 1))).toBeVisible();
  await scan('uploaded');

  // 7. Twitch refuses the second account's token: its notice, and a login again.
  const refuseOnce = async () => {
    sim.failEndpoint(
      '/oauth2/validate',
      { status: 401, body: '{"status":401,"message":"invalid access token"}' },
      1,
    );
    await ui.press(accountRow(page, second.login));
    await expect(
      accountsPage(page).getByText('Your login has expired! Please login again to refresh it.'),
    ).toBeVisible();
  };
  await openAccounts(ui);
  await refuseOnce();
  await scan('refused');
  // A first try fails at the user lookup: the failure is reported (to the debug log, as this
  // build has no crash-report address), with the token nowhere in it.
  sim.setAuthorize({ login: second.login, refuse: false });
  sim.failEndpoint('/helix/users', 'status500', 1);
  const failedToken = await authorizeInPopup(page, () =>
    ui.press(accountsPage(page).getByRole('button', { name: 'Re-login' })),
  );
  expect(failedToken).not.toBe('');
  await expect.poll(() => traces.traces.some((t) => t.text.startsWith('Login: '))).toBe(true);
  await expect(loginPage(page)).toHaveCount(0);
  await scan('failed login');
  await refuseOnce();
  const renewed = await authorizeInPopup(page, () =>
    ui.press(accountsPage(page).getByRole('button', { name: 'Re-login' })),
  );
  expect(renewed).not.toBe(second.token);
  await expect(loginPage(page)).toHaveCount(0);
  await backHome(ui, accountsPage(page));
  await chattingAs(ui, second.login);
  await ui.send('back again');
  await ui.received((line) => line.endsWith(':back again'));
  await scan('relogin');
  await page.reload();
  await chattingAs(ui, second.login);
  await scan('reloaded');

  // Every trace was looked through: none holds any token the simulator issued.
  const tokens = sim.issuedTokens();
  expect(tokens).toEqual(expect.arrayContaining([firstToken, second.token, renewed]));
  expect(traces.leaksOf(tokens)).toEqual([]);
  // The traces are real: the debug log was heard, requests and pages seen, and the three login
  // windows came back to the address with the token, which the `/oauth` page then wiped.
  expect(traces.count('console')).toBeGreaterThan(20);
  expect(traces.count('request')).toBeGreaterThan(20);
  expect(traces.count('storage')).toBeGreaterThan(0);
  expect(traces.redirects.filter((a) => a.includes(firstToken))).not.toEqual([]);
  expect(traces.redirects.filter((a) => a.includes(renewed))).not.toEqual([]);
  const origin = new URL(page.url()).origin;
  expect(
    traces.traces.filter((t) => t.where === 'navigation' && t.text === `${origin}/oauth`).length,
  ).toBeGreaterThanOrEqual(3);
  expect(traces.leaksOf([firstToken.slice(0, 12)])).toEqual([]);
});
