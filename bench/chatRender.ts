/**
 * Chat render bench: the built app in headless Chromium, one channel receiving the simulator's
 * generated chat (chatters with colours and badges, emotes of every source and emoji, links,
 * actions, sub notices) at 50, 200 and 1,000 messages per second for 20 s each while following,
 * with the frosted glass on and off (Chromium draws the blur in software here).
 *
 *   npx tsx bench/chatRender.ts [--seconds=20] [--rates=50,200,1000] [--viewport=390x844]
 *                               [--screenshots=.tmp/shots] [--throttle=1,4] [--blur=on,off]
 *                               [--profile=.tmp/profiles] [--trace=DIR] [--trace-seconds=3]
 *                               [--trace-categories=toplevel] [--dist=.tmp/bench-chat-dist]
 *                               [--census]
 *
 * Per run: frames per second from requestAnimationFrame deltas (median and 5th percentile), frames
 * slower than 50 ms, the longest main-thread task (long-task observer), the elements inside the
 * chat list and its message rows at the end, and the JS heap (peak while running, and after a
 * collection at the end). Before each run the buffer is filled to its 1,000 messages, so every run
 * measures a full buffer. Figures only; nothing is asserted.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { chromium, type Page } from 'playwright-core';
import { build, preview } from 'vite';
import { startAppWith } from '../e2e/support/boxes.ts';
import { environmentName, simulatorAddresses } from '../e2e/support/buildEnvironment.mjs';
import { chromiumArgs, findChromium } from '../scripts/chromium.ts';
import { startSimulator } from '../sim/index.ts';
import { noBlurStyle, probeScript, type ProbeResult } from './chatRenderProbe.ts';

const option = (name: string, fallback: string) =>
  process.argv.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3) ?? fallback;
const seconds = Number(option('seconds', '20'));
const rates = option('rates', '50,200,1000').split(',').map(Number);
const [width, height] = option('viewport', '390x844').split('x').map(Number) as [number, number];
/** Keeps a picture of the page at the end of every run in this folder (none when empty). */
const shots = option('screenshots', '');
/** CPU slow-down factors to run under (DevTools protocol throttling; 1 = none). */
const throttles = option('throttle', '1').split(',').map(Number);
/** Blur settings to run: on, off or both. */
const blurs = option('blur', 'on,off')
  .split(',')
  .map((value) => value === 'on');
/** Writes a CPU profile (.cpuprofile) of every run into this folder (none when empty). */
const profiles = option('profile', '');
/** Writes a Chromium trace of the first seconds of every run into this folder (none when empty). */
const traces = option('trace', '');
/** How many seconds of each run the trace holds. */
const traceSeconds = Number(option('trace-seconds', '3'));
/**
 * The trace's categories. `toplevel` alone records each task and little else, so its tasks are
 * as long as without a trace: for counting the tasks of 30 or 40 ms, which the long-task
 * observer does not see.
 */
const traceCategories = option(
  'trace-categories',
  'devtools.timeline,disabled-by-default-devtools.timeline,blink,cc',
).split(',');
/** Builds without minifying, so a profile names the functions (for reading profiles only). */
const readable = process.argv.includes('--no-minify');
/**
 * Counts the nodes the rows put into the list (elements, pictures, inline styles, texts), walking
 * each row the list adds: for reading what the page leaves to the collector, not for timing.
 */
const census = process.argv.includes('--census');

const root = new URL('..', import.meta.url).pathname;
/** Where the bench builds the app: one folder per bench running at the same time. */
const outDir = option('dist', `${root}.tmp/bench-chat-dist`);
const channel = '#benchroom';
const login = 'benchreader';
const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));

interface Row {
  blur: boolean;
  throttle: number;
  rate: number;
  probe: ProbeResult;
  heapPeak: number;
  heapAfterGc: number;
  following: boolean;
  /** With `--profile`: ms of the profile in React's scheduler tasks (a readable build names them). */
  reactMs?: number;
}

interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string }; children?: number[] }[];
  samples: number[];
  timeDeltas: number[];
}

