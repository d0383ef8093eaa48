/**
 * A driver for the settings page and the list pages it opens: opening them from the home
 * screen's menu, reading what the page lists, and sheets that have gone.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, type ChatUi } from './chat.ts';

export const settingsPage = (page: Page) => page.getByRole('region', { name: 'Settings' });

/**
 * Opens the settings page through the menu drawer's button (the drawer stays open below the
 * page, so coming back finds it open).
 */
export async function openSettings(ui: ChatUi): Promise<Locator> {
  const { page } = ui;
  const drawer = page.getByRole('dialog', { name: 'Menu' });
  if (!(await drawer.isVisible()))
    await ui.press(page.getByRole('button', { name: 'Open the menu' }));
  await expect(drawer).toBeVisible();
  await expect.poll(() => drawer.evaluate((element) => element.getAnimations().length)).toBe(0);
  await ui.press(drawer.getByRole('button', { name: 'Opens the settings page', exact: true }));
  const settings = settingsPage(page);
  await expect(settings.getByRole('heading', { name: 'Settings', level: 1 })).toBeVisible();
  return settings;
}

/** The groups the settings page shows: each category with its entries' titles, in order. */
export async function shownGroups(settings: Locator): Promise<[string, string[]][]> {
  const categories = await settings.getByRole('heading', { level: 2 }).allInnerTexts();
  const groups: [string, string[]][] = [];
  for (const category of categories) {
    const region = settings.getByRole('region', { name: category, exact: true });
    groups.push([category, await region.locator('.vl-tile-title').allInnerTexts()]);
  }
  return groups;
}

/** The titles of the rows a list page shows, in order. */
export function rowTitles(list: Locator): Promise<string[]> {
  return list.getByRole('listitem').locator('.vl-tile-title').allInnerTexts();
}

/** A closed sheet takes its history entry off with a back; a reload waits for that to land. */
export async function sheetEntryGone(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () => (history.state as { vorlaneSheet?: string } | null)?.vorlaneSheet ?? null,
      ),
    )
    .toBeNull();
}

/** Closes the first-run sheet a start with nothing stored shows (Escape closes any sheet). */
export async function closeSetupSheet(page: Page): Promise<void> {
  const sheet = page.getByRole('dialog', { name: 'Setup' });
  await expect(sheet).toBeVisible({ timeout: 15_000 });
  // A key pressed while the sheet is still sliding in can come before it listens: press again.
  await expect(async () => {
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0, { timeout: 1000 });
  }).toPass({ timeout: 15_000 });
}
