/*
 * Runs the start sequence against real temporary directories through the Node file system, without
 * a page or React. The tests look at both sides of a start: the objects it returns, and the files
 * and locks it leaves on disk. They cover a first start, an undecodable file, a store held by
 * someone else, and a keep-awake service that refuses or stays silent. Successful starts are
 * collected so that their stores can be closed before the directories are deleted.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AccountsCubit } from '../Accounts/AccountsCubit.ts';
import { CommandsCubit } from '../Commands/CommandsCubit.ts';
import { Settings, SettingsLoaded } from '../Settings/Settings.ts';
import { Registry } from '../state/registry.ts';
import { ThemeBloc, ThemeLoaded } from '../Theme/ThemeBloc.ts';
import type { BoxFileSystem } from '../../store/BoxFileSystem.ts';
import { NodeFileSystem } from '../../store/backends/NodeFileSystem.ts';
import { clearDebugLog, debugLogLines } from '../../platform/debugLog.ts';
import { createKeepAwake } from '../../platform/keepAwake.ts';
import { appRunner, type Started } from './appRunner.ts';
import { startBoxNames } from './boxNames.ts';
import { StoreOpenError } from './StoreOpenError.ts';
import { undecodableFrame } from './testing/storeFiles.ts';

const directories: string[] = [];
const running: Started[] = [];

async function freshDirectory(): Promise<string> {
  const directory = await mkdtemp(join(tmpdir(), 'vorlane-start-'));
  directories.push(directory);
  return directory;
}

async function start(directory: string, fileSystem: BoxFileSystem = new NodeFileSystem()) {
  const started = await appRunner({ directory, fileSystem });
  // Reached only when the start succeeds; after a box fails to open, openStartBoxes has already
  // closed the store itself.
  running.push(started);
  return started;
}

afterEach(async () => {
  // A test may have closed its store already, so an error from this second close is ignored and
  // the remaining clean-up still runs.
  for (const started of running.splice(0)) await started.store.close().catch(() => undefined);
  for (const directory of directories.splice(0))
    await rm(directory, { recursive: true, force: true });
});

/** The Node file system, writing down which files it opens, in order. */
class OpeningRecorder extends NodeFileSystem {
  readonly opened: string[] = [];
  override openFile(path: string, create: boolean) {
    // Keeps the part after the last slash, so "a/b/settings.vbox" is recorded as "settings.vbox".
    // Without a slash, lastIndexOf gives -1 and the slice starts at 0, which keeps the whole path.
    this.opened.push(path.slice(path.lastIndexOf('/') + 1));
    return super.openFile(path, create);
  }
}

const until = async (probe: () => boolean) => {
  // Each round yields one turn of the event loop, so pending file work can finish without a fixed
  // delay. After 200 rounds the loop gives up and the expectation below fails the test.
  for (let i = 0; i < 200 && !probe(); i++) await new Promise((done) => setImmediate(done));
  expect(probe()).toBe(true);
};

describe('the first start on a new device', () => {
  it('creates the seven box files and their lock files, and no "Channels" box', async () => {
    const directory = await freshDirectory();
    await start(directory);
    const files = (await readdir(directory)).sort();
    // Each name stands for two files: "CustomMentions" gives custommentions.lock and
    // custommentions.vbox. The lock files are there because the store is still open.
    const expected = startBoxNames.flatMap((name) => [
      `${name.toLowerCase()}.lock`,
      `${name.toLowerCase()}.vbox`,
    ]);
    // The comparison is exact, so an extra file such as channels.vbox would fail it too. Both
    // lists are sorted because only their contents matter here.
    expect(files).toEqual(expected.sort());
    // Opening a new box writes nothing into its file: the defaults live in the state holders until
    // something is put.
    for (const name of startBoxNames)
      expect(await readFile(join(directory, `${name.toLowerCase()}.vbox`))).toHaveLength(0);
  });

  it('opens the boxes one after another in their fixed order', async () => {
    const fileSystem = new OpeningRecorder();
    await start(await freshDirectory(), fileSystem);
    expect(fileSystem.opened).toEqual(startBoxNames.map((name) => `${name.toLowerCase()}.vbox`));
  });

  it('creates no state holder before its first lookup; Settings and ThemeBloc then publish their defaults', async () => {
    const { registry } = await start(await freshDirectory());
    // Filters for the types that already have an instance; an empty result shows that the start
    // itself created none.
    expect(Registry.types.filter((type) => registry.has(type))).toEqual([]);

    const settings = registry.get(Settings);
    const theme = registry.get(ThemeBloc);
    // A lookup returns the holder before its state is loaded, so both have to be awaited before
    // their defaults are compared.
    await until(
      () => settings.state instanceof SettingsLoaded && theme.state instanceof ThemeLoaded,
    );
    expect((settings.state as SettingsLoaded).equals(new SettingsLoaded())).toBe(true);
    expect(settings.state).toMatchObject({ setupScreen: true, historyUseRecentMessages: true });
    expect(theme.state).toBeInstanceOf(ThemeLoaded);
    // Looking up two holders must not create the unrelated ones along the way.
    expect(registry.has(AccountsCubit)).toBe(false);
    expect(registry.has(CommandsCubit)).toBe(false);
  });

  it('follows the directory it is given: another directory gets its own fresh boxes', async () => {
    const first = await start(await freshDirectory());
    const second = await start(await freshDirectory());
    expect(first.store.directory).not.toBe(second.store.directory);
    expect(second.boxes.Settings.length).toBe(0);
  });
});

