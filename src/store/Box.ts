/**
 * An open box: a key-value map held entirely in memory and backed by an append-only log of frames.
 * The file format (frames, keys, values, repair, compaction) is described in docs/box-format.md.
 *
 * Every writing operation changes the in-memory entries at the moment it is called and then queues
 * one disk job; the box runs its jobs one at a time in call order, and an operation's promise
 * resolves once its bytes are on the disk. The box also keeps the state the file holds
 * (`committed`), so a failed write can be undone in memory without guessing, and a compaction copies
 * exactly what is on disk even while later writes wait in the queue.
 */
import { BinaryWriter } from './BinaryWriter.ts';
import { BoxError } from './BoxError.ts';
import type { BoxFile, BoxFileSystem, BoxLock } from './BoxFileSystem.ts';
import {
  checkFrame,
  deletion,
  scanFrames,
  writeFrame,
  type FrameDamage,
  type FrameValue,
} from './frames.ts';
import { checkKey, type BoxKey } from './keys.ts';
import { OrderedEntries } from './OrderedEntries.ts';
import {
  attachRecord,
  checkRecordLink,
  detachRecord,
  StoredRecord,
  type RecordHolder,
} from './StoredRecord.ts';
import type { TypeRegistry } from './TypeRegistry.ts';
import { debugLog, describeError } from '../platform/debugLog.ts';

/** Compact once more than this many frames on disk are superseded… */
export const compactionMinSuperseded = 60;
/** …and they are more than this share of the live entries. */
export const compactionMinRatio = 0.15;

/** The files of one box. */
export interface BoxPaths {
  readonly data: string;
  readonly compaction: string;
  readonly lock: string;
}

/** Where a live key's last frame sits in the data file. */
interface StoredFrame {
  readonly value: unknown;
  offset: number;
  readonly length: number;
}

interface Change {
  readonly key: BoxKey;
  readonly value: FrameValue;
  readonly length: number;
}

type PendingJob =
  | { readonly kind: 'write'; readonly changes: readonly Change[]; readonly bytes: Uint8Array }
  | { readonly kind: 'clear' };

/** @internal What a box needs from its store. */
export interface BoxContext {
  readonly fileSystem: BoxFileSystem;
  readonly registry: TypeRegistry;
  readonly onClose: (box: Box<unknown>) => void;
}

/** What replaying a log produced. */
interface Replay {
  readonly entries: OrderedEntries<unknown>;
  readonly committed: Map<BoxKey, StoredFrame>;
  readonly superseded: number;
  readonly autoKey: number;
  readonly end: number;
  readonly damage?: FrameDamage;
}

function replay(bytes: Uint8Array, registry: TypeRegistry): Replay {
  const committed = new Map<BoxKey, StoredFrame>();
  let superseded = 0;
  let autoKey = -1;
  const { end, damage } = scanFrames(bytes, registry, (frame) => {
    if (typeof frame.key === 'number' && frame.key > autoKey) autoKey = frame.key;
    if (frame.value === deletion) {
      if (committed.delete(frame.key)) superseded++;
    } else {
      if (committed.has(frame.key)) superseded++;
      // Deleting first keeps the map in the order of each key's last frame, which compaction wants.
      committed.delete(frame.key);
      committed.set(frame.key, { value: frame.value, offset: frame.offset, length: frame.length });
    }
  });
  const entries = OrderedEntries.from(
    Array.from(committed, ([key, frame]) => [key, frame.value] as const),
  );
  return { entries, committed, superseded, autoKey, end, damage };
}

/** Settles what an interrupted compaction left behind, before the data file is read. */
async function settleFiles(fileSystem: BoxFileSystem, paths: BoxPaths): Promise<void> {
  if (!(await fileSystem.exists(paths.compaction))) return;
  if (await fileSystem.exists(paths.data)) {
    // The compaction never got to its rename: the data file is still whole.
    await fileSystem.remove(paths.compaction);
  } else {
    // The old data file was already gone: the compaction file is complete and takes its place.
    debugLog('Restoring compacted file.');
    await fileSystem.rename(paths.compaction, paths.data);
  }
}

const closedError = (): BoxError => new BoxError('CLOSED', 'Box has already been closed.');

