/*
 * Checks the Node file system with real files and separate writer processes. A writer child is
 * started, its printed lines are counted, and it is killed with SIGKILL; the test then reopens the
 * box in this process and compares contents or lock file. Other tests plant stale lock files or
 * truncate a data file under an open box. Children and stores are shared lists that are emptied
 * after each test.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFile, truncate, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clearDebugLog, debugLogLines } from '../../platform/debugLog.ts';
import type { BoxKey } from '../keys.ts';
import { boxOperation, simulate } from './fixtures/boxOperations.ts';
import { tempStores } from './tempStores.ts';

const stores = tempStores();
const children: ChildProcess[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its children, so the next test starts with none.
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  await stores.cleanUp();
});
beforeEach(() => clearDebugLog());

const writerScript = fileURLToPath(new URL('./fixtures/boxWriter.ts', import.meta.url));

/** Starts the writer process; resolves with it once it has printed `lines` lines. */
function startWriter(mode: 'write' | 'hold', directory: string, lines: number) {
  const child = spawn(process.execPath, ['--import', 'tsx', writerScript, mode, directory], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  const seen: string[] = [];
  return new Promise<{ child: ChildProcess; seen: string[] }>((resolve, reject) => {
    let buffered = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      buffered += chunk.toString();
      const parts = buffered.split('\n');
      // The last piece is an unfinished line, or empty after a newline: "4\n5\n6" yields 4 and 5
      // and keeps 6 for the next chunk.
      buffered = parts.pop()!;
      seen.push(...parts);
      // Later chunks still append to the same array, so `seen` can hold more than `lines` entries
      // by the time the caller reads it.
      if (seen.length >= lines) resolve({ child, seen });
    });
    // Once the promise has resolved this reject does nothing, so killing the writer later does not
    // fail the test.
    child.on('exit', (code) =>
      reject(new Error(`writer exited early (${code}) after ${seen.length} lines`)),
    );
  });
}

function killed(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.on('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

/**
 * Values are compared with ===, so only primitives can match what was read back from disk.
 */
const sameMap = (a: Map<BoxKey, unknown>, b: Map<BoxKey, unknown>) =>
  a.size === b.size && [...a].every(([key, value]) => b.has(key) && b.get(key) === value);

describe('the Node file system under a killed process', () => {
  it.each([120, 333, 700])(
    'a writer killed after %i acknowledged operations leaves a prefix of its writes, nothing invented',
    async (acknowledgements) => {
      const directory = await stores.directory();
      const { child, seen } = await startWriter('write', directory, acknowledgements);
      await killed(child);
      // The lines count from zero: a last line of 119 means 120 acknowledged operations.
      const acknowledged = Number(seen[seen.length - 1]) + 1;

      const box = await stores.open(directory, []).openBox('Crash');
      const found = box.toMap();
      const state = { map: new Map<BoxKey, unknown>(), autoKey: -1 };
      let prefix = sameMap(state.map, found) ? 0 : -1;
      // A match on a shorter prefix does not end the search, since a later prefix may give the
      // same map. The extra 10,000 steps allow for writes that reached the disk before their line
      // was seen.
      for (let i = 0; prefix < acknowledged && i < acknowledged + 10_000; i++) {
        simulate(state, boxOperation(i));
        if (sameMap(state.map, found)) prefix = i + 1;
      }
      expect(
        prefix,
        `reopened box matches no prefix at or after ${acknowledged}`,
      ).toBeGreaterThanOrEqual(acknowledged);
      const log = debugLogLines();
      // The kill may or may not have cut a frame short, so both a silent opening and a recovery
      // are accepted.
      expect(log.length === 0 || log[0] === 'Recovering corrupted box.').toBe(true);
    },
  );
});

describe('the Node lock file', () => {
  it('refuses an opener while another process holds the box, and holds that process id', async () => {
    const directory = await stores.directory();
    const { child } = await startWriter('hold', directory, 1);
    const store = stores.open(directory, []);
    await expect(store.openBox('crash')).rejects.toMatchObject({
      code: 'LOCKED',
      message: expect.stringContaining(`(${child.pid})`),
    });
    expect((await readFile(store.pathsOf('crash').lock, 'utf8')).trim()).toBe(String(child.pid));
    await killed(child);
    // The same store can try again because a failed opening is forgotten, and the lock is now
    // stale because its process has ended.
    const box = await store.openBox('crash');
    expect((await readFile(box.paths.lock, 'utf8')).trim()).toBe(String(process.pid));
  });

  it.each([
    ['the id of a process that has ended', async () => String(await endedPid())],
    ['this process id, left by an earlier run that had it', async () => String(process.pid)],
    ['nothing at all (the format of other backends)', async () => ''],
    ['something that is not a process id', async () => 'garbage'],
  ])('takes over a lock file holding %s', async (_, content) => {
    const directory = await stores.directory();
    const store = stores.open(directory, []);
    const { lock } = store.pathsOf('Settings');
    await writeFile(lock, await content());
    const box = await store.openBox('Settings');
    expect((await readFile(lock, 'utf8')).trim()).toBe(String(process.pid));
    await box.close();
    await expect(readFile(lock)).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('compaction over a data file that lost its tail behind the box', () => {
  it('fails with "Could not compact box: Unexpected EOF." and leaves the data file untouched', async () => {
    const directory = await stores.directory();
    const box = await stores.open(directory, []).openBox('test');
    // Four keys are overwritten ten times each, leaving 36 stale frames.
    for (let i = 0; i < 40; i++) await box.put(`k${i % 4}`, i);
    await box.put('victim', 'its frame is cut off below');
    await truncate(box.paths.data, 100);
    const before = await readFile(box.paths.data);
    await expect(box.compact()).rejects.toThrow('Could not compact box: Unexpected EOF.');
    expect(await readFile(box.paths.data)).toEqual(before);

    // Later writes land past the cut, leaving zeros where frames were. An automatic compaction
    // then finds frames that fail their checksum and refuses to copy them; the writes succeed.
    for (let i = 0; i < 25; i++) await box.put(`k${i % 4}`, i);
    const withHole = await readFile(box.paths.data);
    await box.put('k0', 'one more');
    expect(debugLogLines()).toContain(
      'Box "test": BoxError: Could not compact box: a frame on disk no longer matches its checksum.',
    );
    // A compaction that had gone through would have replaced these bytes; the last put may only
    // add after them.
    expect((await readFile(box.paths.data)).subarray(0, withHole.length)).toEqual(withHole);
  });
});

async function endedPid(): Promise<number> {
  const child = spawn(process.execPath, ['-e', '0']);
  await new Promise((resolve) => child.on('exit', resolve));
  return child.pid!;
}
