/*
 * Drives the settings page of the running app in four browser tests: searching it, flipping its
 * switches, choosing theme colours and reading licences, and turning chat history off. Each test
 * starts the app through startAppWith with an empty seed, opens the page with openSettings, and
 * acts through ui.press, which taps or clicks depending on the device. Results are read from what
 * the page shows, from CSS custom properties on the root element, and in the last test from the
 * simulator. Reloads do not seed again, so they show what the app itself stored.
 */
import type { Page } from '@playwright/test';
import { startAppWith } from './support/boxes.ts';
import { expect, test } from './support/chat.ts';
import { openSettings, sheetEntryGone, shownGroups } from './support/settingsPages.ts';

/**
 * Reads the property once, without retrying, so wrap it in expect.poll where the change may still
 * be under way. The name travels as an argument because the callback runs in the browser and
 * cannot see variables of the test. A property that is not set gives an empty string.
 */
const cssProperty = (page: Page, name: string) =>
  page.evaluate(
    (property) => getComputedStyle(document.documentElement).getPropertyValue(property).trim(),
    name,
  );

/**
 * The order of groups and of titles counts, since toEqual compares arrays position by position.
 * The search test also picks the Message group by index 4, so a group inserted before it shifts
 * that reference.
 */
const allGroups: [string, string[]][] = [
  ['Theme', ['Color', 'Brightness', 'High Contrast']],
  ['Setup', ['Setup screen']],
  ['Notifications', ['Notification on whispers', 'Notification on mentions']],
  ['Mentions', ['Configure custom mentions', 'Add a @ in front of user mentions']],
  [
    'Message',
    [
      'Show timestamp',
      'Show images previews',
      'Line separators',
      'Alternate background color',
      'Blocked users',
    ],
  ],
  ['3rd-party services', ['Load chat history from recent-messages']],
  ['Commands', ['Configure custom commands']],
  ['About', ['Show open-source licenses', 'About Vorlane']],
];

test('the settings search looks in category, title and description, ignoring case', async ({
  ui,
  page,
}) => {
  // Even an empty seed stores setupScreen as false, so the setup sheet does not show over the
  // settings; the other settings keep their defaults.
  await startAppWith(page, {});
  const settings = await openSettings(ui);
  expect(await shownGroups(settings)).toEqual(allGroups);
  const search = settings.getByPlaceholder('Search settings');

  // A hit in the category name keeps the whole group, a hit in a row keeps just that row. So
  // "message" gives all five rows of Message, plus the one history row, whose title contains
  // "recent-messages".
  for (const [text, groups] of [
    // Only a description says "Version", and it is never shown.
    ['version', [['About', ['About Vorlane']]]],
    ['THEME', [['Theme', ['Color', 'Brightness', 'High Contrast']]]],
    ['message', [allGroups[4], ['3rd-party services', ['Load chat history from recent-messages']]]],
    ['no such setting', []],
    ['', allGroups],
  ] as [string, [string, string[]][]][]) {
    // fill replaces the previous text, so each case stands alone; the last one clears the field
    // and must bring every group back.
    await search.fill(text);
    await expect.poll(() => shownGroups(settings)).toEqual(groups);
  }
  // With nothing found, the title block, search bar and notices stay.
  await search.fill('no such setting');
  await expect(settings.getByText('Vorlane is currently work-in-progress!')).toBeVisible();
  await expect(settings.getByText('Vorlane is looking for translators!')).toBeVisible();
  await expect(settings.getByRole('button', { name: 'Back' })).toBeVisible();

  // The search lives as long as the page: back, and open again, starts empty.
  await ui.press(settings.getByRole('button', { name: 'Back' }));
  // Wait until the page is gone before opening it again, or the checks below could read the old
  // one.
  await expect(settings).toHaveCount(0);
  const again = await openSettings(ui);
  await expect(again.getByPlaceholder('Search settings')).toHaveValue('');
  expect(await shownGroups(again)).toEqual(allGroups);
});