export class Box<V = unknown> implements RecordHolder {
  private file: BoxFile | undefined;
  private entries: OrderedEntries<unknown>;
  /** The live entries as the data file holds them: every finished write, no queued one. */
  private readonly committed: Map<BoxKey, StoredFrame>;
  private superseded: number;
  private autoKey: number;
  private writePosition: number;
  /** Operations applied in memory whose disk jobs have not finished, in call order. */
  private readonly pending: PendingJob[] = [];
  private tail: Promise<void> = Promise.resolve();
  private closing: Promise<void> | undefined;

  private constructor(
    /** The box's name, lower-cased. */
    readonly name: string,
    readonly paths: BoxPaths,
    private readonly context: BoxContext,
    private readonly lock: BoxLock,
    file: BoxFile,
    log: Replay,
  ) {
    this.file = file;
    this.entries = log.entries;
    this.committed = log.committed;
    this.superseded = log.superseded;
    this.autoKey = log.autoKey;
    this.writePosition = log.end;
    for (const [key, value] of this.entries.entries())
      if (value instanceof StoredRecord) attachRecord(value, this, key);
  }

  /**
   * @internal Opens a box's files: lock first, so an opener that is refused changes nothing; then
   * settle a left-over compaction, replay the log and cut off a damaged tail.
   */
  static async open<V>(name: string, paths: BoxPaths, context: BoxContext): Promise<Box<V>> {
    const { fileSystem, registry } = context;
    const lock = await fileSystem.lock(paths.lock);
    let file: BoxFile | undefined;
    try {
      await settleFiles(fileSystem, paths);
      file = await fileSystem.openFile(paths.data, true);
      const size = await file.size();
      const bytes = size > 0 ? await file.read(0, size) : new Uint8Array(0);
      const log = replay(bytes, registry);
      if (log.damage) {
        debugLog('Recovering corrupted box.');
        debugLog(
          `Box "${name}": dropped ${bytes.length - log.end} bytes from offset ${log.end} (${log.damage}).`,
        );
        await file.truncate(log.end);
      }
      return new Box<V>(name, paths, context, lock, file, log);
    } catch (error) {
      await file?.close().catch(() => undefined);
      await lock.release().catch(() => undefined);
      throw error;
    }
  }

  // ---- reads: memory only ----

  get length(): number {
    return this.entries.size;
  }

  get isEmpty(): boolean {
    return this.entries.size === 0;
  }

  get isOpen(): boolean {
    return this.closing === undefined;
  }

  /** All keys in key order: integer keys ascending, then text keys. */
  get keys(): BoxKey[] {
    return this.entries.keys();
  }

  /** All values in key order. */
  get values(): V[] {
    return this.entries.values() as V[];
  }

  /** The value under `key`; `defaultValue` (or undefined) if there is none. A stored absent value is null. */
  get(key: BoxKey): V | undefined;
  get<D>(key: BoxKey, defaultValue: D): V | D;
  get(key: BoxKey, defaultValue?: unknown): unknown {
    return this.entries.has(key) ? this.entries.get(key) : defaultValue;
  }

  containsKey(key: BoxKey): boolean {
    return this.entries.has(key);
  }

  /** The key of the index-th entry in key order. */
  keyAt(index: number): BoxKey {
    const key = Number.isInteger(index) ? this.entries.keyAt(index) : undefined;
    if (key === undefined)
      throw new RangeError(`Index ${index} is out of range for a box of ${this.length} entries.`);
    return key;
  }

  getAt(index: number): V {
    return this.entries.get(this.keyAt(index)) as V;
  }

  /** A copy of the entries, in key order. */
  toMap(): Map<BoxKey, V> {
    return new Map(this.entries.entries() as [BoxKey, V][]);
  }

  // ---- writes: memory now, disk in order ----

  /** Stores `value` under `key` (one frame). */
  async put(key: BoxKey, value: V): Promise<void> {
    return this.write([[key, value]]);
  }

  /** Stores `value` under the next automatic key and returns that key. */
  async add(value: V): Promise<number> {
    const [key] = await this.writeAutomatic([value]);
    return key;
  }

