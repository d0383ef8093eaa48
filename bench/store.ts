/**
 * Box store benchmarks in Node (real files in a temporary directory, every write fdatasync'ed):
 * `npx tsx bench/store.ts [--rounds=5]`. Prints figures; asserts nothing. The same work in
 * Chromium's Origin Private File System: `npx tsx bench/storeOpfs.ts`.
 */
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from '../src/store/backends/NodeFileSystem.ts';
import { setDebugLogEcho } from '../src/platform/debugLog.ts';
import { formatFigures, runStoreBenchmarks } from './storeBenchmarks.ts';

const rounds = Number(process.argv.find((arg) => arg.startsWith('--rounds='))?.slice(9) ?? 5);
setDebugLogEcho(false);
const root = await mkdtemp(join(tmpdir(), 'vorlane-store-bench-'));
let run = 0;
try {
  const figures = await runStoreBenchmarks({
    fileSystem: () => new NodeFileSystem(),
    directory: async () => join(root, `run${run++}`),
    fileSize: async (path) => (await stat(path)).size,
    rounds,
  });
  console.log(
    formatFigures(
      `Box store, Node ${process.version}, ${rounds} rounds, temp dir ${tmpdir()}`,
      figures,
    ),
  );
} finally {
  await rm(root, { recursive: true, force: true });
}
