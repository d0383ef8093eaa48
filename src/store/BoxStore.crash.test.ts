import { spawn } from 'node:child_process';
import { existsSync, watch } from 'node:fs';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { clearDebugLog } from '../platform/debugLog.ts';
import { NodeFileSystem } from './backends/NodeFileSystem.ts';
import { BoxStore } from './BoxStore.ts';
import { BoxModel, crashOps, fingerprintOf } from './testing/crashOps.ts';

// A writer process is killed with SIGKILL in the middle of 10,000 mixed writes, at a random point
// or the moment a compaction starts. Every reopening must succeed and hold exactly the state after
// some prefix of the operations — at least every one the writer had reported as done.

const soak = process.env.VORLANE_SOAK === '1';
const operations = 10_000;
const writer = join(import.meta.dirname, 'testing/crashWriter.ts');
// The page cache outlives a killed process, so a memory file system shows the same crash states as
// a disk, many times faster. Where there is none, the system's temporary directory serves.
const base = existsSync('/dev/shm') ? '/dev/shm' : tmpdir();
const directories: string[] = [];
afterAll(async () => {
  for (const directory of directories) await rm(directory, { recursive: true, force: true });
});

interface Killed {
  directory: string;
  seed: number;
  acked: number;
  duringCompaction: boolean;
}

/** Runs a writer and kills it once it has reported `killAt` writes, or when a compaction starts. */
async function killWriter(seed: number, killAt: number, onCompaction: boolean): Promise<Killed> {
  const directory = await mkdtemp(join(base, 'vorlane-crash-'));
  directories.push(directory);
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', writer, directory, String(seed), String(operations)],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  // The writes on disk for sure: every one up to here has reported. (A delete of a missing key
  // writes nothing and reports at once, ahead of writes queued before it.)
  let acked = 0;
  const done = new Set<number>();
  let opened = false;
  let duringCompaction = false;
  let errors = '';
  const kill = () => {
    if (child.exitCode === null) child.kill('SIGKILL');
  };
  const watcher = onCompaction
    ? watch(directory, (_, name) => {
        if (opened && name?.endsWith('.vboxc') && existsSync(join(directory, name))) {
          kill();
          duringCompaction = true;
        }
      })
    : undefined;
  let pending = '';
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (chunk: string) => {
    const lines = (pending + chunk).split('\n');
    pending = lines.pop()!;
    for (const line of lines) {
      if (line === 'open') opened = true;
      else if (/^\d+$/.test(line)) done.add(Number(line));
    }
    while (done.delete(acked + 1)) acked++;
    if (acked >= killAt) kill();
  });
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const exit = await new Promise<NodeJS.Signals | number | null>((resolve) =>
    child.on('exit', (code, signal) => resolve(signal ?? code)),
  );
  watcher?.close();
  expect(errors).toBe('');
  expect(exit).toBe('SIGKILL');
  return { directory, seed, acked, duringCompaction };
}

/** Reopens the killed writer's box and finds the prefix of operations it holds. */
async function reopen({ directory, seed, acked }: Killed) {
  clearDebugLog();
  const store = new BoxStore(directory, new NodeFileSystem());
  const box = await store.openBox('Crash');
  const held = fingerprintOf(box.toMap());
  const files = await readdir(directory);
  // Write once more, then close: the reopened box is a working box, not just a readable one.
  await box.put('after-crash', true);
  await store.close();

  const ops = crashOps(seed, operations);
  const model = new BoxModel();
  let prefix: number | undefined;
  for (let k = 0; k <= ops.length; k++) {
    if (k > 0) model.apply(ops[k - 1]!);
    if (k >= acked && model.fingerprint() === held) {
      prefix = k;
      break;
    }
  }
  return { prefix, files };
}

const rounds = soak ? 100 : 10;

describe('a box whose writer is killed', () => {
  it(`reopens with a prefix of the writes, ${rounds} kills at random points`, async () => {
    const seeds = Array.from(
      { length: rounds },
      (_, i) => (soak ? Date.now() % 100_000 : 0) + i + 1,
    );
    const results: { acked: number; prefix: number | undefined }[] = [];
    // A few writers at once keep the run short; each has its own directory.
    for (let i = 0; i < seeds.length; i += 5) {
      const batch = seeds.slice(i, i + 5).map(async (seed, j) => {
        const killAt = 1 + ((seed * 7919 + j * 104_729) % (operations - 1));
        const killed = await killWriter(seed, killAt, false);
        const { prefix, files } = await reopen(killed);
        expect(files.filter((f) => f.endsWith('.vboxc'))).toEqual([]);
        results.push({ acked: killed.acked, prefix });
      });
      await Promise.all(batch);
    }
    for (const { acked, prefix } of results) {
      expect(prefix, `acked ${acked}`).toBeDefined();
      expect(prefix!).toBeGreaterThanOrEqual(acked);
    }
    console.info(
      `crash rounds: ${results.length}; acked/held: ${results.map((r) => `${r.acked}/${r.prefix}`).join(' ')}`,
    );
  }, 240_000);

  it('settles a compaction it interrupted', async () => {
    const results = await Promise.all(
      [101, 102, 103, 104, 105].map(async (seed) => {
        const killed = await killWriter(seed, operations + 1, true);
        const { prefix, files } = await reopen(killed);
        return { ...killed, prefix, files };
      }),
    );
    for (const result of results) {
      expect(result.prefix).toBeGreaterThanOrEqual(result.acked);
      expect(result.files.filter((f) => f.endsWith('.vboxc'))).toEqual([]);
    }
    // The kill came while the compaction file existed, at least most of the time.
    expect(results.filter((r) => r.duringCompaction).length).toBeGreaterThan(0);
  }, 120_000);
});
