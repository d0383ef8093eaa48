/**
 * The layers above the home screen and the browser history behind them.
 *
 * The home screen is mounted once and never leaves; pages "pushed as a full page" (search,
 * whispers, accounts, settings, …) are full-screen layers above it, newest on top, and the
 * drawers are layers too. Every open layer stands for one browser history entry, so back — the
 * browser's button, the phone's back gesture — closes the newest one, and so does Escape. A layer
 * closed some other way (its own close button, a tap beside a drawer) takes its entry back off.
 *
 * The entries carry the ids of every layer open at that point in `vorlaneLayers`; a layer is open
 * for as long as the current entry lists it. Sheets (`BlurModal`) keep their own mark,
 * `vorlaneSheet`, in the same entries: each side copies the other's marks when it adds an entry,
 * so closing a sheet never closes the drawer or page below it, and the reverse.
 *
 * A reload starts at the home screen: marks left in the current entry by the page before are
 * cleared at start.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import './pageStack.css';

/** Why a layer was asked to close. */
export type LayerCloseReason = 'back' | 'escape' | 'close';

const marksKey = 'vorlaneLayers';

interface HistoryMarks {
  vorlaneLayers?: unknown;
}

function currentMarks(): string[] {
  const state = history.state as HistoryMarks | null;
  const marks = state?.vorlaneLayers;
  return Array.isArray(marks) ? marks.filter((m): m is string => typeof m === 'string') : [];
}

function stateObject(): Record<string, unknown> {
  const state: unknown = history.state;
  return typeof state === 'object' && state !== null ? { ...(state as object) } : {};
}

// ---- one coordinator for every layer of the page ----

interface Layer {
  id: string;
  /** Whether its entry is in the history yet (a push may wait for a back to land first). */
  pushed: boolean;
  /** The sheet mark its entry copied from the one below (a sheet above it changes the mark). */
  sheetMark: unknown;
  close: (reason: LayerCloseReason) => void;
}

/** Open layers, oldest first. */
const layers: Layer[] = [];
/** Backs we asked for whose `popstate` has not come yet. */
let pendingBacks = 0;
/** Pushes that wait for those backs: pushing before a back has landed would undo the push. */
const waitingPushes: Layer[] = [];
let installed = false;

function sheetMark(): unknown {
  return (history.state as { vorlaneSheet?: unknown } | null)?.vorlaneSheet;
}

function pushEntry(layer: Layer): void {
  layer.sheetMark = sheetMark();
  history.pushState({ ...stateObject(), [marksKey]: [...currentMarks(), layer.id] }, '');
  layer.pushed = true;
}

function flushWaitingPushes(): void {
  for (const layer of waitingPushes.splice(0)) if (layers.includes(layer)) pushEntry(layer);
}

function onPopState(): void {
  if (pendingBacks > 0) {
    pendingBacks--;
    if (pendingBacks === 0) flushWaitingPushes();
  }
  const marks = new Set(currentMarks());
  // Newest first, so a back over several entries (a long press on the back button) closes the
  // layers from the top down.
  for (const layer of [...layers].reverse()) {
    if (layer.pushed && !marks.has(layer.id)) {
      removeLayer(layer);
      layer.close('back');
    }
  }
}

function openSheetExists(): boolean {
  return document.querySelector('.vl-sheet-layer:not(.vl-sheet-layer--closing)') !== null;
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented) return;
  // A sheet closes itself on Escape; the layers below wait for the next one.
  if (openSheetExists()) return;
  const top = layers[layers.length - 1];
  if (!top) return;
  event.preventDefault();
  closeLayer(top, 'escape', true);
}

function install(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  // What a reload left behind is no open layer.
  if (currentMarks().length > 0) {
    const state = stateObject();
    delete state[marksKey];
    history.replaceState(state, '');
  }
  window.addEventListener('popstate', onPopState);
  window.addEventListener('keydown', onKeyDown);
}

function removeLayer(layer: Layer): void {
  const index = layers.indexOf(layer);
  if (index >= 0) layers.splice(index, 1);
  const waiting = waitingPushes.indexOf(layer);
  if (waiting >= 0) waitingPushes.splice(waiting, 1);
}

/** Opens a layer: it gets its history entry (now, or once our pending backs have landed). */
function openLayer(id: string, close: (reason: LayerCloseReason) => void): Layer {
  install();
  const layer: Layer = { id, pushed: false, sheetMark: undefined, close };
  layers.push(layer);
  if (pendingBacks > 0) waitingPushes.push(layer);
  else pushEntry(layer);
  return layer;
}