test('every switch keeps its new value across a reload, the row as well as the switch', async ({
  ui,
  page,
}) => {
  await startAppWith(page, {});
  let settings = await openSettings(ui);
  const titles = [
    'High Contrast',
    'Setup screen',
    'Notification on whispers',
    'Notification on mentions',
    'Add a @ in front of user mentions',
    'Show timestamp',
    'Show images previews',
    'Line separators',
    'Alternate background color',
    'Load chat history from recent-messages',
  ];
  // Holds the starting values, from which the expected values after the reload are worked out.
  const before = new Map<string, boolean>();
  for (const [index, title] of titles.entries()) {
    const control = settings.getByRole('switch', { name: title, exact: true });
    // isChecked answers at once, so it has to be read before the press; the retrying check below
    // then waits for the opposite value.
    const was = await control.isChecked();
    before.set(title, was);
    // Every other one by its title text, the rest by the switch itself.
    if (index % 2 === 0) await ui.press(settings.getByText(title, { exact: true }));
    else await ui.press(control);
    await expect(control).toBeChecked({ checked: !was });
  }
  expect(before.get('Load chat history from recent-messages')).toBe(true);
  // A Map keeps insertion order, and the full list is compared, so this also proves that every
  // other switch started off.
  expect([...before].filter(([, on]) => on).map(([title]) => title)).toEqual([
    'Load chat history from recent-messages',
  ]);
  // High contrast darkens the dark theme's background to black.
  expect(await cssProperty(page, '--vl-background')).toBe('#000000');

  await page.reload();
  // "Setup screen" was switched on: the setup sheet shows at this start, and is then switched off.
  const setup = page.getByRole('dialog', { name: 'Setup' });
  await expect(setup.getByRole('heading', { name: 'Welcome to Vorlane!' })).toBeVisible();
  // The sheet shows the same setting under another title; the loop above turned it from on to off.
  await expect(setup.getByRole('switch', { name: 'Enable chat history' })).not.toBeChecked();
  // Flipped back and closed at once (no closing animation to wait for): the flip is kept though
  // "Setup screen" is turned off right after.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await ui.press(setup.getByRole('switch', { name: 'Enable chat history' }));
  await ui.press(setup.getByRole('button', { name: 'Continue' }));
  await expect(setup).toHaveCount(0);
  await sheetEntryGone(page);

  settings = await openSettings(ui);
  const history = 'Load chat history from recent-messages';
  for (const title of titles) {
    // Two titles break the rule of a single flip. Setup screen went on, then finishing the sheet
    // turned it off; history went from on to off in the loop and back on in the sheet. Any other,
    // such as High Contrast, went from off to on.
    const expected =
      title === 'Setup screen' ? false : title === history ? true : !before.get(title);
    await expect(settings.getByRole('switch', { name: title, exact: true })).toBeChecked({
      checked: expected,
    });
  }
});

