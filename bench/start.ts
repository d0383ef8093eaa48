/**
 * Start bench: the production build in headless Chromium, opened from navigation to the first
 * drawn frame of the home shell, with an empty store and with a heavy user's store (100 channels,
 * 1,000 commands, 10 accounts with avatars, the settings), seeded into the origin's private file
 * system as the browser tests seed it. Also the opening of that user's seven start boxes on the
 * app's OPFS backend, timed in the page.
 *
 *   npx tsx bench/start.ts [--rounds=7] [--throttle=1,4]
 *
 * Per store and CPU factor: the median and range over the rounds of the first paint (the progress
 * indicator) and of the first frame that shows the home shell, both from navigation start; for
 * the heavy store also the seven boxes' opening. Every round is a fresh browser context (a cold
 * page, the HTTP cache warm as on a second visit). Figures only; nothing is asserted.
 */
import { chromium, type Page } from 'playwright-core';
import { build, createServer, preview } from 'vite';
import { seedFiles, type Seed, type SeedFile } from '../e2e/support/boxes.ts';
import { environmentName, simulatorAddresses } from '../e2e/support/buildEnvironment.mjs';
import { chromiumArgs, findChromium } from '../scripts/chromium.ts';
import { startSimulator } from '../sim/index.ts';
import { AccountModel } from '../src/app/Accounts/AccountModel.ts';
import { registerAdapters } from '../src/app/startup/appRunner.ts';
import { BoxStore } from '../src/store/BoxStore.ts';
import { NodeFileSystem } from '../src/store/backends/NodeFileSystem.ts';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const option = (name: string, fallback: string) =>
  process.argv.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3) ?? fallback;
const rounds = Number(option('rounds', '7'));
const throttles = option('throttle', '1,4').split(',').map(Number);

const root = new URL('..', import.meta.url).pathname;
const outDir = `${root}.tmp/bench-start-dist`;
const blankPath = '/__vorlane-bench-seed';

/** A 96×96 picture's worth of bytes, as an account's stored avatar. */
function avatar(seed: number): Uint8Array {
  const bytes = new Uint8Array(96 * 96 * 3 + 200);
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 31 + seed * 17) & 0xff;
  return bytes;
}

/** The heavy user's boxes: the seed of the browser tests, plus accounts with avatars. */
async function heavyFiles(sim: Awaited<ReturnType<typeof startSimulator>>): Promise<SeedFile[]> {
  const seed: Seed = {
    channels: Array.from({ length: 100 }, (_, i) => `#heavy${i}`),
    commands: Array.from({ length: 1000 }, (_, i) => ({
      trigger: `/cmd${i}`,
      command: `text number ${i} with {1} and {2+} in it`,
    })),
    blockedUsers: Array.from({ length: 50 }, (_, i) => `blocked${i}`),
    settings: { historyUseRecentMessages: false, messageTimestamp: true },
  };
  const files = await seedFiles(seed);
  // Ten accounts with avatars, the first one active (written by the app's own store code).
  const directory = await mkdtemp(join(tmpdir(), 'vorlane-bench-'));
  try {
    const store = new BoxStore(directory, new NodeFileSystem());
    registerAdapters(store);
    const accounts = await store.openBox('Accounts');
    for (let i = 0; i < 10; i++) {
      const issued = sim.issueToken({ login: `heavyuser${i}` });
      await accounts.add(
        new AccountModel({
          clientId: issued.clientId,
          id: issued.userId,
          login: issued.login,
          token: issued.token,
          isActive: i === 0,
          avatarBytes: avatar(i),
        }),
      );
    }
    await store.close();
    const others = files.filter((file) => !file.name.startsWith('accounts.'));
    for (const name of await readdir(directory)) {
      if (!name.startsWith('accounts.')) continue;
      others.push({ name, base64: (await readFile(join(directory, name))).toString('base64') });
    }
    return others;
  } finally {
    await rm(directory, { recursive: true, force: true });
  }
}

interface Round {
  firstPaint: number;
  shell: number;
  boxes?: { worker: number; open: number };
}

/** In the page before anything of the app runs: the first frame that shows the home shell. */
const shellProbe = `
  window.__shellDrawn = new Promise((resolve) => {
    const look = () => {
      if (document.querySelector('.vl-home')) {
        // The frame that draws it: the next animation frame's time is when it is on the screen.
        requestAnimationFrame(() => resolve(performance.now()));
        return;
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
`;