/**
 * Closes a layer from our side. Its entry comes off the history when it is the current one; an
 * entry under a sheet's stays (going back there later finds nothing open and changes nothing).
 * `notify` tells the layer's owner; the owner that is closing it already knows.
 */
function closeLayer(layer: Layer, reason: LayerCloseReason, notify: boolean): void {
  if (!layers.includes(layer)) return;
  removeLayer(layer);
  const marks = currentMarks();
  if (layer.pushed && marks[marks.length - 1] === layer.id && sheetMark() === layer.sheetMark) {
    pendingBacks++;
    history.back();
  }
  if (notify) layer.close(reason);
}

/**
 * While `open` is true, a history entry stands for the layer: back and Escape call `onClose`
 * (which should make `open` false). Turning `open` false by other means takes the entry off.
 */
export function useHistoryLayer(open: boolean, onClose: (reason: LayerCloseReason) => void): void {
  const id = useId();
  const latest = useRef(onClose);
  latest.current = onClose;
  useEffect(() => {
    if (!open) return;
    let closedByUs = false;
    const layer = openLayer(id, (reason) => {
      closedByUs = true;
      latest.current(reason);
    });
    return () => {
      if (!closedByUs) closeLayer(layer, 'close', false);
    };
  }, [open, id]);
}

// ---- pushed pages ----

/** A page above the home screen. */
export interface PageRoute {
  /** What the page shows (it names itself, as a region or with its heading); `close` pops it. */
  render: (close: () => void) => ReactNode;
}

export interface PageStack {
  /** Pushes a page above everything open; resolves when it is gone. */
  push(route: PageRoute): Promise<void>;
  /** Pops the newest page. */
  pop(): void;
  /** How many pages are open. */
  readonly depth: number;
}

interface OpenPage {
  key: number;
  route: PageRoute;
  done: () => void;
}

const PageStackContext = createContext<PageStack | null>(null);

/** The page stack of the nearest `PageStackProvider`. */
export function usePageStack(): PageStack {
  const stack = useContext(PageStackContext);
  if (!stack) throw new Error('usePageStack needs a PageStackProvider above it.');
  return stack;
}

let pageKeys = 0;

/**
 * Holds the pushed pages over `children` (the home screen). The children keep their place in the
 * tree whatever is pushed, and take no input while a page covers them.
 */
export function PageStackProvider({ children }: { children: ReactNode }) {
  const [pages, setPages] = useState<readonly OpenPage[]>([]);
  const current = useRef(pages);
  current.current = pages;

  const remove = useCallback((key: number) => {
    const page = current.current.find((p) => p.key === key);
    if (!page) return;
    current.current = current.current.filter((p) => p.key !== key);
    setPages(current.current);
    page.done();
  }, []);

  const push = useCallback(
    (route: PageRoute) =>
      new Promise<void>((done) => {
        current.current = [...current.current, { key: ++pageKeys, route, done }];
        setPages(current.current);
      }),
    [],
  );

  const pop = useCallback(() => {
    const top = current.current[current.current.length - 1];
    if (top) remove(top.key);
  }, [remove]);

  const stack = useMemo<PageStack>(
    () => ({ push, pop, depth: pages.length }),
    [push, pop, pages.length],
  );

  return (
    <PageStackContext.Provider value={stack}>
      <div className="vl-page-base" inert={pages.length > 0}>
        {children}
      </div>
      {pages.map((page, index) => (
        <PageLayer
          key={page.key}
          covered={index < pages.length - 1}
          onClose={() => remove(page.key)}
        >
          {page.route.render(() => remove(page.key))}
        </PageLayer>
      ))}
    </PageStackContext.Provider>
  );
}

function PageLayer({
  covered,
  onClose,
  children,
}: {
  covered: boolean;
  onClose: () => void;
  children: ReactNode;
}) {
  useHistoryLayer(true, onClose);
  const layer = useRef<HTMLDivElement>(null);
  // Focus moves into the page when it opens.
  useEffect(() => {
    layer.current?.focus({ preventScroll: true });
  }, []);
  return (
    <div ref={layer} tabIndex={-1} className="vl-page-layer" inert={covered}>
      {children}
    </div>
  );
}
