import { Box, type BoxContext, type BoxPaths } from './Box.ts';
import { BoxError } from './BoxError.ts';
import type { BoxFileSystem } from './BoxFileSystem.ts';
import type { TypeAdapter } from './TypeAdapter.ts';
import { TypeRegistry } from './TypeRegistry.ts';

/** The extension of every data file. Fixed: changing it would orphan every user's boxes. */
export const dataExtension = '.vbox';
/** Appended to the data file's name for the file a compaction writes before its rename. */
export const compactionSuffix = 'c';
export const lockExtension = '.lock';

/**
 * Box names come from the application, but they end up in file paths: refuse anything that could
 * leave the store directory or is not a plain file name on every platform.
 */
function checkBoxName(name: string): void {
  const plain =
    name.length > 0 &&
    name.length <= 200 &&
    name !== '.' &&
    name !== '..' &&
    // eslint-disable-next-line no-control-regex
    !/[/\\:*?"<>|\u0000-\u001f]/.test(name);
  if (!plain) throw new BoxError('INVALID_NAME', `"${name}" cannot be used as a box name.`);
}

/**
 * The key-value box store rooted in one directory. Register the record codecs, then open boxes by
 * name (names are case-insensitive); an open box stays open until `close`.
 */
export class BoxStore {
  readonly directory: string;
  private readonly registry = new TypeRegistry();
  private readonly boxes = new Map<string, Promise<Box<unknown>>>();
  private readonly context: BoxContext;

  constructor(
    directory: string,
    private readonly fileSystem: BoxFileSystem,
  ) {
    const { separator } = fileSystem;
    let root = directory === '' ? '.' : directory;
    if (root.endsWith(separator)) root = root.slice(0, -separator.length);
    this.directory = root;
    this.context = {
      fileSystem,
      registry: this.registry,
      onClose: (box) => {
        this.boxes.delete(box.name);
      },
    };
  }

  /** Registers a record codec for its type id (0–223). Registering an equal codec again is harmless. */
  registerAdapter<T>(adapter: TypeAdapter<T>): void {
    this.registry.register(adapter);
  }

  isAdapterRegistered(typeId: number): boolean {
    return this.registry.isRegistered(typeId);
  }

  /** The files of the box `name`. */
  pathsOf(name: string): BoxPaths {
    const lower = name.toLowerCase();
    checkBoxName(lower);
    const base = `${this.directory}${this.fileSystem.separator}${lower}`;
    return {
      data: base + dataExtension,
      compaction: base + dataExtension + compactionSuffix,
      lock: base + lockExtension,
    };
  }

  /**
   * Opens the box `name`, or returns it if it is already open or being opened. Fails if another
   * process holds it, or if its file holds a frame that passes its checksum but cannot be decoded.
   */
  openBox<V = unknown>(name: string): Promise<Box<V>> {
    const lower = name.toLowerCase();
    let opening = this.boxes.get(lower);
    if (!opening) {
      const paths = this.pathsOf(lower);
      opening = (async () => {
        // A root directory given as "/" is "" once its separator is dropped.
        await this.fileSystem.createDirectory(this.directory || this.fileSystem.separator);
        return Box.open<unknown>(lower, paths, this.context);
      })();
      this.boxes.set(lower, opening);
      // A failed opening is forgotten, so it can be tried again.
      opening.catch(() => {
        if (this.boxes.get(lower) === opening) this.boxes.delete(lower);
      });
    }
    return opening as Promise<Box<V>>;
  }

  isBoxOpen(name: string): boolean {
    return this.boxes.has(name.toLowerCase());
  }

  /** Closes every open box (waiting for their queued writes). */
  async close(): Promise<void> {
    const boxes = await Promise.allSettled(this.boxes.values());
    await Promise.all(
      boxes.map((result) => (result.status === 'fulfilled' ? result.value.close() : undefined)),
    );
  }
}
