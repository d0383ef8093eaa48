/**
 * What the chat render bench runs inside the app's page: a frame clock from requestAnimationFrame
 * deltas, the longest main-thread task from the long-task observer, and at the end the size of the
 * chat list in the page. Kept as page script text (not a function handed to the page), so no
 * helper of the TypeScript loader ends up in the page.
 */

/** What `window.chatRenderProbe.stop()` answers. */
export interface ProbeResult {
  /** Milliseconds between consecutive frames. */
  deltas: number[];
  /** Duration of the longest task seen, in ms (0 when no task took 50 ms or more). */
  longestTask: number;
  /** Tasks of 50 ms or more. */
  longTasks: number;
  /** Elements inside the chat log. */
  listNodes: number;
  /** Message rows in the page (the virtual list keeps only those near the viewport). */
  rows: number;
  /** Message rows put into the page while the probe ran (rows drawn live). */
  rowsAdded: number;
  /** Changes of the list that added rows (list updates). */
  updates: number;
  /** The most rows one update added. */
  mostRows: number;
  /** Updates that added more than four rows, and when (ms from the start). */
  bigUpdates: { at: number; rows: number }[];
  /** Milliseconds the probe ran. */
  elapsed: number;
  /**
   * The frames that held a task of 50 ms or more (the browser's long-animation-frame entries):
   * what they spent in scripts, by what called them, and in the frame's own rendering.
   */
  longFrames: LongFrame[];
  /**
   * With `--census`: the page objects the rows put into the list while the probe ran (rows drawn
   * live and everything inside them), which leave it as many again while following: what the
   * DOM heap has to find dead at its next full collection.
   */
  census?: Census;
}

/** Nodes put into the chat log, by kind. */
export interface Census {
  elements: number;
  /** Of the elements: pictures. */
  images: number;
  /** Of the pictures: elements put into the list before (moved into a new row). */
  reused: number;
  /** Of the elements: those with a style attribute (an inline declaration each). */
  styled: number;
  texts: number;
}

/** One frame with a long task in it, by its parts (ms). */
export interface LongFrame {
  duration: number;
  /** Over 50 ms of each long task in it, summed. */
  blocking: number;
  /** In scripts, by what started them ("FrameRequestCallback", "MessagePort.onmessage", …). */
  scripts: Record<string, number>;
  /** From the frame's rendering start (animation frames, observers) to its end… */
  render: number;
  /** …of that, style and layout on. */
  styleAndLayout: number;
  /** When the frame began, in ms from the probe's start. */
  at: number;
  /** Style and layout forced by scripts, summed over them. */
  forced: number;
  /** The longest script's function, where the browser names it ("" when it does not). */
  longest: string;
}

export const probeScript = `
(() => {
  let running = false;
  let deltas = [];
  let last = 0;
  let began = 0;
  let longestTask = 0;
  let longTasks = 0;
  let observer;
  let frames;
  let longFrames = [];
  let mutations;
  let rowsAdded = 0;
  let updates = 0;
  let mostRows = 0;
  let bigUpdates = [];
  let census;
  let seen;
  const count = (node) => {
    if (node.nodeType === 3) { census.texts++; return; }
    if (node.nodeType !== 1) return;
    census.elements++;
    if (node.tagName === 'IMG') {
      census.images++;
      if (seen.has(node)) census.reused++;
      else seen.add(node);
    }
    if (node.hasAttribute('style')) census.styled++;
    for (let child = node.firstChild; child; child = child.nextSibling) count(child);
  };
  const frame = (now) => {
    if (!running) return;
    deltas.push(now - last);
    last = now;
    requestAnimationFrame(frame);
  };
  window.chatRenderProbe = {
    start(options) {
      census = options?.census
        ? { elements: 0, images: 0, reused: 0, styled: 0, texts: 0 }
        : undefined;
      seen = new WeakSet();
      deltas = [];
      longestTask = 0;
      longTasks = 0;
      running = true;
      observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          longTasks++;
          if (entry.duration > longestTask) longestTask = entry.duration;
        }
      });
      observer.observe({ type: 'longtask' });
      longFrames = [];
      if (PerformanceObserver.supportedEntryTypes.includes('long-animation-frame')) {
        frames = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) {
            if (entry.blockingDuration <= 0) continue;
            const scripts = {};
            let forced = 0;
            let longest;
            for (const script of entry.scripts) {
              forced += script.forcedStyleAndLayoutDuration;
              if (!longest || script.duration > longest.duration) longest = script;
              // "IMG[src=…].onload" → "IMG.onload": the caller's kind, not which element.
              const named = /^(\\w+).*?\\.(\\w+)$/.exec(script.invoker);
              const by = named ? named[1] + '.' + named[2] : script.invoker || script.invokerType;
              scripts[by] = (scripts[by] ?? 0) + script.duration;
            }
            const end = entry.startTime + entry.duration;
            longFrames.push({
              duration: entry.duration,
              blocking: entry.blockingDuration,
              scripts,
              render: entry.renderStart > 0 ? end - entry.renderStart : 0,
              styleAndLayout: entry.styleAndLayoutStart > 0 ? end - entry.styleAndLayoutStart : 0,
              at: entry.startTime - began,
              forced,
              longest: longest
                ? (longest.sourceFunctionName || '?') + ' ' + Math.round(longest.duration)
                : '',
            });
          }
        });
        frames.observe({ type: 'long-animation-frame' });
      }
      rowsAdded = 0;
      updates = 0;
      mostRows = 0;
      bigUpdates = [];
      const log = document.querySelector('[role="log"]');
      mutations = new MutationObserver((records) => {
        let added = 0;
        for (const record of records)
          for (const node of record.addedNodes) {
            if (census) count(node);
            if (
              node instanceof Element &&
              (node.matches('.vl-chat-row') || node.querySelector('.vl-chat-row'))
            )
              added++;
          }
        if (added > 0) updates++;
        if (added > mostRows) mostRows = added;
        if (added > 4) bigUpdates.push({ at: performance.now() - began, rows: added });
        rowsAdded += added;
      });
      if (log) mutations.observe(log, { childList: true, subtree: true });
      requestAnimationFrame((now) => {
        last = now;
        began = now;
        requestAnimationFrame(frame);
      });
    },
    stop() {
      running = false;
      observer?.disconnect();
      frames?.disconnect();
      mutations?.disconnect();
      const log = document.querySelector('[role="log"]');
      return {
        deltas,
        longestTask,
        longTasks,
        listNodes: log ? log.querySelectorAll('*').length : 0,
        rows: document.querySelectorAll('.vl-chat-row').length,
        rowsAdded,
        updates,
        mostRows,
        bigUpdates,
        elapsed: performance.now() - began,
        longFrames,
        census,
      };
    },
  };
})();
`;

/** The style that takes the frosted glass away, for the runs without blur. */
export const noBlurStyle = `.vl-blur { backdrop-filter: none !important; }`;