  /** Stores each value under the next automatic keys, in order, with one disk write. */
  async addAll(values: Iterable<V>): Promise<number[]> {
    return this.writeAutomatic(Array.from(values));
  }

  /** Stores `value` under the key of the index-th entry. */
  async putAt(index: number, value: V): Promise<void> {
    return this.write([[this.keyAt(index), value]]);
  }

  /** Deletes `key` (one deletion frame); nothing happens if there is no such key. */
  async delete(key: BoxKey): Promise<void> {
    if (!this.entries.has(key)) return this.ensureOpen();
    return this.write([[key, deletion]]);
  }

  async deleteAt(index: number): Promise<void> {
    return this.write([[this.keyAt(index), deletion]]);
  }

  /** Empties the box and its data file; returns how many entries were removed. */
  async clear(): Promise<number> {
    this.ensureOpen();
    const removed = this.entries.size;
    for (const value of this.entries.values())
      if (value instanceof StoredRecord) detachRecord(value, this);
    this.entries.clear();
    this.autoKey = -1;
    const job: PendingJob = { kind: 'clear' };
    this.pending.push(job);
    await this.enqueue(async () => {
      try {
        await (await this.dataFile()).truncate(0);
      } catch (error) {
        this.undo(job);
        throw error;
      }
      this.finish(job);
      this.committed.clear();
      this.writePosition = 0;
      this.superseded = 0;
    });
    return removed;
  }

  /** Rewrites the data file with one frame per live key, now (the box also does this by itself). */
  async compact(): Promise<void> {
    this.ensureOpen();
    return this.enqueue(() => this.compactNow());
  }

  /**
   * Waits for every queued write, closes the data file and releases the lock (deleting the lock
   * file). Later writes are refused; reads keep working on what is in memory.
   */
  close(): Promise<void> {
    this.closing ??= (async () => {
      await this.tail;
      try {
        await this.file?.close();
      } finally {
        this.file = undefined;
        await this.lock.release();
        this.context.onClose(this as Box<unknown>);
      }
    })();
    return this.closing;
  }

  private ensureOpen(): void {
    if (this.closing) throw closedError();
  }

  private async writeAutomatic(values: V[]): Promise<number[]> {
    const keys = values.map((_, i) => this.autoKey + 1 + i);
    await this.write(keys.map((key, i) => [key, values[i]]));
    return keys;
  }

  /**
   * Encodes every frame first (so a key or value that cannot be written fails the call and changes
   * nothing), then applies the changes in memory and queues one append of one buffer.
   */
  private write(changesIn: readonly (readonly [BoxKey, FrameValue])[]): Promise<void> {
    this.ensureOpen();
    const writer = new BinaryWriter(this.context.registry, 64 * changesIn.length);
    const changes: Change[] = [];
    const claimed = new Map<StoredRecord, BoxKey>();
    for (const [key, value] of changesIn) {
      checkKey(key);
      if (value instanceof StoredRecord) {
        checkRecordLink(value, this, key);
        const other = claimed.get(value);
        if (other !== undefined)
          throw new BoxError(
            'RECORD_LINK',
            `The same record cannot be stored under two different keys ("${other}" and "${key}").`,
          );
        claimed.set(value, key);
      }
      changes.push({ key, value, length: writeFrame(writer, key, value) });
    }
    for (const change of changes) this.apply(change);
    const job: PendingJob = { kind: 'write', changes, bytes: writer.toBytes() };
    this.pending.push(job);
    return this.enqueue(() => this.append(job));
  }

  private apply({ key, value }: Change): void {
    if (typeof key === 'number' && key > this.autoKey) this.autoKey = key;
    const old = this.entries.get(key);
    if (value === deletion) this.entries.delete(key);
    else this.entries.set(key, value);
    if (old instanceof StoredRecord && old !== value) detachRecord(old, this);
    if (value instanceof StoredRecord) attachRecord(value, this, key);
  }

