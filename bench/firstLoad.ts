/**
 * The first load of the production build: how many bytes (gzip) a first visit fetches before the
 * app can draw, and how long headless Chromium takes from navigation to the first frame of the
 * shell: the first paint, the first frame with the app's progress indicator (or already its
 * shell), and the first frame of the home screen's shell (its "Vorlane" heading).
 * It serves the build in dist/ (run `npm run build` first) with its own headers, loads it cold in
 * a fresh browser context each round, and prints the median. Figures only; nothing is asserted.
 *
 *   npx tsx bench/firstLoad.ts --rounds=9 --port=4196
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { preview } from 'vite';
import { chromiumArgs, findChromium } from '../scripts/chromium.ts';

function option(name: string, fallback: number): number {
  const found = process.argv.find((a) => a.startsWith(`--${name}=`));
  const value = found ? Number(found.split('=')[1]) : fallback;
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

/** The files index.html names (scripts, styles, preloads) and the page itself, with gzip sizes. */
function firstLoadBytes(dist: string): { file: string; raw: number; gzip: number }[] {
  const html = readFileSync(join(dist, 'index.html'));
  const names = [...html.toString('utf8').matchAll(/(?:src|href)="\/([^"]+\.(?:js|css))"/g)].map(
    (m) => m[1]!,
  );
  return [
    { file: 'index.html', raw: html.length, gzip: gzipSync(html).length },
    ...names.map((name) => {
      const bytes = readFileSync(join(dist, name));
      return { file: name, raw: bytes.length, gzip: gzipSync(bytes).length };
    }),
  ];
}

/**
 * Notes the first frame that shows the progress indicator (or already a heading) and the first
 * that shows the home screen's heading. Given as text: tsx would add helpers to a function that
 * do not exist in the page.
 */
const marker = `
  (() => {
    const stamp = (key) => requestAnimationFrame(() => { if (!(key in window)) window[key] = performance.now(); });
    const observer = new MutationObserver(() => {
      if (!('firstAt' in window) && document.querySelector('[role="progressbar"], h1')) stamp('firstAt');
      if ([...document.querySelectorAll('h1')].some((h) => h.textContent === 'Vorlane')) {
        stamp('homeAt');
        observer.disconnect();
      }
    });
    observer.observe(document, { childList: true, subtree: true });
  })();
`;

async function main(): Promise<void> {
  const dist = 'dist';
  if (!existsSync(join(dist, 'index.html'))) {
    console.error('No build in dist/: run `npm run build` first.');
    process.exit(1);
  }
  const rounds = option('rounds', 9);
  const port = option('port', 4196);

  const files = firstLoadBytes(dist);
  console.log('First load (what index.html names):');
  for (const f of files)
    console.log(
      `  ${f.file.padEnd(36)} ${(f.raw / 1024).toFixed(1).padStart(8)} KiB  gzip ${(f.gzip / 1024).toFixed(1).padStart(7)} KiB`,
    );
  const total = files.reduce((sum, f) => sum + f.gzip, 0);
  console.log(`  total gzip ${(total / 1024).toFixed(1)} KiB\n`);

  const server = await preview({
    logLevel: 'silent',
    preview: { host: '127.0.0.1', port, strictPort: true, open: false },
  });
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  const paints: number[] = [];
  const firsts: number[] = [];
  const homes: number[] = [];
  try {
    for (let round = 0; round < rounds; round++) {
      const context = await browser.newContext({ serviceWorkers: 'block' });
      const page = await context.newPage();
      // Only the page's own origin: the chat and the services are not what this measures.
      await context.route(
        (url) => url.host !== `127.0.0.1:${port}`,
        (route) => route.abort(),
      );
      await page.addInitScript(marker);
      await page.goto(`http://127.0.0.1:${port}/`);
      await page.waitForFunction(() => 'homeAt' in window, undefined, { timeout: 15_000 });
      const figures = await page.evaluate(() => ({
        paint:
          performance.getEntriesByName('first-contentful-paint')[0]?.startTime ??
          performance.getEntriesByName('first-paint')[0]?.startTime ??
          NaN,
        first: (window as unknown as { firstAt: number }).firstAt,
        home: (window as unknown as { homeAt: number }).homeAt,
      }));
      paints.push(figures.paint);
      firsts.push(figures.first);
      homes.push(figures.home);
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
  console.log(`Cold loads in headless Chromium, ${rounds} rounds (median, min–max):`);
  const show = (label: string, values: number[]) =>
    console.log(
      `  ${label.padEnd(30)} ${median(values).toFixed(0)} ms  (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)})`,
    );
  show('first contentful paint', paints);
  show('first frame of the app', firsts);
  show('first frame of the home shell', homes);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
