/**
 * The box store's file system in Node: `node:fs` with positional reads and writes on one handle
 * per file, and every write and cut flushed (fdatasync) before it resolves.
 *
 * Node has no advisory file lock, so the lock file itself is the lock: it is created exclusively and
 * holds the owner's process id. A lock whose process no longer runs (a crash) is taken over.
 */
import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { link, mkdir, open, readFile, rename, rm, stat, unlink, writeFile } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { dirname, resolve, sep } from 'node:path';
import { BoxError } from '../BoxError.ts';
import type { BoxFile, BoxFileSystem, BoxLock } from '../BoxFileSystem.ts';

/** Lock files held by this process: a lock file naming our own pid is stale unless it is in here. */
const heldLocks = new Set<string>();
/** Lock files this process is taking right now. */
const claiming = new Set<string>();

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

/** Makes a created, renamed or deleted name durable. Not every platform can open a directory. */
async function syncDirectory(path: string): Promise<void> {
  let handle: FileHandle | undefined;
  try {
    handle = await open(path, 'r');
    await handle.sync();
  } catch {
    // Windows cannot fsync a directory; its renames are journaled by the file system.
  } finally {
    await handle?.close().catch(() => undefined);
  }
}

class NodeFile implements BoxFile {
  constructor(private readonly handle: FileHandle) {}

  async size(): Promise<number> {
    return (await this.handle.stat()).size;
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    const out = new Uint8Array(length);
    let done = 0;
    while (done < length) {
      const { bytesRead } = await this.handle.read(out, done, length - done, offset + done);
      if (bytesRead === 0) break;
      done += bytesRead;
    }
    return done === length ? out : out.subarray(0, done);
  }

  async write(offset: number, bytes: Uint8Array): Promise<void> {
    let done = 0;
    while (done < bytes.length) {
      const { bytesWritten } = await this.handle.write(
        bytes,
        done,
        bytes.length - done,
        offset + done,
      );
      done += bytesWritten;
    }
    await this.handle.datasync();
  }

  async truncate(size: number): Promise<void> {
    await this.handle.truncate(size);
    await this.handle.datasync();
  }

  async close(): Promise<void> {
    await this.handle.close();
  }
}

/** True if a process with this id exists (even one we may not signal). */
function processRuns(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return errorCode(error) === 'EPERM';
  }
}

/** The owner a lock file names, if that owner still holds it. */
function liveOwner(path: string, content: string): number | undefined {
  const pid = /^\d+$/.test(content.trim()) ? Number(content.trim()) : 0;
  if (pid <= 0) return undefined; // empty or foreign content: nobody we can ask, so stale
  if (pid === process.pid) return heldLocks.has(path) ? pid : undefined;
  return processRuns(pid) ? pid : undefined;
}

async function readIfExists(path: string): Promise<string | undefined> {
  try {
    return await readFile(path, 'utf8');
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return undefined;
    throw error;
  }
}

/**
 * Creates `path` holding our pid, failing if it exists. The pid is written to a private file first
 * and then linked into place, so nobody ever sees the lock file empty.
 */
async function createExclusive(path: string): Promise<boolean> {
  const content = `${process.pid}\n`;
  const temporary = `${path}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
  await writeFile(temporary, content, { flag: 'wx' });
  try {
    await link(temporary, path);
    return true;
  } catch (error) {
    if (errorCode(error) === 'EEXIST') return false;
    // No hard links here (some removable or network file systems): an exclusive create instead.
    try {
      await writeFile(path, content, { flag: 'wx' });
      return true;
    } catch (fallbackError) {
      if (errorCode(fallbackError) === 'EEXIST') return false;
      throw fallbackError;
    }
  } finally {
    await unlink(temporary).catch(() => undefined);
  }
}

function lockedError(path: string, pid: number): BoxError {
  return new BoxError(
    'LOCKED',
    `The box is open in another process (${pid}); its lock file is ${path}.`,
  );
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function takeLock(path: string): Promise<void> {
  for (let attempt = 0; attempt < 20; attempt++) {
    if (await createExclusive(path)) return;
    const content = await readIfExists(path);
    if (content === undefined) continue; // released meanwhile
    const owner = liveOwner(path, content);
    if (owner !== undefined) throw lockedError(path, owner);
    // Stale. Only one opener may remove it: whoever creates the takeover guard.
    const guard = `${path}.takeover`;
    if (await createExclusive(guard)) {
      try {
        if ((await readIfExists(path)) === content) await rm(path, { force: true });
      } finally {
        await rm(guard, { force: true });
      }
    } else {
      const guardContent = await readIfExists(guard);
      if (guardContent !== undefined && liveOwner(guard, guardContent) === undefined)
        await rm(guard, { force: true }); // left by a taker-over that crashed
      else await pause(10);
    }
  }
  throw lockedError(path, Number((await readIfExists(path))?.trim()) || 0);
}

export class NodeFileSystem implements BoxFileSystem {
  readonly separator = sep;

  async createDirectory(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }

  async exists(path: string): Promise<boolean> {
    try {
      await stat(path);
      return true;
    } catch (error) {
      if (errorCode(error) === 'ENOENT') return false;
      throw error;
    }
  }

  async remove(path: string): Promise<void> {
    await rm(path, { force: true });
    await syncDirectory(dirname(path));
  }

  async rename(from: string, to: string): Promise<void> {
    await rename(from, to);
    await syncDirectory(dirname(to));
  }

  async openFile(path: string, create: boolean): Promise<BoxFile> {
    // Read-write without O_APPEND: on Linux an appending handle ignores the write offset.
    const flags = constants.O_RDWR | (create ? constants.O_CREAT : 0);
    const created = create && !(await this.exists(path));
    const handle = await open(path, flags, 0o644);
    if (created) await syncDirectory(dirname(path));
    return new NodeFile(handle);
  }

  async lock(path: string): Promise<BoxLock> {
    const absolute = resolve(path);
    if (heldLocks.has(absolute) || claiming.has(absolute)) throw lockedError(absolute, process.pid);
    claiming.add(absolute); // before the first await, so a second opener here is refused
    try {
      await takeLock(absolute);
      heldLocks.add(absolute);
    } finally {
      claiming.delete(absolute);
    }
    await syncDirectory(dirname(absolute));
    let released = false;
    return {
      release: async () => {
        if (released) return;
        released = true;
        heldLocks.delete(absolute);
        // Delete only our own lock: never one that somebody took over from us.
        if ((await readIfExists(absolute))?.trim() === String(process.pid))
          await rm(absolute, { force: true });
      },
    };
  }
}
