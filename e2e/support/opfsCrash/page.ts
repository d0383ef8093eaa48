/**
 * A page of the app's origin that runs the box store on the Origin Private File System and nothing
 * else, for the browser crash test: `window.boxCrash.write` runs the seeded writes and keeps
 * `acked` (every write up to there is on disk); `read` opens the box again and says what it holds.
 */
import { OriginPrivateFileSystem } from '../../../src/store/backends/OriginPrivateFileSystem.ts';
import { BoxStore } from '../../../src/store/BoxStore.ts';
import type { Box } from '../../../src/store/Box.ts';
import { crashOps, fingerprintOf, type CrashOp } from '../../../src/store/testing/crashOps.ts';

const directory = 'box-crash';

function run(box: Box, op: CrashOp): Promise<unknown> {
  switch (op.op) {
    case 'put':
      return box.put(op.key, op.value);
    case 'add':
      return box.add(op.value);
    case 'addAll':
      return box.addAll(op.values);
    case 'putAt':
      return box.putAt(op.index, op.value);
    case 'delete':
      return box.delete(op.key);
    case 'deleteAt':
      return box.deleteAt(op.index);
    case 'clear':
      return box.clear();
  }
}

const state = { acked: 0, failed: '' };

async function write(seed: number, count: number): Promise<void> {
  const store = new BoxStore(directory, new OriginPrivateFileSystem());
  const box = await store.openBox('Crash');
  const ops = crashOps(seed, count);
  const done = new Set<number>();
  let i = 0;
  while (i < ops.length) {
    // Now and then a burst queued at once, as quick edits on a screen would be.
    const burst = (seed + i) % 7 === 0 ? 1 + ((seed * 31 + i) % 40) : 1;
    const runs: Promise<void>[] = [];
    for (let j = 0; j < burst && i < ops.length; j++, i++) {
      const index = i + 1;
      runs.push(
        run(box, ops[i]!).then(() => {
          done.add(index);
          while (done.delete(state.acked + 1)) state.acked++;
        }),
      );
    }
    await Promise.all(runs);
  }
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
