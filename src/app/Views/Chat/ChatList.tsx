/**
 * The chat's own virtual list. Only the rows on the screen and a little around it exist in the
 * page; the others stand as two spacers of their counted heights (see chatWindow.ts). Unlike a
 * general list it knows two modes:
 *
 * - following: the newest rows fill the screen from the bottom and the list sits at its end. No
 *   scroll position is read or kept; a rebuild puts the new rows in and the old ones out, and
 *   one write after the browser's layout puts the list back at its end. A rebuild draws at most
 *   as many new rows as fit its time budget on this device (measured as it goes); on a slow
 *   device in a very busy chat the older of the new rows are skipped while following and drawn
 *   once the reader scrolls. The list is as tall as with every row drawn.
 * - reading: the rows around the scroll position are drawn, a few screens ahead as the reader
 *   scrolls, and the row at the top of the screen stays exactly where it is whatever changes
 *   above it (rows measured for the first time, pictures arriving, rows leaving the buffer). The
 *   browser's own scroll anchoring is off, so every browser behaves alike. What changed above is
 *   taken up by the spacer above the drawn rows where it can be, not by the scroll position: the
 *   rows already drawn keep their place in the list too, and a scroll of the list's own (its
 *   event, and the browser's look under the pointer after it) does not follow every extension.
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
import { flushSync } from 'react-dom';
import type { ChatRow } from './chatRows.ts';
import {
  covers,
  followingRows,
  heightOf,
  RowHeights,
  tailWindow,
  windowAround,
  type RowWindow,
} from './chatWindow.ts';
import { usePassingRows } from './usePassingRows.ts';

/** Beyond any list's end: a scroll position past it is clamped to the end. */
const endPosition = 1e9;
/** While following: rows drawn above the top of the screen. */
const followingExtra = 40;
/** While reading: when less than this is drawn beyond an edge of the screen, more is drawn… */
const readingMargin = 150;
/** …this far ahead above and below. */
const readingBefore = 500;
const readingAfter = 300;
/** While following: how long the list stays above its end for what may be the reader's scroll. */
const readerScrollGraceMs = 250;
/** What one rebuild while following may spend on new rows (render, page changes, layout)… */
const rebuildBudgetMs = 20;
/** …but it always draws at least this many of the newest. */
const minNewRows = 4;
/**
 * While reading, once a row's cost is known: what one extension may spend on new rows… An
 * extension costs about as much again as its rows whatever their number (the list's render, the
 * browser's style, layout, paint and layers of the frame after it), so a few rows at a time cost
 * less main thread per row than one or two, in fewer late frames.
 */
const readingBudgetMs = 24;
/** …but it always draws at least this many on each side that needs them. */
const minReadingRows = 4;
/**
 * While reading: in the browser's idle moments, rows are drawn ahead of the scroll direction until
 * this far beyond the screen, and rows this far behind it go, so a scroll mostly finds its rows
 * drawn already instead of drawing them in the task between two of its frames.
 */
const idleAhead = 1600;
const idleBehind = 600;
/** At most this many rows per idle moment (a moment is at most 50 ms). */
const maxIdleRows = 8;

/**
 * What a new row costs to draw on this device, and so how many new rows one rebuild while
 * following may draw: one figure for every list of the page (the device is the same), so a page
 * that was out of sight catches up by the measure of the others when it is chosen, instead of
 * drawing a whole screen of rows in the task of the press.
 */
const devicePace = { perRow: 0, maxNew: Infinity };

export interface ChatListProps {
  rows: readonly ChatRow[];
  following: boolean;
  followingRef: RefObject<boolean>;
  renderRow: (row: ChatRow) => ReactNode;
  /**
   * More classes for each row's own element (the one measured), which holds what `renderRow`
   * gives: a row needs no element of its own inside it.
   */
  rowClassName?: string;
  headerHeight: number;
  footerHeight: number;
  label: string;
  /** After a rebuild while following added rows: what drawing them took, in ms. */
  onDrawn?: (ms: number) => void;
  /** Receives the scrolling element (the chat log). */
  scrollerRef: (element: HTMLElement | null) => void;
}

