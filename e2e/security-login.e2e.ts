import type { Page, TestInfo } from '@playwright/test';
import { expect, test } from './support/chat.ts';
import { accountsPage, loginPage, openAccounts, tokenOfGrant } from './support/security.ts';

let counter = 0;
const freshLogin = (testInfo: TestInfo, stem: string) =>
  `${stem}${testInfo.parallelIndex}x${++counter}`;

/** Posts messages on the login's channel from a page (a fresh channel object, as another tab would). */
function postOnLoginChannel(page: Page, messages: unknown[]): Promise<void> {
  return page.evaluate((all) => {
    const channel = new BroadcastChannel('vorlane-login');
    for (const message of all) channel.postMessage(message);
    channel.close();
  }, messages);
}

/** The answers the login heard so far: each one it reads writes one "wow url" line. */
const heard = (logged: string[]) => logged.filter((line) => line.startsWith('wow url: ')).length;

test('answers from another origin, or without the login’s exact state, log nobody in', async ({
  ui,
  page,
  sim,
}, testInfo) => {
  test.setTimeout(60_000);
  const logged: string[] = [];
  page.on('console', (message) => logged.push(message.text()));
  await ui.open({ anonymous: true });
  const rightful = freshLogin(testInfo, 'rightful');
  sim.setAuthorize({ login: rightful, refuse: false });
  const forged = sim.issueToken({ login: freshLogin(testInfo, 'intruder') }).token;
  const appOrigin = new URL(page.url()).origin;

  await openAccounts(ui);
  const opened = page.waitForEvent('popup');
  await ui.press(page.getByRole('button', { name: 'Add an account', exact: true }));
  const popup = await opened;
  await expect(popup.getByRole('button', { name: 'Authorize' })).toBeVisible();
  const state = new URL(popup.url()).searchParams.get('state') ?? '';
  expect(state).toMatch(/^[0-9a-f]{32}$/);
  const simOrigin = new URL(popup.url()).origin;
  expect(simOrigin).not.toBe(appOrigin);
  const answer = (base: string, fragment: string) =>
    `${base}#access_token=${forged}&scope=chat%3Aread&${fragment}&token_type=bearer`;
  const ours = `${appOrigin}/oauth`;

  // Twitch's page (another origin) knows the state and speaks to the app every way it can: the
  // login's channel (which never crosses origins) and the window link to the app.
  await popup.evaluate(
    ({ address }) => {
      const channel = new BroadcastChannel('vorlane-login');
      channel.postMessage({ kind: 'returned', address });
      channel.close();
      window.opener?.postMessage({ kind: 'returned', address }, '*');
    },
    { address: answer(ours, `state=${state}`) },
  );
  // A page of our own origin hands over addresses the login must not take.
  const refused = [
    answer(`${simOrigin}/oauth`, `state=${state}`),
    answer('https://elsewhere.example/oauth', `state=${state}`),
    answer(`${appOrigin}.elsewhere.example/oauth`, `state=${state}`),
    answer(`${ours}`, 'scope=x'),
    answer(`${ours}`, 'state='),
    answer(`${ours}`, `state=${state.toUpperCase()}`),
    answer(`${ours}`, `state=${state.slice(0, -1)}`),
    answer(`${ours}`, `state=${state}0`),
    answer(`${ours}`, `state=%20${state}`),
    answer(`${ours}`, `state=${state}&state=0123`),
    `${ours}?state=0123#access_token=${forged}`,
  ];
  await postOnLoginChannel(page, [
    { kind: 'returned', address: 42 },
    { address: answer(ours, `state=${state}`) },
    ...refused.map((address) => ({ kind: 'returned', address })),
  ]);
  await page.evaluate(
    (address) => window.postMessage({ kind: 'returned', address }, '*'),
    answer(ours, `state=${state}`),
  );
  // The login heard exactly the well-formed messages of our origin, and took none of them.
  await expect.poll(() => heard(logged)).toBe(refused.length);
  await expect(loginPage(page)).toBeVisible();
  await expect(accountsPage(page).getByRole('listitem')).toHaveText(['Anonymous User']);

  // The reader authorizes: Twitch's own answer (our origin, the right state) is the one taken.
  const closed = popup.waitForEvent('close');
  const granted = popup.waitForResponse((r) => r.url().includes('/oauth2/authorize/grant'));
  await popup.getByRole('button', { name: 'Authorize' }).click();
  const returned = (await granted).headers()['location'] ?? '';
  await closed;
  await expect(accountsPage(page).getByRole('listitem')).toHaveText(['Anonymous User', rightful]);
  const taken = heard(logged);

  // Replayed: the answer again, and its state with another token, change nothing — neither now
  // nor while a new login is under way (its state is a new one).
  const replayed = returned.replace(tokenOfGrant(returned), forged);
  expect(replayed).not.toBe(returned);
  await postOnLoginChannel(page, [{ kind: 'returned', address: returned }]);
  const second = page.waitForEvent('popup');
  await ui.press(page.getByRole('button', { name: 'Add an account', exact: true }));
  const again = await second;
  await expect(again.getByRole('button', { name: 'Authorize' })).toBeVisible();
  expect(new URL(again.url()).searchParams.get('state')).not.toBe(state);
  await postOnLoginChannel(page, [
    { kind: 'returned', address: replayed },
    { kind: 'returned', address: returned },
  ]);
  await expect.poll(() => heard(logged)).toBe(taken + 2);
  expect(logged.filter((line) => line.includes('Login answer ignored'))).toHaveLength(
    refused.length + 2,
  );
  const left = again.waitForEvent('close');
  await ui.press(loginPage(page).getByRole('button', { name: 'Back' }));
  await left;
  await expect(accountsPage(page).getByRole('listitem')).toHaveText(['Anonymous User', rightful]);
});
