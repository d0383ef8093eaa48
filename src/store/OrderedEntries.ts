import { compareKeys, type BoxKey } from './keys.ts';

/**
 * The entries of an open box in key order, with lookups by key and by position. Keys live in a
 * sorted array beside a map; automatic keys only grow, so the common insert is an append.
 */
export class OrderedEntries<V> {
  private readonly map = new Map<BoxKey, V>();
  private readonly sorted: BoxKey[] = [];

  /** Entries built from pairs in any order (one sort instead of many inserts). */
  static from<V>(pairs: Iterable<readonly [BoxKey, V]>): OrderedEntries<V> {
    const entries = new OrderedEntries<V>();
    for (const [key, value] of pairs) entries.map.set(key, value);
    entries.sorted.push(...entries.map.keys());
    entries.sorted.sort(compareKeys);
    return entries;
  }

  get size(): number {
    return this.sorted.length;
  }

  has(key: BoxKey): boolean {
    return this.map.has(key);
  }

  get(key: BoxKey): V | undefined {
    return this.map.get(key);
  }

  /** Stores `value` under `key`; true if it replaced an entry. */
  set(key: BoxKey, value: V): boolean {
    const replaced = this.map.has(key);
    this.map.set(key, value);
    if (!replaced) {
      const last = this.sorted[this.sorted.length - 1];
      if (last === undefined || compareKeys(last, key) < 0) this.sorted.push(key);
      else this.sorted.splice(this.search(key), 0, key);
    }
    return replaced;
  }

  /** Removes `key`; true if it was there. */
  delete(key: BoxKey): boolean {
    if (!this.map.delete(key)) return false;
    this.sorted.splice(this.search(key), 1);
    return true;
  }

  clear(): void {
    this.map.clear();
    this.sorted.length = 0;
  }

  keyAt(index: number): BoxKey | undefined {
    return this.sorted[index];
  }

  keys(): BoxKey[] {
    return this.sorted.slice();
  }

  values(): V[] {
    return this.sorted.map((key) => this.map.get(key) as V);
  }

  entries(): [BoxKey, V][] {
    return this.sorted.map((key) => [key, this.map.get(key) as V]);
  }

  /** The position of `key`, or where it would go. */
  private search(key: BoxKey): number {
    let low = 0;
    let high = this.sorted.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (compareKeys(this.sorted[middle], key) < 0) low = middle + 1;
      else high = middle;
    }
    return low;
  }
}
