/*
 * Checks where the "Message copied" notice stands: over the input row of a channel, over that of a
 * whisper, and over the search form while a keyboard covers the bottom of the screen. `copyRow`
 * brings the notice up, and `expectAbove` compares its box with that of the row the test passes
 * in. Two of the tests go on to press "Paste" and read the field. The menu drawer must have
 * stopped moving before a button in it is pressed.
 */
import type { Locator, Page, TestInfo } from '@playwright/test';
import { expect, test, type ChatUi } from './support/chat.ts';

const notice = (page: Page) => page.getByRole('status').filter({ hasText: 'Message copied' });

/** Copies a row the way this device does: two taps, or a double click. */
async function copyRow(row: Locator, testInfo: TestInfo): Promise<void> {
  // `tap` throws in a context without touch, so the project's setting picks the gesture. Positions
  // count from the row's top left corner: 8 px down stays near the top of a row of any height.
  if (testInfo.project.use.hasTouch) {
    await row.tap({ position: { x: 200, y: 8 } });
    await row.tap({ position: { x: 200, y: 8 } });
  } else {
    await row.dblclick({ position: { x: 300, y: 8 } });
  }
}

/** The notice ends above the top of the input box: nothing of the input row is under it. */
async function expectAbove(page: Page, input: Locator): Promise<void> {
  // `boundingBox` gives null for an element that is not visible, so this wait comes before the
  // boxes are read.
  await expect(notice(page)).toBeVisible();
  await expect
    .poll(async () => {
      // Both boxes are read again in each round, as either may still move. Touching is allowed: a
      // notice at y 500 and 40 high passes for a row at 540 and fails for one at 539.
      const shown = (await notice(page).boundingBox())!;
      const row = (await input.boundingBox())!;
      return shown.y + shown.height <= row.y;
    })
    .toBe(true);
}

/** The reader's open whisper with a partner who wrote first. */
async function whisperFrom(ui: ChatUi, partner: string, text: string): Promise<Locator> {
  const { page, sim } = ui;
  // The whisper is held back until the reader has two logged-in connections; those of other logins
  // or not yet authenticated do not count.
  await expect
    .poll(() => sim.connections().filter((c) => c.login === ui.login && c.authenticated).length, {
      timeout: 15_000,
    })
    .toBeGreaterThanOrEqual(2);
  await ui.press(page.getByRole('button', { name: 'Open the menu' }));
  const drawer = page.getByRole('dialog', { name: 'Menu' });
  await expect.poll(() => drawer.evaluate((element) => element.getAnimations().length)).toBe(0);
  await ui.press(drawer.getByRole('button', { name: 'Open whispers', exact: true }));
  const whispers = page.getByRole('region', { name: 'Whispers' });
  await expect(whispers).toBeVisible();
  sim.whisper(partner, ui.login, text);
  await ui.press(whispers.getByRole('tab', { name: partner }));
  // The partner's page has arrived when its left edge is at 0. While the panel has no box, `?.x`
  // gives undefined, and the poll goes on.
  await expect
    .poll(async () => (await whispers.getByRole('tabpanel', { name: partner }).boundingBox())?.x)
    .toBe(0);
  const row = page
    .getByRole('log', { name: `Messages in ${partner}` })
    .locator('.vl-msg')
    .filter({ hasText: text });
  await expect(row).toBeVisible();
  return row;
}

test('the copy notice stands above the input row and its suggestions, and its "Paste" works', async ({
  ui,
  page,
}, testInfo) => {
  await ui.open();
  ui.say('copy these words please', { login: 'alice' });
  const row = ui.message('copy these words please');
  await expect(row).toBeVisible();
  const input = page.getByRole('region', { name: `Chat of ${ui.channel}` }).locator('.vl-input');

  await copyRow(row, testInfo);
  await expectAbove(page, input);
  await ui.snapshot('notice-above-input');

  // Suggestions make the input box taller; the notice moves up with it.
  const before = (await notice(page).boundingBox())!.y;
  await ui.field().fill('@ali');
  await expect(input.getByRole('button', { name: 'alice', exact: true })).toBeVisible();
  await expectAbove(page, input);
  // y grows downwards, so a smaller value means higher up.
  expect((await notice(page).boundingBox())!.y).toBeLessThan(before);

  await ui.field().fill('quote:');
  await ui.press(page.getByRole('button', { name: 'Paste' }));
  // "quote:" does not end in a space, so one is put before the pasted text; in the empty whisper
  // field of the next test none is added.
  await expect(ui.field()).toHaveValue('quote: copy these words please');
  await expect(notice(page)).toHaveCount(0);
});

test('a copy in the whispers page shows its notice over the page, above its input row', async ({
  ui,
  page,
}, testInfo) => {
  await ui.open();
  const row = await whisperFrom(ui, 'alice', 'a whisper to copy');
  await copyRow(row, testInfo);
  // The region's name picks the whisper's input row, not the one of the channel that was opened
  // first.
  const input = page.getByRole('region', { name: 'Chat of alice' }).locator('.vl-input');
  await expectAbove(page, input);
  await ui.snapshot('notice-over-whispers');
  await ui.press(notice(page).getByRole('button', { name: 'Paste' }));
  await expect(page.getByPlaceholder(`Message alice as ${ui.login}`)).toHaveValue(
    'a whisper to copy',
  );
});

/**
 * Stands in for an on-screen keyboard `height` px high (there is none here): the visual viewport
 * loses that much at the bottom and says so, as it does when a phone's keyboard opens.
 */
async function raiseKeyboard(page: Page, height: number): Promise<void> {
  await page.evaluate((keyboard) => {
    const viewport = window.visualViewport!;
    // The getter is taken from the prototype because the property defined below hides it. Reading
    // `viewport.height` inside the new getter would call itself without end.
    const real = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(viewport), 'height')!.get!;
    Object.defineProperty(viewport, 'height', {
      configurable: true,
      // Worked out at each read: a viewport 800 px high with a keyboard of 300 reports 500. A
      // second call replaces the first keyboard and does not add to it, since `real` still gives
      // the full height.
      get: () => (real.call(viewport) as number) - keyboard,
    });
    // Redefining a property fires no event, so listeners have to be told.
    viewport.dispatchEvent(new Event('resize'));
  }, height);
}

test('with the keyboard up, the search page and its notices stay above it', async ({
  ui,
  page,
}, testInfo) => {
  await ui.open();
  ui.say('find these words', { login: 'alice' });
  await expect(ui.message('find these words')).toBeVisible();
  await ui.press(page.getByRole('button', { name: 'Open the menu' }));
  const drawer = page.getByRole('dialog', { name: 'Menu' });
  await expect.poll(() => drawer.evaluate((element) => element.getAnimations().length)).toBe(0);
  await ui.press(drawer.getByRole('button', { name: 'Search in the current channel' }));
  const search = page.getByRole('search');
  await expect(search).toBeVisible();

  const keyboardTop = page.viewportSize()!.height - 300;
  await raiseKeyboard(page, 300);
  await expect
    .poll(async () => {
      const form = (await search.boundingBox())!;
      return form.y + form.height <= keyboardTop;
    })
    .toBe(true);

  // The same message is also in the channel's log, so the lookup is limited to the search page.
  const row = page
    .getByRole('region', { name: 'Search in channel' })
    .locator('.vl-msg')
    .filter({ hasText: 'find these words' });
  await copyRow(row, testInfo);
  // The form already ends at or above the keyboard's top, so a notice above the form is clear of
  // the keyboard too.
  await expectAbove(page, search);
  await ui.snapshot('search-keyboard');
});
