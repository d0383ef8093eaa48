/**
 * The chat's own virtual list. Only the rows on the screen and a little around it exist in the
 * page; the others stand as two spacers of their counted heights (see chatWindow.ts). Unlike a
 * general list it knows two modes:
 *
 * - following: the newest rows fill the screen from the bottom and the list sits at its end. No
 *   scroll position is read or kept; a rebuild puts the new rows in and the old ones out, and
 *   one write puts the list back at its end.
 * - reading: the rows around the scroll position are drawn, a few screens ahead as the reader
 *   scrolls, and the row at the top of the screen stays exactly where it is whatever changes
 *   above it (rows measured for the first time, pictures arriving, rows leaving the buffer). The
 *   browser's own scroll anchoring is off, so every browser behaves alike.
 *
 * Rows are measured by one ResizeObserver (after the browser's layout, so nothing is measured by
 * forcing one), keyed by the row's key, and keep their element across rebuilds.
 */
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import type { ChatRow } from './chatRows.ts';
import {
  covers,
  heightOf,
  RowHeights,
  tailWindow,
  windowAround,
  type RowWindow,
} from './chatWindow.ts';

/** Beyond any list's end: a scroll position past it is clamped to the end. */
const endPosition = 1e9;
/** While following: rows drawn above the top of the screen. */
const followingExtra = 40;
/** While reading: when less than this is drawn beyond an edge of the screen, more is drawn… */
const readingMargin = 150;
/** …this far ahead above and below. */
const readingBefore = 500;
const readingAfter = 300;

export interface ChatListProps {
  rows: readonly ChatRow[];
  following: boolean;
  followingRef: RefObject<boolean>;
  renderRow: (row: ChatRow) => ReactNode;
  headerHeight: number;
  footerHeight: number;
  label: string;
  /** Receives the scrolling element (the chat log). */
  scrollerRef: (element: HTMLElement | null) => void;
}

interface Anchor {
  key: string;
  /** The row's top against the top of the screen. */
  offset: number;
}

const ListRow = memo(function ListRow({
  row,
  renderRow,
  observe,
}: {
  row: ChatRow;
  renderRow: (row: ChatRow) => ReactNode;
  observe: (key: string, element: HTMLElement | null) => void;
}) {
  const ref = useCallback(
    (element: HTMLDivElement | null) => observe(row.key, element),
    [observe, row.key],
  );
  return (
    <div ref={ref} className="vl-chat-item">
      {renderRow(row)}
    </div>
  );
});

