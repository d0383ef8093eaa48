import { Box, type BoxContext, type BoxPaths } from './Box.ts';
import { BoxError } from './BoxError.ts';
import type { BoxFileSystem } from './BoxFileSystem.ts';
import { PreparedFileSystem } from './preparedBox.ts';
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

/** Why a box of `openBoxes` after one that failed was not opened. */
const notTried = new Error('Not opened: a box before it could not be opened.');

/** What `openBoxes` opened: the boxes in the order asked, up to the first that failed. */
export interface BoxesOpened {
  readonly boxes: Box<unknown>[];
  /** The box that could not be opened (as it was asked for) and why; the ones after it were not tried. */
  readonly failed?: { readonly name: string; readonly error: unknown };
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
      if (this.fileSystem.prepareBoxes) opening = this.openPrepared([lower], [paths])[0]!;
      else
        opening = this.track(
          lower,
          (async () => {
            await this.fileSystem.createDirectory(this.rootPath());
            return Box.open<unknown>(lower, paths, this.context);
          })(),
        );
    }
    return opening as Promise<Box<V>>;
  }

  /**
   * Opens the boxes `names` one after another, each once the one before it is open, and stops at
   * the first that fails (the boxes opened before it stay open). Where the file system can make
   * several boxes ready in one go (a browser's file worker), their locks and files are fetched
   * with one request first; each box then opens from what was fetched, with the same steps and
   * the same outcome as on its own.
   */
  async openBoxes(names: readonly string[]): Promise<BoxesOpened> {
    const lowers = names.map((name) => name.toLowerCase());
    const fresh = new Set(lowers).size === lowers.length && !lowers.some((n) => this.boxes.has(n));
    if (!this.fileSystem.prepareBoxes || !fresh) return this.openInTurn(names);

    let paths: BoxPaths[];
    try {
      paths = lowers.map((lower) => this.pathsOf(lower));
    } catch {
      return this.openInTurn(names);
    }
    const openings = this.openPrepared(lowers, paths);
    const boxes: Box<unknown>[] = [];
    for (const [i, opening] of openings.entries()) {
      try {
        boxes.push(await opening);
      } catch (error) {
        return { boxes, failed: { name: names[i]!, error } };
      }
    }
    return { boxes };
  }

  /**
   * The openings of boxes not open yet, from one `prepareBoxes` request; each waits for the one
   * before it and fails without being tried if that one failed.
   */
  private openPrepared(
    lowers: readonly string[],
    paths: readonly BoxPaths[],
  ): Promise<Box<unknown>>[] {
    const preparing = this.fileSystem.prepareBoxes!(this.rootPath(), paths);
    // Every name is taken at once, so an `openBox` of one of them meanwhile joins its opening.
    const openings: Promise<Box<unknown>>[] = [];
    for (const [i, lower] of lowers.entries()) {
      const before = openings[i - 1];
      const opening = (async () => {
        const beforeOpened = await before?.then(
          () => true,
          () => false,
        );
        if (beforeOpened === false) {
          // One before it failed: let go of this one as if it was never touched.
          const ready = await preparing[i]?.catch(() => undefined);
          if (ready) await new PreparedFileSystem(this.fileSystem, paths[i]!, ready).drop();
          throw notTried;
        }
        const ready = await preparing[i];
        if (!ready) throw notTried;
        const fileSystem = new PreparedFileSystem(this.fileSystem, paths[i]!, ready);
        return Box.open<unknown>(lower, paths[i]!, { ...this.context, fileSystem });
      })();
      openings.push(this.track(lower, opening));
    }
    return openings;
  }

  private async openInTurn(names: readonly string[]): Promise<BoxesOpened> {
    const boxes: Box<unknown>[] = [];
    for (const name of names) {
      try {
        boxes.push(await this.openBox(name));
      } catch (error) {
        return { boxes, failed: { name, error } };
      }
    }
    return { boxes };
  }

  /** The store directory as the file system is given it: a root given as "/" is "" once its separator is dropped. */
  private rootPath(): string {
    return this.directory || this.fileSystem.separator;
  }

  /** Keeps an opening under its name until it fails (then it can be tried again) or closes. */
  private track(lower: string, opening: Promise<Box<unknown>>): Promise<Box<unknown>> {
    this.boxes.set(lower, opening);
    opening.catch(() => {
      if (this.boxes.get(lower) === opening) this.boxes.delete(lower);
    });
    return opening;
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
