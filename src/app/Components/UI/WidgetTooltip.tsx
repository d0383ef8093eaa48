import {
  useCallback,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type FocusEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type Ref,
} from 'react';
import { createPortal } from 'react-dom';
import { stopTimer, useBubbleLife } from './bubbleLife.ts';
import { useLongPress } from './gestures.ts';
import { isDesktop, useFinePointer } from './platform.ts';
import { placeTooltip, tooltipVerticalOffset } from './tooltipPlacement.ts';
import { WidgetBlur } from './WidgetBlur.tsx';
import './WidgetTooltip.css';

export { tooltipFadeOutMs, tooltipShowMs } from './bubbleLife.ts';
/** Delay between the mouse entering the target and the bubble: none. */
export const tooltipWaitMs = 0;
export const tooltipFadeInMs = 150;

export interface WidgetTooltipHandle {
  /** Shows the bubble now; true when a new bubble had to be made. */
  ensureTooltipVisible(): boolean;
}

export interface WidgetTooltipProps {
  /** What the bubble shows. */
  message: ReactNode;
  /** The target. */
  children: ReactNode;
  className?: string;
  style?: CSSProperties;
  ref?: Ref<WidgetTooltipHandle>;
}

interface Bubble {
  /** The target's centre when the bubble was made, in viewport coordinates. */
  x: number;
  y: number;
}

type Timer = ReturnType<typeof setTimeout>;

/**
 * A bubble with more about its target (an emote's name and source, a command's expansion), shown
 * while a mouse hovers the target or after a long press on it. A bubble from a long press stays
 * 15 s after the lift; any new press anywhere removes it at once. Keyboard focus inside the target
 * shows it too, and Escape hides it.
 */
export function WidgetTooltip({ message, children, className, style, ref }: WidgetTooltipProps) {
  const target = useRef<HTMLSpanElement>(null);
  const showTimer = useRef<Timer | undefined>(undefined);
  const life = useBubbleLife<Bubble>({
    beforeRemove: () => stopTimer(showTimer),
    beforeHide: () => stopTimer(showTimer),
  });
  const { bubble, shown, present, keep, hideGently, fadeOut, hideTimer } = life;
  const mouse = useFinePointer();

  const ensureTooltipVisible = useCallback((): boolean => {
    stopTimer(showTimer);
    if (!life.current.current) {
      const rect = target.current?.getBoundingClientRect();
      if (!rect) return false;
      present({ x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 });
      return true;
    }
    keep();
    return false;
  }, [life.current, present, keep]);

  useImperativeHandle(ref, () => ({ ensureTooltipVisible }), [ensureTooltipVisible]);

  // The lift after a long press is no tap: a button inside the target must not act on it.
  const swallowClick = useRef(false);
  const longPress = useLongPress(
    () => {
      life.byLongPress.current = true;
      swallowClick.current = true;
      if (ensureTooltipVisible()) vibrateForTooltip();
    },
    { skipOwnPressParts: false },
  );
  const onPointerDown = (event: ReactPointerEvent) => {
    swallowClick.current = false;
    longPress.onPointerDown(event);
  };

  const hover = mouse
    ? {
        onPointerEnter(event: ReactPointerEvent) {
          if (event.pointerType !== 'mouse') return;
          stopTimer(hideTimer);
          if (showTimer.current !== undefined) return;
          showTimer.current = setTimeout(ensureTooltipVisible, tooltipWaitMs);
        },
        onPointerLeave(event: ReactPointerEvent) {
          longPress.onPointerLeave(event);
          if (event.pointerType === 'mouse') hideGently();
        },
      }
    : {};

  return (
    <span
      ref={target}
      className={className ? `vl-tooltip-target ${className}` : 'vl-tooltip-target'}
      style={style}
      data-vl-own-press=""
      {...longPress}
      onPointerDown={onPointerDown}
      onClickCapture={(event) => {
        if (!swallowClick.current) return;
        swallowClick.current = false;
        event.preventDefault();
        event.stopPropagation();
      }}
      {...hover}
      onFocus={(event: FocusEvent) => {
        // Only keyboard focus: a click that focuses a button has its own pointer rules.
        if (event.target instanceof Element && event.target.matches(':focus-visible'))
          ensureTooltipVisible();
      }}
      onBlur={() => fadeOut()}
    >
      {children}
      {bubble
        ? createPortal(
            <TooltipBubble point={bubble} shown={shown} message={message} />,
            document.body,
          )
        : null}
    </span>
  );
}

/** The short buzz of a bubble opened by a long press, where the device has one. */
export function vibrateForTooltip(): void {
  try {
    navigator.vibrate?.(10);
  } catch {
    // No vibration on this device or without a user gesture: the bubble is feedback enough.
  }
}

/** The bubble in the overlay layer: measured, then placed by the placement rule. */
export function TooltipBubble({
  point,
  shown,
  message,
}: {
  point: Bubble;
  shown: boolean;
  message: ReactNode;
}) {
  const element = useRef<HTMLDivElement>(null);
  const desktop = isDesktop();
  // Made transparent and placed first, then faded in: the fade starts from the measured style.
  const [entered, setEntered] = useState(false);

  useLayoutEffect(() => {
    const bubble = element.current;
    if (!bubble) return;
    const place = () => {
      const { width, height } = bubble.getBoundingClientRect();
      const placed = placeTooltip({
        screenWidth: document.documentElement.clientWidth,
        screenHeight: window.innerHeight,
        width,
        height,
        x: point.x,
        y: point.y,
        verticalOffset: tooltipVerticalOffset,
      });
      bubble.style.left = `${placed.left}px`;
      bubble.style.top = `${placed.top}px`;
      bubble.dataset.side = placed.above ? 'above' : 'below';
    };
    place();
    setEntered(true);
    // Pictures in the bubble load after it is made; a new size places it again.
    const observer = new ResizeObserver(place);
    observer.observe(bubble);
    return () => observer.disconnect();
  }, [point]);

  return (
    <div
      ref={element}
      role="tooltip"
      className="vl-tooltip"
      data-shown={shown && entered ? 'true' : 'false'}
      data-form={desktop ? 'desktop' : 'touch'}
      dir="ltr"
    >
      <WidgetBlur borderRadius={8} className="vl-tooltip-glass">
        <div className="vl-tooltip-box">{message}</div>
      </WidgetBlur>
    </div>
  );
}
