/*
 * Drives the chat's emote picker in a browser: its tabs, its search, what choosing a cell does to
 * the message field, the tooltip, the size of the drawn grid and a reload of the lists. The
 * locators nest, with the tabs and the tab panel inside the dialog and an emote as a button inside
 * that panel. A lookup therefore speaks for a list only while that list's tab is selected. The
 * tests open the chat first, then the picker, then press a tab if they need another list than the
 * channel's.
 */
import type { Page } from '@playwright/test';
import { expect, test, type ChatUi } from './support/chat.ts';

const picker = (page: Page) => page.getByRole('dialog', { name: 'Emotes' });
const tab = (page: Page, name: string) => picker(page).getByRole('tab', { name, exact: true });
/**
 * Locators are resolved anew at each use, so this one expression follows the panel as tabs change.
 */
const panel = (page: Page) => picker(page).getByRole('tabpanel');
/**
 * Without `exact`, a name matches as a substring in any letter case: "Kappa" would also find
 * "KappaHD", and an assertion meant for one element would fail on two.
 */
const emote = (page: Page, name: string) => panel(page).getByRole('button', { name, exact: true });

async function openPicker(ui: ChatUi) {
  await ui.press(ui.page.getByRole('button', { name: 'Emote picker' }));
  await expect(picker(ui.page)).toBeVisible();
}

/** Shows a tab and waits until its grid is drawn. */
async function showTab(ui: ChatUi, name: string) {
  await ui.press(tab(ui.page, name));
  // What the grid holds is left to the assertions or presses that follow the call.
  await expect(tab(ui.page, name)).toHaveAttribute('aria-selected', 'true');
}

test('the picker shows the channel, account, global and emoji lists, grouped by source', async ({
  ui,
  page,
}) => {
  await ui.open();
  await openPicker(ui);
  // Given an array, `toHaveText` checks the number of tabs and their order along with the texts.
  await expect(picker(page).getByRole('tab')).toHaveText(['Channel', 'Twitch', 'Global', 'Emojis']);

  // The channel's own emotes, under a header per source in the order they were loaded.
  await expect(panel(page).getByRole('heading')).toHaveText(['FFZ', 'BTTV', '7TV']);
  await expect(emote(page, 'OMEGALUL')).toBeVisible();
  await ui.snapshot('picker-channel');

  await showTab(ui, 'Twitch');
  await expect(emote(page, 'Kappa')).toBeVisible();
  // A count of 0 would also hold for a panel that is still empty, so the wait for "Kappa" has to
  // come first.
  await expect(panel(page).getByRole('heading')).toHaveCount(0);

  await showTab(ui, 'Global');
  await expect(panel(page).getByRole('heading').first()).toBeVisible();
  await expect(emote(page, 'CatBag')).toBeVisible();

  await showTab(ui, 'Emojis');
  // The catalogue's order: the keycaps come first.
  await expect(emote(page, 'hash')).toBeVisible();
  await ui.snapshot('picker-emojis');
});

test('a search filters every tab at once; headers stay over empty groups', async ({ ui, page }) => {
  await ui.open();
  await openPicker(ui);
  await picker(page).getByRole('searchbox', { name: 'Search emotes' }).fill('kap');

  // The channel has no "kap" emote: its groups keep their headers over empty grids.
  await expect(panel(page).getByRole('heading')).toHaveText(['FFZ', 'BTTV', '7TV']);
  await expect(panel(page).getByRole('button')).toHaveCount(0);

  await showTab(ui, 'Twitch');
  await expect(emote(page, 'Kappa')).toBeVisible();
  await expect(emote(page, 'KappaHD')).toBeVisible();
  // "Keepo" in lower case is "keepo", which has no "kap"; "KappaHD" gives "kappahd", which has.
  await expect(emote(page, 'Keepo')).toHaveCount(0);
  // Every cell shown matches, in any letter case.
  const names = await panel(page)
    .getByRole('img')
    .evaluateAll((images) => images.map((image) => image.getAttribute('alt') ?? ''));
  // The loop below would pass on an empty list without checking anything. An image without `alt`
  // counts as '' and fails there.
  expect(names.length).toBeGreaterThan(0);
  for (const name of names) expect(name.toLowerCase()).toContain('kap');

  await showTab(ui, 'Global');
  await expect(panel(page).getByRole('heading').first()).toBeVisible();
  await expect(panel(page).getByRole('button')).toHaveCount(0);

  await showTab(ui, 'Emojis');
  await expect(panel(page).getByRole('button')).toHaveCount(0);
  await ui.snapshot('picker-search');
});

