/*
 * Checks the drawer's user list and the channel search page against chat lines spoken under
 * several logins. Each test waits for its last line to appear before opening anything, so the
 * lists are read from a filled chat. `userRows` and `resultRows` turn the rendered rows into plain
 * strings, which lets one comparison cover both content and order.
 */
import type { Locator } from '@playwright/test';
import { expect, test, type ChatUi } from './support/chat.ts';

/** Opens the start drawer with the bar's menu button; returns the drawer. */
async function openDrawer(ui: ChatUi): Promise<Locator> {
  await ui.press(ui.page.getByRole('button', { name: 'Open the menu' }));
  const drawer = ui.page.getByRole('dialog', { name: 'Menu' });
  await expect(drawer).toBeVisible();
  return drawer;
}

/** The rows of the user list, top to bottom: group headers in brackets, then logins. */
async function userRows(drawer: Locator): Promise<string[]> {
  // Reads the rows in one go without waiting, and gives an empty array when there are none, so
  // callers poll it. The brackets keep a header `users` distinct from a login of the same name.
  return drawer
    .locator('.vl-userlist-group, .vl-userlist-user')
    .evaluateAll((rows) =>
      rows.map((r) =>
        r.classList.contains('vl-userlist-group') ? `[${r.textContent}]` : (r.textContent ?? ''),
      ),
    );
}

/** The search page's result rows, top to bottom, by their text. */
async function resultRows(ui: ChatUi): Promise<string[]> {
  // Limited to the search region, so message rows elsewhere in the page are not counted.
  return ui.page
    .getByRole('region', { name: 'Search in channel' })
    .locator('.vl-msg')
    .evaluateAll((rows) => rows.map((r) => (r.textContent ?? '').trim()));
}

test('the drawer lists the users who wrote and filters them with "AL"', async ({ ui }) => {
  await ui.open();
  ui.say('hi all', { login: 'alice' });
  ui.say('yo', { login: 'bob' });
  ui.say('hey there', { login: 'sally' });
  ui.say('o/', { login: 'carol' });
  await expect(ui.message('o/')).toBeVisible();

  const drawer = await openDrawer(ui);
  // The order is that of first writing, not the alphabet: carol wrote last and stands after sally.
  await expect.poll(() => userRows(drawer)).toEqual(['[users]', 'alice', 'bob', 'sally', 'carol']);
  await drawer.getByRole('searchbox', { name: 'Search usernames' }).fill('AL');
  // Matches anywhere in the name and ignores case: `AL` is found at the start of alice and inside
  // sally.
  await expect.poll(() => userRows(drawer)).toEqual(['[users]', 'alice', 'sally']);
  await ui.snapshot('userlist');
  await drawer.getByRole('searchbox', { name: 'Search usernames' }).fill('nobody');
  // The group header goes as well once no name in it matches.
  await expect.poll(() => userRows(drawer)).toEqual([]);
});

test('the search page finds "alice:" in what alice wrote and in what others wrote', async ({
  ui,
  page,
}) => {
  await ui.open();
  ui.say('hello everyone', { login: 'alice' });
  ui.say('alice: welcome back', { login: 'bob' });
  ui.say('unrelated', { login: 'bob' });
  await expect(ui.message('unrelated')).toBeVisible();

  const drawer = await openDrawer(ui);
  await ui.press(drawer.getByRole('button', { name: 'Search in the current channel' }));
  await expect(page.getByRole('heading', { name: 'Search in channel' })).toBeVisible();
  // With an empty query all three messages are listed; waiting for them shows that the later drop
  // to two comes from the filter.
  await expect.poll(() => resultRows(ui)).toHaveLength(3);
  await page.getByRole('textbox', { name: 'Search' }).fill('alice:');
  // The query is matched against name and text together: the first row has `alice:` as its sender,
  // the second inside bob's message.
  await expect
    .poll(() => resultRows(ui))
    .toEqual(['alice: hello everyone', 'bob: alice: welcome back']);
  await expect(page.locator('.vl-search .vl-msg').last()).toBeInViewport();
  await ui.snapshot('search');

  // Back closes the page and leaves the chat as it was.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Search in channel' })).toBeHidden();
  await expect(ui.message('unrelated')).toBeVisible();
});

test("a sender's name opens the search page with that sender's messages", async ({ ui, page }) => {
  await ui.open();
  ui.say('first from bob', { login: 'bob' });
  ui.say('alice here', { login: 'alice' });
  ui.say('second from bob', { login: 'bob' });
  await expect(ui.message('second from bob')).toBeVisible();

  // Looked up inside one message, since bob wrote two and each can carry his name as a button.
  await ui.press(ui.message('second from bob').getByRole('button', { name: 'bob' }));
  await expect(page.getByRole('heading', { name: 'Search in channel' })).toBeVisible();
  await expect.poll(() => resultRows(ui)).toEqual(['bob: first from bob', 'bob: second from bob']);
  // The results are narrowed to bob although the box is empty, so the sender is not passed on as
  // query text.
  await expect(page.getByRole('textbox', { name: 'Search' })).toHaveValue('');
});
