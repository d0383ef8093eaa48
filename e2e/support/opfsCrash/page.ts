/**
 * A page of the app's origin that runs the box store on the Origin Private File System and nothing
 * else, for the browser crash test: `window.boxCrash.write` runs the seeded writes and keeps
 * `acked` (every write up to there is on disk); `read` opens the box again and says what it holds.
 */
import { OriginPrivateFileSystem } from '../../../src/store/backends/OriginPrivateFileSystem.ts';
import { BoxStore } from '../../../src/store/BoxStore.ts';
import { crashOps, fingerprintOf, runCrashOps } from '../../../src/store/testing/crashOps.ts';

const directory = 'box-crash';

const state = { acked: 0, failed: '' };

async function write(seed: number, count: number): Promise<void> {
  const store = new BoxStore(directory, new OriginPrivateFileSystem());
  const box = await store.openBox('Crash');
  const done = new Set<number>();
  await runCrashOps(box, seed, crashOps(seed, count), (index) => {
    done.add(index);
    while (done.delete(state.acked + 1)) state.acked++;
  });
}

async function read(): Promise<{ fingerprint: string; files: string[] }> {
  const store = new BoxStore(directory, new OriginPrivateFileSystem());
  const box = await store.openBox('Crash');
  const fingerprint = fingerprintOf(box.toMap());
  // Still a working box: one more write lands.
  await box.put('after-crash', true);
  await store.close();
  const files: string[] = [];
  const root = await navigator.storage.getDirectory();
  const folder = await root.getDirectoryHandle(directory);
  for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
    files.push(name);
  return { fingerprint, files };
}

Object.assign(window, {
  boxCrash: {
    state,
    write: (seed: number, count: number) => {
      write(seed, count).catch((error: unknown) => (state.failed = String(error)));
    },
    read,
  },
});
