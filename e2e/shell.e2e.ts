/*
 * Smoke test with Playwright's plain fixtures: no simulator and no seeded boxes, just the first
 * page.
 */
import { expect, test } from '@playwright/test';

test('the built app starts and shows its shell', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Vorlane', exact: true })).toBeVisible();
  await expect(page.getByText(/Version \d+\.\d+\.\d+/)).toBeVisible();
});
