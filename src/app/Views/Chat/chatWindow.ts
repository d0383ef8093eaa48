/**
 * Which rows of the chat list exist in the page: pure arithmetic over row heights, no DOM. Rows
 * that were drawn once keep their measured height; the others count as the average of the
 * measured ones. Positions are measured from the top of the first row.
 */

/** Heights by row key, and the estimate for rows never drawn. */
export class RowHeights {
  private readonly measured = new Map<string, number>();
  private total = 0;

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
    return height - before;
  }

  /** Forgets rows no longer in the list, so the map stays as small as the buffer. */
  keepOnly(keys: ReadonlySet<string>): void {
    for (const [key, height] of this.measured) {
      if (keys.has(key)) continue;
      this.measured.delete(key);
      this.total -= height;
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
  let sum = 0;
  for (let i = from; i < to; i++) sum += heights.of(keys[i]!);
  return sum;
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
  let start = 0;
  let position = 0;
  while (start < keys.length) {
    const next = position + heights.of(keys[start]!);
    if (next > from) break;
    position = next;
    start++;
  }
  let end = start;
  while (end < keys.length && position < to) position += heights.of(keys[end++]!);
  if (start === end && start > 0) start--;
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
