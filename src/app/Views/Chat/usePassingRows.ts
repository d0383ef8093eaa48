/**
 * While the reader scrolls the list, the rows are shielded from the pointer until the scroll rests.
 *
 * After every scroll step the browser looks again at what lies under a mouse left over the list
 * (for the hover state and the enter and leave events): a hit test through every drawn row's own
 * layer, most of them ahead of the screen, and events for pictures nobody pointed at. The rows
 * need none of that while they pass under the mouse. So from the reader's own scroll input (the
 * wheel, a finger's drag, the scroll keys, the scroll bar) until no scroll event came for
 * `restMs`, the scroller gets `passingClass`, which puts a clear shield over the rows (the list's
 * first child, stuck to the top of the screen above them): the browser's hit test meets it first
 * and looks no further, and wheel and finger still scroll the list under it. The list's own
 * scrolls (following new messages, keeping the top row in place, the jump to the newest) never
 * start it, and while following they do not keep it either: a busy chat scrolls the list all
 * the time, and its rows stay clickable.
 */
import { useEffect, type RefObject } from 'react';

/** A scroll rests once no scroll event came for this long. */
export const restMs = 150;

/** The class the scroller has while the rows pass under the pointer (its shield takes it). */
export const passingClass = 'vl-chat-scroller--passing';

/** A finger that moved this far (px) from where it came down is dragging, not tapping. */
const dragSlop = 10;

const scrollKeys = new Set(['ArrowUp', 'PageUp', 'Home', 'ArrowDown', 'PageDown', 'End', ' ']);

/**
 * `ownTop` is where the list last put the scroll position itself while reading: a scroll event
 * that finds it there is the list's own, and does not keep the rows passing.
 */
export function usePassingRows(
  scroller: RefObject<HTMLElement | null>,
  followingRef: RefObject<boolean>,
  ownTop: RefObject<number | undefined>,
): void {
  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let passing = false;
    // When a finger last dragged on the list, and whether a mouse is over it.
    let draggedAt = -Infinity;
    let mouseOver = false;
    const rest = () => {
      timer = undefined;
      passing = false;
      element.classList.remove(passingClass);
      // The browser looks again at what lies under a resting mouse only after a scroll or a move:
      // a scroll there and back in one task makes it look now, at the row that came under it.
      if (!mouseOver) return;
      const top = element.scrollTop;
      element.scrollTop = top > 0 ? top - 1 : top + 1;
      element.scrollTop = top;
    };
    const pass = () => {
      if (!passing) {
        passing = true;
        element.classList.add(passingClass);
      }
      clearTimeout(timer);
      timer = setTimeout(rest, restMs);
    };
    const onWheel = (event: WheelEvent) => {
      mouseOver = true;
      if (event.deltaX !== 0 || event.deltaY !== 0) pass();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (scrollKeys.has(event.key)) pass();
    };
    // A finger that comes down may be a tap on a link or a name, and one that moves a little may
    // still be: the rows keep the pointer until the finger has dragged past `dragSlop` and the
    // list scrolls (see the scroll handler). No finger's lift is waited for: a row that left the
    // page under the finger takes the finger's later events with it.
    let touchStart: { x: number; y: number } | undefined;
    const onTouchStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      touchStart = touch && { x: touch.clientX, y: touch.clientY };
    };
    const onTouchMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (!touch || !touchStart) return;
      if (Math.hypot(touch.clientX - touchStart.x, touch.clientY - touchStart.y) > dragSlop)
        draggedAt = performance.now();
    };
    const onPointerOver = (event: PointerEvent) => {
      if (event.pointerType === 'mouse') mouseOver = true;
    };
    const onPointerLeave = (event: PointerEvent) => {
      if (event.pointerType === 'mouse') mouseOver = false;
    };
    // A press on the scroller itself (not on a row) is the scroll bar.
    const onPointerDown = (event: PointerEvent) => {
      if (event.target === element) pass();
    };
    const onScroll = () => {
      // The list's own scrolls: to its end while following, or keeping the top row in place.
      if (followingRef.current) return;
      if (ownTop.current !== undefined && element.scrollTop === ownTop.current) return;
      if (passing || performance.now() - draggedAt < restMs) pass();
    };
    element.addEventListener('wheel', onWheel, { passive: true });
    element.addEventListener('keydown', onKeyDown);
    element.addEventListener('touchstart', onTouchStart, { passive: true });
    element.addEventListener('touchmove', onTouchMove, { passive: true });
    element.addEventListener('pointerover', onPointerOver);
    element.addEventListener('pointerleave', onPointerLeave);
    element.addEventListener('pointerdown', onPointerDown);
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      clearTimeout(timer);
      element.classList.remove(passingClass);
      element.removeEventListener('wheel', onWheel);
      element.removeEventListener('keydown', onKeyDown);
      element.removeEventListener('touchstart', onTouchStart);
      element.removeEventListener('touchmove', onTouchMove);
      element.removeEventListener('pointerover', onPointerOver);
      element.removeEventListener('pointerleave', onPointerLeave);
      element.removeEventListener('pointerdown', onPointerDown);
      element.removeEventListener('scroll', onScroll);
    };
  }, [scroller, followingRef, ownTop]);
}
