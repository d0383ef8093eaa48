import {
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent as ReactKeyboardEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { prefersReducedMotion } from './platform.ts';
import { useKeyboardInset, useVisibleHeight } from './viewport.ts';
import { WidgetBlur } from './WidgetBlur.tsx';
import './BlurModal.css';

/** Why a sheet closed. */
export type BlurModalCloseReason = 'close' | 'drag' | 'outside' | 'escape' | 'back';

export interface BlurModalProps {
  /** What the sheet shows. */
  children: ReactNode;
  /** Asked to close: the owner unmounts the sheet (or keeps it, if it must stay). */
  onClose: (reason: BlurModalCloseReason) => void;
  /** The accessible name of the sheet (the dialog). */
  label?: string;
  /** Sliding out: drawn, but it takes no more input. */
  closing?: boolean;
}

const exitMs = 200;
/** Dragged further than this (or flung downwards), the sheet closes. */
const dragCloseDistance = 96;
const flingSpeed = 0.7; // px per ms

// Open sheets, newest last: Escape and back close only the newest.
const openSheets: string[] = [];

const focusable =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * The bottom sheet every editor and chooser opens in: frosted glass in the surface colour, a grab
 * handle, the content at its own height up to the whole screen, kept above the on-screen keyboard
 * and inside the safe area. Dragging it down, tapping outside, Escape and the back control close it.
 * Each open sheet takes a browser history entry, so the phone's back gesture closes it.
 */
export function BlurModal({ children, onClose, label, closing = false }: BlurModalProps) {
  const id = useId();
  const sheet = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const latestClose = useRef(onClose);
  latestClose.current = onClose;
  const keyboard = useKeyboardInset();
  const visible = useVisibleHeight();
  const [drag, setDrag] = useState(0);
  const [overflowing, setOverflowing] = useState(false);
  const dragging = useRef<{ pointerId: number; startY: number; lastY: number; lastAt: number }>(
    undefined,
  );

  // History entry, Escape, back.
  useEffect(() => {
    openSheets.push(id);
    let gone = false;
    history.pushState({ ...(history.state as object), vorlaneSheet: id }, '');
    const onPop = () => {
      if ((history.state as { vorlaneSheet?: string } | null)?.vorlaneSheet === id) return;
      if (gone) return;
      gone = true;
      latestClose.current('back');
    };
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
      openSheets.splice(openSheets.indexOf(id), 1);
      // Closed some other way: take our history entry back off.
      if (!gone && (history.state as { vorlaneSheet?: string } | null)?.vorlaneSheet === id) {
        gone = true;
        history.back();
      }
    };
  }, [id]);

  // Focus moves into the sheet and back to where it was when the sheet goes.
  useEffect(() => {
    const before = document.activeElement;
    const first = sheet.current?.querySelector<HTMLElement>(focusable);
    (first ?? sheet.current)?.focus({ preventScroll: true });
    return () => {
      if (before instanceof HTMLElement && before.isConnected)
        before.focus({ preventScroll: true });
    };
  }, []);

  // Content taller than the sheet scrolls; dragging by touch then starts only at the handle.
  useLayoutEffect(() => {
    const box = content.current;
    if (!box) return;
    const measure = () => setOverflowing(box.scrollHeight > box.clientHeight + 1);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    return () => observer.disconnect();
  }, []);

  const onKeyDown = useCallback(
    (event: ReactKeyboardEvent) => {
      if (event.key === 'Escape' && openSheets[openSheets.length - 1] === id) {
        event.stopPropagation();
        latestClose.current('escape');
      } else if (event.key === 'Tab') {
        trapFocus(event, sheet.current);
      }
    },
    [id],
  );

  const startDrag = (event: ReactPointerEvent<HTMLElement>, fromHandle: boolean) => {
    if (event.button !== 0) return;
    if (!fromHandle) {
      const target = event.target as Element;
      if (target.closest(`${focusable}, label, [contenteditable]`)) return;
      if (event.pointerType === 'touch' && overflowing) return;
    }
    try {
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // The pointer is already gone; the drag simply ends at its next event.
    }
    dragging.current = {
      pointerId: event.pointerId,
      startY: event.clientY,
      lastY: event.clientY,
      lastAt: event.timeStamp,
    };
  };
  const moveDrag = (event: ReactPointerEvent<HTMLElement>) => {
    const current = dragging.current;
    if (!current || current.pointerId !== event.pointerId) return;
    current.lastY = event.clientY;
    current.lastAt = event.timeStamp;
    setDrag(Math.max(0, event.clientY - current.startY));
  };
  const endDrag = (event: ReactPointerEvent<HTMLElement>) => {
    const current = dragging.current;
    if (!current || current.pointerId !== event.pointerId) return;
    dragging.current = undefined;
    const distance = event.clientY - current.startY;
    const elapsed = Math.max(1, event.timeStamp - current.lastAt);
    const speed = (event.clientY - current.lastY) / elapsed;
    const height = sheet.current?.getBoundingClientRect().height ?? Infinity;
    if (distance > Math.min(dragCloseDistance, height / 2) || speed > flingSpeed) {
      latestClose.current('drag');
    } else {
      setDrag(0);
    }
  };
  const cancelDrag = () => {
    dragging.current = undefined;
    setDrag(0);
  };

  const dragHandlers = {
    onPointerMove: moveDrag,
    onPointerUp: endDrag,
    onPointerCancel: cancelDrag,
  };

  return createPortal(
    <div
      className={closing ? 'vl-sheet-layer vl-sheet-layer--closing' : 'vl-sheet-layer'}
      onKeyDown={closing ? undefined : onKeyDown}
      inert={closing}
    >
      <div
        className="vl-sheet-outside"
        data-testid="sheet-outside"
        aria-hidden="true"
        onClick={() => latestClose.current('outside')}
      />
      <div
        ref={sheet}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        className="vl-sheet"
        data-dragging={drag > 0 ? 'true' : undefined}
        data-touch-drag={overflowing ? 'handle' : 'sheet'}
        style={{
          bottom: keyboard,
          maxHeight: visible > 0 ? `calc(${visible}px - env(safe-area-inset-top))` : undefined,
          transform: drag > 0 ? `translateY(${drag}px)` : undefined,
        }}
        onPointerDown={(event) => startDrag(event, false)}
        {...dragHandlers}
      >
        <WidgetBlur className="vl-sheet-glass">
          <div className="vl-sheet-frost">
            <div className="vl-sheet-line" />
            <div
              className="vl-sheet-handle-zone"
              onPointerDown={(event) => {
                event.stopPropagation();
                startDrag(event, true);
              }}
              {...dragHandlers}
            >
              <div className="vl-sheet-handle" />
            </div>
            <div ref={content} className="vl-sheet-content">
              {children}
            </div>
            <div className="vl-sheet-line" />
          </div>
        </WidgetBlur>
      </div>
    </div>,
    document.body,
  );
}

