/**
 * Backfill in Chromium (the system's, never a downloaded one): 100 rooms of the chat library load
 * their recent history at once through the real `Channel.loadHistory`, each answer holding 1,000
 * chat lines (the answer of `bench:backfill`), served by the page's own Vite server on 127.0.0.1.
 * Here the browser's network stack reads the answers off the main thread, as in the app. Prints,
 * per the median of the rounds:
 *
 * Every load is a join on a fresh client (empty buffers, no user records), as in `bench:backfill`,
 * but one reload per round on the same client, printed apart.
 *
 * - main-thread busy time of all 100 loads: the renderer main thread's task time
 *   (`Performance.getMetrics` `TaskDuration` through the DevTools protocol) from the first
 *   request to the last append; then the same requests with their bodies read and nothing
 *   built;
 * - in a second run, with probes: the widest gap between turns of a message-channel probe
 *   (which also waits behind the network's tasks, so it is wider than any one task), and the
 *   longest time between two animation frames (what a reader of the screen waits);
 * - in a third, traced: the longest main-thread task (a slice with whatever ran in the same
 *   task, a collection say) and how many took over 8 ms;
 * - heap per buffered message after the first round, after collections, catalogues included.
 *
 * Figures only. `npx tsx bench/browserBackfill.ts [--rooms=100] [--lines=1000] [--rounds=3]
 * [--each-round] [--profile=file.cpuprofile] [--trace=file.json]`
 */
import { writeFileSync } from 'node:fs';
import type { Connect } from 'vite';
import { createServer } from 'vite';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../scripts/chromium.ts';
import type { LoadFigures } from './browserBackfillPage.ts';
import { historyAnswer, roomAnswer } from './historyAnswer.ts';

const BUSY_TARGET_MS = 500;
const SLICE_TARGET_MS = 8;

