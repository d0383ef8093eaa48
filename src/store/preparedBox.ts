/**
 * A file system that answers a box's opening from what `prepareBoxes` already fetched: the held
 * lock, whether a compaction file was found, and the open data file with its bytes. Each of those
 * answers is given once, to the opening; every other call (and any later one) goes to the real
 * file system. So `Box.open` runs its usual steps in its usual order, with no round trip for the
 * parts already done.
 */
import type {
  BoxFile,
  BoxFilePaths,
  BoxFileSystem,
  BoxLock,
  PreparedBox,
} from './BoxFileSystem.ts';

/** The prepared data file: its size and first whole read come from the fetched bytes. */
class PreparedFile implements BoxFile {
  private fetched: Uint8Array | undefined;

  constructor(
    private readonly file: BoxFile,
    bytes: Uint8Array,
  ) {
    this.fetched = bytes;
  }

  size(): Promise<number> {
    return this.fetched ? Promise.resolve(this.fetched.length) : this.file.size();
  }

  read(offset: number, length: number): Promise<Uint8Array> {
    const fetched = this.fetched;
    this.fetched = undefined;
    if (fetched && offset === 0 && length >= fetched.length) return Promise.resolve(fetched);
    return this.file.read(offset, length);
  }

  write(offset: number, bytes: Uint8Array): Promise<void> {
    this.fetched = undefined;
    return this.file.write(offset, bytes);
  }

  truncate(size: number): Promise<void> {
    this.fetched = undefined;
    return this.file.truncate(size);
  }

  close(): Promise<void> {
    this.fetched = undefined;
    return this.file.close();
  }
}

export class PreparedFileSystem implements BoxFileSystem {
  readonly separator: string;
  private lockLeft: BoxLock | undefined;
  private compactionLeft: boolean | undefined;
  private dataLeft: BoxFile | undefined;
  private readonly created: boolean;

  constructor(
    private readonly real: BoxFileSystem,
    private readonly paths: BoxFilePaths,
    prepared: PreparedBox,
  ) {
    this.separator = real.separator;
    this.lockLeft = prepared.lock;
    this.compactionLeft = prepared.compactionLeft;
    if (prepared.data) this.dataLeft = new PreparedFile(prepared.data.file, prepared.data.bytes);
    this.created = prepared.data?.created ?? false;
  }

  /**
   * Lets go of a box whose opening never ran (one before it failed): closes its data file,
   * removes it if the preparation made it, and releases the lock — as if it was never touched.
   */
  async drop(): Promise<void> {
    const [lock, data] = [this.lockLeft, this.dataLeft];
    this.lockLeft = this.dataLeft = this.compactionLeft = undefined;
    if (data) {
      await data.close().catch(() => undefined);
      if (this.created) await this.real.remove(this.paths.data).catch(() => undefined);
    }
    await lock?.release().catch(() => undefined);
  }

  createDirectory(path: string): Promise<void> {
    return this.real.createDirectory(path);
  }

  exists(path: string): Promise<boolean> {
    const known = path === this.paths.compaction ? this.compactionLeft : undefined;
    if (known === undefined) return this.real.exists(path);
    this.compactionLeft = undefined;
    return Promise.resolve(known);
  }

  remove(path: string): Promise<void> {
    return this.real.remove(path);
  }

  rename(from: string, to: string): Promise<void> {
    return this.real.rename(from, to);
  }

  openFile(path: string, create: boolean): Promise<BoxFile> {
    const file = path === this.paths.data ? this.dataLeft : undefined;
    if (!file) return this.real.openFile(path, create);
    this.dataLeft = undefined;
    return Promise.resolve(file);
  }

  lock(path: string): Promise<BoxLock> {
    const lock = path === this.paths.lock ? this.lockLeft : undefined;
    if (!lock) return this.real.lock(path);
    this.lockLeft = undefined;
    return Promise.resolve(lock);
  }
}
