import { describe, expect, it } from 'vitest';
import {
  covers,
  followingRows,
  heightOf,
  RowHeights,
  tailWindow,
  windowAround,
} from './chatWindow.ts';

const keys = Array.from({ length: 100 }, (_, i) => `m${i}`);

/** Every row measured at 20 px, except the ones given. */
function measured(overrides: Record<number, number> = {}): RowHeights {
  const heights = new RowHeights();
  keys.forEach((key, i) => heights.set(key, overrides[i] ?? 20));
  return heights;
}

describe('row heights', () => {
  it('counts rows never drawn as the average of the measured ones', () => {
    const heights = new RowHeights(24);
    expect(heights.of('a')).toBe(24);
    expect(heights.set('a', 10)).toBe(-14);
    heights.set('b', 30);
    expect(heights.of('never')).toBe(20);
    // A second measurement answers the change against the first, not against the estimate.
    expect(heights.set('a', 16)).toBe(6);
    heights.keepOnly(new Set(['b']));
    expect(heights.size).toBe(1);
    expect(heights.of('a')).toBe(30);
  });
});

describe('the drawn rows', () => {
  it('while following, fills the screen from the newest row upwards plus the extra', () => {
    expect(tailWindow(keys, measured(), 200, 40)).toEqual({ start: 88, end: 100 });
    // One tall row near the end takes the room of several.
    expect(tailWindow(keys, measured({ 98: 150 }), 200, 40)).toEqual({ start: 94, end: 100 });
    expect(tailWindow(keys.slice(0, 3), measured(), 200, 40)).toEqual({ start: 0, end: 3 });
    expect(tailWindow([], measured(), 200, 40)).toEqual({ start: 0, end: 0 });
  });

  it.each([
    // top, bottom, before, after → rows
    [0, 100, 0, 0, { start: 0, end: 5 }],
    [10, 100, 0, 0, { start: 0, end: 5 }],
    [400, 500, 100, 60, { start: 15, end: 28 }],
    [1900, 2100, 500, 500, { start: 70, end: 100 }],
    [5000, 5100, 0, 0, { start: 99, end: 100 }],
  ])('around pixels %i–%i (%i before, %i after)', (top, bottom, before, after, expected) => {
    expect(windowAround(keys, measured(), top, bottom, before, after)).toEqual(expected);
  });

  it('tells whether the drawn rows reach past both edges of a range', () => {
    const heights = measured();
    const window = { start: 10, end: 30 };
    expect(heightOf(keys, heights, 10, 30)).toBe(400);
    expect(covers(keys, heights, window, 200, 600)).toBe(true);
    expect(covers(keys, heights, window, 190, 600)).toBe(false);
    expect(covers(keys, heights, window, 200, 610)).toBe(false);
    // At the ends of the list there is nothing more to draw.
    expect(covers(keys, heights, { start: 0, end: 5 }, -50, 100)).toBe(true);
    expect(covers(keys, heights, { start: 95, end: 100 }, 1900, 2500)).toBe(true);
  });
});

describe('sums kept between calls', () => {
  /** The rows around a range by walking every row, as the list did before it kept its sums. */
  function walked(list: readonly string[], heights: RowHeights, from: number, to: number) {
    let start = 0;
    let position = 0;
    while (start < list.length && position + heights.of(list[start]!) <= from)
      position += heights.of(list[start++]!);
    let end = start;
    while (end < list.length && position < to) position += heights.of(list[end++]!);
    if (start === end && end < list.length) end++;
    else if (start === end && start > 0) start--;
    return { start, end };
  }

  it('find the same rows as a walk over every row, edges and zero-height rows included', () => {
    // Rows of 0, 15, 20 and 37 px, some not measured (counted as the average).
    const heights = new RowHeights();
    keys.forEach((key, i) => {
      if (i % 7 !== 3) heights.set(key, [0, 15, 20, 37][i % 4]!);
    });
    const total = heightOf(keys, heights, 0, keys.length);
    for (let from = -50; from <= total + 50; from += 7.5)
      for (const span of [0, 1, 20, 300]) {
        expect(windowAround(keys, heights, from, from + span, 0, 0)).toEqual(
          walked(keys, heights, from, from + span),
        );
      }
  });

  it('follow every change of a height and every other list of keys', () => {
    const heights = measured();
    expect(heightOf(keys, heights, 0, 10)).toBe(200);
    heights.set('m3', 50);
    expect(heightOf(keys, heights, 0, 10)).toBe(230);
    const fewer = keys.slice(2);
    expect(heightOf(fewer, heights, 0, 2)).toBe(70);
    heights.keepOnly(new Set(fewer));
    // m0 and m1 are forgotten: the average now counts without them.
    expect(heightOf(keys, heights, 0, 2)).toBeCloseTo((2 * (98 * 20 + 30)) / 98);
    expect(heightOf(keys, heights, 5, 5)).toBe(0);
  });
});

describe('the rows drawn while following', () => {
  const range = (from: number, to: number) => keys.slice(from, to);

  it('starts with the rows that fill the screen and keeps them as new ones arrive', () => {
    const heights = measured();
    expect(followingRows(keys.slice(0, 90), heights, [], 200, 40, Infinity)).toEqual(range(78, 90));
    // Three new rows: they come in at the bottom, three old ones leave at the top.
    expect(followingRows(keys.slice(0, 93), heights, range(78, 90), 200, 40, Infinity)).toEqual(
      range(81, 93),
    );
  });

  it('draws at most the newest few of many new rows, and counts the skipped ones nowhere', () => {
    const heights = measured();
    const drawn = followingRows(keys, heights, range(70, 80), 200, 40, 4);
    expect(drawn).toEqual([...range(72, 80), ...range(96, 100)]);
  });

  it('starts over from the end when the rows drawn left the buffer', () => {
    const heights = measured();
    expect(followingRows(keys.slice(50), heights, ['gone'], 200, 40, 4)).toEqual(range(88, 100));
  });

  it('draws the newest screen whole when the kept rows and the newest few do not fill it', () => {
    const heights = measured();
    // Two rows kept from long ago, many new ones: no blank between them, a screen of the newest.
    expect(followingRows(keys, heights, range(10, 12), 200, 40, 4)).toEqual(range(88, 100));
  });

  it('fills a screen from the rows before when the drawn ones are too few', () => {
    const heights = measured();
    expect(followingRows(keys.slice(0, 20), heights, range(18, 20), 200, 40, 4)).toEqual(
      range(8, 20),
    );
  });
});
