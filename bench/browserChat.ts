/**
 * The chat library in Chromium (the system's, never a downloaded one), served by Vite on
 * 127.0.0.1: heap of 100 rooms × 1,000 buffered messages, measured through the DevTools protocol
 * (`HeapProfiler.collectGarbage`, then `Runtime.getHeapUsage`) against the heap before the client
 * existed, and a 1,000-emote JSON answer (~1.5 MB) parsed three ways: `JSON.parse` on the main
 * thread, `Response.json()`, and the library's `parseJsonBytes` (its worker parses, the page takes
 * the value). For the last two the
 * figure is the widest gap between turns of the main thread's event loop while the answer is
 * read: what a frame would wait. Figures only. `npx tsx bench/browserChat.ts [--rooms=100]`
 */
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { chromiumArgs, findChromium } from '../scripts/chromium.ts';

const HEAP_TARGET_BYTES = 600;
const HEAP_TARGET_MB = 100;
const rooms = Number(process.argv.find((a) => a.startsWith('--rooms='))?.slice(8) ?? 100);
const perRoom = 1000;

const server = await createServer({
  configFile: false,
  root: new URL('..', import.meta.url).pathname,
  logLevel: 'error',
  server: { host: '127.0.0.1', port: 5391, strictPort: false },
});
await server.listen();
const base = server.resolvedUrls?.local[0] ?? 'http://127.0.0.1:5391/';
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
try {
  const page = await browser.newPage();
  const cdp = await page.context().newCDPSession(page);
  await page.goto(`${base}bench/browserChat.html`);
  await page.waitForFunction(() => window.chatBench !== undefined, undefined, { timeout: 120_000 });
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  const lines = await page.evaluate(() => window.chatBench.prepare());
  const before = await heap();
  const filled = await page.evaluate(([r, n]) => window.chatBench.fill(r!, n!), [rooms, perRoom]);
  const after = await heap();
  const json = await page.evaluate(() => window.chatBench.json());

  const version = browser.version();
  console.log(`Chat library in Chromium ${version}`);
  console.log(
    `${filled.channels} rooms × ${perRoom} chat lines from the corpus (${lines} distinct), fed as ` +
      'frames through the connection; 1,200 room + 1,800 global emotes, all emoji',
  );
  const grown = after - before;
  console.log(
    `heap: ${(after / 1e6).toFixed(1)} MB in all after GC (target < ${HEAP_TARGET_MB} MB); ` +
      `${(grown / 1e6).toFixed(1)} MB for the client, catalogues and ${filled.held} buffered ` +
      `messages = ${(grown / filled.held).toFixed(0)} B per message (target ≤ ${HEAP_TARGET_BYTES} B)`,
  );
  console.log(
    `1,000-emote answer (${(json.bytes! / 1e6).toFixed(2)} MB): JSON.parse ${json.parseMs!.toFixed(1)} ms ` +
      `on the main thread; Response.json() widest main-thread gap ` +
      `${json.responseJsonWidestGapMs!.toFixed(1)} ms; parseJsonBytes (worker) widest gap ` +
      `${json.workerWidestGapMs!.toFixed(1)} ms (medians of 7)`,
  );
} finally {
  await browser.close();
  await server.close();
}
