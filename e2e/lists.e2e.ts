/*
 * Takes three list pages reached from the settings (custom commands, custom mentions and blocked
 * users) through adding, editing, searching, deleting and a reload. A test seeds the app, opens
 * its list with `openList`, and changes entries in a dialog that `save` submits and waits out. The
 * row titles are compared as an ordered array, so they show an entry's position as well as its
 * text. After a reload the list is opened again by way of the settings, and what it shows then is
 * what the app has kept.
 */
import type { Locator, Page } from '@playwright/test';
import { startAppWith } from './support/boxes.ts';
import { expect, test, type ChatUi } from './support/chat.ts';
import { openSettings, rowTitles, sheetEntryGone } from './support/settingsPages.ts';

/** Opens one of the list pages from the settings page. */
async function openList(ui: ChatUi, entry: string, headline: string): Promise<Locator> {
  const settings = await openSettings(ui);
  // The pattern is tied to the start only, so the button's name may go on after `entry`. `entry`
  // goes into the expression unescaped: a text with characters such as "(" or "?" would need
  // escaping first.
  await ui.press(settings.getByRole('button', { name: new RegExp(`^${entry}`) }));
  const page = ui.page.getByRole('region', { name: headline, exact: true });
  await expect(page.getByRole('heading', { name: headline, level: 1 })).toBeVisible();
  return page;
}

const editor = (page: Page, name: string) => page.getByRole('dialog', { name, exact: true });

/** Presses "Save" and waits for the sheet to be gone. */
async function save(ui: ChatUi, sheet: Locator): Promise<void> {
  await ui.press(sheet.getByRole('button', { name: 'Save' }));
  await expect(sheet).toHaveCount(0);
  // The dialog's disappearance and the removal of its history entry are two separate waits. A
  // reload or a back that came between them would meet a history still about to change.
  await sheetEntryGone(ui.page);
}

test('commands are added, edited in place, searched by trigger or text, deleted and kept', async ({
  ui,
  page,
}) => {
  await startAppWith(page, { commands: [{ trigger: '!hi', command: 'hello {1}' }] });
  let list = await openList(ui, 'Configure custom commands', 'Commands');
  await expect.poll(() => rowTitles(list)).toEqual(['!hi']);
  await expect(list.getByRole('listitem')).toContainText('hello {1}');

  for (const [trigger, command] of [
    ['!bye', 'Goodbye everyone'],
    ['!lurk', 'going quiet\nback later'],
  ]) {
    await ui.press(list.getByRole('button', { name: 'Add a command' }));
    const sheet = editor(page, 'Command');
    // On the second round this also shows that the "!bye" typed before is not left in the new
    // dialog.
    await expect(sheet.getByLabel('Trigger')).toHaveValue('');
    await sheet.getByLabel('Trigger').fill(trigger!);
    await sheet.getByLabel('Command', { exact: true }).fill(command!);
    await save(ui, sheet);
  }
  await expect.poll(() => rowTitles(list)).toEqual(['!hi', '!bye', '!lurk']);

  // Edited in place: same position, new trigger.
  await ui.press(list.getByText('!hi', { exact: true }));
  let sheet = editor(page, 'Command');
  await expect(sheet.getByLabel('Trigger')).toHaveValue('!hi');
  await expect(sheet.getByLabel('Command', { exact: true })).toHaveValue('hello {1}');
  await sheet.getByLabel('Trigger').fill('!hey');
  await save(ui, sheet);
  await expect.poll(() => rowTitles(list)).toEqual(['!hey', '!bye', '!lurk']);

  // Closing without "Save" keeps the command as it was.
  await ui.press(list.getByText('!bye', { exact: true }));
  sheet = editor(page, 'Command');
  await sheet.getByLabel('Trigger').fill('!changed');
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  // This dialog was closed without `save`, so the wait for its history entry is made here.
  await sheetEntryGone(page);
  await expect.poll(() => rowTitles(list)).toEqual(['!hey', '!bye', '!lurk']);

  const search = list.getByPlaceholder('Search commands');
  // "GOODBYE" finds "!bye" through its text, whatever the letter case, while "hey" finds "!hey"
  // through its trigger, as its text is still "hello {1}". "!" is in all three triggers.
  for (const [text, shown] of [
    ['GOODBYE', ['!bye']],
    ['hey', ['!hey']],
    ['!', ['!hey', '!bye', '!lurk']],
    ['nothing', []],
    ['', ['!hey', '!bye', '!lurk']],
  ] as [string, string[]][]) {
    // The empty text comes last and brings the full list back, which the deletion below starts
    // from.
    await search.fill(text);
    await expect.poll(() => rowTitles(list)).toEqual(shown);
  }

  await ui.press(list.getByRole('button', { name: 'Delete !bye' }));
  await expect.poll(() => rowTitles(list)).toEqual(['!hey', '!lurk']);

  await page.reload();
  list = await openList(ui, 'Configure custom commands', 'Commands');
  await expect.poll(() => rowTitles(list)).toEqual(['!hey', '!lurk']);
  // Only the trigger was edited, so the text it was seeded with must still belong to the renamed
  // command.
  await expect(list.getByRole('listitem').first()).toContainText('hello {1}');
});

