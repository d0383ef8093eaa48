/** Where a tooltip bubble goes on the screen. Pure, so the rule can be checked on its own. */

/** Space kept between a bubble and every screen edge. */
export const tooltipScreenMargin = 10;
/** Distance from the target's centre to the bubble's near edge, unless the theme sets one. */
export const tooltipVerticalOffset = 24;

export interface TooltipPlacementInput {
  /** Screen (overlay layer) width and height. */
  screenWidth: number;
  screenHeight: number;
  /** The bubble's size. */
  width: number;
  height: number;
  /** The target's centre, in screen coordinates. */
  x: number;
  y: number;
  /** Vertical offset from the target point. */
  verticalOffset?: number;
}

export interface TooltipPlacement {
  left: number;
  top: number;
  /** The bubble sits above the target point. */
  above: boolean;
}

/**
 * Above the target when it fits there, or when it fits nowhere; below only when it does not fit
 * above but does below. Horizontally centred on the target, kept 10 px inside the screen, and a
 * bubble wider than the screen less the margins is centred on the screen.
 */
export function placeTooltip(input: TooltipPlacementInput): TooltipPlacement {
  const { screenWidth: W, screenHeight: H, width: w, height: h, x, y } = input;
  const v = input.verticalOffset ?? tooltipVerticalOffset;
  const m = tooltipScreenMargin;

  const fitsAbove = y - v - h >= m;
  const fitsBelow = y + v + h <= H - m;
  const above = !(!fitsAbove && fitsBelow);
  const top = above ? Math.max(y - v - h, m) : Math.min(y + v, H - m);

  let left: number;
  if (W - 2 * m < w) {
    left = (W - w) / 2;
  } else {
    const clamped = Math.min(Math.max(x, m), W - m);
    if (clamped < m + w / 2) left = m;
    else if (clamped > W - m - w / 2) left = W - m - w;
    else left = clamped - w / 2;
  }
  return { left, top, above };
}
