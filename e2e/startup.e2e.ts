import { expect, test, type BrowserContext, type Page } from '@playwright/test';

/**
 * The built app talks to the real services by default; tests stay on loopback, so every other
 * request is refused (the app logs those failures and goes on).
 */
async function stayOnLoopback(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => url.hostname !== '127.0.0.1' && url.hostname !== 'localhost',
    (route) => route.abort('blockedbyclient'),
  );
}

const shellHeading = (page: Page) => page.getByRole('heading', { name: 'Vorlane', exact: true });
const elsewhereNotice = (page: Page) => page.getByText('Vorlane is open in another tab');
const useHereButton = (page: Page) => page.getByRole('button', { name: 'Use Vorlane here' });

test('the progress indicator gives way to the shell in the stored theme', async ({
  page,
  context,
}) => {
  await stayOnLoopback(context);
  // Hold the store's file worker back, so the start is caught before the boxes are open.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await context.route('**/assets/opfsWorker-*.js', async (route) => {
    await held;
    await route.continue();
  });
  const logged: string[] = [];
  page.on('console', (message) => logged.push(message.text()));

  await page.goto('/');
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
  await expect(shellHeading(page)).toHaveCount(0);

  release();
  await expect(shellHeading(page)).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expect(page.getByText(/Version \d+\.\d+\.\d+/)).toBeVisible();
  await expect(page.getByText('No channels open')).toBeVisible();

  // The theme's colours are on the page, and the browser's bars follow them.
  const themed = await page.evaluate(() => ({
    background: getComputedStyle(document.documentElement).getPropertyValue('--vl-background'),
    themeColor: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
  }));
  expect(themed.background.trim()).not.toBe('');
  expect(themed.themeColor).toBeTruthy();
  // No permission was granted here, so the wake lock may be refused: the start went on anyway.
  expect(logged.some((line) => line.startsWith('Uncaught') || line.startsWith('Start-up'))).toBe(
    false,
  );
});

test('a second tab is told Vorlane is open in another tab, and can take it over', async ({
  context,
}) => {
  await stayOnLoopback(context);
  const first = await context.newPage();
  await first.goto('/');
  await expect(shellHeading(first)).toBeVisible();

  const second = await context.newPage();
  await second.goto('/');
  await expect(elsewhereNotice(second)).toBeVisible();
  await expect(shellHeading(second)).toHaveCount(0);

  await useHereButton(second).click();
  await expect(shellHeading(second)).toBeVisible();
  await expect(elsewhereNotice(first)).toBeVisible();
  await expect(shellHeading(first)).toHaveCount(0);

  // And back to the first tab.
  await useHereButton(first).click();
  await expect(shellHeading(first)).toBeVisible();
  await expect(elsewhereNotice(second)).toBeVisible();
});