function option(name: string, fallback: number): number {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`));
  const value = arg ? Number(arg.slice(name.length + 3)) : NaN;
  return Number.isFinite(value) && value > 0 ? value : fallback;
}
const rooms = option('rooms', 100);
const lineCount = option('lines', 1000);
const rounds = option('rounds', 3);
const eachRound = process.argv.includes('--each-round');
/** The history worker off: answers requested and read on the page's main thread. */
const inPlace = process.argv.includes('--in-place');
/** Where to write a CPU profile of the page during the second round's busy run. */
const profileFile = process.argv.find((a) => a.startsWith('--profile='))?.slice(10);
/**
 * The renderer main thread's tasks in a trace: the longest, in ms, and how many took over 8 ms.
 * Tasks spent mostly in the tracer's own interrupts (DevTools stopping the page to hand over the
 * trace) are not the page's and are left out.
 */
interface TracedTasks {
  longest: number;
  over8: number;
  /** All of the main thread's task time, and the history worker's (ms). */
  mainTotal: number;
  /**
   * Of `mainTotal`, the time the main thread was on a processor: without the moments it was
   * ready but another process had the processor, so it moves less with the machine's load.
   */
  mainCpu: number;
  workerTotal: number;
}

function mainThreadTasks(json: string): TracedTasks {
  type Event = {
    name: string;
    ph: string;
    pid: number;
    tid: number;
    ts: number;
    dur?: number;
    /** The thread's time on a processor meanwhile (µs). */
    tdur?: number;
  };
  type ThreadName = Event & { args?: { name?: string } };
  const parsed = JSON.parse(json) as { traceEvents: ThreadName[] };
  const events = parsed.traceEvents;
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (main === undefined) {
    return { longest: NaN, over8: NaN, mainTotal: NaN, mainCpu: NaN, workerTotal: NaN };
  }
  // The page's workers run in threads of the renderer named after their kind.
  const workerThreads = new Set(
    events
      .filter(
        (e) => e.name === 'thread_name' && e.pid === main.pid && /Worker/.test(e.args?.name ?? ''),
      )
      .map((e) => e.tid),
  );
  let workerTotal = 0;
  for (const e of events) {
    if (e.pid !== main.pid || !workerThreads.has(e.tid) || e.ph !== 'X') continue;
    if (e.name === 'ThreadControllerImpl::RunTask') workerTotal += e.dur! / 1000;
  }
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X');
  const interrupts = onMain.filter((e) => e.name === 'V8.InvokeApiInterruptCallbacks');
  let longest = 0;
  let over8 = 0;
  let mainTotal = 0;
  let mainCpu = 0;
  for (const task of onMain) {
    if (task.name !== 'ThreadControllerImpl::RunTask') continue;
    mainTotal += task.dur! / 1000;
    mainCpu += (task.tdur ?? task.dur!) / 1000;
    const end = task.ts + task.dur!;
    const foreign = interrupts
      .filter((e) => e.ts >= task.ts && e.ts < end)
      .reduce((sum, e) => sum + e.dur!, 0);
    if (foreign > task.dur! / 2) continue;
    const took = task.dur! / 1000;
    if (took > longest) longest = took;
    if (took > SLICE_TARGET_MS) over8++;
  }
  return { longest, over8, mainTotal, mainCpu, workerTotal };
}

/** Where to write the Chromium trace of the second round. */
const traceFile = process.argv.find((a) => a.startsWith('--trace='))?.slice(8);

const body = historyAnswer(lineCount);
/** Each room's answer, its ids its own (`roomAnswer`): "#room17" is room 17. */
const roomBodies = new Map<string, string>();
const answer: Connect.NextHandleFunction = (req, res, next) => {
  const path = '/api/v2/recent-messages/';
  if (!req.url?.startsWith(path)) return next();
  const login = req.url.slice(path.length);
  let roomBody = roomBodies.get(login);
  if (roomBody === undefined) {
    roomBody = roomAnswer(body, Number(/\d+$/.exec(login)?.[0] ?? 0));
    roomBodies.set(login, roomBody);
  }
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
  res.end(roomBody);
};

const server = await createServer({
  configFile: false,
  root: new URL('..', import.meta.url).pathname,
  logLevel: 'error',
  server: { host: '127.0.0.1', port: 5393, strictPort: false },
  // Only this page's imports are pre-bundled (not the app's, which need its plugins).
  optimizeDeps: { entries: ['bench/browserBackfill.html'] },
  plugins: [
    { name: 'history-answers', configureServer: (vite) => void vite.middlewares.use(answer) },
  ],
});
await server.listen();
const base = server.resolvedUrls?.local[0] ?? 'http://127.0.0.1:5393/';
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const ms = (n: number) => `${n.toFixed(1)} ms`;
try {
  const page = await browser.newPage();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto(`${base}bench/browserBackfill.html`);
  await page.waitForFunction(() => window.backfillBench !== undefined, undefined, {
    timeout: 120_000,
  });
  const metrics = async () => {
    const { metrics: list } = await cdp.send('Performance.getMetrics');
    const read = (name: string) => (list.find((m) => m.name === name)?.value ?? 0) * 1000;
    return { task: read('TaskDuration') };
  };
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };

  // A join as at the app's start: a fresh client, and the last one's messages collected first.
  const freshClient = async () => {
    await page.evaluate(() => window.backfillBench.fresh());
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
  };

  const heapBefore = await heap();
  await page.evaluate((n) => window.backfillBench.prepare(...n), [rooms, inPlace] as const);
  const busy: number[] = [];
  const wall: number[] = [];
  const probed: LoadFigures[] = [];
  const httpBusy: number[] = [];
  const tasks: TracedTasks[] = [];
  let workerReads = 0;
  let heapPerMessage = 0;
  const reloadBusy: number[] = [];
  for (let round = 0; round < rounds; round++) {
    // Every measured load but the reload is a join: a fresh client, empty buffers, no users.
    if (round > 0) await freshClient();
    const before = await metrics();
    const profiling = profileFile !== undefined && round === Math.min(1, rounds - 1);
    if (profiling) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    const run = await page.evaluate(() => window.backfillBench.load(false));
    const after = await metrics();
    if (profiling) {
      const { profile } = await cdp.send('Profiler.stop');
      writeFileSync(profileFile!, JSON.stringify(profile));
    }
    busy.push(after.task - before.task);
    workerReads += run.workerReads;
    wall.push(run.wallMs);
    if (round === 0) {
      if (run.held !== rooms * lineCount) throw new Error(`Buffers hold ${run.held} messages`);
      heapPerMessage = ((await heap()) - heapBefore) / run.held;
    }
    // The same loads again on the same client: every line is already held.
    const beforeReload = await metrics();
    await page.evaluate(() => window.backfillBench.load(false));
    reloadBusy.push((await metrics()).task - beforeReload.task);
    await freshClient();
    probed.push(await page.evaluate(() => window.backfillBench.load(true)));
    await freshClient();
    // Tracing changes how the page's tasks are scheduled: its own run, without probes.
    await browser.startTracing(page, { screenshots: false, categories: ['toplevel', 'v8'] });
    await page.evaluate(() => window.backfillBench.load(false));
    const trace = await browser.stopTracing();
    if (traceFile !== undefined && round === Math.min(1, rounds - 1)) {
      writeFileSync(traceFile, trace);
    }
    tasks.push(mainThreadTasks(trace.toString('utf8')));
    const beforeHttp = await metrics();
    await page.evaluate(() => window.backfillBench.httpAlone());
    httpBusy.push((await metrics()).task - beforeHttp.task);
    if (eachRound) {
      const traced = tasks.at(-1)!;
      console.log(
        `round ${round}: busy ${ms(busy.at(-1)!)}; traced: on a processor ${ms(traced.mainCpu)}, ` +
          `longest task ${ms(traced.longest)}, ${traced.over8} over 8 ms`,
        probed.at(-1),
      );
    }
  }

  console.log(`Backfill in Chromium ${browser.version()}`);
  console.log(
    `${rooms} rooms, answers of ${lineCount} lines (${(body.length / 1024).toFixed(0)} KB of ` +
      `JSON each) from the page's server; 1200 room + 1800 global emotes, all emoji; ${rounds} ` +
      'rounds, each load a join on a fresh client (empty buffers, no users) but the reload',
  );
  console.log('');
  console.log(
    `main-thread busy time, all ${rooms} loads: ${ms(median(busy))} (range ` +
      `${ms(Math.min(...busy))}–${ms(Math.max(...busy))}; target < ${BUSY_TARGET_MS} ms); ` +
      `wall ${ms(median(wall))}`,
  );
  console.log(`the first round alone (also the code's first run): ${ms(busy[0]!)}`);
  console.log(
    `main-thread busy time of a reload (the same answers again, every line already held): ` +
      `${ms(median(reloadBusy))}`,
  );
  console.log(
    `of the busy time, fetching and reading the ${rooms} answers alone (nothing built): ` +
      `${ms(median(httpBusy))}`,
  );
  const longestTasks = tasks.map((t) => t.longest);
  console.log(
    `longest main-thread task (traced): ${ms(median(longestTasks))} (range ` +
      `${ms(Math.min(...longestTasks))}–${ms(Math.max(...longestTasks))}; target ≤ ` +
      `${SLICE_TARGET_MS} ms), tasks over ${SLICE_TARGET_MS} ms per run: ` +
      `${median(tasks.map((t) => t.over8))}`,
  );
  const gaps = probed.map((p) => p.widestGapMs!);
  const frames = probed.map((p) => p.longestFrameMs!);
  console.log(
    `longest block (widest gap between event-loop turns): ${ms(median(gaps))} (range ` +
      `${ms(Math.min(...gaps))}–${ms(Math.max(...gaps))}; target ≤ ${SLICE_TARGET_MS} ms), gaps ` +
      `over ${SLICE_TARGET_MS} ms per run: ${median(probed.map((p) => p.gapsOver8!))}`,
  );
  console.log(
    `longest time between animation frames: ${ms(median(frames))} (range ` +
      `${ms(Math.min(...frames))}–${ms(Math.max(...frames))}), frames over 17 ms per run: ` +
      `${median(probed.map((p) => p.framesOver17!))}`,
  );
  console.log(
    `traced: main thread's tasks ${ms(median(tasks.map((t) => t.mainTotal)))} in all (on a ` +
      `processor ${ms(median(tasks.map((t) => t.mainCpu)))}, range ` +
      `${ms(Math.min(...tasks.map((t) => t.mainCpu)))}–` +
      `${ms(Math.max(...tasks.map((t) => t.mainCpu)))}), the ` +
      `workers' ${ms(median(tasks.map((t) => t.workerTotal)))} (off the main thread, not in ` +
      'the busy time)',
  );
  console.log(
    workerReads > 0
      ? `history answers requested, decoded and parsed in the page's history worker: ` +
          `${workerReads} of ${rounds * rooms} in the busy runs`
      : 'history answers requested and read on the main thread (--in-place, or no worker)',
  );
  console.log(
    `heap per buffered message, ${rooms} × ${lineCount} held, catalogues included: ` +
      `${heapPerMessage.toFixed(0)} B (${((heapPerMessage * rooms * lineCount) / 1e6).toFixed(1)} MB in all)`,
  );
} finally {
  await browser.close();
  await server.close();
}
