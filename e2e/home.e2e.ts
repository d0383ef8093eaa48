import type { Locator, Page, TestInfo } from '@playwright/test';
import { startAppWith } from './support/boxes.ts';
import { expect, test, type ChatUi } from './support/chat.ts';

const hasTouch = (testInfo: TestInfo) => Boolean(testInfo.project.use.hasTouch);

const tabNames = (page: Page) => page.getByRole('tab').allInnerTexts();
const menuDrawer = (page: Page) => page.getByRole('dialog', { name: 'Menu' });
const mentionsDrawer = (page: Page) => page.getByRole('dialog', { name: 'Mentions' });

/** Joins names through the bar's join button and its sheet. */
async function join(ui: ChatUi, text: string): Promise<void> {
  await ui.press(ui.page.getByRole('button', { name: 'Add/join a channel' }));
  const field = ui.page.getByPlaceholder('Channel names to join');
  await field.fill(text);
  await field.press('Enter');
  await expect(ui.page.getByRole('dialog', { name: 'Join channels' })).toHaveCount(0);
}

/** Waits until a drawer has slid all the way in (a tap on a moving button may miss it). */
async function atRest(drawer: Locator): Promise<void> {
  await expect(drawer).toBeVisible();
  await expect.poll(() => drawer.evaluate((element) => element.getAnimations().length)).toBe(0);
}

/** A finger's horizontal drag at height `y`, from `from` to `to`, in ten moves. */
async function swipe(page: Page, from: number, to: number, y: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  for (let step = 1; step <= 10; step++) {
    const x = Math.round(from + ((to - from) * step) / 10);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    // A frame apart, as a finger's moves come: sent all at once, a busy page now and then
    // scrolled nothing at all (the view stayed on the first page).
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A finger that slides across the middle of an element from right to left. */
async function swipeAcross(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  const y = Math.round(box.y + box.height / 2);
  await swipe(page, Math.round(box.x + box.width * 0.8), Math.round(box.x + box.width * 0.2), y);
}

/** A closed sheet takes its history entry off with a back; a reload waits for that to land. */
async function sheetEntryGone(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () => (history.state as { vorlaneSheet?: string } | null)?.vorlaneSheet ?? null,
      ),
    )
    .toBeNull();
}

/** A finger that starts at an edge of the screen and slides towards the middle. */
async function swipeFromEdge(page: Page, side: 'left' | 'right'): Promise<void> {
  const { width, height } = page.viewportSize()!;
  const from = side === 'left' ? 4 : width - 4;
  const to = side === 'left' ? 260 : width - 260;
  await swipe(page, from, to, Math.round(height / 2));
}

test('joined channels get tabs in order, come back after a reload, and close only when confirmed', async ({
  ui,
  page,
}, testInfo) => {
  await startAppWith(page, {});
  // No channel: the tutorial, and a frosted bar with its three buttons.
  await expect(page.getByRole('heading', { name: 'Getting started' })).toBeVisible();
  for (const name of ['Open the menu', 'Add/join a channel', 'Open the mentions'])
    await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
  await expect(page.getByRole('tab')).toHaveCount(0);

  await join(ui, 'foo bar,#baz');
  await expect.poll(() => tabNames(page)).toEqual(['foo', 'bar', 'baz']);
  await expect(page.getByRole('heading', { name: 'Getting started' })).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'foo' })).toHaveAttribute('aria-selected', 'true');
  // Joining a name again, with capitals and "#", adds nothing.
  await join(ui, '#FOO qux');
  await expect.poll(() => tabNames(page)).toEqual(['foo', 'bar', 'baz', 'qux']);

  await page.reload();
  await expect
    .poll(() => tabNames(page), { timeout: 10_000 })
    .toEqual(['foo', 'bar', 'baz', 'qux']);

  // "Abort" keeps the channel.
  await ui.press(page.getByRole('button', { name: 'Close #bar' }));
  const sheet = page.getByRole('dialog', { name: 'Close #bar' });
  await expect(sheet.getByText('Are you sure that you want to close channel #bar?')).toBeVisible();
  await ui.press(sheet.getByRole('button', { name: 'Abort' }));
  await expect(sheet).toHaveCount(0);
  expect(await tabNames(page)).toEqual(['foo', 'bar', 'baz', 'qux']);

  // A swipe to the next page selects its tab (on a touch screen).
  if (hasTouch(testInfo)) {
    await swipeAcross(page, ui.log('#foo'));
    await expect(page.getByRole('tab', { name: 'bar' })).toHaveAttribute('aria-selected', 'true');
    await expect(ui.log('#bar')).toBeInViewport();
  }

  // Selecting a tab shows its page; leaving a channel before it keeps that tab selected.
  await ui.press(page.getByRole('tab', { name: 'baz' }));
  await expect(ui.log('#baz')).toBeInViewport();
  await ui.press(page.getByRole('button', { name: 'Close #bar' }));
  await ui.press(sheet.getByRole('button', { name: 'Leave channel' }));
  await expect.poll(() => tabNames(page)).toEqual(['foo', 'baz', 'qux']);
  await expect(page.getByRole('tab', { name: 'baz' })).toHaveAttribute('aria-selected', 'true');
  await expect(ui.log('#baz')).toBeInViewport();

  await sheetEntryGone(page);
  await page.reload();
  await expect.poll(() => tabNames(page), { timeout: 10_000 }).toEqual(['foo', 'baz', 'qux']);
});

