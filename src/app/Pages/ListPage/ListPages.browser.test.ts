/*
 * Drives the commands, custom mentions and blocked users pages in a real browser, from clicks on
 * rows and sheets down to the stored boxes. `show` seeds a store and mounts one page over a
 * registry built on those same boxes, so a test can compare the rows on screen with the stored
 * values. The store, boxes, root and host are shared module variables: each test has to call
 * `show` before it touches them, and the cleanup relies on them being set.
 */
import { act, createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { OriginPrivateFileSystem } from '../../../store/backends/OriginPrivateFileSystem.ts';
import type { Box } from '../../../store/Box.ts';
import { BoxStore } from '../../../store/BoxStore.ts';
import { Command } from '../../Commands/Command.ts';
import { switchServicesOff } from '../../Components/testing/harness.tsx';
import { CustomMention } from '../../Mentions/CustomMention.ts';
import { registerAdapters } from '../../startup/appRunner.ts';
import { startBoxNames } from '../../startup/boxNames.ts';
import { RegistryProvider } from '../../state/react.ts';
import { Registry, type RegistryBoxes } from '../../state/registry.ts';
import { BlockedUsersPage } from '../BlockedUsers/BlockedUsersPage.tsx';
import { CommandsPage } from '../Commands/CommandsPage.tsx';
import { CustomMentionsPage } from '../CustomMentions/CustomMentionsPage.tsx';
import { PageStackProvider } from '../pageStack.tsx';

switchServicesOff({ chatServer: 'ws://127.0.0.1:9' });

/**
 * Files in the origin private file system outlive a page load, so the time and the random part
 * keep runs apart, and the counter keeps the tests of one run apart: `store-1`, then `store-2`.
 */
const run = `lists-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 6)}`;
let stores = 0;
let store: BoxStore;
let boxes: Record<string, Box<unknown>>;
let root: Root | undefined;
let host: HTMLElement;

/** Opens a fresh store with every box of the app, lets `seed` fill it, and shows `page`. */
async function show(
  element: ReturnType<typeof createElement>,
  seed: (b: Record<string, Box<unknown>>) => Promise<void> = async () => {},
): Promise<void> {
  store = new BoxStore(`${run}/store-${++stores}`, new OriginPrivateFileSystem());
  registerAdapters(store);
  boxes = {};
  for (const name of startBoxNames) boxes[name] = await store.openBox(name);
  await seed(boxes);
  const registry = new Registry({ boxes: boxes as unknown as RegistryBoxes });
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  await act(async () => {
    root!.render(
      createElement(
        RegistryProvider,
        { registry },
        createElement(PageStackProvider, null, element),
      ),
    );
  });
}

beforeEach(() => {
  // React warns about updates under `act` where this flag is not set.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});
afterEach(async () => {
  // The page is unmounted before its store closes, so no mounted component is left working on
  // closed boxes.
  await act(async () => root?.unmount());
  root = undefined;
  host.remove();
  await store.close();
});

const rowTitles = () =>
  [...document.querySelectorAll('.vl-list .vl-tile-title')].map((t) => t.textContent);
/**
 * Gives back a promise: without `await` the test would go on while the sheet is still in the
 * document.
 */
const sheetGone = () => expect.poll(() => document.querySelector('[role="dialog"]')).toBeNull();

describe('the list pages', () => {
  it('an edited custom mention keeps the flags no screen shows', async () => {
    await show(createElement(CustomMentionsPage, { onClose: () => {} }), async (b) => {
      await b.CustomMentions!.add(
        new CustomMention({
          text: 'pizza',
          enableRegex: false,
          caseSensitive: false,
          showInMentions: false,
          sendNotification: false,
          playSound: true,
        }),
      );
    });
    await expect.poll(rowTitles).toEqual(['pizza']);
    await userEvent.click(page.getByText('pizza', { exact: true }));
    await userEvent.fill(page.getByLabelText('Pattern'), 'pasta');
    await userEvent.click(page.getByText('Enable regex'));
    await userEvent.click(page.getByRole('button', { name: 'Save' }));
    await sheetGone();
    await expect.poll(rowTitles).toEqual(['pasta']);
    const [stored] = boxes.CustomMentions!.values as CustomMention[];
    // The spread makes a plain object to compare. The four flags after `enableRegex` must come
    // back as seeded, although the sheet changed only the text and the regex flag.
    expect({ ...stored }).toMatchObject({
      text: 'pasta',
      enableRegex: true,
      caseSensitive: false,
      showInMentions: false,
      sendNotification: false,
      playSound: true,
    });
    // Stored under its old key: still the only entry, first in the box.
    expect(boxes.CustomMentions!.length).toBe(1);
  });

  it('"Save" with every field empty adds an empty command, and the bin deletes at once', async () => {
    await show(createElement(CommandsPage, { onClose: () => {} }), async (b) => {
      await b.Commands!.add(new Command({ trigger: '!hi', command: 'hello' }));
    });
    await userEvent.click(page.getByRole('button', { name: 'Add a command' }));
    await userEvent.click(page.getByRole('button', { name: 'Save' }));
    await sheetGone();
    // The new command lands after the seeded one, and its empty trigger still gets a row, titled
    // ''.
    await expect.poll(rowTitles).toEqual(['!hi', '']);
    expect((boxes.Commands!.values as Command[]).map((c) => [c.trigger, c.command])).toEqual([
      ['!hi', 'hello'],
      ['', ''],
    ]);
    // `deleteLabel` puts the title in the button's name, which picks out this row. The row's own
    // click handler skips the bin, so no editor opens.
    await userEvent.click(page.getByRole('button', { name: 'Delete !hi' }));
    await expect.poll(rowTitles).toEqual(['']);
    expect(boxes.Commands!.length).toBe(1);
  });

  it('renaming a blocked name keeps the list in its order, even to a name already in it', async () => {
    await show(createElement(BlockedUsersPage, { onClose: () => {} }), async (b) => {
      for (const name of ['Alice', 'bob', 'carol']) await b.BlockedUsers!.add(name);
    });
    await userEvent.click(page.getByText('bob', { exact: true }));
    await userEvent.fill(page.getByLabelText('Username to block'), 'Alice');
    await userEvent.click(page.getByRole('button', { name: 'Save' }));
    await sheetGone();
    // Only position 1 changes, from `bob` to `Alice`. The duplicate is neither merged nor refused,
    // and the two rows stay distinct because the list keys them by position.
    await expect.poll(rowTitles).toEqual(['Alice', 'Alice', 'carol']);
    expect(boxes.BlockedUsers!.values).toEqual(['Alice', 'Alice', 'carol']);
  });
});