/**
 * The profile's time inside React's scheduler tasks (`performWorkUntilDeadline`, the render and
 * commit of each list update), in ms; 0 when the build's names are minified away.
 */
function reactTaskMs(profile: CpuProfile): number {
  const parent = new Map<number, number>();
  for (const node of profile.nodes)
    for (const child of node.children ?? []) parent.set(child, node.id);
  const inside = new Map<number, boolean>();
  const names = new Map(profile.nodes.map((node) => [node.id, node.callFrame.functionName]));
  const isInside = (id: number): boolean => {
    const known = inside.get(id);
    if (known !== undefined) return known;
    const up = parent.get(id);
    const result =
      names.get(id) === 'performWorkUntilDeadline' || (up !== undefined && isInside(up));
    inside.set(id, result);
    return result;
  };
  let us = 0;
  for (let i = 0; i < profile.samples.length; i++)
    if (isInside(profile.samples[i]!)) us += profile.timeDeltas[i + 1] ?? 0;
  return us / 1000;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))]!;
}

if (profiles) await mkdir(profiles, { recursive: true });
if (traces) await mkdir(traces, { recursive: true });
const sim = await startSimulator({ seed: 6 });
// The bundle bakes its service addresses at build time: this build points at this simulator.
for (const [field, value] of Object.entries(simulatorAddresses(sim.chatUrl, sim.httpUrl)))
  process.env[environmentName(field)] = value;
await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true, minify: !readable } });
const server = await preview({
  root,
  logLevel: 'warn',
  build: { outDir },
  preview: { host: '127.0.0.1', port: 4391, strictPort: false },
});
const base = server.resolvedUrls?.local[0] ?? 'http://127.0.0.1:4391/';
const browser = await chromium.launch({
  executablePath: findChromium(),
  // Nothing leaves loopback: the generator's links to other hosts do not resolve.
  args: [...chromiumArgs, '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'],
});

