import type { Locator, Page, TestInfo } from '@playwright/test';
import { startAppWith } from './support/boxes.ts';
import { expect, test, type ChatUi } from './support/chat.ts';

const hasTouch = (testInfo: TestInfo) => Boolean(testInfo.project.use.hasTouch);
const accountsPage = (page: Page) => page.getByRole('region', { name: 'Accounts' });
const loginPage = (page: Page) => page.getByRole('region', { name: 'Login with Twitch' });
const row = (page: Page, name: string) =>
  accountsPage(page).getByRole('button', { name, exact: true });

let counter = 0;
/** A login no other test of this worker uses. */
const freshLogin = (testInfo: TestInfo, stem: string) =>
  `${stem}${testInfo.parallelIndex}x${++counter}`;

/** The menu's accounts button, as a reader reaches it. */
async function openAccounts(ui: ChatUi): Promise<Locator> {
  const menu = ui.page.getByRole('dialog', { name: 'Menu' });
  // A page that closed itself leaves the menu open under it.
  if (!(await menu.isVisible()))
    await ui.press(ui.page.getByRole('button', { name: 'Open the menu' }));
  await expect(menu).toBeVisible();
  await expect.poll(() => menu.evaluate((element) => element.getAnimations().length)).toBe(0);
  await ui.press(menu.getByRole('button', { name: 'Add or switch between your accounts' }));
  await expect(accountsPage(ui.page)).toBeVisible();
  return accountsPage(ui.page);
}

/** Holds the plus button for the long press (a finger on a touch screen, else the mouse). */
async function holdAddButton(page: Page, testInfo: TestInfo, until: Locator): Promise<void> {
  const button = page.getByRole('button', { name: 'Add an account', exact: true });
  const box = (await button.boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  if (hasTouch(testInfo)) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await expect(until).toBeVisible();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  } else {
    await page.mouse.move(point.x, point.y);
    await page.mouse.down();
    await expect(until).toBeVisible();
    await page.mouse.up();
  }
}

/** The bytes of the "Accounts" box file as text (its texts are plain UTF-8 inside). */
async function accountsFile(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const file = await (await root.getFileHandle('accounts.vbox')).getFile();
    return new TextDecoder('latin1').decode(await file.arrayBuffer());
  });
}

/** Closes the accounts page (if open) and the menu drawer under it, back to the chat. */
async function backToChat(ui: ChatUi): Promise<void> {
  const page = ui.page;
  if ((await accountsPage(page).count()) > 0)
    await ui.press(accountsPage(page).getByRole('button', { name: 'Back' }));
  await expect(accountsPage(page)).toHaveCount(0);
  const menu = page.getByRole('dialog', { name: 'Menu' });
  if (await menu.isVisible()) await page.keyboard.press('Escape');
  await expect(menu).toBeHidden();
}

/** The token the authorize page put into the address it sent the window back to. */
function tokenOfGrant(location: string | undefined): string {
  return new URLSearchParams(new URL(location ?? '').hash.slice(1)).get('access_token') ?? '';
}

