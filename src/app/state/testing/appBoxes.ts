/** Node-only helpers for holder tests: the application's boxes, opened for real in a temp directory. */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AccountModelAdapter } from '../../Accounts/AccountModel.ts';
import { CommandAdapter } from '../../Commands/Command.ts';
import { CustomMentionAdapter } from '../../Mentions/CustomMention.ts';
import type { Box } from '../../../store/Box.ts';
import type { BoxFileSystem } from '../../../store/BoxFileSystem.ts';
import { BoxStore } from '../../../store/BoxStore.ts';
import { NodeFileSystem } from '../../../store/backends/NodeFileSystem.ts';
import { deletion, scanFrames } from '../../../store/frames.ts';
import type { BoxKey } from '../../../store/keys.ts';
import { readBytes } from '../../../store/testing/fileBytes.ts';
import type { TypeAdapter } from '../../../store/TypeAdapter.ts';
import { TypeRegistry } from '../../../store/TypeRegistry.ts';
import { startBoxNames } from '../../startup/boxNames.ts';
import type { RegistryBoxes } from '../registry.ts';

/** The boxes opened at start, in their opening order. */
export const appBoxNames = startBoxNames;

export type AppBoxes = RegistryBoxes & { readonly BlockedTerms: Box<unknown> };

/** One decoded frame of a data file; `deleted` for a deletion. */
export interface StoredFrame {
  readonly key: BoxKey;
  readonly value: unknown;
  readonly deleted: boolean;
}

export interface AppStore {
  readonly directory: string;
  readonly store: BoxStore;
  readonly boxes: AppBoxes;
  /** Every frame of a box's data file, in file order. */
  frames(name: (typeof appBoxNames)[number]): Promise<StoredFrame[]>;
  /** Closes this store and opens the same directory again, as a restart does. */
  restart(fileSystem?: BoxFileSystem): Promise<AppStore>;
  close(): Promise<void>;
}

/** The three record codecs, in their registration order (type ids 0, 1, 2). */
const adapters = (): TypeAdapter<unknown>[] => [
  new AccountModelAdapter() as TypeAdapter<unknown>,
  new CommandAdapter() as TypeAdapter<unknown>,
  new CustomMentionAdapter() as TypeAdapter<unknown>,
];

async function openAppStore(directory: string, fileSystem: BoxFileSystem): Promise<AppStore> {
  const store = new BoxStore(directory, fileSystem);
  for (const adapter of adapters()) store.registerAdapter(adapter);
  const opened: Partial<Record<string, Box<unknown>>> = {};
  for (const name of appBoxNames) opened[name] = await store.openBox(name);
  const registry = new TypeRegistry();
  for (const adapter of adapters()) registry.register(adapter);
  const self: AppStore = {
    directory,
    store,
    boxes: opened as unknown as AppBoxes,
    async frames(name) {
      const bytes = await readBytes(fileSystem, store.pathsOf(name).data);
      const frames: StoredFrame[] = [];
      scanFrames(bytes, registry, ({ key, value }) =>
        frames.push({
          key,
          value: value === deletion ? undefined : value,
          deleted: value === deletion,
        }),
      );
      return frames;
    },
    async restart(next = new NodeFileSystem()) {
      await store.close();
      return openAppStore(directory, next);
    },
    close: () => store.close(),
  };
  return self;
}

/**
 * Stores in fresh temp directories; `cleanUp` closes what is still open and deletes the directories.
 * Pass a file system (a `FaultyFileSystem`, say) to open the first store on it.
 */
export function appStores() {
  const directories: string[] = [];
  const open: AppStore[] = [];
  const track = (app: AppStore): AppStore => {
    open.push(app);
    const restart = app.restart;
    return Object.assign(app, {
      restart: async (fileSystem?: BoxFileSystem) => track(await restart(fileSystem)),
    });
  };
  return {
    async create(fileSystem: BoxFileSystem = new NodeFileSystem()): Promise<AppStore> {
      const directory = await mkdtemp(join(tmpdir(), 'vorlane-app-'));
      directories.push(directory);
      return track(await openAppStore(directory, fileSystem));
    },
    async cleanUp(): Promise<void> {
      for (const app of open.splice(0)) await app.close().catch(() => undefined);
      for (const directory of directories.splice(0))
        await rm(directory, { recursive: true, force: true });
    },
  };
}