interface PendingCost {
  /** ms of the render and its page changes. */
  render: number;
  /** New rows it drew. */
  added: number;
  /** When the next frame began. */
  frameAt?: number;
}

interface Anchor {
  key: string;
  /** The row's top against the top of the screen… */
  offset: number;
  /** …and in the list, when it was taken. */
  top: number;
}

/** The anchor among rows in any order (every row is looked at). */
function anchorAmong(rows: ReadonlyMap<string, HTMLElement>, top: number): Anchor | undefined {
  let found: Anchor | undefined;
  for (const [key, row] of rows) {
    const rowTop = row.offsetTop;
    if (rowTop + row.offsetHeight <= top) continue;
    if (found === undefined || rowTop - top < found.offset)
      found = { key, offset: rowTop - top, top: rowTop };
  }
  return found;
}

const ListRow = memo(function ListRow({
  row,
  renderRow,
  observe,
  className,
}: {
  row: ChatRow;
  renderRow: (row: ChatRow) => ReactNode;
  observe: (key: string, element: HTMLElement | null) => void;
  className: string;
}) {
  const ref = useCallback(
    (element: HTMLDivElement | null) => observe(row.key, element),
    [observe, row.key],
  );
  return (
    <div ref={ref} className={className}>
      {renderRow(row)}
    </div>
  );
});

