/*
 * Pins down the tooltip geometry with plain numbers, without a page. The bubble goes above the
 * target if it fits there, otherwise below, and sideways it is centred on the target but kept
 * within the margins.
 */
import { describe, expect, it } from 'vitest';
import { placeTooltip } from './tooltipPlacement.ts';

// A phone held upright: 390 × 844.
const screen = { screenWidth: 390, screenHeight: 844 };

describe('tooltip placement', () => {
  it.each([
    // target y, bubble height, expected side, expected top
    { y: 400, h: 100, above: true, top: 276 },
    // 34 + h from the top is the last point that still fits above…
    { y: 134, h: 100, above: true, top: 10 },
    // …one pixel closer and the bubble goes below.
    { y: 133, h: 100, above: false, top: 157 },
    // Near the bottom there is room above.
    { y: 820, h: 100, above: true, top: 696 },
  ])('a target at y=$y with a $h px bubble: above=$above, top=$top', ({ y, h, above, top }) => {
    // No offset is passed, so the default of 24 applies: 400 − 24 − 100 = 276. At y = 133 the top
    // would be 9, under the margin of 10, so the bubble goes to 133 + 24 = 157.
    const placed = placeTooltip({ ...screen, width: 120, height: h, x: 200, y });
    expect(placed.above).toBe(above);
    expect(placed.top).toBe(top);
  });

  it('a bubble too tall for both sides stays above, pinned 10 px from the top', () => {
    // Above, the top would be 400 − 24 − 900 = −524; below, it would run off the screen.
    const placed = placeTooltip({ ...screen, width: 120, height: 900, x: 200, y: 400 });
    expect(placed).toMatchObject({ above: true, top: 10 });
  });

  it('below, the top edge is the vertical offset under the target point', () => {
    const placed = placeTooltip({
      screenWidth: 390,
      screenHeight: 200,
      width: 50,
      height: 40,
      x: 100,
      y: 20,
    });
    expect(placed).toMatchObject({ above: false, top: 44 });
  });

  it.each([
    // target x, expected left
    { x: 200, left: 140 },
    { x: 40, left: 10 },
    { x: -30, left: 10 },
    { x: 370, left: 260 },
    { x: 500, left: 260 },
    { x: 70, left: 10 },
    { x: 71, left: 11 },
  ])('a 120 px bubble for a target at x=$x starts at $left', ({ x, left }) => {
    // Half the width is taken from x, then the result is held between 10 and 390 − 120 − 10 = 260.
    // So x = 70 just reaches the margin, and 71 gives 11.
    expect(placeTooltip({ ...screen, width: 120, height: 30, x, y: 400 }).left).toBe(left);
  });

  // The target no longer matters here: (390 − 380) / 2 = 5, and a 500 px bubble overhangs both
  // edges equally at −55.
  it.each([0, 195, 390])('a bubble wider than the screen less 20 is centred (x=%d)', (x) => {
    expect(placeTooltip({ ...screen, width: 380, height: 30, x, y: 400 }).left).toBe(5);
    expect(placeTooltip({ ...screen, width: 500, height: 30, x, y: 400 }).left).toBe(-55);
  });

  it('a bubble exactly as wide as the screen less 20 is kept to the margins', () => {
    expect(placeTooltip({ ...screen, width: 370, height: 30, x: 0, y: 400 }).left).toBe(10);
  });

  // Offset 10 gives 80 − 10 − 50 = 20, which fits. Offset 24 gives 6, which doesn't, so the top
  // becomes 80 + 24 = 104.
  it('the vertical offset moves the bubble and the fit test', () => {
    const near = { ...screen, width: 100, height: 50, x: 200, y: 80 };
    expect(placeTooltip({ ...near, verticalOffset: 10 })).toMatchObject({ above: true, top: 20 });
    expect(placeTooltip({ ...near, verticalOffset: 24 })).toMatchObject({ above: false, top: 104 });
  });
});
