import { BoxError } from './BoxError.ts';
import type { BoxKey } from './keys.ts';

/** What a record needs of the box that holds it. */
export interface RecordHolder {
  readonly name: string;
  put(key: BoxKey, value: unknown): Promise<void>;
  delete(key: BoxKey): Promise<void>;
}

interface Link {
  readonly holder: RecordHolder;
  readonly key: BoxKey;
}

// Kept outside the instances so the links never show up in a record's own fields (or its bytes).
const links = new WeakMap<StoredRecord, Link>();

/**
 * A record stored in a box as a whole object. It remembers the box and key it was stored under
 * (when it was first put or added, or when it was read back), so an editor can change its fields in
 * place and call `save`. One instance belongs to at most one box and one key.
 */
export abstract class StoredRecord {
  /** The key it is stored under, if it is stored. */
  get key(): BoxKey | undefined {
    return links.get(this)?.key;
  }

  /** The name of the box that holds it, if it is stored. */
  get boxName(): string | undefined {
    return links.get(this)?.holder.name;
  }

  get isInBox(): boolean {
    return links.has(this);
  }

  /** Stores the record again under its key, replacing the stored copy; waits for the disk write. */
  async save(): Promise<void> {
    const link = this.requireLink();
    await link.holder.put(link.key, this);
  }

  /** Removes the record's key from its box; waits for the disk write. */
  async delete(): Promise<void> {
    const link = this.requireLink();
    await link.holder.delete(link.key);
  }

  private requireLink(): Link {
    const link = links.get(this);
    if (!link) throw new BoxError('RECORD_LINK', 'This record is not stored in a box.');
    return link;
  }
}

/** Throws if `record` cannot be stored under `key` of `holder` (it belongs elsewhere). */
export function checkRecordLink(record: StoredRecord, holder: RecordHolder, key: BoxKey): void {
  const link = links.get(record);
  if (!link) return;
  if (link.holder !== holder)
    throw new BoxError('RECORD_LINK', 'The same record cannot be stored in two different boxes.');
  if (link.key !== key)
    throw new BoxError(
      'RECORD_LINK',
      `The same record cannot be stored under two different keys ("${link.key}" and "${key}").`,
    );
}

/** @internal The box calls this when the record becomes the value of `key`. */
export function attachRecord(record: StoredRecord, holder: RecordHolder, key: BoxKey): void {
  links.set(record, { holder, key });
}

/** @internal The box calls this when the record stops being a value of `holder`. */
export function detachRecord(record: StoredRecord, holder: RecordHolder): void {
  if (links.get(record)?.holder === holder) links.delete(record);
}
