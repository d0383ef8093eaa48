/**
 * Channel switch bench: the built app in headless Chromium with 10 open channels, all receiving
 * the simulator's generated chat, switched from tab to tab. Before each switch a marked message is
 * said in the next channel; the bench counts the frames from the tab press (its click event)
 * to the first frame that shows that message on the screen, with and without CPU throttling ("on
 * the screen": any part of the row, had the page moved into view gradually).
 *
 *   npx tsx bench/chatSwitch.ts [--throttle=1,4] [--rate=20] [--switches=10] [--profile=DIR]
 *                               [--trace=DIR] [--no-minify]
 *
 * `rate` is the generator's messages per second across the channels. Per CPU factor: frames and
 * ms from the press to the marked message (median and worst), frames in which the next channel's
 * page was on the screen without it, frame rate during the switches, and the longest task.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { option, percentile, startChatBenchApp, wait } from './chatBenchApp.ts';
import type { ProbeResult } from './chatRenderProbe.ts';

const throttles = option('throttle', '1,4').split(',').map(Number);
const rate = Number(option('rate', '20'));
const switches = Number(option('switches', '10'));
/** Writes a CPU profile (.cpuprofile) of the switches per CPU factor into this folder. */
const profiles = option('profile', '');
/** Writes a Chromium trace of the switches per CPU factor into this folder. */
const traces = option('trace', '');
const channels = Array.from({ length: 10 }, (_, i) => `#switch${i}`);

/** Watches for the marked message on the screen, frame by frame, from the press on. */
const watchScript = `
window.watchFor = (channel, text) => new Promise((resolve) => {
  // Counted from the press itself (the driver's own checks before it are not the app's time).
  let began;
  addEventListener('click', (event) => { began = event.timeStamp; }, { capture: true, once: true });
  let frames = 0;
  let emptyFrames = 0;
  const look = () => {
    if (began === undefined) return requestAnimationFrame(look);
    frames++;
    const log = document.querySelector('[role="log"][aria-label="Messages in ' + channel + '"]');
    const page = log?.getBoundingClientRect();
    const onScreen = page && page.right > 1 && page.left < window.innerWidth - 1;
    if (onScreen) {
      const row = [...log.querySelectorAll('.vl-msg')].find((r) => r.textContent.includes(text));
      const box = row?.getBoundingClientRect();
      if (box && box.right > 0 && box.left < window.innerWidth && box.bottom > 0 && box.top < window.innerHeight)
        return resolve({ frames, ms: performance.now() - began, emptyFrames });
      emptyFrames++;
    }
    if (performance.now() - began > 5000) return resolve({ frames, ms: NaN, emptyFrames });
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
});
`;

interface Switch {
  frames: number;
  ms: number;
  emptyFrames: number;
}

const app = await startChatBenchApp('switch', 4394);
const lines: string[] = [];

async function runSwitches(page: Page): Promise<{ switches: Switch[]; probe: ProbeResult }> {
  await page.addScriptTag({ content: watchScript });
  const profiler = profiles ? await page.context().newCDPSession(page) : undefined;
  if (profiler) {
    await profiler.send('Profiler.enable');
    await profiler.send('Profiler.start');
  }
  if (traces) {
    await mkdir(traces, { recursive: true });
    await app.browser.startTracing(page, {
      path: `${traces}/switch-x${throttles[0]}-${Date.now()}.json`,
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink'],
    });
  }
  await page.evaluate('window.chatRenderProbe.start()');
  const done: Switch[] = [];
  for (let i = 1; i <= switches; i++) {
    const next = channels[i % channels.length]!;
    const mark = `marked message ${i} ${Date.now().toString(36)}`;
    app.sim.say(next, mark, { login: 'marker' });
    await wait(400);
    const watching = page.evaluate(
      `window.watchFor(${JSON.stringify(next)}, ${JSON.stringify(mark)})`,
    );
    await page.getByRole('tab', { name: next.slice(1) }).click();
    const one = (await watching) as Switch;
    done.push(one);
    console.error(
      `  switch to ${next}: ${one.frames} frames, ${one.ms.toFixed(0)} ms, ${one.emptyFrames} without it`,
    );
    await wait(600);
  }
  const probe = (await page.evaluate('window.chatRenderProbe.stop()')) as ProbeResult;
  if (traces) await app.browser.stopTracing();
  if (profiler) {
    const { profile } = await profiler.send('Profiler.stop');
    await mkdir(profiles, { recursive: true });
    await writeFile(
      `${profiles}/switch-x${throttles[0]}-${Date.now()}.cpuprofile`,
      JSON.stringify(profile),
    );
    await profiler.detach();
  }
  return { switches: done, probe };
}

try {
  for (const throttle of throttles) {
    const page = await app.open({ channels, blur: true, throttle });
    app.sim.startTraffic({ channels, messagesPerSecond: 1000 });
    await wait(3000);
    app.sim.startTraffic({ channels, messagesPerSecond: rate });
    await wait(1000);
    const { switches: done, probe } = await runSwitches(page);
    app.sim.stopTraffic();
    await page.context().close();
    const frames = done.map((s) => s.frames).sort((a, b) => a - b);
    const ms = done.map((s) => s.ms).sort((a, b) => a - b);
    const deltas = [...probe.deltas].sort((a, b) => a - b);
    lines.push(
      `| ${throttle}× | ${percentile(frames, 0.5)} | ${frames[frames.length - 1]} | ${percentile(ms, 0.5).toFixed(0)} | ${ms[ms.length - 1]!.toFixed(0)} | ${done.reduce((n, s) => n + s.emptyFrames, 0)} | ${(1000 / percentile(deltas, 0.5)).toFixed(1)} | ${(1000 / percentile(deltas, 0.95)).toFixed(1)} | ${probe.longestTask.toFixed(0)} |`,
    );
    console.error(`measured: ${throttle}× CPU`);
  }
} finally {
  await app.close();
}

console.log(
  `\nSwitching between 10 open channels (${rate} msg/s across them), ${switches} switches, 390×844, blur on\n`,
);
console.log(
  '| CPU | frames to the message, median | worst | ms median | ms worst | frames on screen without it | fps median | fps p5 | longest task ms |',
);
console.log('|---|---:|---:|---:|---:|---:|---:|---:|---:|');
for (const line of lines) console.log(line);
