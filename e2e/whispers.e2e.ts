import type { Locator, Page } from '@playwright/test';
import type { Simulator } from '../sim/index.ts';
import { startAppWith } from './support/boxes.ts';
import { expect, test, type ChatUi } from './support/chat.ts';

const whispersPage = (page: Page) => page.getByRole('region', { name: 'Whispers' });
const whisperTabs = (page: Page) =>
  page.getByRole('tablist', { name: 'Open whispers' }).getByRole('tab').allInnerTexts();
const conversation = (page: Page, partner: string) =>
  page.getByRole('log', { name: `Messages in ${partner}` });

/** Opens the whispers page from the start drawer. */
async function openWhispers(ui: ChatUi): Promise<Locator> {
  await ui.press(ui.page.getByRole('button', { name: 'Open the menu' }));
  const drawer = ui.page.getByRole('dialog', { name: 'Menu' });
  await expect(drawer).toBeVisible();
  await expect.poll(() => drawer.evaluate((element) => element.getAnimations().length)).toBe(0);
  await ui.press(drawer.getByRole('button', { name: 'Open whispers', exact: true }));
  const whispers = whispersPage(ui.page);
  await expect(whispers).toBeVisible();
  return whispers;
}

/** Types names into the whisper sheet opened by the page's plus button. */
async function joinWhispers(ui: ChatUi, text: string): Promise<void> {
  await ui.press(ui.page.getByRole('button', { name: 'Add/Join a whisper' }));
  const field = ui.page.getByPlaceholder('Whisper names to join');
  await field.fill(text);
  await field.press('Enter');
  await expect(ui.page.getByRole('dialog', { name: 'Join whispers' })).toHaveCount(0);
}

/** Whispers reach only sockets logged in as the partner: waits for the reader's transmitter. */
async function transmitterReady(sim: Simulator, login: string, sockets: number): Promise<void> {
  await expect
    .poll(() => sim.connections().filter((c) => c.login === login && c.authenticated).length, {
      timeout: 15_000,
    })
    .toBeGreaterThanOrEqual(sockets);
}

test('whispers open from "alice bob", arrive from a new partner, are answered and closed', async ({
  ui,
  page,
  sim,
}) => {
  await ui.open();
  const whispers = await openWhispers(ui);
  await expect.poll(() => whisperTabs(page)).toEqual([]);

  await joinWhispers(ui, 'alice bob');
  await expect.poll(() => whisperTabs(page)).toEqual(['alice', 'bob']);
  // The first one opened is shown.
  const aliceTab = whispers.getByRole('tab', { name: 'alice' });
  await expect(aliceTab).toHaveAttribute('aria-selected', 'true');
  // An open partner is not opened twice, whatever the letter case.
  await joinWhispers(ui, 'Alice');
  await expect.poll(() => whisperTabs(page)).toEqual(['alice', 'bob']);

  // A whisper from someone new adds a tab at the end, while the page is open.
  await transmitterReady(sim, ui.login, 2);
  sim.whisper('carol', ui.login, 'are you there?');
  await expect.poll(() => whisperTabs(page)).toEqual(['alice', 'bob', 'carol']);
  await expect(aliceTab).toHaveAttribute('aria-selected', 'true');
  await ui.press(whispers.getByRole('tab', { name: 'carol' }));
  const carol = conversation(page, 'carol');
  // The page glides in; it is typed on once it is all there.
  await expect
    .poll(async () => (await whispers.getByRole('tabpanel', { name: 'carol' }).boundingBox())?.x)
    .toBe(0);
  await expect(carol.locator('.vl-msg').filter({ hasText: 'carol: are you there?' })).toBeVisible();

  // The answer goes out as a /w command, and its local copy shows in the conversation.
  const field = page.getByPlaceholder(`Message carol as ${ui.login}`);
  await field.fill('yes, here');
  await ui.press(
    page.getByRole('region', { name: 'Chat of carol' }).getByRole('button', { name: 'Send' }),
  );
  expect(await ui.received((line) => line.includes(':/w '))).toBe(
    `PRIVMSG #${ui.login} :/w carol yes, here`,
  );
  await expect(
    carol.locator('.vl-msg').filter({ hasText: `${ui.login}: yes, here` }),
  ).toBeVisible();
  await ui.snapshot('whispers');

  // Closing a tab does not ask (the one dialog is the menu drawer under the page).
  await ui.press(whispers.getByRole('button', { name: 'Close the whispers with bob' }));
  await expect.poll(() => whisperTabs(page)).toEqual(['alice', 'carol']);
  await expect(page.getByRole('dialog')).toHaveAccessibleName('Menu');

  // The conversations outlive the page; the back button closes it.
  await ui.press(whispers.getByRole('button', { name: 'Back' }));
  await expect(whispers).toHaveCount(0);
  await ui.press(page.getByRole('button', { name: 'Open whispers', exact: true }));
  await expect.poll(() => whisperTabs(page)).toEqual(['alice', 'carol']);
});

test('with no channel open, the page still receives whispers and a notification is raised', async ({
  ui,
  page,
  sim,
  context,
}) => {
  await context.grantPermissions(['notifications', 'screen-wake-lock']);
  await page.addInitScript(() => {
    const shown: { title: string; body: string | undefined }[] = [];
    (window as unknown as { shownNotifications: typeof shown }).shownNotifications = shown;
    const Real = window.Notification;
    class Recorded extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        shown.push({ title, body: options?.body });
      }
    }
    Object.defineProperty(window, 'Notification', { value: Recorded });
  });
  const issued = sim.issueToken({ login: `lonely${test.info().parallelIndex}` });
  await startAppWith(page, {
    account: {
      login: issued.login,
      userId: issued.userId,
      clientId: issued.clientId,
      token: issued.token,
    },
    settings: { notificationOnWhisper: true },
  });
  await expect(page.getByRole('region', { name: 'Getting started' })).toBeVisible();
  // No channel, so no connection yet: the page makes the one whispers arrive on, and it logs in
  // as the account once the client has switched to it.
  const whispers = await openWhispers(ui);
  await transmitterReady(sim, issued.login, 1);
  sim.whisper('dave', issued.login, 'knock knock');
  await expect.poll(() => whisperTabs(page)).toEqual(['dave']);
  await expect(whispers.locator('.vl-msg').filter({ hasText: 'dave: knock knock' })).toBeVisible();
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          (window as unknown as { shownNotifications: { title: string; body?: string }[] })
            .shownNotifications,
      ),
    )
    .toEqual([{ title: 'dave', body: 'knock knock' }]);
});
