/*
 * Runs the shared box contract on real browser storage, then checks that an open box and a Web
 * Lock held elsewhere exclude each other. The contract part gets a new directory per store and
 * reads files back through `navigator.storage`, not through the backend under test. The lock tests
 * share one directory but use different box names, and both close their store at the end.
 */
import { describe, expect, it } from 'vitest';
import { BoxStore } from '../BoxStore.ts';
import { describeBoxContract } from '../testing/boxContract.ts';
import { lockName } from './opfsProtocol.ts';
import { OriginPrivateFileSystem } from './OriginPrivateFileSystem.ts';

let run = 0;
const session = `box-tests-${Date.now().toString(36)}`;

describe('box store on the Origin Private File System', () => {
  describeBoxContract({
    fileSystem: () => new OriginPrivateFileSystem(),
    directory: async () => `${session}/store-${++run}`,
    peek: async (path) => {
      // getFile() reads a snapshot even while the worker holds a sync access handle.
      const parts = path.split('/').filter((part) => part !== '' && part !== '.');
      let directory = await navigator.storage.getDirectory();
      for (const name of parts.slice(0, -1)) directory = await directory.getDirectoryHandle(name);
      const file = await (await directory.getFileHandle(parts[parts.length - 1])).getFile();
      return new Uint8Array(await file.arrayBuffer());
    },
  });
});

describe('Web Locks keep other tabs out', () => {
  const directory = `${session}/locks`;

  it('a box held by another context (as another tab would) is refused, and opens once it lets go', async () => {
    const store = new BoxStore(directory, new OriginPrivateFileSystem());
    const { lock } = store.pathsOf('Settings');
    let letGo!: () => void;
    // A Web Lock lasts until the promise its callback returned settles, so resolving `holding` is
    // what frees it.
    const holding = new Promise<void>((resolve) => (letGo = resolve));
    const taken = new Promise<void>((resolve) => {
      void navigator.locks.request(lockName(lock), () => {
        resolve();
        return holding;
      });
    });
    await taken;
    // The worker asks with `ifAvailable`, so this is refused at once; a queued request would wait
    // for `letGo`, which comes later.
    await expect(store.openBox('Settings')).rejects.toMatchObject({ code: 'LOCKED' });
    letGo();
    const box = await store.openBox('Settings');
    await box.put('a', 1);
    await store.close();
  });

  it('an open box holds its lock until it is closed', async () => {
    const store = new BoxStore(directory, new OriginPrivateFileSystem());
    const box = await store.openBox('Theme');
    // A granted probe gives the lock back as soon as its callback returns.
    const probe = () =>
      navigator.locks.request(
        lockName(box.paths.lock),
        { ifAvailable: true },
        (lock) => lock !== null,
      );
    expect(await probe()).toBe(false);
    await store.close();
    expect(await probe()).toBe(true);
  });
});
