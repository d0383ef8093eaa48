import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { prefersReducedMotion } from './platform.ts';

/** How long a bubble opened by a long press stays after the finger is lifted. */
export const tooltipShowMs = 15_000;
export const tooltipFadeOutMs = 75;

type Timer = ReturnType<typeof setTimeout>;
export type TimerRef = { current: Timer | undefined };

export function stopTimer(timer: TimerRef): void {
  if (timer.current !== undefined) clearTimeout(timer.current);
  timer.current = undefined;
}

export interface BubbleLifeOptions<T> {
  /** Runs first whenever the bubble is removed (also on unmount). */
  beforeRemove?: () => void;
  /** Runs first whenever a lift or a leave asks the bubble to go. */
  beforeHide?: () => void;
  /** Checked while the bubble exists: false removes it (its target left the page). */
  stillThere?: (bubble: T) => boolean;
}

export interface BubbleLife<T> {
  bubble: T | null;
  shown: boolean;
  /** The bubble as the handlers see it between renders. */
  current: RefObject<T | null>;
  /** Set when a long press opened the bubble: the next lift keeps it for `tooltipShowMs`. */
  byLongPress: RefObject<boolean>;
  hideTimer: TimerRef;
  removeTimer: TimerRef;
  /** Makes this the bubble, shown. */
  present(made: T): void;
  /** The bubble there stays, shown: no fade or removal pending. */
  keep(): void;
  remove(): void;
  fadeOut(): void;
  /** A lift or a leave: fades out now, or after `tooltipShowMs` when a long press opened it. */
  hideGently(): void;
}

/**
 * The life of a bubble with more about its target, shared by `WidgetTooltip` and a chat list's
 * one bubble: shown, faded out, removed. While it exists it watches every pointer of the page: a
 * lift ends a hover or starts the 15 s of a long press, a new press removes it, Escape fades it.
 * Capture phase, so no handler can hide them. The options are taken at the first render; they may
 * only touch refs.
 */
export function useBubbleLife<T>(options: BubbleLifeOptions<T> = {}): BubbleLife<T> {
  const [{ beforeRemove, beforeHide, stillThere }] = useState(() => options);
  const [bubble, setBubble] = useState<T | null>(null);
  const [shown, setShown] = useState(false);
  const current = useRef<T | null>(null);
  const byLongPress = useRef(false);
  const hideTimer = useRef<Timer | undefined>(undefined);
  const removeTimer = useRef<Timer | undefined>(undefined);

  const remove = useCallback(() => {
    beforeRemove?.();
    stopTimer(hideTimer);
    stopTimer(removeTimer);
    current.current = null;
    setBubble(null);
    setShown(false);
  }, [beforeRemove]);

  const fadeOut = useCallback(() => {
    stopTimer(hideTimer);
    if (!current.current) return;
    setShown(false);
    stopTimer(removeTimer);
    removeTimer.current = setTimeout(remove, prefersReducedMotion() ? 0 : tooltipFadeOutMs);
  }, [remove]);

  const hideGently = useCallback(() => {
    beforeHide?.();
    if (!byLongPress.current) fadeOut();
    else if (hideTimer.current === undefined)
      hideTimer.current = setTimeout(fadeOut, tooltipShowMs);
    byLongPress.current = false;
  }, [beforeHide, fadeOut]);

  const present = useCallback((made: T) => {
    current.current = made;
    setBubble(made);
    setShown(true);
  }, []);

  const keep = useCallback(() => {
    stopTimer(hideTimer);
    stopTimer(removeTimer);
    setShown(true);
  }, []);

  const exists = bubble !== null;
  useEffect(() => {
    if (!exists) return;
    const onDown = () => remove();
    const onUp = () => hideGently();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') fadeOut();
    };
    const gone =
      stillThere &&
      setInterval(() => {
        if (current.current && !stillThere(current.current)) remove();
      }, stillThereCheckMs);
    window.addEventListener('pointerdown', onDown, true);
    window.addEventListener('pointerup', onUp, true);
    window.addEventListener('pointercancel', onUp, true);
    window.addEventListener('keydown', onKey, true);
    return () => {
      if (gone) clearInterval(gone);
      window.removeEventListener('pointerdown', onDown, true);
      window.removeEventListener('pointerup', onUp, true);
      window.removeEventListener('pointercancel', onUp, true);
      window.removeEventListener('keydown', onKey, true);
    };
  }, [exists, remove, hideGently, fadeOut, stillThere]);

  // Gone from the screen: no timers.
  useEffect(
    () => () => {
      beforeRemove?.();
      stopTimer(hideTimer);
      stopTimer(removeTimer);
    },
    [beforeRemove],
  );

  return {
    bubble,
    shown,
    current,
    byLongPress,
    hideTimer,
    removeTimer,
    present,
    keep,
    remove,
    fadeOut,
    hideGently,
  };
}

/** While a bubble with `stillThere` is open: how often it checks. */
const stillThereCheckMs = 250;
