/**
 * The frame of the home screen's two drawers: a panel at the start or end edge of the home frame
 * that slides in over a dimmed screen, on frosted glass with a handle bar and a line along its
 * inner edge. It opens by its buttons and, on touch screens, by a swipe that starts within 20 px
 * of its edge (`useEdgeSwipe`); a swipe back towards the edge, a tap on the dimmed screen,
 * Escape and back close it. An open drawer stands for a browser history entry.
 */
import {
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { useHistoryLayer } from '../Pages/pageStack.tsx';
import { WidgetBlur } from './UI/WidgetBlur.tsx';
import './HomeDrawerPanel.css';

export type DrawerSide = 'start' | 'end';

/** How far from its edge a swipe may start and still open a drawer. */
export const edgeSwipeWidth = 20;
/** A swipe opens (or closes) the drawer past a third of its width, or when flung. */
const flingSpeed = 0.5; // px per ms
const dragSlop = 8;

/** A drawer being pulled by a finger: how much of it shows, in CSS pixels. */
export interface DrawerDrag {
  side: DrawerSide;
  shown: number;
}

export interface HomeDrawerPanelProps {
  side: DrawerSide;
  open: boolean;
  /** Asked to close (button, dimmed screen, swipe, Escape, back). */
  onClose: () => void;
  /** The drawer's accessible name. */
  label: string;
  /** While a finger pulls the drawer in from its edge. */
  drag?: DrawerDrag;
  children: ReactNode;
}

export function HomeDrawerPanel({
  side,
  open,
  onClose,
  label,
  drag,
  children,
}: HomeDrawerPanelProps) {
  const panel = useRef<HTMLDivElement>(null);
  const [closing, setClosing] = useState<number | undefined>(undefined);
  const swipe = useRef<{ id: number; x: number; y: number; lastX: number; at: number }>(undefined);
  useHistoryLayer(open, onClose);

  // Focus moves into the drawer while it is open and back where it was when it closes.
  useEffect(() => {
    if (!open) return;
    const before = document.activeElement;
    panel.current?.focus({ preventScroll: true });
    return () => {
      if (
        before instanceof HTMLElement &&
        before.isConnected &&
        panel.current?.contains(document.activeElement)
      )
        before.focus({ preventScroll: true });
    };
  }, [open]);

  // A finger on the open drawer pushes it back towards its edge.
  const towardsEdge = (dx: number) => (side === 'start' ? -dx : dx);
  const onPointerDown = (event: ReactPointerEvent) => {
    if (event.pointerType === 'mouse' || !open) return;
    swipe.current = {
      id: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      lastX: event.clientX,
      at: event.timeStamp,
    };
  };
  const onPointerMove = (event: ReactPointerEvent) => {
    const current = swipe.current;
    if (!current || current.id !== event.pointerId) return;
    const dx = towardsEdge(event.clientX - current.x);
    if (closing === undefined && Math.abs(event.clientY - current.y) > Math.abs(dx)) {
      // Scrolling the drawer's list, not moving the drawer.
      if (Math.abs(event.clientY - current.y) > dragSlop) swipe.current = undefined;
      return;
    }
    current.lastX = event.clientX;
    current.at = event.timeStamp;
    if (dx > dragSlop || closing !== undefined) setClosing(Math.max(0, dx));
  };
  const onPointerEnd = (event: ReactPointerEvent, cancelled: boolean) => {
    const current = swipe.current;
    swipe.current = undefined;
    if (!current || current.id !== event.pointerId) return;
    const width = panel.current?.getBoundingClientRect().width ?? 300;
    const dx = towardsEdge(event.clientX - current.x);
    const speed =
      towardsEdge(event.clientX - current.lastX) / Math.max(1, event.timeStamp - current.at);
    setClosing(undefined);
    if (!cancelled && closing !== undefined && (dx > width / 3 || speed > flingSpeed)) onClose();
  };

  const pulled = drag?.side === side ? drag.shown : undefined;
  const moving = pulled !== undefined || closing !== undefined;
  let transform: string | undefined;
  if (pulled !== undefined) {
    transform =
      side === 'start'
        ? `translateX(calc(-100% + ${pulled}px))`
        : `translateX(calc(100% - ${pulled}px))`;
  } else if (closing !== undefined) {
    transform = `translateX(${side === 'start' ? -closing : closing}px)`;
  }
  const shown = open || pulled !== undefined;

  return (
    <div
      className="vl-drawer-layer"
      data-side={side}
      data-open={open ? 'true' : 'false'}
      data-moving={moving ? 'true' : undefined}
    >
      <div className="vl-drawer-scrim" aria-hidden="true" onClick={onClose} />
      <div
        ref={panel}
        role="dialog"
        aria-modal={open ? true : undefined}
        aria-label={label}
        aria-hidden={shown ? undefined : true}
        inert={!open}
        tabIndex={-1}
        className="vl-drawer"
        style={transform ? ({ transform } as CSSProperties) : undefined}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(event) => onPointerEnd(event, false)}
        onPointerCancel={(event) => onPointerEnd(event, true)}
      >
        <WidgetBlur className="vl-drawer-glass">
          <div className="vl-drawer-frost">
            <div className="vl-drawer-content">{children}</div>
            <div className="vl-drawer-edge" aria-hidden="true">
              <div className="vl-drawer-handle" />
            </div>
          </div>
        </WidgetBlur>
      </div>
    </div>
  );
}