test('logging in through the login window lists the account and chats as it', async ({
  ui,
  page,
  sim,
}, testInfo) => {
  // Every debug log line is echoed to the console.
  const logged: string[] = [];
  page.on('console', (message) => logged.push(message.text()));
  await ui.open({ anonymous: true });
  await expect(ui.page.getByPlaceholder(/^Message /)).toHaveCount(0);
  const login = freshLogin(testInfo, 'viewer');
  sim.setAuthorize({ login, refuse: false });

  await openAccounts(ui);
  const opened = page.waitForEvent('popup');
  await ui.press(page.getByRole('button', { name: 'Add an account', exact: true }));
  const popup = await opened;
  await expect(loginPage(page)).toBeVisible();
  const closed = popup.waitForEvent('close');
  const granted = popup.waitForResponse((r) => r.url().includes('/oauth2/authorize/grant'));
  await popup.getByRole('button', { name: 'Authorize' }).click();
  const token = tokenOfGrant((await granted).headers()['location']);
  expect(token).not.toBe('');
  await closed;
  // The login page closed itself; the accounts page lists the new account with its picture.
  await expect(loginPage(page)).toHaveCount(0);
  await expect(row(page, login)).toBeVisible();
  await expect(row(page, login).locator('img')).toHaveJSProperty('complete', true);
  expect(
    await row(page, login)
      .locator('img')
      .evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBeGreaterThan(0);
  await ui.snapshot('accounts-page');

  // The client logged in as the account: back home, the input row is there and chat works.
  await backToChat(ui);
  ui.login = login;
  await expect(ui.field()).toBeVisible({ timeout: 15_000 });
  await ui.send('hello after login');
  await expect(ui.message(`${login}: hello after login`)).toBeVisible();

  // The token is in no address of ours, not in the page and not in the log.
  expect(page.url()).not.toContain(token);
  expect(logged.some((line) => line.includes('wow url: '))).toBe(true);
  expect(logged.filter((line) => line.includes(token))).toEqual([]);
  expect(await page.content()).not.toContain(token);

  // Kept: after a reload the app is still logged in as it.
  await page.reload();
  await expect(ui.field()).toBeVisible({ timeout: 15_000 });
});

test('an account added by its token uses the client id the token was issued to', async ({
  ui,
  page,
  sim,
}, testInfo) => {
  await ui.open({ anonymous: true });
  const login = freshLogin(testInfo, 'tokenuser');
  const issued = sim.issueToken({ login, clientId: 'othertwitchapplication00000000' });

  await openAccounts(ui);
  const sheet = page.getByRole('dialog', { name: 'Add an account by token' });
  await holdAddButton(page, testInfo, sheet);
  await ui.snapshot('token-sheet');
  // A long press is no tap: no login window and no login page.
  await expect(loginPage(page)).toHaveCount(0);
  const field = sheet.getByLabel('Token');
  await expect(field).toHaveAttribute('type', 'password');
  await field.fill(issued.token);
  expect(await page.content()).not.toContain(issued.token);
  await ui.press(sheet.getByRole('button', { name: 'Add account' }));
  await expect(sheet).toHaveCount(0);

  await expect(row(page, login)).toBeVisible();
  expect(await accountsFile(page)).toContain('othertwitchapplication00000000');
  await backToChat(ui);
  ui.login = login;
  await expect(ui.field()).toBeVisible({ timeout: 15_000 });
});

test('switching to "Anonymous User" reads anonymously, and back to the account after its check', async ({
  ui,
  page,
}) => {
  await ui.open();
  const login = ui.login;
  await openAccounts(ui);
  const rows = accountsPage(page).getByRole('listitem');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toHaveText('Anonymous User');
  // The anonymous account has no delete button; the stored one has.
  await expect(rows.nth(0).getByRole('button', { name: /^Delete/ })).toHaveCount(0);
  await expect(rows.nth(1).getByRole('button', { name: `Delete ${login}` })).toBeVisible();

  await ui.press(row(page, 'Anonymous User'));
  await expect(accountsPage(page)).toHaveCount(0);
  await expect(ui.field()).toHaveCount(0, { timeout: 15_000 });

  await openAccounts(ui);
  // The search compares logins: the anonymous account is found by its own login only.
  const search = accountsPage(page).getByPlaceholder('Search accounts');
  await search.fill('JUSTINFAN');
  await expect(accountsPage(page).getByRole('listitem')).toHaveText(['Anonymous User']);
  await search.fill(login.toUpperCase());
  await expect(accountsPage(page).getByRole('listitem')).toHaveText([login]);
  await ui.press(row(page, login));
  await expect(accountsPage(page)).toHaveCount(0);
  await expect(ui.field()).toBeVisible({ timeout: 15_000 });
});

test('deleting the active account reads anonymously and stays deleted after a reload', async ({
  ui,
  page,
}) => {
  await ui.open();
  const login = ui.login;
  await openAccounts(ui);
  await ui.press(accountsPage(page).getByRole('button', { name: `Delete ${login}` }));
  await expect(row(page, login)).toHaveCount(0);
  await expect(accountsPage(page).getByRole('listitem')).toHaveText(['Anonymous User']);
  await backToChat(ui);
  await expect(ui.field()).toHaveCount(0, { timeout: 15_000 });

  await page.reload();
  await expect(ui.log()).toBeVisible();
  await openAccounts(ui);
  await expect(accountsPage(page).getByRole('listitem')).toHaveText(['Anonymous User']);
});

test('a refused token shows the expired notice, keeps the page, and "Re-login" opens the login', async ({
  ui,
  page,
  sim,
}) => {
  await ui.open();
  const login = ui.login;
  sim.failEndpoint(
    '/oauth2/validate',
    { status: 401, body: '{"status":401,"message":"invalid access token"}' },
    1,
  );
  await openAccounts(ui);
  await ui.press(row(page, login));
  const notice = accountsPage(page).getByText(
    'Your login has expired! Please login again to refresh it.',
  );
  await expect(notice).toBeVisible();
  await expect(accountsPage(page)).toBeVisible();

  const opened = page.waitForEvent('popup');
  await ui.press(accountsPage(page).getByRole('button', { name: 'Re-login' }));
  const popup = await opened;
  await expect(loginPage(page)).toBeVisible();
  await expect(popup.getByRole('button', { name: 'Authorize' })).toBeVisible();
  // Back leaves the login: its window closes, nothing is stored.
  const closed = popup.waitForEvent('close');
  await ui.press(loginPage(page).getByRole('button', { name: 'Back' }));
  await closed;
  await expect(loginPage(page)).toHaveCount(0);
  await expect(accountsPage(page).getByRole('listitem')).toHaveCount(2);
});

test('an answer with another state is ignored, and the login still finishes with its own', async ({
  ui,
  page,
  sim,
}, testInfo) => {
  await ui.open({ anonymous: true });
  const login = freshLogin(testInfo, 'rightful');
  sim.setAuthorize({ login, refuse: false });
  const forged = sim.issueToken({
    login: freshLogin(testInfo, 'forged'),
    clientId: 'vorlanesimulatorclient00000000',
  });

  await openAccounts(ui);
  const opened = page.waitForEvent('popup');
  await ui.press(page.getByRole('button', { name: 'Add an account', exact: true }));
  const popup = await opened;
  await expect(popup.getByRole('button', { name: 'Authorize' })).toBeVisible();

  // Someone sends the login window to our page with a token of theirs and a state of their own.
  const origin = new URL(page.url()).origin;
  await popup.goto(`${origin}/oauth#access_token=${forged.token}&state=0123&token_type=bearer`);
  await expect(popup.getByRole('status')).toHaveText('Logging in…');
  // The page wiped the fragment from its address at once.
  expect(popup.url()).toBe(`${origin}/oauth`);
  await expect(popup.getByRole('status')).toHaveText(/did not take this login/, {
    timeout: 10_000,
  });
  await expect(accountsPage(page).getByRole('listitem')).toHaveText(['Anonymous User']);
  await expect(loginPage(page)).toBeVisible();

  // The reader goes back to Twitch's page and authorizes: that answer carries the right state.
  await popup.goBack();
  await popup.goBack();
  const closed = popup.waitForEvent('close');
  await popup.getByRole('button', { name: 'Authorize' }).click();
  await closed;
  await expect(accountsPage(page).getByRole('listitem')).toHaveText(['Anonymous User', login]);
});

test('a refused login stores nothing; with the window blocked the login runs in the tab', async ({
  ui,
  page,
  sim,
}, testInfo) => {
  await ui.open({ anonymous: true });
  sim.setAuthorize({ refuse: true });
  await openAccounts(ui);
  const opened = page.waitForEvent('popup');
  await ui.press(page.getByRole('button', { name: 'Add an account', exact: true }));
  const popup = await opened;
  await expect(popup.getByRole('status')).toHaveText(
    'The login was not completed. You can close this window.',
  );
  await popup.close();
  await page.goBack();
  await expect(loginPage(page)).toHaveCount(0);
  await expect(accountsPage(page).getByRole('listitem')).toHaveText(['Anonymous User']);

  // A browser that blocks the window: this tab goes to Twitch and comes back logged in.
  const login = freshLogin(testInfo, 'sametab');
  sim.setAuthorize({ login, refuse: false });
  await page.evaluate(() => {
    window.open = () => null;
  });
  await ui.press(page.getByRole('button', { name: 'Add an account', exact: true }));
  await page.getByRole('button', { name: 'Authorize' }).click();
  ui.login = login;
  await expect(ui.field()).toBeVisible({ timeout: 15_000 });
  expect(new URL(page.url()).hash).toBe('');
  await openAccounts(ui);
  await expect(accountsPage(page).getByRole('listitem')).toHaveText(['Anonymous User', login]);
});

test('a stored token Twitch refuses: the home notice, whose "Re-login" logs in again; the tutorial opens the accounts page', async ({
  ui,
  page,
  sim,
}, testInfo) => {
  const login = freshLogin(testInfo, 'lapsed');
  const issued = sim.issueToken({ login });
  await startAppWith(page, {
    account: { login, userId: issued.userId, clientId: issued.clientId, token: 'refusedtoken' },
  });
  const notice = page.getByText('Your login has expired! Please login again to refresh it.');
  await expect(notice).toBeVisible({ timeout: 10_000 });

  sim.setAuthorize({ login, refuse: false });
  const opened = page.waitForEvent('popup');
  await ui.press(page.getByRole('button', { name: 'Re-login' }));
  const popup = await opened;
  const closed = popup.waitForEvent('close');
  await popup.getByRole('button', { name: 'Authorize' }).click();
  await closed;
  await expect(loginPage(page)).toHaveCount(0);

  // The same user again: the stored record was brought up to date, not doubled.
  const tutorial = page.getByRole('region', { name: 'Getting started' });
  await ui.press(tutorial.getByRole('button', { name: 'Add an account', exact: true }));
  await expect(accountsPage(page).getByRole('listitem')).toHaveText(['Anonymous User', login]);
});
