/**
 * Scroll-back bench: the built app in headless Chromium with one channel whose buffer holds 1,000
 * messages of the simulator's generator (emotes of every source, badges, links), scrolled from the
 * newest message back to the oldest at a steady speed, with and without CPU throttling.
 *
 *   npx tsx bench/chatScroll.ts [--speed=3000] [--throttle=1,4] [--blur=on,off,input,pill] [--runs=2]
 *                               [--input=wheel,script] [--profile=DIR] [--trace=DIR] [--trace-categories=…] [--css=TEXT] [--no-minify]
 *                               [--hit-test]
 *
 * The reader's wheel stops following first; then the list is scrolled at `speed` CSS pixels per
 * second until the top: by wheel turns of the mouse over the list (`--input=wheel`, the default,
 * sent through the DevTools protocol as a reader's input, a turn every 16 ms) or by the page's
 * animation frames writing the scroll position (`--input=script`, the bench's earlier way; the
 * list sees no reader's input in it). Per run: frames per second from requestAnimationFrame
 * deltas (median, 5th percentile), the share of frames at 50 fps or better, frames slower than
 * 50 ms, the longest main-thread task, rows drawn, the main thread's time per row drawn (all tasks, and
 * their script, style and layout, from the DevTools protocol's performance metrics), and frames in which
 * the drawn rows left part of the band from 30 % to 60 % of the list's height uncovered (a blank).
 * Figures only; nothing is asserted.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import type { CDPSession, Page } from 'playwright-core';
import { option, percentile, startChatBenchApp, wait } from './chatBenchApp.ts';
import type { ProbeResult } from './chatRenderProbe.ts';

const speed = Number(option('speed', '3000'));
const throttles = option('throttle', '1,4').split(',').map(Number);
/**
 * The frosted glass: on, off, or only one piece of it over the list (`input`: the input box's,
 * `pill`: the "Resume scrolling" pill's), the others drawn as their translucent colour alone.
 */
const blurs = option('blur', 'on,off').split(',') as BlurMode[];
type BlurMode = 'on' | 'off' | 'input' | 'pill';
/** A style sheet added to every page: a variant of the app's look tried without a build. */
const extraCss = option('css', '');
const onlyGlass: Partial<Record<BlurMode, string>> = {
  input: '.vl-chat-input-glass',
  pill: '.vl-chat-resume-glass',
};
const runs = Number(option('runs', '2'));
const channel = '#scrollroom';
/** Writes a CPU profile (.cpuprofile) of every scroll into this folder (none when empty). */
const profiles = option('profile', '');
/** Writes a Chromium trace of the first seconds of every scroll into this folder (none when empty). */
const traces = option('trace', '');
const traceSeconds = Number(option('trace-seconds', '3'));
/** The trace's categories (`viz`: the display compositor's drawing, where the blur is done). */
const traceCategories = option(
  'trace-categories',
  'devtools.timeline,disabled-by-default-devtools.timeline,blink,cc,viz',
).split(',');
/** Probes for blank frames with two hit tests a frame instead of the drawn rows' boxes. */
const hitTest = process.argv.includes('--hit-test');
/** How the list is scrolled: wheel turns of a reader's mouse, or the page's script (each named runs). */
const inputs = option('input', 'wheel').split(',') as ('wheel' | 'script')[];
/** Between two wheel turns (ms): about a frame, a steady turn of a smooth wheel. */
const wheelEveryMs = 16;