async function openApp(blur: boolean, throttle: number): Promise<Page> {
  const context = await browser.newContext({
    baseURL: base,
    viewport: { width, height },
    permissions: ['screen-wake-lock'],
    // The served policy refuses inline scripts; the bench's probes are added as such.
    bypassCSP: true,
  });
  const page = await context.newPage();
  const issued = sim.issueToken({ login });
  await startAppWith(page, {
    account: {
      login: issued.login,
      userId: issued.userId,
      clientId: issued.clientId,
      token: issued.token,
    },
    channels: [channel],
    settings: { historyUseRecentMessages: false },
  });
  await page.getByPlaceholder(`Message ${channel} as ${login}`).waitFor({ timeout: 20_000 });
  for (let i = 0; i < 200; i++) {
    const joined = sim.connections().some((c) => c.login === login && c.channels.includes(channel));
    if (joined) break;
    await wait(100);
  }
  if (!blur) await page.addStyleTag({ content: noBlurStyle });
  await page.addScriptTag({ content: probeScript });
  if (throttle !== 1) {
    // The session stays attached for the page's life: detaching it would end the throttling.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  }
  return page;
}

async function heapUsed(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  await cdp.detach();
  return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN;
}

async function heapAfterCollection(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.detach();
  return heapUsed(page);
}

async function measure(page: Page, blur: boolean, throttle: number, rate: number): Promise<Row> {
  // Fill the buffer to its 1,000 messages first, then let the rate settle.
  sim.startTraffic({ channels: [channel], messagesPerSecond: 1000 });
  await wait(1500);
  sim.startTraffic({ channels: [channel], messagesPerSecond: rate });
  await wait(2000);
  const profiler = profiles ? await page.context().newCDPSession(page) : undefined;
  if (profiler) {
    await profiler.send('Profiler.enable');
    await profiler.send('Profiler.start');
  }
  await page.evaluate(`window.chatRenderProbe.start({ census: ${census} })`);
  if (traces) {
    const name = `chat-${rate}-blur-${blur ? 'on' : 'off'}-x${throttle}.json`;
    await browser.startTracing(page, {
      path: `${traces}/${name}`,
      categories: traceCategories,
    });
    await wait(traceSeconds * 1000);
    await browser.stopTracing();
  }
  let heapPeak = 0;
  const end = Date.now() + seconds * 1000;
  while (Date.now() < end) {
    await wait(Math.min(2000, end - Date.now()));
    heapPeak = Math.max(heapPeak, await heapUsed(page));
  }
  const probe = (await page.evaluate('window.chatRenderProbe.stop()')) as ProbeResult;
  let reactMs: number | undefined;
  if (profiler) {
    const { profile } = await profiler.send('Profiler.stop');
    reactMs = reactTaskMs(profile as CpuProfile);
    const name = `chat-${rate}-blur-${blur ? 'on' : 'off'}-x${throttle}.cpuprofile`;
    await writeFile(`${profiles}/${name}`, JSON.stringify(profile));
    await profiler.detach();
  }
  if (shots)
    await page.screenshot({ path: `${shots}/chat-${rate}-blur-${blur ? 'on' : 'off'}.png` });
  const following = (await page.getByRole('button', { name: 'Resume scrolling' }).count()) === 0;
  sim.stopTraffic();
  const heapAfterGc = await heapAfterCollection(page);
  return { blur, throttle, rate, probe, heapPeak, heapAfterGc, following, reactMs };
}

const rows: Row[] = [];
try {
  for (const throttle of throttles) {
    for (const blur of blurs) {
      const page = await openApp(blur, throttle);
      for (const rate of rates) {
        const row = await measure(page, blur, throttle, rate);
        rows.push(row);
        console.error(`measured: ${throttle}× CPU, blur ${blur ? 'on' : 'off'}, ${rate} msg/s`);
      }
      await page.context().close();
    }
  }
} finally {
  sim.stopTraffic();
  await browser.close();
  await server.close();
  await sim.close();
}

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
console.log(
  `\nChat render, ${width}×${height}, ${seconds} s per run, headless Chromium (software drawing)\n`,
);
console.log(
  '| CPU | blur | msg/s | fps median | fps p5 | frames > 50 ms | longest task ms | tasks ≥ 50 ms | list DOM nodes | rows | rows drawn/s | updates/s | heap MB peak | heap MB after GC | following |',
);
console.log('|---|---|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---|');
for (const row of rows) {
  const perSecond = (count: number) => ((count * 1000) / row.probe.elapsed).toFixed(0);
  const sorted = [...row.probe.deltas].sort((a, b) => a - b);
  const fpsMedian = 1000 / percentile(sorted, 0.5);
  const fpsP5 = 1000 / percentile(sorted, 0.95);
  const slow = sorted.filter((d) => d > 50).length;
  console.log(
    `| ${row.throttle}× | ${row.blur ? 'on' : 'off'} | ${row.rate} | ${fpsMedian.toFixed(1)} | ${fpsP5.toFixed(1)} | ${slow} | ${row.probe.longestTask.toFixed(0)} | ${row.probe.longTasks} | ${row.probe.listNodes} | ${row.probe.rows} | ${perSecond(row.probe.rowsAdded)} | ${perSecond(row.probe.updates)} | ${mb(row.heapPeak)} | ${mb(row.heapAfterGc)} | ${row.following ? 'yes' : 'no'} |`,
  );
}

// What the frames with a long task held (long-animation-frame entries, where the browser has them).
console.log(
  '\n| CPU | blur | msg/s | frames with a long task | longest frame ms | scripts ms, by caller (summed) | rendering ms (style and layout), summed |',
);
console.log('|---|---|---:|---:|---:|---|---|');
for (const row of rows) {
  const frames = row.probe.longFrames ?? [];
  const by = new Map<string, number>();
  let render = 0;
  let styleAndLayout = 0;
  for (const frame of frames) {
    for (const [caller, ms] of Object.entries(frame.scripts))
      by.set(caller, (by.get(caller) ?? 0) + ms);
    render += frame.render;
    styleAndLayout += frame.styleAndLayout;
  }
  const scripts = [...by]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 4)
    .map(([caller, ms]) => `${caller} ${ms.toFixed(0)}`)
    .join(', ');
  const longest = Math.max(0, ...frames.map((frame) => frame.duration));
  console.log(
    `| ${row.throttle}× | ${row.blur ? 'on' : 'off'} | ${row.rate} | ${frames.length} | ${longest.toFixed(0)} | ${scripts || '—'} | ${render.toFixed(0)} (${styleAndLayout.toFixed(0)}) |`,
  );
}