test('choosing an emote puts its name in place of the last word; an emoji puts its character', async ({
  ui,
  page,
}) => {
  await ui.open();
  await ui.field().fill('hello Kap');
  await openPicker(ui);
  await showTab(ui, 'Twitch');
  await ui.press(emote(page, 'Kappa'));
  await expect(picker(page)).toHaveCount(0);
  // "Kap" is the last word, so it is replaced whole, and a space follows the name.
  await expect(ui.field()).toHaveValue('hello Kappa ');
  await expect(ui.field()).toBeFocused();

  await openPicker(ui);
  await picker(page).getByRole('searchbox', { name: 'Search emotes' }).fill('grinning');
  await showTab(ui, 'Emojis');
  await ui.press(emote(page, 'grinning'));
  await expect(picker(page)).toHaveCount(0);
  // The text already ended in a space, so there was no word to replace: "Kappa" stays and the
  // emoji goes after it.
  await expect(ui.field()).toHaveValue('hello Kappa \u{1F600} ');

  await ui.press(ui.sendButton());
  const line = await ui.received((l) => l.startsWith(`PRIVMSG ${ui.channel} :`));
  // The space that the picker left at the end of the field is not in the line sent.
  expect(line).toBe(`PRIVMSG ${ui.channel} :hello Kappa \u{1F600}`);
});

test('a tooltip names the emote and its source', async ({ ui, page }, testInfo) => {
  test.skip(Boolean(testInfo.project.use.hasTouch), 'hovering needs a mouse');
  await ui.open();
  await openPicker(ui);
  await emote(page, 'OMEGALUL').hover();
  await expect(page.getByRole('tooltip')).toContainText('OMEGALUL');
  await expect(page.getByRole('tooltip')).toContainText('FFZ');
});

test('the whole emoji list opens as a grid of a screenful of cells', async ({ ui, page }) => {
  await ui.open();
  await openPicker(ui);
  await showTab(ui, 'Emojis');
  await expect(emote(page, 'hash')).toBeVisible();
  // `count()` reads once without waiting, hence the wait for a cell just before.
  const cells = await panel(page).getByRole('button').count();
  // About 1,900 emoji: only the rows near the viewport are drawn.
  expect(cells).toBeGreaterThan(10);
  expect(cells).toBeLessThan(400);
  // Cells are square and at most 48 px wide.
  const box = (await emote(page, 'hash').boundingBox())!;
  expect(box.width).toBeLessThanOrEqual(48);
  expect(Math.abs(box.width - box.height)).toBeLessThan(1);
});

test('refresh reloads the lists and keeps showing them', async ({ ui, page }) => {
  await ui.open();
  await openPicker(ui);
  await showTab(ui, 'Twitch');
  await expect(emote(page, 'Kappa')).toBeVisible();
  const reloads: string[] = [];
  // Listening starts after the first load and before the press, so the paths recorded are those of
  // the reload.
  page.on('request', (request) => reloads.push(new URL(request.url()).pathname));
  await ui.press(picker(page).getByRole('button', { name: 'Refresh emotes' }));
  await expect.poll(() => reloads.some((path) => path.startsWith('/v3/users/twitch/'))).toBe(true);
  // The global lists come first, then the channel's, in that order.
  const order = ['/emoji/emoji.json', '/v1/set/global', '/v1/room/id/'].map((prefix) =>
    reloads.findIndex((path) => path.startsWith(prefix)),
  );
  // `findIndex` gives -1 for a path that was not requested. The order check alone would let that
  // through, as [-1, 2, 5] is already ascending.
  expect(order.every((index) => index >= 0)).toBe(true);
  // `sort` works in place, so a copy is sorted; otherwise the array would be compared with itself.
  // The comparator makes it numeric: as text, 10 would come before 9.
  expect([...order].sort((a, b) => a - b)).toEqual(order);
  await expect(picker(page).getByRole('button', { name: 'Refresh emotes' })).not.toHaveAttribute(
    'aria-busy',
    'true',
  );
  // The account's emotes are still offered after the reload.
  await expect(emote(page, 'Kappa')).toBeVisible();
});
