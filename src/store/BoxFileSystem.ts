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
  /**
   * Optional, for a file system whose every call is a round trip to another thread: the first
   * steps of opening several boxes at once, as if each were opened in turn. Creates `directory`,
   * then per box takes its lock (as `lock`), looks for a compaction file and, if there is none,
   * opens the data file (creating it empty if missing) and reads it whole. Answers one promise
   * per box, each settled once that box and the ones before it are ready: the first box that
   * fails rejects with why; the ones after it resolve to undefined. Nothing of the failed box or
   * of the boxes after it is left held, and a data file made for them is taken away again.
   */
  prepareBoxes?(
    directory: string,
    boxes: readonly BoxFilePaths[],
  ): readonly Promise<PreparedBox | undefined>[];
}

/** The files of one box, as `prepareBoxes` is given them. */
export interface BoxFilePaths {
  readonly data: string;
  readonly compaction: string;
  readonly lock: string;
}

/** One box that `prepareBoxes` made ready: its lock is held. */
export interface PreparedBox {
  readonly lock: BoxLock;
  /** A compaction file was found; the data file was left alone for the box to settle. */
  readonly compactionLeft: boolean;
  /** The data file, open, with every byte it held; absent when a compaction file was found. */
  readonly data?: {
    readonly file: BoxFile;
    readonly bytes: Uint8Array;
    /** It did not exist and was made empty: a box that is then not opened removes it again. */
    readonly created: boolean;
  };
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