  private async append(job: PendingJob & { kind: 'write' }): Promise<void> {
    const start = this.writePosition;
    try {
      await (await this.dataFile()).write(start, job.bytes);
    } catch (error) {
      // Part of the bytes may have landed; cut them now rather than at the next opening.
      await this.file?.truncate(start).catch(() => undefined);
      this.undo(job);
      throw error;
    }
    this.finish(job);
    let offset = start;
    for (const { key, value, length } of job.changes) {
      if (value === deletion) {
        if (this.committed.delete(key)) this.superseded++;
      } else {
        if (this.committed.delete(key)) this.superseded++;
        this.committed.set(key, { value, offset, length });
      }
      offset += length;
    }
    this.writePosition = offset;
    await this.compactIfDue();
  }

  private finish(job: PendingJob): void {
    this.pending.splice(this.pending.indexOf(job), 1);
  }

  /**
   * A job failed: the memory becomes what the disk holds plus the operations still queued, as if
   * the failed one had never been called.
   */
  private undo(job: PendingJob): void {
    this.finish(job);
    for (const value of this.entries.values())
      if (value instanceof StoredRecord) detachRecord(value, this);
    const entries = OrderedEntries.from(
      Array.from(this.committed, ([key, frame]) => [key, frame.value] as const),
    );
    for (const queued of this.pending) {
      if (queued.kind === 'clear') entries.clear();
      else
        for (const { key, value } of queued.changes)
          if (value === deletion) entries.delete(key);
          else entries.set(key, value);
    }
    this.entries = entries;
    for (const [key, value] of entries.entries()) {
      if (value instanceof StoredRecord) attachRecord(value, this, key);
      // A failed clear brings back keys the counter had forgotten; later adds must not reuse them.
      if (typeof key === 'number' && key > this.autoKey) this.autoKey = key;
    }
  }

  private enqueue<T>(job: () => Promise<T>): Promise<T> {
    const result = this.tail.then(job);
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  private async dataFile(): Promise<BoxFile> {
    this.file ??= await this.context.fileSystem.openFile(this.paths.data, false);
    return this.file;
  }

  private async compactIfDue(): Promise<void> {
    const superseded = this.superseded;
    const live = this.committed.size;
    if (superseded <= compactionMinSuperseded) return;
    if (live > 0 && superseded / live <= compactionMinRatio) return;
    try {
      await this.compactNow();
    } catch (error) {
      // The write itself is on disk; the log just stays longer until a later compaction works.
      debugLog(`Box "${this.name}": ${describeError(error)}`);
    }
  }

  /**
   * Copies the frame of every live key, byte for byte and in the order they were written, into the
   * compaction file, then renames it over the data file. Until the rename the data file is
   * untouched; see docs/box-format.md for how an interruption at each step is settled.
   */
  private async compactNow(): Promise<void> {
    if (this.superseded === 0) return;
    const { fileSystem } = this.context;
    const frames = Array.from(this.committed.values()).sort((a, b) => a.offset - b.offset);
    const target = await fileSystem.openFile(this.paths.compaction, true);
    let targetOpen = true;
    try {
      await target.truncate(0);
      const source = await (await this.dataFile()).read(0, this.writePosition);
      const out = new Uint8Array(frames.reduce((sum, frame) => sum + frame.length, 0));
      let at = 0;
      for (const frame of frames) {
        if (frame.offset + frame.length > source.length)
          throw new BoxError('COMPACTION_EOF', 'Could not compact box: Unexpected EOF.');
        // The file changed behind the box (a disk fault, another program): copying it would
        // replace good frames with bad ones, so the old file stays.
        const check = checkFrame(source, frame.offset, frame.offset + frame.length);
        if (!check.ok || check.length !== frame.length)
          throw new BoxError(
            'COMPACTION_DAMAGE',
            'Could not compact box: a frame on disk no longer matches its checksum.',
          );
        out.set(source.subarray(frame.offset, frame.offset + frame.length), at);
        at += frame.length;
      }
      await target.write(0, out);
      targetOpen = false;
      await target.close();
      const file = this.file;
      this.file = undefined;
      await file?.close();
      await fileSystem.rename(this.paths.compaction, this.paths.data);
    } finally {
      if (targetOpen) await target.close().catch(() => undefined);
    }
    let offset = 0;
    for (const frame of frames) {
      frame.offset = offset;
      offset += frame.length;
    }
    this.writePosition = offset;
    this.superseded = 0;
    await this.dataFile();
  }
}
