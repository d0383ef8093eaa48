import type { Page } from '@playwright/test';
import type { Simulator } from '../sim/index.ts';
import { expect, test, type ChatUi } from './support/chat.ts';

interface PlayerLoad {
  channel: string;
  parent: string;
  keys: string[];
  count: number;
}

/** Every load of the stand-in player for a channel, as the simulator saw them. */
async function playerLoads(sim: Simulator, channel: string): Promise<PlayerLoad[]> {
  const answer = await fetch(
    `${sim.httpUrl}/_sim/player-loads?channel=${encodeURIComponent(channel)}`,
  );
  return (await answer.json()) as PlayerLoad[];
}

/**
 * The build opens the real player; here its address is answered by the simulator's stand-in
 * page (same path and query), so the layouts can be driven without Twitch.
 */
async function standInPlayer(page: Page, sim: Simulator): Promise<void> {
  await page.route('https://player.twitch.tv/**', async (route) => {
    const url = new URL(route.request().url());
    const answer = await fetch(`${sim.httpUrl}/player${url.pathname}${url.search}`);
    await route.fulfill({
      status: answer.status,
      contentType: answer.headers.get('content-type') ?? 'text/html',
      body: await answer.text(),
    });
  });
}

/** Presses the start drawer's play button, opening the drawer first when it is closed. */
async function pressPlay(ui: ChatUi): Promise<void> {
  const drawer = ui.page.getByRole('dialog', { name: 'Menu' });
  if (!(await drawer.isVisible())) {
    await ui.press(ui.page.getByRole('button', { name: 'Open the menu' }));
    await expect(drawer).toBeVisible();
    await expect.poll(() => drawer.evaluate((e) => e.getAnimations().length)).toBe(0);
  }
  await ui.press(drawer.getByRole('button', { name: "Open current channel's stream" }));
}

const box = async (page: Page, selector: string) => {
  const found = await page.locator(selector).boundingBox();
  if (!found) throw new Error(`${selector} is not shown`);
  return found;
};

test('one player moves through the three layouts without loading again', async ({
  ui,
  page,
  sim,
}) => {
  await standInPlayer(page, sim);
  await page.setViewportSize({ width: 390, height: 844 });
  await ui.open();
  const login = ui.channel.slice(1);
  await pressPlay(ui);

  const player = page.frameLocator('iframe[title^="Stream of"]');
  await expect(player.locator('h1')).toHaveText(login);
  await expect(player.locator('[data-parent]')).toHaveText('127.0.0.1');
  await page.locator('iframe').evaluate((frame) => {
    (window as { firstPlayer?: Element }).firstPlayer = frame;
  });
  const loads = await playerLoads(sim, login);
  expect(loads).toMatchObject([
    { parent: '127.0.0.1', keys: ['channel', 'enableExtensions', 'muted', 'parent'], count: 1 },
  ]);

  // Upright: the video across the top in 16:9, the chat below it.
  const tall = await box(page, 'iframe');
  expect(tall).toMatchObject({ x: 0, y: 0, width: 390 });
  expect(tall.height).toBeCloseTo((390 * 9) / 16, 0);
  const log = ui.log();
  await expect(log).toBeVisible();
  expect((await log.boundingBox())!.y).toBeGreaterThanOrEqual(tall.height - 1);
  await ui.snapshot('player-tall');

  // Sideways: the video fills the screen, with its two buttons.
  await page.setViewportSize({ width: 844, height: 390 });
  await expect(page.getByRole('button', { name: 'Leave fullscreen' })).toBeVisible();
  expect(await box(page, 'iframe')).toMatchObject({ x: 0, y: 0, width: 844, height: 390 });
  await ui.press(page.getByRole('button', { name: 'Show chat' }));
  await expect(log).toBeInViewport();
  expect((await log.boundingBox())!.x).toBeGreaterThanOrEqual(844 - 320);
  await ui.snapshot('player-fullscreen');

  // Leaving fullscreen: the video on the left, the chat in a 340-wide column on the right.
  await ui.press(page.getByRole('button', { name: 'Leave fullscreen' }));
  await expect(page.getByRole('button', { name: 'Fullscreen', exact: true })).toBeVisible();
  expect(await box(page, 'iframe')).toMatchObject({ x: 0, width: 844 - 340 });
  expect((await log.boundingBox())!).toMatchObject({ x: 844 - 340, width: 340 });
  await ui.snapshot('player-side');

  // Back to fullscreen, and upright again.
  await ui.press(page.getByRole('button', { name: 'Fullscreen', exact: true }));
  await expect(page.getByRole('button', { name: 'Leave fullscreen' })).toBeVisible();
  await page.setViewportSize({ width: 390, height: 844 });
  await expect(page.getByRole('button', { name: 'Leave fullscreen' })).toBeHidden();

  // The same element all along, and its page was loaded once.
  expect(
    await page
      .locator('iframe')
      .evaluate((frame) => (window as { firstPlayer?: Element }).firstPlayer === frame),
  ).toBe(true);
  await expect(player.locator('[data-load]')).toHaveText('1');
  expect(await playerLoads(sim, login)).toHaveLength(1);
  // The chat was not rebuilt either: what it showed is still there.
  ui.say('still here');
  await expect(ui.message('still here')).toBeVisible();
});

test('the player opened again after side by side starts side by side', async ({
  ui,
  page,
  sim,
}) => {
  await standInPlayer(page, sim);
  await page.setViewportSize({ width: 1280, height: 720 });
  await ui.open();
  await pressPlay(ui);
  await ui.press(page.getByRole('button', { name: 'Leave fullscreen' }));
  await expect(page.getByRole('button', { name: 'Fullscreen', exact: true })).toBeVisible();

  // The drawer's play button (in the chat column) closes the player; the next opening keeps
  // the side layout.
  await pressPlay(ui);
  await expect(page.locator('iframe')).toHaveCount(0);
  await pressPlay(ui);
  await expect(page.getByRole('button', { name: 'Fullscreen', exact: true })).toBeVisible();
  expect((await ui.log().boundingBox())!).toMatchObject({ x: 1280 - 340, width: 340 });
});
