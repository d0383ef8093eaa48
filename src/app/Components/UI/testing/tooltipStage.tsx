/*
 * Places a tooltip's target at an exact viewport point, with a bubble of known size, so its
 * position can be calculated.
 */
import type { Ref } from 'react';
import { WidgetTooltip, type WidgetTooltipHandle } from '../WidgetTooltip.tsx';

/** A 20 × 20 target whose centre is at (x, y) of the viewport, with a bubble of the given size. */
export function TooltipStage({
  x,
  y,
  bubbleWidth = 120,
  bubbleHeight = 60,
  asButton = false,
  handle,
  onClick,
}: {
  x: number;
  y: number;
  bubbleWidth?: number;
  bubbleHeight?: number;
  asButton?: boolean;
  handle?: Ref<WidgetTooltipHandle>;
  /**
   * Takes effect only with `asButton`; the plain target ignores it.
   */
  onClick?: () => void;
}) {
  const message = <div style={{ width: bubbleWidth, height: bubbleHeight }}>Bubble</div>;
  // A span takes a width and height only as a block.
  const box = { display: 'block', width: 20, height: 20 };
  // Half the target's size is subtracted: for x = 200 the left edge is 190 and the centre 200.
  // Fixed positioning keeps this true when the page scrolls.
  return (
    <div style={{ position: 'fixed', left: x - 10, top: y - 10 }}>
      <WidgetTooltip message={message} ref={handle}>
        {asButton ? (
          <button type="button" style={{ ...box, padding: 0 }} onClick={onClick}>
            T
          </button>
        ) : (
          <span data-testid="target" style={box} />
        )}
      </WidgetTooltip>
    </div>
  );
}
