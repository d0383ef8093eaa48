/**
 * Which rows of the chat list exist in the page: pure arithmetic over row heights, no DOM. Rows
 * that were drawn once keep their measured height; the others count as the average of the
 * measured ones. Positions are measured from the top of the first row.
 */

/** Heights by row key, and the estimate for rows never drawn. */
export class RowHeights {
  private readonly measured = new Map<string, number>();
  private total = 0;
  /** Counts the changes, so the sums below know when they are stale. */
  private version = 0;
  private sums: { keys: readonly string[]; version: number; offsets: Float64Array } | undefined;

  /** Height used for a row never drawn before the first measurement. */
  constructor(private readonly fallback = 24) {}

  /** Rows measured. */
  get size(): number {
    return this.measured.size;
  }

  get estimate(): number {
    return this.measured.size === 0 ? this.fallback : this.total / this.measured.size;
  }

  /** The height the list counts for this row now. */
  of(key: string): number {
    return this.measured.get(key) ?? this.estimate;
  }

  has(key: string): boolean {
    return this.measured.has(key);
  }

  /** Records a measurement; answers the change against what was counted before. */
  set(key: string, height: number): number {
    const before = this.of(key);
    const old = this.measured.get(key);
    if (old !== undefined) this.total -= old;
    this.measured.set(key, height);
    this.total += height;
    this.version++;
    return height - before;
  }

  /**
   * Where each row of `keys` begins: `offsets[i]` is the counted height of rows [0, i), and the
   * last entry the whole list's. Kept while the same key list is asked about and no height
   * changed: a list asks for sums over its whole buffer in every render and on every scroll event,
   * and a walk over a thousand rows each time added up.
   */
  offsets(keys: readonly string[]): Float64Array {
    const kept = this.sums;
    if (kept && kept.keys === keys && kept.version === this.version) return kept.offsets;
    const offsets = new Float64Array(keys.length + 1);
    const estimate = this.estimate;
    let sum = 0;
    for (let i = 0; i < keys.length; i++) {
      sum += this.measured.get(keys[i]!) ?? estimate;
      offsets[i + 1] = sum;
    }
    this.sums = { keys, version: this.version, offsets };
    return offsets;
  }

  /** Forgets rows no longer in the list, so the map stays as small as the buffer. */
  keepOnly(keys: ReadonlySet<string>): void {
    for (const [key, height] of this.measured) {
      if (keys.has(key)) continue;
      this.measured.delete(key);
      this.total -= height;
      this.version++;
    }
  }
}

/** The drawn rows: indexes [start, end) of the list. */
export interface RowWindow {
  readonly start: number;
  readonly end: number;
}

/** Sum of the counted heights of rows [from, to). */
export function heightOf(
  keys: readonly string[],
  heights: RowHeights,
  from: number,
  to: number,
): number {
  if (to <= from) return 0;
  const offsets = heights.offsets(keys);
  return offsets[Math.min(to, keys.length)]! - offsets[Math.max(0, from)]!;
}

/**
 * The first index in [low, high) whose offset is above `value` (or, `orEqual`, at least `value`);
 * `high` when there is none. Offsets never decrease.
 */
function firstPast(
  offsets: Float64Array,
  value: number,
  orEqual: boolean,
  low: number,
  high: number,
): number {
  while (low < high) {
    const middle = (low + high) >> 1;
    const offset = offsets[middle]!;
    if (offset > value || (orEqual && offset === value)) high = middle;
    else low = middle + 1;
  }
  return low;
}

/** The rows that fill `viewport` pixels above the end, plus `extra` pixels more. */
export function tailWindow(
  keys: readonly string[],
  heights: RowHeights,
  viewport: number,
  extra: number,
): RowWindow {
  const end = keys.length;
  let start = end;
  let filled = 0;
  while (start > 0 && filled < viewport + extra) filled += heights.of(keys[--start]!);
  return { start, end };
}

/**
 * The rows around the pixel range [top, bottom) (row coordinates), `before` and `after` pixels
 * more on either side.
 */
export function windowAround(
  keys: readonly string[],
  heights: RowHeights,
  top: number,
  bottom: number,
  before: number,
  after: number,
): RowWindow {
  const from = top - before;
  const to = bottom + after;
  const offsets = heights.offsets(keys);
  const count = keys.length;
  // The first row that ends below `from`; the rows from it on until one that begins at `to` or
  // below.
  const start = firstPast(offsets, from, false, 1, count + 1) - 1;
  let end = start;
  if (start < count && offsets[start]! < to)
    end = Math.min(count, firstPast(offsets, to, true, start + 1, count + 1));
  // Never nothing: the nearest row at least.
  if (start === end && end < count) end++;
  else if (start === end && start > 0) return { start: start - 1, end };
  return { start, end };
}

/** Whether the drawn rows cover the pixel range [top, bottom) (row coordinates). */
export function covers(
  keys: readonly string[],
  heights: RowHeights,
  window: RowWindow,
  top: number,
  bottom: number,
): boolean {
  const start = Math.min(window.start, keys.length);
  const end = Math.min(window.end, keys.length);
  const first = heightOf(keys, heights, 0, start);
  const last = first + heightOf(keys, heights, start, end);
  return (start === 0 || first <= top) && (end === keys.length || last >= bottom);
}

/**
 * While following: the rows drawn after a rebuild, as keys in list order. The rows drawn before
 * stay; of the rows that arrived since, at most `maxNew` of the newest are added (on a device too
 * slow to draw every row of a chat that replaces its screen faster than anyone reads, the others
 * are skipped while following; they are in the buffer and drawn once the reader scrolls). Rows
 * scrolled out above the screen are dropped.
 */
export function followingRows(
  keys: readonly string[],
  heights: RowHeights,
  previous: readonly string[],
  viewport: number,
  extra: number,
  maxNew: number,
): string[] {
  const tail = () => {
    const { start, end } = tailWindow(keys, heights, viewport, extra);
    return keys.slice(start, end);
  };
  const last = previous[previous.length - 1];
  const lastAt = last === undefined ? -1 : keys.lastIndexOf(last);
  if (lastAt < 0) return tail();
  // Every kept row lies between the first drawn before and the last (in list order).
  const firstAt = keys.lastIndexOf(previous[0]!, lastAt);
  const present = new Set(
    firstAt < 0 ? keys.slice(0, lastAt + 1) : keys.slice(firstAt, lastAt + 1),
  );
  const kept = previous.filter((key) => present.has(key));
  const newer = keys.slice(lastAt + 1);
  const drawn = kept.concat(newer.length > maxNew ? newer.slice(-maxNew) : newer);
  // Rows above the screen go; the screen stays filled from below.
  let filled = 0;
  let first = drawn.length;
  while (first > 0 && filled < viewport + extra) filled += heights.of(drawn[--first]!);
  const shown = drawn.slice(first);
  if (filled >= viewport + extra || shown.length === 0) return shown;
  // Too few to fill the screen, with rows skipped between the kept ones and the newest (a page
  // that was out of sight for long): the skipped rows would show as a blank above the newest,
  // so the newest screen is drawn whole.
  if (newer.length > maxNew) return tail();
  // Not enough to fill the screen (the first rows of a chat): the rows before come in too.
  let before = keys.indexOf(shown[0]!);
  while (before > 0 && filled < viewport + extra) {
    const key = keys[--before]!;
    shown.unshift(key);
    filled += heights.of(key);
  }
  return shown;
}
