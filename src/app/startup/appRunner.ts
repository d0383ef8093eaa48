/**
 * The start sequence, from keep-awake to the state-holder registry, as one plain async function:
 * the browser entry and the Node tests run the same steps. It shows nothing; the caller renders
 * `App` below the registry it returns.
 */
import { AccountModelAdapter } from '../Accounts/AccountModel.ts';
import { CommandAdapter } from '../Commands/Command.ts';
import { CustomMentionAdapter } from '../Mentions/CustomMention.ts';
import { Registry } from '../state/registry.ts';
import type { Box } from '../../store/Box.ts';
import type { BoxFileSystem } from '../../store/BoxFileSystem.ts';
import { BoxStore } from '../../store/BoxStore.ts';
import { debugLog } from '../../platform/debugLog.ts';
import type { KeepAwake } from '../../platform/keepAwake.ts';
import { startBoxNames, type StartBoxName } from './boxNames.ts';
import { StoreOpenError } from './StoreOpenError.ts';

export interface StartOptions {
  /** The store directory: "." (the working directory in Node, the origin's root in a browser). */
  directory?: string;
  /** The store's file system: Node's, or the Origin Private File System in a browser. */
  fileSystem: BoxFileSystem;
  /** The keep-awake service; none in Node. */
  keepAwake?: KeepAwake;
  /** How long start-up waits for the keep-awake answer before it goes on without it. */
  keepAwakeWaitMs?: number;
}

/** The boxes the state holders get (the "BlockedTerms" box is opened but handed to nobody). */
export type StartBoxes = Readonly<Record<Exclude<StartBoxName, 'BlockedTerms'>, Box<unknown>>>;

/** What the start sequence built; it lives until the page goes away (or hands over to a tab). */
export interface Started {
  readonly store: BoxStore;
  readonly boxes: StartBoxes;
  readonly registry: Registry;
}

/** Record codecs with their type ids 0, 1, 2, registered in this order before any box opens. */
export function registerAdapters(store: BoxStore): void {
  store.registerAdapter(new AccountModelAdapter());
  store.registerAdapter(new CommandAdapter());
  store.registerAdapter(new CustomMentionAdapter());
}

/** Waits for keep-awake, but never longer than `waitMs`: a browser that never answers must not hold up the start. */
async function switchKeepAwakeOn(keepAwake: KeepAwake, waitMs: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), waitMs);
  });
  const answer = await Promise.race([keepAwake.enable(), late]);
  clearTimeout(timer);
  if (answer === 'late') debugLog('Keep-awake did not answer in time; going on without waiting');
}

/**
 * Opens the start boxes one after another (on a browser's file worker, with their files fetched in
 * one request first). If one cannot be opened, the ones opened before it are closed again (their
 * locks released; no file is changed) and a `StoreOpenError` naming the box is thrown.
 */
export async function openStartBoxes(store: BoxStore): Promise<StartBoxes> {
  const { boxes, failed } = await store.openBoxes(startBoxNames);
  if (failed) {
    await store.close().catch(() => undefined);
    throw new StoreOpenError(failed.name, failed.error);
  }
  const opened = Object.fromEntries(startBoxNames.map((name, i) => [name, boxes[i]!]));
  const { BlockedTerms: _unused, ...kept } = opened as Record<StartBoxName, Box<unknown>>;
  return kept;
}

/** Runs the start sequence and returns the store, its boxes and the registry. */
export async function appRunner(options: StartOptions): Promise<Started> {
  // Keep-awake is switched on first, and the boxes open while the browser answers it (some tens
  // of milliseconds): nothing in the boxes depends on the answer, and no answer stops the start.
  const keepingAwake = options.keepAwake
    ? switchKeepAwakeOn(options.keepAwake, options.keepAwakeWaitMs ?? 3000)
    : undefined;

  const store = new BoxStore(options.directory ?? '.', options.fileSystem);
  registerAdapters(store);
  const [boxes] = await Promise.all([openStartBoxes(store), keepingAwake]);

  const registry = new Registry({ boxes });
  return { store, boxes, registry };
}
