/**
 * A real file system with faults on demand, for tests: fail the next write (a full disk), or "die"
 * before the n-th change to the disk, after which every call fails and `abandon` drops the open
 * handles and locks the way the operating system does for a killed process.
 */
import type { BoxFile, BoxFileSystem, BoxLock } from '../BoxFileSystem.ts';

export class SimulatedCrash extends Error {
  constructor() {
    super('simulated crash');
    this.name = 'SimulatedCrash';
  }
}

/** The calls that change what is on disk, named for test output. */
export type DiskChange = 'write' | 'truncate' | 'rename' | 'remove' | 'create';

export class FaultyFileSystem implements BoxFileSystem {
  /** Every change made, in order (after the crash nothing is added). */
  readonly changes: DiskChange[] = [];
  /** How many times `write` was called on any file. */
  writes = 0;
  private failWrite: Error | undefined;
  private failTruncate: Error | undefined;
  private changesLeft = Infinity;
  private dead = false;
  private readonly files = new Set<BoxFile>();
  private readonly locks = new Set<BoxLock>();

  constructor(private readonly inner: BoxFileSystem) {}

  get separator(): string {
    return this.inner.separator;
  }

  /** The next `write` fails with `error`, after writing the first half of its bytes. */
  failNextWrite(error: Error): void {
    this.failWrite = error;
  }

  /** The next `truncate` fails with `error` and changes nothing. */
  failNextTruncate(error: Error): void {
    this.failTruncate = error;
  }

  /** Allows `count` more disk changes; the one after that, and everything later, fails. */
  crashAfter(count: number): void {
    this.changesLeft = count;
  }

  get crashed(): boolean {
    return this.dead;
  }

  /** Closes every handle and drops every lock this file system handed out, as a process death does. */
  async abandon(): Promise<void> {
    for (const file of this.files) await file.close().catch(() => undefined);
    for (const lock of this.locks) await lock.release().catch(() => undefined);
    this.files.clear();
    this.locks.clear();
  }

  private change(kind: DiskChange): void {
    if (this.dead) throw new SimulatedCrash();
    if (this.changesLeft <= 0) {
      this.dead = true;
      throw new SimulatedCrash();
    }
    this.changesLeft--;
    this.changes.push(kind);
  }

  private alive(): void {
    if (this.dead) throw new SimulatedCrash();
  }

  async createDirectory(path: string): Promise<void> {
    this.alive();
    return this.inner.createDirectory(path);
  }

  async exists(path: string): Promise<boolean> {
    this.alive();
    return this.inner.exists(path);
  }

  async remove(path: string): Promise<void> {
    this.change('remove');
    return this.inner.remove(path);
  }

  async rename(from: string, to: string): Promise<void> {
    this.change('rename');
    return this.inner.rename(from, to);
  }

  async openFile(path: string, create: boolean): Promise<BoxFile> {
    if (create && !(await this.inner.exists(path))) this.change('create');
    else this.alive();
    const file = await this.inner.openFile(path, create);
    this.files.add(file);
    const wrapped: BoxFile = {
      size: async () => {
        this.alive();
        return file.size();
      },
      read: async (offset, length) => {
        this.alive();
        return file.read(offset, length);
      },
      write: async (offset, bytes) => {
        this.writes++;
        const failure = this.failWrite;
        if (failure) {
          this.failWrite = undefined;
          await file.write(offset, bytes.subarray(0, bytes.length >> 1));
          throw failure;
        }
        this.change('write');
        return file.write(offset, bytes);
      },
      truncate: async (size) => {
        const failure = this.failTruncate;
        if (failure) {
          this.failTruncate = undefined;
          throw failure;
        }
        this.change('truncate');
        return file.truncate(size);
      },
      close: async () => {
        this.files.delete(file);
        return file.close();
      },
    };
    return wrapped;
  }

  async lock(path: string): Promise<BoxLock> {
    this.alive();
    const lock = await this.inner.lock(path);
    this.locks.add(lock);
    return {
      release: async () => {
        this.locks.delete(lock);
        return lock.release();
      },
    };
  }
}
