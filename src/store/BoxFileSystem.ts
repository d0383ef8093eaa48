/**
 * What the box store needs from a file system. The format and the box logic only talk to this, so
 * the same bytes are written in Node (`backends/NodeFileSystem.ts`) and in a browser's Origin
 * Private File System (`backends/OriginPrivateFileSystem.ts`).
 */
export interface BoxFileSystem {
  /** The separator used to join the store directory and file names. */
  readonly separator: string;
  /** Creates the directory and any missing parents. */
  createDirectory(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Deletes a file; a missing file is not an error. */
  remove(path: string): Promise<void>;
  /** Renames a file, replacing any file of the target name, durably. */
  rename(from: string, to: string): Promise<void>;
  /** Opens a file for positional reads and writes, creating it empty if `create` is set. */
  openFile(path: string, create: boolean): Promise<BoxFile>;
  /**
   * Takes the exclusive lock of a box, with `path` as its lock file. Fails with a `BoxError` of code
   * `LOCKED` if another process (or tab) holds it; changes nothing in that case.
   */
  lock(path: string): Promise<BoxLock>;
}

/** An open file. One handle does reads and writes at explicit offsets. */
export interface BoxFile {
  size(): Promise<number>;
  /** Up to `length` bytes from `offset` (fewer at the end of the file). */
  read(offset: number, length: number): Promise<Uint8Array>;
  /** Writes all of `bytes` at `offset`; resolves once they are on the disk (flushed). */
  write(offset: number, bytes: Uint8Array): Promise<void>;
  /** Cuts or extends the file to `size` bytes; resolves once that is on the disk. */
  truncate(size: number): Promise<void>;
  close(): Promise<void>;
}

/** A held box lock. */
export interface BoxLock {
  /** Releases the lock and deletes its lock file. */
  release(): Promise<void>;
}