export function ChatList({
  rows,
  following,
  followingRef,
  renderRow,
  headerHeight,
  footerHeight,
  label,
  scrollerRef,
}: ChatListProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const rowsBox = useRef<HTMLDivElement | null>(null);
  const [heights] = useState(() => new RowHeights());
  const [viewport, setViewport] = useState(0);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const elements = useRef(new Map<string, HTMLElement>());
  const keyOf = useRef(new WeakMap<Element, string>());
  const anchor = useRef<Anchor | undefined>(undefined);
  // While reading: the first drawn row and how many, by key, so rows leaving or joining the
  // buffer do not move the window.
  const [reading, setReading] = useState<{ first: string; count: number } | undefined>(undefined);

  const keys = useMemo(() => rows.map((row) => row.key), [rows]);
  const latest = useRef({ keys, following, reading });
  latest.current = { keys, following, reading };

  useEffect(() => {
    if (heights.size > keys.length * 2) heights.keepOnly(new Set(keys));
  }, [heights, keys]);

  let window: RowWindow;
  if (following || reading === undefined) {
    window = tailWindow(keys, heights, viewport || 1000, followingExtra);
  } else {
    const at = keys.indexOf(reading.first);
    const start = at >= 0 ? at : 0;
    window = { start, end: Math.min(keys.length, start + reading.count) };
  }
  const windowRef = useRef(window);
  windowRef.current = window;

  /** The topmost drawn row whose bottom is below the top of the screen, and where it is. */
  const findAnchor = useCallback((): Anchor | undefined => {
    const element = scroller.current;
    if (!element) return undefined;
    const top = element.scrollTop;
    let found: Anchor | undefined;
    // Map order is mount order, not list order: every drawn row is looked at.
    for (const [key, row] of elements.current) {
      const rowTop = row.offsetTop;
      if (rowTop + row.offsetHeight <= top) continue;
      if (found === undefined || rowTop - top < found.offset) found = { key, offset: rowTop - top };
    }
    return found;
  }, []);

  /** Keeps the anchor row where it was on the screen (reading) or the list at its end. */
  const settle = useCallback(() => {
    const element = scroller.current;
    if (!element) return;
    if (followingRef.current) {
      element.scrollTop = endPosition;
      return;
    }
    const kept = anchor.current;
    const row = kept && elements.current.get(kept.key);
    if (kept && row) {
      const shift = row.offsetTop - element.scrollTop - kept.offset;
      if (Math.abs(shift) >= 0.5) element.scrollTop += shift;
    }
    anchor.current = findAnchor();
  }, [findAnchor, followingRef]);

  /** While reading: draws more rows when the screen comes near an edge of what is drawn. */
  const extendWindow = useCallback(() => {
    const element = scroller.current;
    const box = rowsBox.current;
    const { keys: shown } = latest.current;
    if (!element || !box || followingRef.current) return;
    const top = element.scrollTop - box.offsetTop;
    const bottom = top + element.clientHeight;
    if (covers(shown, heights, windowRef.current, top - readingMargin, bottom + readingMargin))
      return;
    const next = windowAround(shown, heights, top, bottom, readingBefore, readingAfter);
    const first = shown[next.start];
    if (first !== undefined) setReading({ first, count: next.end - next.start });
  }, [followingRef, heights]);

  // Following stopped: the rows drawn now become the reading window.
  useLayoutEffect(() => {
    if (following) {
      setReading(undefined);
      return;
    }
    const { keys: shown } = latest.current;
    const drawn = windowRef.current;
    const first = shown[drawn.start];
    if (first !== undefined) setReading({ first, count: drawn.end - drawn.start });
    anchor.current = findAnchor();
    // The scroll that stopped following may already have gone past what is drawn.
    extendWindow();
  }, [following, findAnchor, extendWindow]);

  const observer = useMemo(
    () =>
      typeof ResizeObserver === 'undefined'
        ? undefined
        : new ResizeObserver((entries) => {
            let grew = false;
            for (const entry of entries) {
              const key = keyOf.current.get(entry.target);
              if (key === undefined) continue;
              const height =
                entry.borderBoxSize?.[0]?.blockSize ?? entry.target.getBoundingClientRect().height;
              if (heights.set(key, height) !== 0) grew = true;
            }
            settle();
            if (!grew) return;
            const { keys: shown, following: on } = latest.current;
            if (on) {
              const element = scroller.current;
              const wanted = tailWindow(shown, heights, element?.clientHeight ?? 0, followingExtra);
              if (wanted.start < windowRef.current.start) redraw();
            } else extendWindow();
          }),
    [heights, settle, extendWindow],
  );
  useEffect(() => () => observer?.disconnect(), [observer]);

  const observe = useCallback(
    (key: string, element: HTMLElement | null) => {
      if (element) {
        elements.current.set(key, element);
        keyOf.current.set(element, key);
        observer?.observe(element);
      } else {
        const old = elements.current.get(key);
        if (old) observer?.unobserve(old);
        elements.current.delete(key);
      }
    },
    [observer],
  );

  // After every change of what is drawn: back to the end, or the anchor row back in its place.
  useLayoutEffect(() => {
    settle();
  });

  // The screen's height, and the reader's scrolling.
  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const resized = new ResizeObserver(() => {
      setViewport(element.clientHeight);
      settle();
    });
    resized.observe(element);
    const onScroll = () => {
      if (followingRef.current) return;
      anchor.current = findAnchor();
      extendWindow();
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      resized.disconnect();
      element.removeEventListener('scroll', onScroll);
    };
  }, [extendWindow, findAnchor, followingRef, settle]);

  const setScroller = useCallback(
    (element: HTMLDivElement | null) => {
      scroller.current = element;
      scrollerRef(element);
    },
    [scrollerRef],
  );

  const above = heightOf(keys, heights, 0, window.start);
  const below = heightOf(keys, heights, window.end, keys.length);
  const drawn = rows.slice(window.start, window.end);

  return (
    <div
      ref={setScroller}
      role="log"
      // Rows come and go with the scroll position here: announcements come from the announcer.
      aria-live="off"
      aria-label={label}
      tabIndex={0}
      className="vl-chat-scroller"
    >
      <div className="vl-chat-content">
        <div style={{ height: headerHeight, flex: 'none' }} />
        <div ref={rowsBox} className="vl-chat-rows">
          <div style={{ height: above }} />
          {drawn.map((row) => (
            <ListRow key={row.key} row={row} renderRow={renderRow} observe={observe} />
          ))}
          <div style={{ height: below }} />
        </div>
        <div style={{ height: footerHeight, flex: 'none' }} />
      </div>
    </div>
  );
}