const scrollScript = `
window.scrollBack = (speed, hitTest, byScript) => new Promise((resolve) => {
  const log = document.querySelector('[role="log"]');
  const rows = log.querySelector('.vl-chat-rows');
  // The list does not move on the page while it scrolls: the band to check is measured once.
  const box = log.getBoundingClientRect();
  const bandTop = box.top + box.height * 0.3;
  const bandBottom = box.top + box.height * 0.6;
  let last = performance.now();
  let blank = 0;
  // For the trace's summary: rows put into the list, and the rows in the page summed over frames.
  window.scrollBackCounts = { added: 0, frames: 0, drawn: 0 };
  const counting = new MutationObserver((records) => {
    for (const record of records)
      for (const node of record.addedNodes)
        if (node instanceof Element && node.classList.contains('vl-chat-row'))
          window.scrollBackCounts.added++;
  });
  counting.observe(rows, { childList: true });
  let frames = 0;
  const from = log.scrollTop;
  const step = (now) => {
    const dt = Math.min(100, now - last);
    last = now;
    // What this frame shows for the position set in the one before: while reading, the list's
    // rows are one unbroken run between its two spacers, so the band from 30 % to 60 % of the
    // list's height is covered when the first drawn row begins above it and the last ends
    // below it. Two rows' boxes read, no hit test (which the page would pay for twice a frame).
    const first = rows.firstElementChild && rows.firstElementChild.nextElementSibling;
    const end = rows.lastElementChild && rows.lastElementChild.previousElementSibling;
    const missing = hitTest
      ? [0.3, 0.6].some((share) => {
          // (The bench's earlier probe: two hit tests a frame.)
          const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height * share);
          return !hit || !hit.closest('.vl-chat-row');
        })
      : !first ||
      !end ||
      !first.classList.contains('vl-chat-row') ||
      !end.classList.contains('vl-chat-row') ||
      first.getBoundingClientRect().top > bandTop ||
      end.getBoundingClientRect().bottom < bandBottom;
    if (missing) blank++;
    frames++;
    window.scrollBackCounts.frames++;
    window.scrollBackCounts.drawn += rows.childElementCount - 2;
    if (log.scrollTop <= 0 || window.scrollBackStop) {
      counting.disconnect();
      return resolve({ blank, frames, from, height: log.scrollHeight });
    }
    // (By wheel, the bench sends the turns from outside the page and this only looks.)
    if (byScript) log.scrollTop = Math.max(0, log.scrollTop - (speed * dt) / 1000);
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
});
`;

interface Result {
  input: 'wheel' | 'script';
  throttle: number;
  blur: BlurMode;
  probe: ProbeResult;
  blank: number;
  frames: number;
  /** Where the scroll began (px from the top), and the list's height at the end. */
  from: number;
  height: number;
  following: boolean;
  /** Main-thread time over the scroll (ms): all tasks, and their script, style and layout. */
  spent: MainThreadTimes;
  /** The trace's first seconds, summed (with `--trace`). */
  traced?: TraceSummary;
}

interface MainThreadTimes {
  task: number;
  script: number;
  style: number;
  layout: number;
}

/** The page's main-thread time so far, from the DevTools protocol's performance metrics. */
async function mainThreadTimes(session: CDPSession): Promise<MainThreadTimes> {
  const { metrics } = await session.send('Performance.getMetrics');
  const value = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
  return {
    task: value('TaskDuration'),
    script: value('ScriptDuration'),
    style: value('RecalcStyleDuration'),
    layout: value('LayoutDuration'),
  };
}