async function seed(page: Page, files: readonly SeedFile[]): Promise<void> {
  await page.route(`**${blankPath}`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }),
  );
  await page.goto(blankPath);
  await page.evaluate(async (seeded) => {
    const directory = await navigator.storage.getDirectory();
    for (const { name, base64 } of seeded) {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const handle = await directory.getFileHandle(name, { create: true });
      const writable = await handle.createWritable();
      await writable.write(bytes);
      await writable.close();
    }
  }, files);
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)]!;
};
const figure = (values: number[]) =>
  values.length === 0
    ? '–'
    : `${median(values).toFixed(0)} (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)})`;

const sim = await startSimulator({ seed: 11 });
for (const [field, value] of Object.entries(simulatorAddresses(sim.chatUrl, sim.httpUrl)))
  process.env[environmentName(field)] = value;
await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
const server = await preview({
  root,
  logLevel: 'warn',
  build: { outDir },
  preview: { host: '127.0.0.1', port: 4392, strictPort: false },
});
const base = server.resolvedUrls?.local[0] ?? 'http://127.0.0.1:4392/';
// The boxes' page comes from a development server of the sources (its own origin).
const devServer = await createServer({
  configFile: false,
  root,
  logLevel: 'error',
  server: { host: '127.0.0.1', port: 5391, strictPort: false },
});
await devServer.listen();
const devBase = devServer.resolvedUrls?.local[0] ?? 'http://127.0.0.1:5391/';
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: [...chromiumArgs, '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'],
});

const stores: { name: string; files: SeedFile[] }[] = [
  { name: 'empty', files: await seedFiles({}) },
  { name: 'heavy user', files: await heavyFiles(sim) },
];

async function startOnce(files: readonly SeedFile[], throttle: number): Promise<Round> {
  const context = await browser.newContext({
    baseURL: base,
    viewport: { width: 390, height: 844 },
    permissions: ['screen-wake-lock'],
  });
  try {
    const page = await context.newPage();
    await seed(page, files);
    // Warm the HTTP cache as a second visit would have it, then start cold from a blank page.
    await page.goto('/');
    await page.locator('.vl-home').waitFor({ timeout: 20_000 });
    await page.close();
    const fresh = await context.newPage();
    await fresh.goto(blankPath);
    if (throttle !== 1) {
      const cdp = await context.newCDPSession(fresh);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    }
    await fresh.addInitScript(shellProbe);
    await fresh.goto('/');
    const shell = (await fresh.evaluate('window.__shellDrawn')) as number;
    const firstPaint = (await fresh.evaluate(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    )) as number;
    return { firstPaint, shell };
  } finally {
    await context.close();
  }
}

/** The seven start boxes opened on the app's OPFS backend, in a page of the app's origin. */
async function openBoxesOnce(
  files: readonly SeedFile[],
  throttle: number,
): Promise<{ worker: number; open: number }> {
  const context = await browser.newContext({ baseURL: devBase });
  try {
    const page = await context.newPage();
    await seed(page, files);
    if (throttle !== 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    }
    await page.goto('/bench/startBoxes.html');
    await page.waitForFunction(() => window.openStartBoxes !== undefined);
    if (process.argv.includes('--each-box'))
      console.error(
        'ms per box:',
        (await page.evaluate(() => window.openEachBox!())).map((ms) => ms.toFixed(1)).join(' '),
      );
    const open = await page.evaluate(() => window.openStartBoxes!());
    return { worker: await page.evaluate(() => window.fileWorkerStart!), open };
  } finally {
    await context.close();
  }
}

const lines: string[] = [];
try {
  for (const throttle of throttles) {
    for (const store of stores) {
      const results: Round[] = [];
      for (let i = 0; i < rounds; i++) {
        const round = await startOnce(store.files, throttle);
        if (store.name === 'heavy user') round.boxes = await openBoxesOnce(store.files, throttle);
        results.push(round);
      }
      const boxes = results.flatMap((round) => (round.boxes === undefined ? [] : [round.boxes]));
      lines.push(
        `| ${throttle}× | ${store.name} | ${figure(results.map((r) => r.firstPaint))} | ${figure(results.map((r) => r.shell))} | ${figure(boxes.map((b) => b.open))} | ${figure(boxes.map((b) => b.worker))} |`,
      );
      console.error(`measured: ${throttle}× CPU, ${store.name}`);
    }
  }
} finally {
  await browser.close();
  await server.close();
  await devServer.close();
  await sim.close();
}

console.log(`\nStart, production build, 390×844, ${rounds} rounds, median (range) in ms\n`);
console.log(
  '| CPU | store | first paint | home shell drawn | seven boxes opened (OPFS) | file worker start (dev) |',
);
console.log('|---|---|---:|---:|---:|---:|');
for (const line of lines) console.log(line);