test('brightness, the colour sheet, the version line and the licences', async ({ ui, page }) => {
  await startAppWith(page, {});
  const settings = await openSettings(ui);
  // A new installation is dark with cyan.
  expect(await cssProperty(page, '--vl-background')).toBe('#212121');
  expect(await cssProperty(page, '--vl-primary')).toBe('#00bcd4');

  // Matched by the start of the name, so the locator keeps finding the row whatever text follows
  // the title.
  const brightness = settings.getByRole('button', { name: /^Brightness/ });
  await ui.press(brightness);
  await expect.poll(() => cssProperty(page, '--vl-background')).toBe('#f5f5f5');
  await ui.press(brightness);
  await expect.poll(() => cssProperty(page, '--vl-background')).toBe('#212121');

  await ui.press(settings.getByRole('button', { name: /^Color/ }));
  const sheet = page.getByRole('dialog', { name: 'Color' });
  const swatches = sheet.getByRole('button');
  // This check retries until all the swatches are there; evaluateAll below reads only once and
  // would accept a partial list.
  await expect(swatches).toHaveCount(16);
  expect(await swatches.evaluateAll((all) => all.map((b) => b.getAttribute('aria-label')))).toEqual(
    [
      'red',
      'pink',
      'purple',
      'deepPurple',
      'indigo',
      'blue',
      'lightBlue',
      'cyan',
      'teal',
      'green',
      'lightGreen',
      'lime',
      'yellow',
      'amber',
      'orange',
      'deepOrange',
    ],
  );
  await ui.press(sheet.getByRole('button', { name: 'amber', exact: true }));
  await expect(sheet).toHaveCount(0);
  await expect.poll(() => cssProperty(page, '--vl-primary')).toBe('#ffc107');
  await sheetEntryGone(page);

  // Needs three dotted numbers, a plus sign and one more number: 1.2.3+4 matches, 1.2.3 alone does
  // not.
  await expect(settings.getByText(/^Running vorlane \d+\.\d+\.\d+\+\d+$/)).toBeVisible();

  await ui.press(settings.getByRole('button', { name: /^Show open-source licenses/ }));
  const licenses = page.getByRole('region', { name: 'Licenses' });
  const list = licenses.getByRole('list', { name: 'Licenses' });
  // The exact text keeps out packages whose names merely contain "react", such as react-dom.
  const react = list
    .getByRole('listitem')
    .filter({ has: page.getByText('react', { exact: true }) });
  await expect(react).toContainText('MIT');
  await ui.press(react.getByText('react', { exact: true }));
  await expect(react.getByText(/Permission is hereby granted/)).toBeVisible();
  // Back returns to the settings page, and the theme choice survived a reload.
  await page.goBack();
  await expect(licenses).toHaveCount(0);
  await expect(settings).toBeVisible();
  await page.reload();
  await expect.poll(() => cssProperty(page, '--vl-primary')).toBe('#ffc107');
});

test('the chat-history row flips the setting and the client at once; its icon only opens the service page', async ({
  ui,
  page,
}) => {
  await startAppWith(page, {});
  const settings = await openSettings(ui);
  const control = settings.getByRole('switch', { name: 'Load chat history from recent-messages' });
  await expect(control).toBeChecked();

  // The page opens in a new tab (whose request stays on this machine: it is refused).
  const opened = page
    .context()
    .waitForEvent('request', (request) =>
      request.url().startsWith('https://recent-messages.robotty.de'),
    );
  // The wait for the request is already set up before this press; started afterwards, it could
  // miss the event.
  await ui.press(settings.getByRole('button', { name: 'Open the recent-messages service' }));
  // A navigation request means a page was being loaded, not data fetched by the app, and the
  // unchanged address below shows this page stayed put.
  expect((await opened).isNavigationRequest()).toBe(true);
  expect(page.url()).not.toContain('recent-messages');
  await expect(control).toBeChecked();

  await ui.press(settings.getByText('Load chat history from recent-messages', { exact: true }));
  await expect(control).not.toBeChecked();
  // The client joins without asking for the history from now on.
  const history: string[] = [];
  // Listening starts before the channel is joined, so a history request made by the join would be
  // recorded.
  page.on('request', (request) => {
    if (request.url().includes('/recent-messages/')) history.push(request.url());
  });
  await ui.press(settings.getByRole('button', { name: 'Back' }));
  // The menu the page was opened from is still open below it.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'Menu' })).toBeHidden();
  await ui.press(page.getByRole('button', { name: 'Add/join a channel' }));
  const field = page.getByPlaceholder('Channel names to join');
  await field.fill('nohistory');
  await field.press('Enter');
  await expect(page.getByRole('tab', { name: 'nohistory' })).toBeVisible();
  await expect(page.getByRole('log', { name: 'Messages in #nohistory' })).toBeVisible();
  await expect
    .poll(() => ui.sim.connections().some((c) => c.channels.includes('#nohistory')))
    .toBe(true);
  // Checked only after the simulator lists the channel as joined; before that, an empty list would
  // prove nothing.
  expect(history).toEqual([]);
});