test('custom mentions show only their pattern; the editor keeps regex and case sensitivity', async ({
  ui,
  page,
}) => {
  await startAppWith(page, {});
  let list = await openList(ui, 'Configure custom mentions', 'Mentions');
  await expect(list.getByRole('listitem')).toHaveCount(0);

  for (const [pattern, regex] of [
    ['pizza', false],
    ['^c(a|o)t$', true],
    ['', false],
  ] as [string, boolean][]) {
    await ui.press(list.getByRole('button', { name: 'Add a custom mention' }));
    const sheet = editor(page, 'Custom mention');
    await sheet.getByLabel('Pattern').fill(pattern);
    // The box is pressed only where regex is wanted, which relies on a new dialog starting with it
    // off. The check below covers the `false` rounds too: the third shows that the tick set in the
    // second has not carried over.
    if (regex) await ui.press(sheet.getByText('Enable regex'));
    await expect(sheet.getByRole('checkbox', { name: 'Enable regex' })).toBeChecked({
      checked: regex,
    });
    await save(ui, sheet);
  }
  // An empty pattern is saved too.
  await expect.poll(() => rowTitles(list)).toEqual(['pizza', '^c(a|o)t$', '']);
  // `toHaveText` compares the row's whole text, so a row that also spelled out its options would
  // fail.
  await expect(list.getByRole('listitem').nth(1)).toHaveText('^c(a|o)t$');

  await ui.press(list.getByText('pizza', { exact: true }));
  let sheet = editor(page, 'Custom mention');
  await expect(sheet.getByRole('checkbox', { name: 'Enable regex' })).not.toBeChecked();
  await sheet.getByLabel('Pattern').fill('Pizza');
  // Pattern and case option change in one save; the option is looked at again after the reload.
  await ui.press(sheet.getByText('Case sensitive'));
  await save(ui, sheet);
  await expect.poll(() => rowTitles(list)).toEqual(['Pizza', '^c(a|o)t$', '']);

  // "PIZ" finds "Pizza" although that mention is now case sensitive: the option does not apply to
  // this search.
  await list.getByPlaceholder('Search custom mentions').fill('PIZ');
  await expect.poll(() => rowTitles(list)).toEqual(['Pizza']);
  // The filter has to go before the deletion, since the entry with the empty pattern is not among
  // the rows shown for "PIZ".
  await list.getByPlaceholder('Search custom mentions').fill('');
  // The button's name ends with the entry's title, so for the empty pattern it is "Delete" alone.
  // Without `exact` it would match the other rows' buttons as well.
  await ui.press(list.getByRole('button', { name: 'Delete', exact: true }));
  await expect.poll(() => rowTitles(list)).toEqual(['Pizza', '^c(a|o)t$']);

  await page.reload();
  list = await openList(ui, 'Configure custom mentions', 'Mentions');
  await expect.poll(() => rowTitles(list)).toEqual(['Pizza', '^c(a|o)t$']);
  // The two entries have opposite options, so a flag that was lost, or stored under the other one,
  // shows up here.
  for (const [pattern, regex, caseSensitive] of [
    ['Pizza', false, true],
    ['^c(a|o)t$', true, false],
  ] as [string, boolean, boolean][]) {
    await ui.press(list.getByText(pattern, { exact: true }));
    sheet = editor(page, 'Custom mention');
    await expect(sheet.getByLabel('Pattern')).toHaveValue(pattern);
    await expect(sheet.getByRole('checkbox', { name: 'Enable regex' })).toBeChecked({
      checked: regex,
    });
    await expect(sheet.getByRole('checkbox', { name: 'Case sensitive' })).toBeChecked({
      checked: caseSensitive,
    });
    // Escape leaves the entry unsaved, and the next round opens its dialog only once this one and
    // its history entry are gone.
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await sheetEntryGone(page);
  }
});

test('blocked users are added, renamed in place, searched, deleted and kept', async ({
  ui,
  page,
}) => {
  await startAppWith(page, { blockedUsers: ['Alice'] });
  let list = await openList(ui, 'Blocked users', 'Blocked users');
  await expect.poll(() => rowTitles(list)).toEqual(['Alice']);

  for (const name of ['bob', 'carol']) {
    await ui.press(list.getByRole('button', { name: 'Add a blocked user' }));
    const sheet = editor(page, 'Blocked user');
    await sheet.getByLabel('Username to block').fill(name);
    await save(ui, sheet);
  }
  await expect.poll(() => rowTitles(list)).toEqual(['Alice', 'bob', 'carol']);

  await ui.press(list.getByText('bob', { exact: true }));
  const sheet = editor(page, 'Blocked user');
  await expect(sheet.getByLabel('Username to block')).toHaveValue('bob');
  await sheet.getByLabel('Username to block').fill('Bobby');
  await save(ui, sheet);
  await expect.poll(() => rowTitles(list)).toEqual(['Alice', 'Bobby', 'carol']);

  // Of the three names only "Bobby" has a "b" in it, in either case.
  await list.getByPlaceholder('Search blocked users').fill('B');
  await expect.poll(() => rowTitles(list)).toEqual(['Bobby']);
  // "carol" is filtered out while "B" is in the field, so its delete button is reachable only
  // after clearing.
  await list.getByPlaceholder('Search blocked users').fill('');
  await ui.press(list.getByRole('button', { name: 'Delete carol' }));
  await expect.poll(() => rowTitles(list)).toEqual(['Alice', 'Bobby']);

  await page.reload();
  list = await openList(ui, 'Blocked users', 'Blocked users');
  await expect.poll(() => rowTitles(list)).toEqual(['Alice', 'Bobby']);
  // Back goes to the settings page, which is still there.
  await page.goBack();
  // One back takes away just the list page, so it has a history entry of its own on top of the
  // settings page's.
  await expect(list).toHaveCount(0);
  await expect(page.getByRole('region', { name: 'Settings' })).toBeVisible();
});
