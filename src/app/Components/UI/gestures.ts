/**
 * Long press and double tap for touch, pen and mouse alike, from pointer events.
 *
 * - Long press: the pointer stays down for 500 ms without moving further than a few pixels.
 * - Double tap: two taps (down and up without moving) where the second goes down within 300 ms of
 *   the first one's lift, close to where the first one was.
 *
 * The handlers go on the element that owns the gesture. Presses that start inside an element
 * marked `data-vl-own-press` (links, buttons, emotes with their own bubble) are left to it.
 */
import { useCallback, useEffect, useMemo, useRef } from 'react';
import type { MouseEvent as ReactMouseEvent, PointerEvent as ReactPointerEvent } from 'react';

export const longPressMs = 500;
export const doubleTapMs = 300;
/** How far a finger may drift while still pressing in place. */
export const pressSlop = 10;
/** How far apart the two taps of a double tap may be. */
export const doubleTapSlop = 100;

/** The attribute of parts that handle their own presses. */
export const ownPressAttribute = 'data-vl-own-press';

export interface PressGestureOptions {
  /** Called once the press has lasted 500 ms; the release that follows is no tap. */
  onLongPress?: (event: PointerEvent) => void;
  /** Called at the release of the second tap. */
  onDoubleTap?: (event: PointerEvent) => void;
  /** Leave presses that start inside a `data-vl-own-press` element alone (default on). */
  skipOwnPressParts?: boolean;
}

export interface PressGestureHandlers {
  onPointerDown: (event: ReactPointerEvent<Element>) => void;
  onPointerMove: (event: ReactPointerEvent<Element>) => void;
  onPointerUp: (event: ReactPointerEvent<Element>) => void;
  onPointerCancel: (event: ReactPointerEvent<Element>) => void;
  onPointerLeave: (event: ReactPointerEvent<Element>) => void;
  onContextMenu: (event: ReactMouseEvent<Element>) => void;
}

interface Press {
  pointerId: number;
  pointerType: string;
  x: number;
  y: number;
  /** `performance.now()` when it went down. */
  downAt: number;
  long: boolean;
  moved: boolean;
  timer: ReturnType<typeof setTimeout> | undefined;
}

interface Tap {
  x: number;
  y: number;
  /** `performance.now()` at the lift. */
  liftedAt: number;
}

function startsInOwnPressPart(event: ReactPointerEvent<Element>): boolean {
  const target = event.target;
  if (!(target instanceof Element)) return false;
  const owner = target.closest(`[${ownPressAttribute}]`);
  return owner !== null && owner !== event.currentTarget && event.currentTarget.contains(owner);
}

/** Pointer handlers recognising a long press and a double tap on one element. */
export function usePressGestures(options: PressGestureOptions): PressGestureHandlers {
  const latest = useRef(options);
  latest.current = options;
  const press = useRef<Press | undefined>(undefined);
  const lastTap = useRef<Tap | undefined>(undefined);
  // A long press by touch is followed by the browser's own context menu; swallow that one.
  const suppressMenu = useRef(false);

  const clear = useCallback(() => {
    const current = press.current;
    if (current?.timer !== undefined) clearTimeout(current.timer);
    press.current = undefined;
  }, []);

  useEffect(() => clear, [clear]);

  return useMemo<PressGestureHandlers>(
    () => ({
      onPointerDown(event) {
        if (event.button !== 0 && event.pointerType === 'mouse') return;
        clear();
        if (!event.isPrimary) return;
        if ((latest.current.skipOwnPressParts ?? true) && startsInOwnPressPart(event)) {
          lastTap.current = undefined;
          return;
        }
        const native = event.nativeEvent;
        const current: Press = {
          pointerId: event.pointerId,
          pointerType: event.pointerType,
          x: event.clientX,
          y: event.clientY,
          downAt: performance.now(),
          long: false,
          moved: false,
          timer: undefined,
        };
        suppressMenu.current = false;
        if (latest.current.onLongPress) {
          current.timer = setTimeout(() => {
            current.timer = undefined;
            if (press.current !== current || current.moved) return;
            current.long = true;
            suppressMenu.current = current.pointerType !== 'mouse';
            lastTap.current = undefined;
            latest.current.onLongPress?.(native);
          }, longPressMs);
        }
        press.current = current;
      },
      onPointerMove(event) {
        const current = press.current;
        if (!current || current.pointerId !== event.pointerId) return;
        if (Math.hypot(event.clientX - current.x, event.clientY - current.y) > pressSlop) {
          current.moved = true;
          if (current.timer !== undefined) clearTimeout(current.timer);
          current.timer = undefined;
        }
      },
      onPointerUp(event) {
        const current = press.current;
        if (!current || current.pointerId !== event.pointerId) return;
        clear();
        if (current.long || current.moved) {
          lastTap.current = undefined;
          return;
        }
        const previous = lastTap.current;
        if (
          previous &&
          current.downAt - previous.liftedAt <= doubleTapMs &&
          Math.hypot(current.x - previous.x, current.y - previous.y) <= doubleTapSlop &&
          latest.current.onDoubleTap
        ) {
          lastTap.current = undefined;
          latest.current.onDoubleTap(event.nativeEvent);
          return;
        }
        lastTap.current = { x: current.x, y: current.y, liftedAt: performance.now() };
      },
      onPointerCancel(event) {
        if (press.current?.pointerId === event.pointerId) clear();
        lastTap.current = undefined;
      },
      onPointerLeave(event) {
        // A mouse leaving the element ends its press; a finger's leave comes only with its lift.
        if (event.pointerType === 'mouse' && press.current?.pointerId === event.pointerId) clear();
      },
      onContextMenu(event) {
        const pressing = press.current !== undefined && press.current.pointerType !== 'mouse';
        if (latest.current.onLongPress && (pressing || suppressMenu.current)) {
          suppressMenu.current = false;
          event.preventDefault();
        }
      },
    }),
    [clear],
  );
}

/** A long press alone (500 ms without moving). */
export function useLongPress(
  onLongPress: (event: PointerEvent) => void,
  options: Omit<PressGestureOptions, 'onLongPress' | 'onDoubleTap'> = {},
): PressGestureHandlers {
  return usePressGestures({ ...options, onLongPress });
}

/** A double tap alone (two taps within 300 ms). */
export function useDoubleTap(
  onDoubleTap: (event: PointerEvent) => void,
  options: Omit<PressGestureOptions, 'onLongPress' | 'onDoubleTap'> = {},
): PressGestureHandlers {
  return usePressGestures({ ...options, onDoubleTap });
}