test('the tutorial offers its quick actions, and the menu has only the page buttons without a channel', async ({
  ui,
  page,
}) => {
  await startAppWith(page, {});
  const tutorial = page.getByRole('region', { name: 'Getting started' });
  await expect(tutorial).toBeVisible();

  await ui.press(tutorial.getByRole('button', { name: 'Open mentions', exact: true }));
  await atRest(mentionsDrawer(page));
  await page.keyboard.press('Escape');
  await expect(mentionsDrawer(page)).toBeHidden();

  await ui.press(page.getByRole('button', { name: 'Open the menu' }));
  const drawer = menuDrawer(page);
  await atRest(drawer);
  await expect(drawer.getByRole('button')).toHaveText(['', '', '']);
  for (const name of [
    'Open whispers',
    'Add or switch between your accounts',
    'Opens the settings page',
  ])
    await expect(drawer.getByRole('button', { name, exact: true })).toBeVisible();
  await page.goBack();
  await expect(drawer).toBeHidden();

  await expect(tutorial.getByRole('button', { name: 'Add an account', exact: true })).toBeVisible();
  await ui.press(tutorial.getByRole('button', { name: 'Join #vorlane', exact: true }));
  await expect.poll(() => tabNames(page)).toEqual(['vorlane']);
  await expect(tutorial).toHaveCount(0);
  await page.reload();
  await expect.poll(() => tabNames(page), { timeout: 10_000 }).toEqual(['vorlane']);
});

test('the mentions drawer says when it is empty and lists a mention with its channel', async ({
  ui,
  page,
}) => {
  await ui.open();
  const drawer = mentionsDrawer(page);
  await expect(drawer).toBeHidden();
  await ui.press(page.getByRole('button', { name: 'Open the mentions' }));
  await expect(drawer).toBeVisible();
  await expect(drawer.getByText('Mentions would go here')).toBeVisible();
  await expect(drawer.getByText('...if you had any :(')).toBeVisible();
  // Back closes it, as on a phone.
  await page.goBack();
  await expect(drawer).toBeHidden();

  ui.say(`hey @${ui.login} look`, { login: 'alice' });
  await expect(ui.message('look')).toBeVisible();
  await ui.press(page.getByRole('button', { name: 'Open the mentions' }));
  await atRest(drawer);
  const row = drawer.getByRole('listitem').filter({ hasText: 'look' });
  await expect(row).toBeVisible();
  await expect(row).toContainText(`${ui.channel} `);
  await expect(row).toContainText('alice');
  await expect(drawer.getByText('Mentions would go here')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(drawer).toBeHidden();
});

test('the menu drawer opens by its button (and by a swipe from the edge on a touch screen) with its buttons', async ({
  ui,
  page,
}, testInfo) => {
  await ui.open();
  const drawer = menuDrawer(page);
  await expect(drawer).toBeHidden();
  if (hasTouch(testInfo)) await swipeFromEdge(page, 'left');
  else await ui.press(page.getByRole('button', { name: 'Open the menu' }));
  await atRest(drawer);
  for (const name of [
    "Open current channel's stream",
    'Search in the current channel',
    'Open whispers',
    'Add or switch between your accounts',
    'Opens the settings page',
  ])
    await expect(drawer.getByRole('button', { name, exact: true })).toBeVisible();

  // The search page goes over everything; back closes it, and then the drawer.
  await ui.press(drawer.getByRole('button', { name: 'Search in the current channel' }));
  const search = page.getByRole('region', { name: 'Search in channel' });
  await expect(search).toBeVisible();
  await page.goBack();
  await expect(search).toHaveCount(0);
  await expect(drawer).toBeVisible();

  // The play button opens the player for the channel, and closes it again.
  await ui.press(drawer.getByRole('button', { name: "Open current channel's stream" }));
  const player = page.locator('iframe');
  await expect(player).toHaveAttribute('title', `Stream of ${ui.channel.slice(1)}`);
  // A wide screen shows the video full size, with the chat (and the drawer in it) a button away.
  const showChat = page.getByRole('button', { name: 'Show chat' });
  if (await showChat.isVisible()) await ui.press(showChat);
  await ui.press(drawer.getByRole('button', { name: "Open current channel's stream" }));
  await expect(player).toHaveCount(0);

  await page.goBack();
  await expect(drawer).toBeHidden();

  if (hasTouch(testInfo)) {
    await swipeFromEdge(page, 'right');
    await expect(mentionsDrawer(page)).toBeVisible();
  }
});