export interface EdgeSwipeOptions {
  /** Off while a drawer is open (its own swipe closes it). */
  enabled: boolean;
  /** The finger pulls a drawer: how much of it shows (undefined when the finger is gone). */
  onDrag: (drag: DrawerDrag | undefined) => void;
  /** The swipe went far enough: the drawer on that side opens. */
  onOpen: (side: DrawerSide) => void;
  /** The drawers' width, to judge "far enough". */
  drawerWidth: () => number;
}

interface EdgeTouch {
  id: number;
  side: DrawerSide;
  x: number;
  y: number;
  lastX: number;
  at: number;
  pulling: boolean;
}

/**
 * Swipes from an edge of `frame` towards its middle pull the drawer of that edge. The swipe must
 * start within 20 px of the edge; a finger that moves more up or down than inwards first is left
 * to scroll. Touch events, not pointer events: moving the finger must not scroll the pages under
 * it, and only a cancelled touch move keeps the browser from scrolling (and from leaving a fling
 * running that would swallow the next tap). Nothing covers the edges, so taps and long presses
 * there reach what lies under the finger.
 */
export function useEdgeSwipe(
  frame: RefObject<HTMLElement | null>,
  { enabled, onDrag, onOpen, drawerWidth }: EdgeSwipeOptions,
): void {
  const latest = useRef({ onDrag, onOpen, drawerWidth });
  latest.current = { onDrag, onOpen, drawerWidth };
  useEffect(() => {
    const element = frame.current;
    if (!element || !enabled) return;
    let touch: EdgeTouch | undefined;
    const inwards = (side: DrawerSide, dx: number) => (side === 'start' ? dx : -dx);
    const find = (list: TouchList, id: number) => Array.from(list).find((t) => t.identifier === id);

    const onStart = (event: TouchEvent) => {
      if (event.touches.length !== 1) {
        if (touch?.pulling) latest.current.onDrag(undefined);
        touch = undefined;
        return;
      }
      const first = event.touches[0]!;
      const box = element.getBoundingClientRect();
      let side: DrawerSide | undefined;
      if (first.clientX - box.left <= edgeSwipeWidth) side = 'start';
      else if (box.right - first.clientX <= edgeSwipeWidth) side = 'end';
      if (!side) return;
      touch = {
        id: first.identifier,
        side,
        x: first.clientX,
        y: first.clientY,
        lastX: first.clientX,
        at: event.timeStamp,
        pulling: false,
      };
    };
    const onMove = (event: TouchEvent) => {
      const current = touch;
      if (!current) return;
      const point = find(event.changedTouches, current.id);
      if (!point) return;
      const dx = inwards(current.side, point.clientX - current.x);
      const dy = Math.abs(point.clientY - current.y);
      if (!current.pulling) {
        if (dy > dragSlop && dy > dx) {
          // Up or down: a scroll, not a drawer.
          touch = undefined;
          return;
        }
        if (event.cancelable) event.preventDefault();
        if (dx <= dragSlop) return;
        current.pulling = true;
      }
      if (event.cancelable) event.preventDefault();
      if (event.timeStamp - current.at > 32) {
        current.lastX = point.clientX;
        current.at = event.timeStamp;
      }
      latest.current.onDrag({
        side: current.side,
        shown: Math.min(latest.current.drawerWidth(), Math.max(0, dx)),
      });
    };
    const onEnd = (event: TouchEvent) => {
      const current = touch;
      if (!current) return;
      const point = find(event.changedTouches, current.id);
      if (!point) return;
      touch = undefined;
      if (!current.pulling) return;
      latest.current.onDrag(undefined);
      if (event.type === 'touchcancel') return;
      const dx = inwards(current.side, point.clientX - current.x);
      const speed =
        inwards(current.side, point.clientX - current.lastX) /
        Math.max(1, event.timeStamp - current.at);
      if (dx > latest.current.drawerWidth() / 3 || speed > flingSpeed)
        latest.current.onOpen(current.side);
    };

    element.addEventListener('touchstart', onStart, { capture: true, passive: true });
    element.addEventListener('touchmove', onMove, { capture: true, passive: false });
    element.addEventListener('touchend', onEnd, { capture: true });
    element.addEventListener('touchcancel', onEnd, { capture: true });
    return () => {
      if (touch?.pulling) latest.current.onDrag(undefined);
      element.removeEventListener('touchstart', onStart, { capture: true });
      element.removeEventListener('touchmove', onMove, { capture: true });
      element.removeEventListener('touchend', onEnd, { capture: true });
      element.removeEventListener('touchcancel', onEnd, { capture: true });
    };
  }, [frame, enabled]);
}
