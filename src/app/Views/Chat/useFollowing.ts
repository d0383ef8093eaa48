/**
 * Following the newest messages. The list follows while the reader is at its bottom; a scroll the
 * reader starts (wheel, finger, keys, the scroll bar) that moves away from the bottom stops it, and
 * reaching the bottom again, by hand or by "Resume scrolling", starts it again. Scrolls the list
 * makes itself (keeping to the bottom, making room for measured rows) never stop it.
 */
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';

/** How near the end counts as the end: the list's own rounding of fractional heights. */
const bottomSlack = 2;
/** A scroll this soon after the reader's own input is the reader's scroll. */
const inputWindowMs = 800;

/** Beyond any list's end. */
const endPosition = 1e9;

const scrollKeys = new Set(['ArrowUp', 'PageUp', 'Home', 'ArrowDown', 'PageDown', 'End', ' ']);
/** Keys that scroll towards the newest end (with Shift, the space goes back). */
const forwardKeys = new Set(['ArrowDown', 'PageDown', 'End', ' ']);

export interface Following {
  following: boolean;
  /** Read by callbacks between renders. */
  followingRef: RefObject<boolean>;
  /** Keeps the list at its newest end now and once more after the frame (when following). */
  stickToBottom(): void;
  /** Jumps to the newest end now and once more after the next frame. */
  scrollToEnd(): void;
}

function distanceFromBottom(element: HTMLElement): number {
  return element.scrollHeight - element.scrollTop - element.clientHeight;
}

/** `onStart` rebuilds the list when following starts again. */
export function useFollowing(
  scroller: RefObject<HTMLElement | null>,
  scrollerElement: HTMLElement | null,
  onStart: () => void,
): Following {
  const [following, setFollowing] = useState(true);
  const followingRef = useRef(true);
  const latestOnStart = useRef(onStart);
  latestOnStart.current = onStart;

  const change = useCallback((on: boolean) => {
    if (followingRef.current === on) return;
    followingRef.current = on;
    setFollowing(on);
    if (on) latestOnStart.current();
  }, []);

  // The list puts new rows and measured heights into the page during the frame: to the end now,
  // and again once the frame's changes are in.
  const stickFrame = useRef<number | undefined>(undefined);
  // A position past the end is clamped to the end: nothing is measured to get there.
  const stickToBottom = useCallback(() => {
    const element = scroller.current;
    if (!element) return;
    element.scrollTop = endPosition;
    stickFrame.current ??= requestAnimationFrame(() => {
      stickFrame.current = undefined;
      if (followingRef.current && distanceFromBottom(element) > bottomSlack)
        element.scrollTop = endPosition;
    });
  }, [scroller]);
  useEffect(
    () => () => {
      if (stickFrame.current !== undefined) cancelAnimationFrame(stickFrame.current);
    },
    [],
  );

  const scrollToEnd = useCallback(() => {
    stickToBottom();
    requestAnimationFrame(() => {
      stickToBottom();
      // Already at the end (nothing to scroll): no scroll event will say so.
      const element = scroller.current;
      if (element && distanceFromBottom(element) <= bottomSlack) change(true);
    });
  }, [change, scroller, stickToBottom]);

  useEffect(() => {
    const element = scrollerElement;
    if (!element) return;
    let lastTop = element.scrollTop;
    let inputAt = -Infinity;
    // Whether the reader's latest input may be going back. A wheel turn, a key and a finger's move
    // say which way they go; a scroll up soon after one going forward is the list's own (its
    // position clamped by a few pixels as rows leave the top, then new rows coming in), which
    // taken for the reader's stopped following by itself in a busy chat.
    let inputBack = true;
    const input = (back: boolean) => {
      // Where the reader's scroll starts from (the list's own scrolls are not followed).
      if (performance.now() - inputAt >= inputWindowMs) lastTop = element.scrollTop;
      inputAt = performance.now();
      inputBack = back;
    };
    const onWheel = (event: WheelEvent) => {
      input(event.deltaY < 0);
      // The wheel's scroll may already be done when its event comes (a passive listener): the
      // list is looked at for whether it can scroll at all, not for where it is now.
      if (event.deltaY < 0 && element.scrollHeight > element.clientHeight) change(false);
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (scrollKeys.has(event.key)) input(!forwardKeys.has(event.key) || event.shiftKey);
    };
    // A finger on the list is the reader's input for as long as its events keep coming. Its lift
    // is not waited for: when the row under the finger leaves the page (a busy chat replaces the
    // rows all the time) the finger's later events go with that row and never reach the list,
    // and a finger counted as down for good took every later scroll of the list's own for the
    // reader's, and stopped following by itself.
    // A finger's way is that of its last move (down the screen goes back); its start says
    // nothing of it yet, and its lift keeps the way it had.
    let touchY: number | undefined;
    const onTouch = (event: TouchEvent) => {
      const y = event.touches[0]?.clientY;
      let back = inputBack;
      if (event.type === 'touchstart') back = true;
      else if (event.type === 'touchmove' && y !== undefined && touchY !== undefined)
        back = y > touchY;
      if (y !== undefined) touchY = y;
      input(back);
    };
    // A press on the scroller itself (not on a row) is the scroll bar.
    const onPointerDown = (event: PointerEvent) => {
      if (event.target === element) input(true);
    };
    const onScroll = () => {
      const byReader = performance.now() - inputAt < inputWindowMs;
      // While following, the list's own scrolls to the end need no look at the layout.
      if (followingRef.current && !byReader) return;
      const top = element.scrollTop;
      if (distanceFromBottom(element) <= bottomSlack) change(true);
      else if (byReader && inputBack && top < lastTop) change(false);
      lastTop = top;
    };
    element.addEventListener('wheel', onWheel, { passive: true });
    element.addEventListener('keydown', onKeyDown);
    element.addEventListener('touchstart', onTouch, { passive: true });
    element.addEventListener('touchmove', onTouch, { passive: true });
    element.addEventListener('touchend', onTouch, { passive: true });
    element.addEventListener('touchcancel', onTouch, { passive: true });
    element.addEventListener('pointerdown', onPointerDown);
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      element.removeEventListener('wheel', onWheel);
      element.removeEventListener('keydown', onKeyDown);
      element.removeEventListener('touchstart', onTouch);
      element.removeEventListener('touchmove', onTouch);
      element.removeEventListener('touchend', onTouch);
      element.removeEventListener('touchcancel', onTouch);
      element.removeEventListener('pointerdown', onPointerDown);
      element.removeEventListener('scroll', onScroll);
    };
  }, [scrollerElement, change]);

  return { following, followingRef, stickToBottom, scrollToEnd };
}
