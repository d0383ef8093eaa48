/**
 * Box store benchmarks in Chromium's Origin Private File System: serves `bench/store.html` with
 * Vite on 127.0.0.1, opens it in the system's Chromium (never a downloaded one) and prints what the
 * page measured. `npx tsx bench/storeOpfs.ts [--rounds=5]`. Figures only.
 */
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { chromiumArgs, findChromium } from '../scripts/chromium.ts';
import type { Figure } from './storeBenchmarks.ts';

const rounds = Number(process.argv.find((arg) => arg.startsWith('--rounds='))?.slice(9) ?? 5);
const server = await createServer({
  configFile: false,
  root: new URL('..', import.meta.url).pathname,
  logLevel: 'error',
  server: { host: '127.0.0.1', port: 5390, strictPort: false },
});
await server.listen();
const base = server.resolvedUrls?.local[0] ?? 'http://127.0.0.1:5390/';
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
try {
  const page = await browser.newPage();
  await page.goto(`${base}bench/store.html?rounds=${rounds}`);
  await page.waitForFunction(() => window.storeBench !== undefined, undefined, {
    timeout: 240_000,
  });
  const result = (await page.evaluate(() => window.storeBench)) as {
    figures?: Figure[];
    text?: string;
    error?: string;
  };
  if (result.error) throw new Error(`The bench page failed: ${result.error}`);
  console.log(result.text);
} finally {
  await browser.close();
  await server.close();
}