function trapFocus(event: ReactKeyboardEvent, container: HTMLElement | null): void {
  if (!container) return;
  const items = [...container.querySelectorAll<HTMLElement>(focusable)].filter(
    (item) => item.offsetParent !== null || item === document.activeElement,
  );
  if (items.length === 0) {
    event.preventDefault();
    container.focus();
    return;
  }
  const first = items[0]!;
  const last = items[items.length - 1]!;
  if (
    event.shiftKey &&
    (document.activeElement === first || document.activeElement === container)
  ) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && document.activeElement === last) {
    event.preventDefault();
    first.focus();
  }
}

interface OpenSheet {
  key: number;
  content: ReactNode | ((close: () => void) => ReactNode);
  label?: string;
  closing: boolean;
  done: () => void;
}

export interface BlurModalController {
  /**
   * Opens a sheet with the content (or with what the function makes of a `close` callback);
   * resolves once the sheet is gone, however it was closed.
   */
  show(content: ReactNode | ((close: () => void) => ReactNode), label?: string): Promise<void>;
  /** Closes the newest sheet this controller opened. */
  close(): void;
  /** Render this anywhere in the screen (it draws into the page's top layer). */
  element: ReactNode;
}

let sheetKeys = 0;

/**
 * The show operation of sheets for a screen: `show` opens one and waits for it to close. The
 * sheets stay inside the screen's React tree, so they see the same registry and contexts.
 */
export function useBlurModal(): BlurModalController {
  const [sheets, setSheets] = useState<readonly OpenSheet[]>([]);
  const current = useRef<readonly OpenSheet[]>(sheets);
  current.current = sheets;
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
    };
  }, []);

  const finish = useCallback((key: number) => {
    const sheet = current.current.find((s) => s.key === key);
    if (!sheet || sheet.closing) return;
    const closing = { ...sheet, closing: true };
    current.current = current.current.map((s) => (s.key === key ? closing : s));
    setSheets(current.current);
    const timer = setTimeout(
      () => {
        timers.current.delete(timer);
        current.current = current.current.filter((s) => s.key !== key);
        setSheets(current.current);
        sheet.done();
      },
      prefersReducedMotion() ? 0 : exitMs,
    );
    timers.current.add(timer);
  }, []);

  const show = useCallback(
    (content: OpenSheet['content'], label?: string) =>
      new Promise<void>((done) => {
        const sheet: OpenSheet = { key: ++sheetKeys, content, label, closing: false, done };
        current.current = [...current.current, sheet];
        setSheets(current.current);
      }),
    [],
  );

  const close = useCallback(() => {
    const open = current.current.filter((s) => !s.closing);
    const newest = open[open.length - 1];
    if (newest) finish(newest.key);
  }, [finish]);

  const element = (
    <>
      {sheets.map((sheet) => (
        <BlurModal
          key={sheet.key}
          label={sheet.label}
          closing={sheet.closing}
          onClose={() => finish(sheet.key)}
        >
          {typeof sheet.content === 'function'
            ? sheet.content(() => finish(sheet.key))
            : sheet.content}
        </BlurModal>
      ))}
    </>
  );

  return { show, close, element };
}