// How many rows the list's updates drew: the most at once, and the updates of more than four.
console.log(
  '\n| CPU | blur | msg/s | most rows in one update | updates of more than 4 rows (at s: rows) |',
);
console.log('|---|---|---:|---:|---|');
for (const row of rows) {
  const big = (row.probe.bigUpdates ?? [])
    .map((update) => `${(update.at / 1000).toFixed(1)}: ${update.rows}`)
    .join(', ');
  console.log(
    `| ${row.throttle}× | ${row.blur ? 'on' : 'off'} | ${row.rate} | ${row.probe.mostRows ?? '—'} | ${big || '—'} |`,
  );
}

// Each of those frames on its own: what one long task was, for the rare ones.
if (rows.some((row) => (row.probe.longFrames ?? []).length > 0)) {
  console.log(
    '\n| CPU | blur | msg/s | frame at s | frame ms | blocking ms | scripts ms, by caller | longest script | forced style and layout ms | rendering ms (style and layout) |',
  );
  console.log('|---|---|---:|---:|---:|---:|---|---|---:|---|');
  for (const row of rows)
    for (const frame of row.probe.longFrames ?? []) {
      const scripts = Object.entries(frame.scripts)
        .sort((a, b) => b[1] - a[1])
        .map(([caller, ms]) => `${caller} ${ms.toFixed(0)}`)
        .join(', ');
      console.log(
        `| ${row.throttle}× | ${row.blur ? 'on' : 'off'} | ${row.rate} | ${(frame.at / 1000).toFixed(1)} | ${frame.duration.toFixed(0)} | ${frame.blocking.toFixed(0)} | ${scripts || '—'} | ${frame.longest || '—'} | ${frame.forced.toFixed(0)} | ${frame.render.toFixed(0)} (${frame.styleAndLayout.toFixed(0)}) |`,
      );
    }
}

// With a profile of a readable build: React's tasks (render and commit of the list's updates).
if (rows.some((row) => row.reactMs)) {
  console.log(
    "\n| CPU | blur | msg/s | React's tasks ms in the profile | ms per list update | ms per row drawn |",
  );
  console.log('|---|---|---:|---:|---:|---:|');
  for (const row of rows) {
    const ms = row.reactMs ?? 0;
    console.log(
      `| ${row.throttle}× | ${row.blur ? 'on' : 'off'} | ${row.rate} | ${ms.toFixed(0)} | ${(ms / row.probe.updates).toFixed(1)} | ${(ms / row.probe.rowsAdded).toFixed(2)} |`,
    );
  }
}

// With `--census`: what the rows drawn put into the page, a second.
if (rows.some((row) => row.probe.census)) {
  console.log(
    '\n| CPU | blur | msg/s | elements/s | pictures/s | of them moved from an earlier row /s | inline styles/s | texts/s | elements a row |',
  );
  console.log('|---|---|---:|---:|---:|---:|---:|---:|---:|');
  for (const row of rows) {
    const counted = row.probe.census;
    if (!counted) continue;
    const perSecond = (count: number) => ((count * 1000) / row.probe.elapsed).toFixed(0);
    console.log(
      `| ${row.throttle}× | ${row.blur ? 'on' : 'off'} | ${row.rate} | ${perSecond(counted.elements)} | ${perSecond(counted.images)} | ${perSecond(counted.reused)} | ${perSecond(counted.styled)} | ${perSecond(counted.texts)} | ${(counted.elements / Math.max(1, row.probe.rowsAdded)).toFixed(1)} |`,
    );
  }
}