interface Counts {
  /** Rows put into the list… */
  added: number;
  /** …in so many frames… */
  frames: number;
  /** …which had these rows in the page, summed over them. */
  drawn: number;
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

type TraceFile = { traceEvents: TraceEvent[] } | TraceEvent[];

/**
 * The browser's lifecycle phases and the main thread's kinds of task, as the trace names them.
 * Each counts its outermost events wherever they ran: the pre-paint a hit test brings up to date
 * counts in both, the scroll events' listeners run inside the frames.
 */
const tracedPhases = [
  ['style', 'UpdateLayoutTree'],
  ['layout', 'Layout'],
  ['pre-paint', 'PrePaint'],
  ['paint', 'Paint'],
  ['pictures painted', 'PaintImage'],
  ['layerize', 'Layerize'],
  ['commit', 'Commit'],
  ['hit tests', 'LayoutView::HitTest'],
  ['frames', 'ProxyMain::BeginMainFrame'],
  ["React's tasks", 'MessagePort::Accept'],
  ['pictures arriving', 'ResponseBodyLoader::OnStateChange'],
  ['idle callbacks', 'FireIdleCallback'],
  ['events', 'EventDispatch'],
  ['all tasks', 'RunTask'],
] as const;
/** What a frame's own lifecycle does after the page's script: summed per frame below. */
const framePhases = ['PrePaint', 'Paint', 'Layerize', 'Commit', 'LayoutView::HitTest'];

interface TraceSummary {
  counts: Counts;
  /** ms by phase (`tracedPhases`' names). */
  spent: Map<string, number>;
  /** Frames with one of React's tasks before them (since the frame before), and the others. */
  extension: FrameKind;
  other: FrameKind;
  /** The threads beside the page's main one (ms busy in the traced seconds). */
  threads: OtherThreads;
}

interface OtherThreads {
  /** The page's compositor thread, and its raster workers (the threads that ran raster tasks). */
  compositor: number;
  raster: number;
  /** The display compositor (where the frosted glass's blur is drawn, in software): busy… */
  display: number;
  /** …the frames it drew, ms each (median and 90th percentile), render passes a frame… */
  draws: number;
  drawMedian: number;
  draw90: number;
  passes: number;
  /** …and the late frames of the page (over 20 ms after the one before) that began with its main thread idle since the frame before. */
  lateIdle: number;
  late: number;
}

/** ms busy of a thread's events: its outermost ones, summed. */
function busy(events: readonly TraceEvent[]): number {
  let end = -Infinity;
  let sum = 0;
  for (const event of events) {
    if (event.ts < end) continue;
    sum += event.dur ?? 0;
    end = event.ts + (event.dur ?? 0);
  }
  return sum / 1000;
}

function otherThreads(
  all: readonly TraceEvent[],
  main: string | undefined,
  frames: readonly TraceEvent[],
  tasks: readonly TraceEvent[],
): OtherThreads {
  const named = new Map<string, string>();
  for (const e of all)
    if (e.name === 'thread_name') named.set(`${e.pid}:${e.tid}`, e.args?.name ?? '');
  const byThread = new Map<string, TraceEvent[]>();
  for (const e of all) {
    if (e.ph !== 'X') continue;
    const key = `${e.pid}:${e.tid}`;
    let list = byThread.get(key);
    if (!list) byThread.set(key, (list = []));
    list.push(e);
  }
  for (const list of byThread.values())
    list.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const pid = main?.split(':')[0];
  let compositor = 0;
  let raster = 0;
  let display = 0;
  let drawTimes: number[] = [];
  let passes = 0;
  for (const [key, list] of byThread) {
    const name = named.get(key);
    if (name === 'Compositor' && key.split(':')[0] === pid) compositor += busy(list);
    else if (key.split(':')[0] === pid && list.some((e) => e.name === 'RasterTask'))
      raster += busy(list);
    else if (name === 'VizCompositorThread') {
      display += busy(list);
      const draws = list.filter((e) => e.name === 'DirectRenderer::DrawFrame');
      drawTimes = draws.map((e) => (e.dur ?? 0) / 1000).sort((a, b) => a - b);
      passes = list.filter((e) => e.name === 'DirectRenderer::DrawRenderPass').length;
    }
  }
  // Late frames whose gap the main thread spent idle: waiting for the compositors, not for script.
  let late = 0;
  let lateIdle = 0;
  for (let i = 1; i < frames.length; i++) {
    const before = frames[i - 1]!;
    const frame = frames[i]!;
    if ((frame.ts - before.ts) / 1000 <= 20) continue;
    late++;
    const since = before.ts + (before.dur ?? 0);
    const work = tasks
      .filter((task) => task.ts >= since && task.ts < frame.ts)
      .reduce((sum, task) => sum + (task.dur ?? 0), 0);
    if (work / 1000 < 2) lateIdle++;
  }
  return {
    compositor,
    raster,
    display,
    draws: drawTimes.length,
    drawMedian: percentile(drawTimes, 0.5),
    draw90: percentile(drawTimes, 0.9),
    passes: passes / Math.max(1, drawTimes.length),
    late,
    lateIdle,
  };
}

interface FrameKind {
  frames: number;
  /** ms of the whole frame, and of its pre-paint, paint, layers, commit and hit tests. */
  total: number;
  lifecycle: number[];
}

/** The outermost events of `name` among `events` (sorted by start). */
function outermost(events: readonly TraceEvent[], name: string): TraceEvent[] {
  const found: TraceEvent[] = [];
  let end = -Infinity;
  for (const event of events) {
    if (event.name !== name || event.ts < end) continue;
    found.push(event);
    end = event.ts + (event.dur ?? 0);
  }
  return found;
}

function summariseTrace(file: TraceFile, counts: Counts): TraceSummary {
  const all = Array.isArray(file) ? file : file.traceEvents;
  // The page's main thread: the renderer's main thread with the most frames.
  const mains = new Set(
    all
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const frameCount = new Map<string, number>();
  for (const e of all)
    if (e.name === 'ProxyMain::BeginMainFrame' && mains.has(`${e.pid}:${e.tid}`))
      frameCount.set(`${e.pid}:${e.tid}`, (frameCount.get(`${e.pid}:${e.tid}`) ?? 0) + 1);
  const main = [...frameCount].sort((a, b) => b[1] - a[1])[0]?.[0];
  const events = all
    .filter((e) => e.ph === 'X' && `${e.pid}:${e.tid}` === main)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const spent = new Map<string, number>();
  for (const [label, name] of tracedPhases)
    spent.set(label, outermost(events, name).reduce((sum, e) => sum + (e.dur ?? 0), 0) / 1000);
  const frames = outermost(events, 'ProxyMain::BeginMainFrame');
  const react = outermost(events, 'MessagePort::Accept');
  const lifecycle = framePhases.map((name) => outermost(events, name));
  const extension: FrameKind = { frames: 0, total: 0, lifecycle: framePhases.map(() => 0) };
  const other: FrameKind = { frames: 0, total: 0, lifecycle: framePhases.map(() => 0) };
  let since = -Infinity;
  for (const frame of frames) {
    const end = frame.ts + (frame.dur ?? 0);
    const kind = react.some((task) => task.ts >= since && task.ts < frame.ts) ? extension : other;
    kind.frames++;
    kind.total += (frame.dur ?? 0) / 1000;
    lifecycle.forEach((phase, i) => {
      for (const e of phase)
        if (e.ts >= frame.ts && e.ts < end) kind.lifecycle[i]! += (e.dur ?? 0) / 1000;
    });
    since = end;
  }
  const threads = otherThreads(all, main, frames, outermost(events, 'RunTask'));
  return { counts, spent, extension, other, threads };
}

const app = await startChatBenchApp('scroll', 4393);
const results: Result[] = [];

/**
 * Wheel turns over the list's middle (where the mouse is) at `speed` px/s until `done()`: each
 * turn is as far as the time since the last one asks for, so a turn the page took long to take
 * in does not slow the scroll. Stops after twice the list's height, whatever happens.
 */
async function turnWheel(
  session: CDPSession,
  at: { x: number; y: number },
  limit: number,
  done: () => boolean,
): Promise<void> {
  let last = performance.now();
  let turned = 0;
  let owed = 0;
  while (!done() && turned < limit) {
    await wait(wheelEveryMs);
    const now = performance.now();
    owed += (speed * (now - last)) / 1000;
    last = now;
    // Whole pixels, as a wheel's deltas are; the rest is owed to the next turn.
    const delta = Math.floor(owed);
    if (delta < 1) continue;
    owed -= delta;
    turned += delta;
    await session.send('Input.dispatchMouseEvent', {
      type: 'mouseWheel',
      x: at.x,
      y: at.y,
      deltaX: 0,
      deltaY: -delta,
    });
  }
}

async function scrollOnce(
  page: Page,
  throttle: number,
  blur: BlurMode,
  input: 'wheel' | 'script',
): Promise<Result> {
  // A full buffer, then quiet: the list stands still while it is read back.
  app.sim.startTraffic({ channels: [channel], messagesPerSecond: 1000 });
  await wait(1800);
  app.sim.stopTraffic();
  await page
    .getByRole('button', { name: 'Resume scrolling' })
    .click({ timeout: 500 })
    .catch(() => {});
  await wait(1500);
  const log = page.getByRole('log', { name: `Messages in ${channel}` });
  const box = (await log.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const resume = page.getByRole('button', { name: 'Resume scrolling' });
  for (let turn = 0; turn < 5 && (await resume.count()) === 0; turn++) {
    await page.mouse.wheel(0, -200);
    await resume.waitFor({ timeout: 2000 }).catch(() => {});
  }
  await wait(500);
  const following = (await resume.count()) === 0;
  await page.addScriptTag({ content: scrollScript });
  const profiler = profiles ? await page.context().newCDPSession(page) : undefined;
  if (profiler) {
    await profiler.send('Profiler.enable');
    await profiler.send('Profiler.start');
  }
  const metrics = await page.context().newCDPSession(page);
  await metrics.send('Performance.enable');
  const before = await mainThreadTimes(metrics);
  await page.evaluate('window.scrollBackStop = false; window.chatRenderProbe.start()');
  const scrolling = page.evaluate(
    `window.scrollBack(${speed}, ${hitTest}, ${input === 'script'})`,
  ) as Promise<{
    blank: number;
    frames: number;
    from: number;
    height: number;
  }>;
  let finished = false;
  void scrolling.then(
    () => (finished = true),
    () => (finished = true),
  );
  let wheel: Promise<void> = Promise.resolve();
  if (input === 'wheel') {
    const session = await page.context().newCDPSession(page);
    const limit = 2 * (await log.evaluate((element) => element.scrollHeight));
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    wheel = turnWheel(session, at, limit, () => finished).finally(async () => {
      // Past its limit without reaching the top: the page's probe stops too.
      if (!finished) await page.evaluate('window.scrollBackStop = true');
      await session.detach();
    });
  }
  let traced: TraceSummary | undefined;
  if (traces) {
    await mkdir(traces, { recursive: true });
    const path = `${traces}/scroll-x${throttle}-blur-${blur}-${Date.now()}.json`;
    await app.browser.startTracing(page, {
      path,
      categories: traceCategories,
    });
    const from = (await page.evaluate('({ ...window.scrollBackCounts })')) as Counts;
    await wait(traceSeconds * 1000);
    const to = (await page.evaluate('({ ...window.scrollBackCounts })')) as Counts;
    await app.browser.stopTracing();
    traced = summariseTrace(JSON.parse(await readFile(path, 'utf8')) as TraceFile, {
      added: to.added - from.added,
      frames: to.frames - from.frames,
      drawn: to.drawn - from.drawn,
    });
  }
  const scrolled = await scrolling;
  await wheel;
  const probe = (await page.evaluate('window.chatRenderProbe.stop()')) as ProbeResult;
  const after = await mainThreadTimes(metrics);
  await metrics.detach();
  const spent = {
    task: after.task - before.task,
    script: after.script - before.script,
    style: after.style - before.style,
    layout: after.layout - before.layout,
  };
  if (profiler) {
    const { profile } = await profiler.send('Profiler.stop');
    await mkdir(profiles, { recursive: true });
    const name = `scroll-x${throttle}-blur-${blur}-${Date.now()}.cpuprofile`;
    await writeFile(`${profiles}/${name}`, JSON.stringify(profile));
    await profiler.detach();
  }
  return { input, throttle, blur, probe, following, spent, traced, ...scrolled };
}

try {
  for (const throttle of throttles) {
    for (const blur of blurs) {
      const page = await app.open({ channels: [channel], blur: blur !== 'off', throttle });
      if (extraCss) await page.addStyleTag({ content: extraCss });
      const only = onlyGlass[blur];
      if (only)
        await page.addStyleTag({
          content: `.vl-blur:not(${only}) { backdrop-filter: none !important; }`,
        });
      for (let run = 0; run < runs; run++)
        for (const input of inputs) results.push(await scrollOnce(page, throttle, blur, input));
      await page.context().close();
      console.error(`measured: ${throttle}× CPU, blur ${blur}`);
    }
  }
} finally {
  await app.close();
}

console.log(
  `\nScrolling back through 1,000 messages at ${speed} px/s, 390×844, headless Chromium (software drawing)\n`,
);
console.log(
  '| input | CPU | blur | fps median | fps p5 | frames ≥ 50 fps | frames > 50 ms | longest task ms | rows drawn | blank frames | seconds | from px / height px | stopped following | main thread busy | ms per row: all / script / style / layout |',
);
console.log('|---|---|---|---:|---:|---:|---:|---:|---:|---:|---:|---:|---|---:|---:|');
for (const r of results) {
  const sorted = [...r.probe.deltas].sort((a, b) => a - b);
  const perRow = (ms: number) => (ms / Math.max(1, r.probe.rowsAdded)).toFixed(1);
  const smooth = sorted.filter((d) => d <= 20).length / Math.max(1, sorted.length);
  console.log(
    `| ${r.input} | ${r.throttle}× | ${r.blur} | ${(1000 / percentile(sorted, 0.5)).toFixed(1)} | ${(1000 / percentile(sorted, 0.95)).toFixed(1)} | ${(smooth * 100).toFixed(0)} % | ${sorted.filter((d) => d > 50).length} | ${r.probe.longestTask.toFixed(0)} | ${r.probe.rowsAdded} | ${r.blank} of ${r.frames} | ${(r.probe.elapsed / 1000).toFixed(1)} | ${r.from.toFixed(0)} / ${r.height.toFixed(0)} | ${r.following ? 'no' : 'yes'} | ${((r.spent.task / r.probe.elapsed) * 100).toFixed(0)} % | ${perRow(r.spent.task)} / ${perRow(r.spent.script)} / ${perRow(r.spent.style)} / ${perRow(r.spent.layout)} |`,
  );
}

const tracedRuns = results.filter((r) => r.traced);
if (tracedRuns.length > 0) {
  console.log(
    `\nIn the traces (the first ${traceSeconds} s of each scroll; tracing makes every task longer): ms of main thread per row drawn by phase, and the frames after an extension (one of React's tasks since the frame before) against the others\n`,
  );
  console.log(
    `| input | CPU | blur | rows drawn | rows in the page (mean) | ${tracedPhases.map(([label]) => label).join(' | ')} | extension frames: count, ms each; of it pre-paint / paint / layerize / commit / hit tests | other frames: the same |`,
  );
  console.log(`|---|---|---|---:|---:|${tracedPhases.map(() => '---:|').join('')}---:|---:|`);
  for (const r of tracedRuns) {
    const t = r.traced!;
    const perRow = (ms: number) => (ms / Math.max(1, t.counts.added)).toFixed(2);
    const kind = (k: FrameKind) =>
      `${k.frames}, ${(k.total / Math.max(1, k.frames)).toFixed(1)}; ${k.lifecycle.map((ms) => (ms / Math.max(1, k.frames)).toFixed(1)).join(' / ')}`;
    console.log(
      `| ${r.input} | ${r.throttle}× | ${r.blur} | ${t.counts.added} | ${(t.counts.drawn / Math.max(1, t.counts.frames)).toFixed(0)} | ${tracedPhases.map(([label]) => perRow(t.spent.get(label) ?? 0)).join(' | ')} | ${kind(t.extension)} | ${kind(t.other)} |`,
    );
  }
}
if (tracedRuns.length > 0) {
  console.log(
    `\nThe other threads in the same traced seconds (ms busy; the display compositor draws the frosted glass's blur, in software, in every frame it draws), and the page's late frames (over 20 ms after the one before) of which its main thread was idle, under 2 ms of tasks, since the frame before\n`,
  );
  console.log(
    '| input | CPU | blur | compositor ms | raster ms | display compositor ms | frames drawn; ms each median / p90; render passes each | late frames; with the main thread idle |',
  );
  console.log('|---|---|---|---:|---:|---:|---:|---:|');
  for (const r of tracedRuns) {
    const o = r.traced!.threads;
    console.log(
      `| ${r.input} | ${r.throttle}× | ${r.blur} | ${o.compositor.toFixed(0)} | ${o.raster.toFixed(0)} | ${o.display.toFixed(0)} | ${o.draws}; ${o.drawMedian.toFixed(2)} / ${o.draw90.toFixed(2)}; ${o.passes.toFixed(1)} | ${o.late}; ${o.lateIdle} |`,
    );
  }
}
