/*
 * Checks that a tooltip and a copy notice compute to the same font family as the message field,
 * which serves as the reference. Both are raised by mouse or by touch, depending on the project's
 * settings.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/chat.ts';

const fontOf = (element: Locator) => element.evaluate((e) => getComputedStyle(e).fontFamily);

/** Shows a control's tooltip: a hover with a mouse, a long press on a touch screen. */
async function showTooltip(page: Page, target: Locator, hasTouch: boolean): Promise<void> {
  if (!hasTouch) {
    await target.hover();
    await expect(page.getByRole('tooltip')).toBeVisible();
    return;
  }
  const box = (await target.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // The finger stays down until the tooltip is visible, so the wait itself sets the length of the
  // press.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await expect(page.getByRole('tooltip')).toBeVisible();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('tooltips and notices, drawn outside the home screen, are in the app font', async ({
  ui,
  page,
}, testInfo) => {
  await ui.open();
  const appFont = await fontOf(ui.field());
  // Pins the reference: the equalities below would also hold if everything had fallen back to one
  // default font.
  expect(appFont).toContain('system-ui');

  await showTooltip(
    page,
    page.getByRole('button', { name: 'Add/join a channel' }),
    Boolean(testInfo.project.use.hasTouch),
  );
  expect(await fontOf(page.getByRole('tooltip'))).toBe(appFont);

  ui.say('some words to copy', { login: 'alice' });
  const row = ui.message('some words to copy');
  if (testInfo.project.use.hasTouch) {
    // Two taps at one spot stand in for the double click.
    await row.tap({ position: { x: 200, y: 8 } });
    await row.tap({ position: { x: 200, y: 8 } });
  } else {
    await row.dblclick({ position: { x: 300, y: 8 } });
  }
  const notice = page.getByRole('status').filter({ hasText: 'Message copied' });
  await expect(notice).toBeVisible();
  expect(await fontOf(notice.getByText('Message copied to clipboard!'))).toBe(appFont);
  // Browsers give buttons their own font unless styles override it, so the text's result doesn't
  // cover this one.
  expect(await fontOf(notice.getByRole('button', { name: 'Paste' }))).toBe(appFont);
});
