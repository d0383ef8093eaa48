/** Node-only helpers for tests that need a real store in a temporary directory (kept beside the Node backend, out of the browser-safe core). */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from './NodeFileSystem.ts';
import { BoxStore } from '../BoxStore.ts';
import type { TypeAdapter } from '../TypeAdapter.ts';

export interface TempStores {
  /** A fresh directory under the system's temporary directory. */
  directory(): Promise<string>;
  /** A store on `directory` with the given codecs; closed by `cleanUp`. */
  open(directory: string, adapters: TypeAdapter<unknown>[]): BoxStore;
  /** Closes every store opened here (their files stay). */
  closeAll(): Promise<void>;
  /** Closes every store opened here and deletes every directory. */
  cleanUp(): Promise<void>;
}

export function tempStores(): TempStores {
  const roots: string[] = [];
  const stores: BoxStore[] = [];
  return {
    async directory() {
      const root = await mkdtemp(join(tmpdir(), 'vorlane-box-'));
      roots.push(root);
      return root;
    },
    open(directory, adapters) {
      const store = new BoxStore(directory, new NodeFileSystem());
      for (const adapter of adapters) store.registerAdapter(adapter);
      stores.push(store);
      return store;
    },
    async closeAll() {
      for (const store of stores.splice(0)) await store.close().catch(() => undefined);
    },
    async cleanUp() {
      await this.closeAll();
      for (const root of roots.splice(0)) await rm(root, { recursive: true, force: true });
    },
  };
}