export function ChatList({
  rows,
  following,
  followingRef,
  renderRow,
  rowClassName,
  headerHeight,
  footerHeight,
  label,
  scrollerRef,
  onDrawn,
}: ChatListProps) {
  const itemClass = rowClassName ? `vl-chat-item ${rowClassName}` : 'vl-chat-item';
  const scroller = useRef<HTMLDivElement | null>(null);
  const rowsBox = useRef<HTMLDivElement | null>(null);
  // While reading: the spacer above the drawn rows, its height in the page, and how far that is
  // from what the rows above count (what it took up of the drawn rows' changes). The drawn rows
  // and the scroll position are that far from where the counted heights put them.
  const topSpacer = useRef<HTMLDivElement | null>(null);
  const topSpace = useRef(0);
  const taken = useRef(0);
  const [heights] = useState(() => new RowHeights());
  const [viewport, setViewport] = useState(0);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const elements = useRef(new Map<string, HTMLElement>());
  const keyOf = useRef(new Map<Element, string>());
  const anchor = useRef<Anchor | undefined>(undefined);
  // Where the list last put itself at its end, and since when it has been found above it.
  const lastEnd = useRef(0);
  const offEndSince = useRef<number | undefined>(undefined);
  const offEndCheck = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // While following: the rows drawn.
  const live = useRef<readonly string[]>([]);
  const pending = useRef<PendingCost | undefined>(undefined);
  // While reading: the last extension drew fewer rows than wanted.
  const moreToDraw = useRef(false);
  // While reading: the last scroll's direction (-1 towards the oldest), the idle drawing asked
  // for, and what a row drawn in idle time took (ms, 0 until one was drawn).
  const direction = useRef(-1);
  const lastTop = useRef(0);
  const idleAsked = useRef<number | undefined>(undefined);
  const idlePerRow = useRef(0);
  // While reading: where the list last put the scroll position itself (its scroll event is the
  // list's own, not the reader's).
  const ownTop = useRef<number | undefined>(undefined);
  usePassingRows(scroller, followingRef, ownTop);
  /** A rebuild's rows were measured: how many new rows the next one may draw. */
  const measured = useCallback(() => {
    const cost = pending.current;
    if (cost?.frameAt === undefined) return;
    pending.current = undefined;
    const total = cost.render + (performance.now() - cost.frameAt);
    const perRow = total / cost.added;
    const paced = devicePace;
    paced.perRow = paced.perRow === 0 ? perRow : paced.perRow * 0.7 + perRow * 0.3;
    paced.maxNew = Math.max(minNewRows, Math.floor(rebuildBudgetMs / paced.perRow));
    latestOnDrawn.current?.(total);
  }, []);
  const latestOnDrawn = useRef(onDrawn);
  latestOnDrawn.current = onDrawn;
  // While reading: the first drawn row and how many, by key, so rows leaving or joining the
  // buffer do not move the window.
  const [reading, setReading] = useState<{ first: string; count: number } | undefined>(undefined);

  const keys = useMemo(() => rows.map((row) => row.key), [rows]);
  const latest = useRef({ keys, following, reading });
  latest.current = { keys, following, reading };

  useEffect(() => {
    if (heights.size > keys.length * 2) heights.keepOnly(new Set(keys));
  }, [heights, keys]);

  const renderStart = performance.now();
  let window: RowWindow;
  let drawnKeys: readonly string[];
  let added = 0;
  if (following || reading === undefined) {
    const previous = live.current;
    drawnKeys = followingRows(
      keys,
      heights,
      previous,
      viewport || 1000,
      followingExtra,
      devicePace.maxNew,
    );
    const before = new Set(previous);
    for (const key of drawnKeys) if (!before.has(key)) added++;
    // The drawn rows are the newest: looked for from the end.
    const start = drawnKeys.length > 0 ? keys.lastIndexOf(drawnKeys[0]!) : keys.length;
    window = { start, end: keys.length };
  } else {
    const at = keys.indexOf(reading.first);
    const start = Math.max(0, at);
    window = { start, end: Math.min(keys.length, start + reading.count) };
    drawnKeys = keys.slice(window.start, window.end);
  }
  const windowRef = useRef(window);
  windowRef.current = window;
  const drawnRef = useRef(drawnKeys);
  drawnRef.current = drawnKeys;

  /** The topmost drawn row whose bottom is below the top of the screen, and where it is. */
  const findAnchor = useCallback((): Anchor | undefined => {
    const element = scroller.current;
    if (!element) return undefined;
    const top = element.scrollTop;
    const order = drawnRef.current;
    const rows = elements.current;
    // The drawn rows lie in list order: found by halving, a few rows' positions read instead of
    // every row's (each read asks the browser whether its layout is current).
    let low = 0;
    let high = order.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      const row = rows.get(order[middle]!);
      if (!row) return anchorAmong(rows, top);
      if (row.offsetTop + row.offsetHeight <= top) low = middle + 1;
      else high = middle;
    }
    const key = order[low];
    const row = key === undefined ? undefined : rows.get(key);
    if (key === undefined || !row) return undefined;
    const rowTop = row.offsetTop;
    return { key, offset: rowTop - top, top: rowTop };
  }, []);

  /** Keeps the anchor row where it was on the screen (reading) or the list at its end. */
  const settle = useCallback(() => {
    const element = scroller.current;
    if (!element) return;
    if (followingRef.current) {
      // Above where the list last put itself, and not at the end: the reader's scroll got here
      // before its wheel or touch event (which stops following) did. Pulling the list back down
      // now would undo it. That event comes within a frame or two; a position that stays above
      // for longer while following was the browser's (the list grew shorter, messages left the
      // buffer, the position was clamped to the new end, and rows or pictures came after), and
      // the list goes back to its end.
      const top = element.scrollTop;
      if (top < lastEnd.current - 1 && element.scrollHeight - top - element.clientHeight > 2) {
        const now = performance.now();
        offEndSince.current ??= now;
        const waited = now - offEndSince.current;
        if (waited < readerScrollGraceMs) {
          // Looked at again then, even when nothing else comes.
          offEndCheck.current ??= setTimeout(() => {
            offEndCheck.current = undefined;
            settleRef.current();
          }, readerScrollGraceMs - waited);
          return;
        }
      }
      offEndSince.current = undefined;
      element.scrollTop = endPosition;
      lastEnd.current = element.scrollTop;
      return;
    }
    offEndSince.current = undefined;
    const kept = anchor.current;
    const row = kept && elements.current.get(kept.key);
    if (kept && row) {
      // As far as the row moved in the list (rows above it changed): a scroll of the reader's
      // since the anchor was taken (its scroll event has not come yet) stays as it is.
      const shift = row.offsetTop - kept.top;
      const spacer = topSpacer.current;
      const space = topSpace.current - shift;
      if (Math.abs(shift) < 0.5) {
        // In place.
      } else if (spacer && windowRef.current.start > 0 && space >= 0) {
        // The spacer above takes it up: nothing drawn moves, and the scroll position stays.
        spacer.style.height = `${space}px`;
        topSpace.current = space;
        taken.current -= shift;
      } else {
        // At the first row (no spacer is left to take it up): the scroll position does.
        element.scrollTop += shift;
        // The list's own correction, not the reader's scroll: it says nothing of the direction.
        lastTop.current = element.scrollTop;
        ownTop.current = element.scrollTop;
      }
    }
    anchor.current = findAnchor();
  }, [findAnchor, followingRef]);
  const settleRef = useRef(settle);
  settleRef.current = settle;
  useEffect(() => () => clearTimeout(offEndCheck.current), []);

  /** While reading: draws more rows when the screen comes near an edge of what is drawn. */
  const extendWindow = useCallback(() => {
    const element = scroller.current;
    const box = rowsBox.current;
    const { keys: shown } = latest.current;
    if (!element || !box || followingRef.current) return;
    // (Where the counted heights put the screen.)
    const top = element.scrollTop - box.offsetTop - taken.current;
    const bottom = top + element.clientHeight;
    if (covers(shown, heights, windowRef.current, top - readingMargin, bottom + readingMargin))
      return;
    const wanted = windowAround(shown, heights, top, bottom, readingBefore, readingAfter);
    // Rows next to what is drawn come a few per extension on a slow device, as many as fit a
    // small part of a frame, the nearest first: a scroll draws a little in every frame instead
    // of a burst now and then. The next frame's scroll or measurement asks for the rest.
    const drawn = windowRef.current;
    const paced = devicePace;
    const limit =
      paced.perRow === 0
        ? paced.maxNew
        : Math.max(minReadingRows, Math.floor(readingBudgetMs / paced.perRow));
    let { start, end } = wanted;
    const overlaps = start < drawn.end && end > drawn.start;
    if (overlaps && drawn.start - start > limit) start = drawn.start - limit;
    if (overlaps && end - drawn.end > limit) end = drawn.end + limit;
    if (!overlaps && Number.isFinite(limit)) {
      // Scrolled past everything drawn (a fling, a slow device): the rows on the screen first,
      // those around it in the next frames.
      ({ start, end } = windowAround(shown, heights, top, bottom, 0, 0));
    }
    moreToDraw.current = start !== wanted.start || end !== wanted.end;
    const first = shown[start];
    if (first !== undefined) setReading({ first, count: end - start });
  }, [followingRef, heights]);

  /**
   * While reading, in an idle moment: a few more rows ahead of the scroll direction (as many as
   * the moment leaves time for, by what a row took before), and the rows far behind dropped,
   * drawn and laid out in the moment itself.
   */
  const drawAhead = useCallback(
    (deadline: IdleDeadline) => {
      idleAsked.current = undefined;
      const element = scroller.current;
      const box = rowsBox.current;
      const { keys: shown, reading: now } = latest.current;
      if (!element || !box || followingRef.current || now === undefined) return;
      const drawn = windowRef.current;
      const top = element.scrollTop - box.offsetTop - taken.current;
      const bottom = top + element.clientHeight;
      const upward = direction.current < 0;
      let { start, end } = drawn;
      const first = heightOf(shown, heights, 0, start);
      const last = first + heightOf(shown, heights, start, end);
      const perRow = idlePerRow.current;
      const room = deadline.timeRemaining() - 1;
      if (perRow > 0 && room < perRow) {
        askIdle();
        return;
      }
      const budget = perRow > 0 ? Math.min(maxIdleRows, Math.floor(room / perRow)) : 1;
      let added = 0;
      if (upward) {
        for (let reach = top - first; start > 0 && reach < idleAhead && added < budget; added++)
          reach += heights.of(shown[--start]!);
        // Rows below the screen beyond what is kept behind go (the screen's own rows stay).
        let below = last - bottom;
        while (end > start + 1 && below - heights.of(shown[end - 1]!) > idleBehind)
          below -= heights.of(shown[--end]!);
      } else {
        for (
          let reach = last - bottom;
          end < shown.length && reach < idleAhead && added < budget;
          added++
        )
          reach += heights.of(shown[end++]!);
        let above = top - first;
        while (start < end - 1 && above - heights.of(shown[start]!) > idleBehind)
          above -= heights.of(shown[start++]!);
      }
      if (start === drawn.start && end === drawn.end) return;
      const began = performance.now();
      const firstKey = shown[start];
      if (firstKey === undefined) return;
      flushSync(() => setReading({ first: firstKey, count: end - start }));
      if (added > 0) {
        const cost = (performance.now() - began) / added;
        idlePerRow.current = perRow === 0 ? cost : perRow * 0.7 + cost * 0.3;
        askIdle();
      }
    },
    // (`askIdle`, declared below, reads only refs.)
    [followingRef, heights],
  );
  const drawAheadRef = useRef(drawAhead);
  drawAheadRef.current = drawAhead;
  /** Asks for the next idle moment to draw ahead (once). */
  const askIdle = useCallback(() => {
    if (idleAsked.current !== undefined || typeof requestIdleCallback !== 'function') return;
    idleAsked.current = requestIdleCallback((deadline) => drawAheadRef.current(deadline));
  }, []);
  useEffect(
    () => () => {
      if (idleAsked.current !== undefined) cancelIdleCallback(idleAsked.current);
    },
    [],
  );

  // Following stopped: the rows drawn now become the reading window.
  useLayoutEffect(() => {
    if (following) {
      setReading(undefined);
      return;
    }
    live.current = [];
    // The rows around the scroll position are drawn from now on, contiguous (rows skipped while
    // following come in: the list was as tall as with them), and the row at the top of the
    // screen stays where it is.
    const { keys: shown } = latest.current;
    const element = scroller.current;
    const box = rowsBox.current;
    if (!element || !box) return;
    const top = element.scrollTop - box.offsetTop;
    const next = windowAround(
      shown,
      heights,
      top,
      top + element.clientHeight,
      readingBefore,
      readingAfter,
    );
    const first = shown[next.start];
    if (first !== undefined) setReading({ first, count: next.end - next.start });
    lastTop.current = element.scrollTop;
    direction.current = -1;
    const kept = findAnchor();
    const at = kept === undefined ? -1 : shown.indexOf(kept.key);
    anchor.current =
      kept && at >= next.start && at < next.end && kept.offset < element.clientHeight
        ? kept
        : undefined;
  }, [following, findAnchor, heights]);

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
            measured();
            if (!grew && !moreToDraw.current) return;
            const { keys: shown, following: on } = latest.current;
            if (on) {
              const element = scroller.current;
              const wanted = tailWindow(shown, heights, element?.clientHeight ?? 0, followingExtra);
              if (wanted.start < windowRef.current.start) redraw();
            } else extendWindow();
          }),
    [heights, settle, extendWindow, measured],
  );
  useEffect(() => () => observer?.disconnect(), [observer]);
  // The rows' box too: a rebuild that only changes what the spacers count (no row drawn or
  // measured anew) changes its height, and the list settles after it as after a row's change.
  useEffect(() => {
    const box = rowsBox.current;
    if (!box || !observer) return;
    observer.observe(box);
    return () => observer.unobserve(box);
  }, [observer]);

  const observe = useCallback(
    (key: string, element: HTMLElement | null) => {
      if (element) {
        elements.current.set(key, element);
        keyOf.current.set(element, key);
        observer?.observe(element);
      } else {
        const old = elements.current.get(key);
        if (old) observer?.unobserve(old);
        if (old) keyOf.current.delete(old);
        elements.current.delete(key);
      }
    },
    [observer],
  );

  // After every change of what is drawn: back to the end, or the anchor row back in its place.
  useLayoutEffect(() => {
    // While following, the rows' measurement after the browser's own layout puts the list at its
    // end (see the observer): a scroll written here would make the browser lay the page out now,
    // in the same task as the render, and again for the frame.
    if (!followingRef.current) settle();
    if (!following) return;
    live.current = drawnKeys;
    if (added < 3) return;
    // What new rows cost to draw here: the render and its page changes now, and the browser's
    // style and layout for them in the next frame (from its animation-frame callbacks to the
    // rows' measurement after layout). Counted from the frame's time stamp, so whatever else ran
    // between (messages, pictures) counts too: on a busy device the list draws fewer rows, and its
    // tasks stay short.
    const measuring: PendingCost = { render: performance.now() - renderStart, added };
    pending.current = measuring;
    requestAnimationFrame((now) => {
      measuring.frameAt = now;
    });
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
      const top = element.scrollTop;
      if (top !== lastTop.current) direction.current = top < lastTop.current ? -1 : 1;
      lastTop.current = top;
      anchor.current = findAnchor();
      extendWindow();
      askIdle();
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      resized.disconnect();
      element.removeEventListener('scroll', onScroll);
    };
  }, [askIdle, extendWindow, findAnchor, followingRef, settle]);

  const setScroller = useCallback(
    (element: HTMLDivElement | null) => {
      scroller.current = element;
      scrollerRef(element);
    },
    [scrollerRef],
  );

  // While following, rows skipped between drawn ones count above them: the list is as tall as
  // with every row drawn, so the reader can scroll as far as the rows reach.
  let drawnHeight = 0;
  for (const key of drawnKeys) drawnHeight += heights.of(key);
  const below = heightOf(keys, heights, window.end, keys.length);
  const rest = heightOf(keys, heights, 0, keys.length) - drawnHeight - below;
  // (Sums of fractional heights leave crumbs.)
  const counted = rest < 0.5 ? 0 : rest;
  // While reading, the spacer keeps what it took up of the drawn rows' changes, until the first
  // row is drawn (then there is nothing above it to take up anything).
  if (following || reading === undefined || window.start === 0 || counted + taken.current < 0)
    taken.current = 0;
  const above = counted + taken.current;
  topSpace.current = above;
  // The drawn keys are in list order from `window.start` on (while following, with rows skipped
  // between them): one walk finds their rows.
  const drawn: ChatRow[] = [];
  for (let i = window.start, next = 0; i < rows.length && next < drawnKeys.length; i++) {
    if (rows[i]!.key === drawnKeys[next]) {
      drawn.push(rows[i]!);
      next++;
    }
  }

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
      {/* Over the rows while the reader's scroll moves them (see usePassingRows). */}
      <div className="vl-chat-shield" aria-hidden="true" />
      <div className="vl-chat-content">
        <div style={{ height: headerHeight, flex: 'none' }} />
        <div ref={rowsBox} className="vl-chat-rows">
          <div ref={topSpacer} style={{ height: above }} />
          {drawn.map((row) => (
            <ListRow
              key={row.key}
              row={row}
              renderRow={renderRow}
              observe={observe}
              className={itemClass}
            />
          ))}
          <div style={{ height: below }} />
        </div>
        <div style={{ height: footerHeight, flex: 'none' }} />
      </div>
    </div>
  );
}