describe('a store that cannot be opened', () => {
  it('names the box, says why, changes no file, and releases the boxes opened before it', async () => {
    const directory = await freshDirectory();
    const broken = undecodableFrame();
    await writeFile(join(directory, 'custommentions.vbox'), broken);

    // Called directly so that the rejection becomes a value to inspect. Had the start succeeded,
    // failure would be a Started object and the instance check below would fail.
    const failure = await appRunner({ directory, fileSystem: new NodeFileSystem() }).catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(StoreOpenError);
    const error = failure as StoreOpenError;
    expect(error.boxName).toBe('CustomMentions');
    // This flag decides what the session shows: false leads to the failure screen with the reason,
    // true to the notice about another tab.
    expect(error.locked).toBe(false);
    expect(error.reason).toMatch(/cannot read/);

    expect(new Uint8Array(await readFile(join(directory, 'custommentions.vbox')))).toEqual(broken);
    const files = await readdir(directory);
    // The two boxes before it were opened and closed again: their locks are gone, their files stay.
    expect(files.filter((file) => file.endsWith('.lock'))).toEqual([]);
    // The list is alphabetical, not in opening order. No file exists for the boxes after the
    // broken one, since opening stops at the first failure.
    expect(files.sort()).toEqual(['commands.vbox', 'custommentions.vbox', 'settings.vbox']);
  });

  it('is refused while another holder has the boxes, and the holder keeps its data', async () => {
    const directory = await freshDirectory();
    const first = await start(directory);
    await first.boxes.Settings.put('setupScreen', false);

    // The lock also refuses a second store within the same process, which is what lets a single
    // test play both holders.
    const failure = await appRunner({ directory, fileSystem: new NodeFileSystem() }).catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(StoreOpenError);
    // Every box is locked, so the refusal names the first one in the opening order.
    expect(failure).toMatchObject({ boxName: 'Settings', locked: true });

    // A put after the refused attempt proves that its clean-up closed only its own store and left
    // the holder's locks and boxes alone.
    await first.boxes.Settings.put('mentionWithAt', true);
    // Closing frees the locks for the next start, which then has to read both values back from the
    // file.
    await first.store.close();
    const again = await start(directory);
    expect(again.boxes.Settings.get('setupScreen')).toBe(false);
    expect(again.boxes.Settings.get('mentionWithAt')).toBe(true);
  });
});

describe('keep-awake at start', () => {
  it('a refusal is logged and the start goes on', async () => {
    // The log is shared by the whole module, so lines from earlier tests must not satisfy the
    // check below.
    clearDebugLog();
    // What a browser answers in a hidden tab or without the permission.
    const keepAwake = createKeepAwake({
      wakeLock: { request: () => Promise.reject(new DOMException('Denied', 'NotAllowedError')) },
    });
    const started = await appRunner({
      directory: await freshDirectory(),
      fileSystem: new NodeFileSystem(),
      keepAwake,
    });
    // The start helper takes no keep-awake option, so this result has to be queued for closing by
    // hand.
    running.push(started);
    expect(started.boxes.Accounts.isOpen).toBe(true);
    expect(debugLogLines()).toContain(
      'Keep-awake was refused (NotAllowedError: Denied); going on without it',
    );
  });

  it('a keep-awake that never answers holds the start up only for its wait', async () => {
    clearDebugLog();
    const silent = {
      // This promise never settles, so only the timer in the race can let the start go on.
      enable: () => new Promise<boolean>(() => {}),
      disable: async () => {},
      held: false,
    };
    // The boxes and the keep-awake wait are awaited together, so the start cannot finish before
    // the 10 ms timer has fired. The default of 3000 ms would only make the test slower.
    const started = await appRunner({
      directory: await freshDirectory(),
      fileSystem: new NodeFileSystem(),
      keepAwake: silent,
      keepAwakeWaitMs: 10,
    });
    running.push(started);
    expect(debugLogLines().some((line) => line.includes('Keep-awake did not answer'))).toBe(true);
  });
});
