/**
 * A demo build end to end: the app built against a running simulator the way `npm run demo`
 * builds it (here with a picture cache of 25 entries), served with its own headers. It logs in
 * with the demo account by itself, writes, shows the simulator's plain-http pictures (the
 * protocol-relative ones too), trips no policy, and its service worker keeps the pictures it has
 * drawn, comes down to the cap, and keeps them when the origin's storage quota runs out.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { startSimulator, type Simulator } from '../sim/index.ts';
import { demoAccount } from '../sim/world.ts';
import { demoEnvironment } from '../scripts/demoEnvironment.ts';
import { pictureCacheName } from '../scripts/webApp.ts';
import { serveBuild, type BuildServer } from './support/buildServer.ts';
import { closeSetupSheet } from './support/settingsPages.ts';

const cap = 25;

function build(outDir: string, env: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    // Each project's worker builds into its own folder, so the two may build at once.
    const args = ['vite', 'build', '--outDir', outDir, '--logLevel', 'error', '--bypass-lock'];
    const child = spawn('npx', args, {
      stdio: 'inherit',
      env: { ...process.env, ...env, VORLANE_PICTURE_CACHE_ENTRIES: String(cap) },
    });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`build: ${code}`))));
  });
}

test.describe('a demo build', () => {
  test.use({ serviceWorkers: 'allow' });
  test.setTimeout(90_000);

  let sim: Simulator;
  let server: BuildServer;
  let outDir: string;

  test.beforeAll(async () => {
    sim = await startSimulator({
      seed: 5,
      traffic: {
        channels: ['#vorlane', '#sim'],
        messagesPerSecond: 40,
        events: true,
        mentionUser: demoAccount.login,
      },
      demoAccount: { ...demoAccount, channels: ['#vorlane', '#sim'] },
    });
    outDir = await mkdtemp(join(tmpdir(), 'vorlane-demo-build-'));
    await build(outDir, demoEnvironment(sim.serviceConfig(), sim.httpUrl));
    server = await serveBuild(outDir);
  });

  test.afterAll(async () => {
    await server?.close();
    await sim?.close();
    if (outDir) await rm(outDir, { recursive: true, force: true });
  });

  test('logs in by itself, writes, draws the simulator’s pictures within the policy, and caches at most the cap', async ({
    page,
  }, testInfo) => {
    const violations: string[] = [];
    await page.exposeFunction('reportViolation', (text: string) => violations.push(text));
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        void (window as unknown as { reportViolation: (t: string) => void }).reportViolation(
          `${event.effectiveDirective} ${event.blockedURI}`,
        );
      });
    });
    // The first visit installs the worker; it draws no pictures, so that none sits in the
    // browser's memory cache and every one of the next visit goes through the worker.
    const simHost = new URL(sim.httpUrl).host;
    const noPictures = (url: URL) => url.host === simHost;
    await page.context().route(noPictures, (route) => route.abort());
    await page.goto(server.url);
    // Each opaque answer counts for megabytes against the origin's quota (its size is padded), and
    // the cache runs past its cap for a while before the oldest go: with a quota a few dozen of
    // them fill, the worker meets quota errors, as on a nearly full disk. The cache must keep
    // pictures through them, not be emptied.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Storage.overrideQuotaForOrigin', {
      origin: server.url,
      quotaSize: 300 * 1024 * 1024,
    });
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.context().unroute(noPictures);
    await page.reload();
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    // A new user sees the first-run sheet first.
    await closeSetupSheet(page);

    const field = page.getByPlaceholder('Message #vorlane as vorlanedemo');
    await expect(field).toBeVisible({ timeout: 15_000 });
    await field.fill('hello from the demo');
    const send = page
      .getByRole('tabpanel', { name: 'vorlane' })
      .getByRole('button', { name: 'Send', exact: true });
    if (testInfo.project.use.hasTouch) await send.tap();
    else await send.click();
    await sim.waitFor(
      (e) => e.login === 'vorlanedemo' && e.line === 'PRIVMSG #vorlane :hello from the demo',
      10_000,
    );

    // FFZ and 7TV give protocol-relative addresses: in the demo they load over http as well.
    const drawn = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLImageElement>('img.vl-image')]
          .filter((image) => image.complete && image.naturalWidth > 0)
          .map((image) => new URL(image.src).pathname.split('/')[1]),
      );
    await expect
      .poll(async () => [...new Set(await drawn())].sort(), { timeout: 20_000 })
      .toEqual(expect.arrayContaining(['7tv', 'emoticons', 'ffz']));

    const cached = () =>
      page.evaluate(async (name) => {
        const cache = await caches.open(name);
        const keys = await cache.keys();
        // Entries may go while this looks (the cap at work): the types of those still there.
        const types = new Set<string>();
        for (const key of keys.slice(-5)) {
          const answer = await cache.match(key);
          if (answer) types.add(answer.type);
        }
        return { count: keys.length, types: [...types] };
      }, pictureCacheName);
    // Once far more pictures than the cap were drawn, the cache holds the cap and no more.
    const distinct = () =>
      page.evaluate(
        () =>
          new Set(
            [...document.querySelectorAll<HTMLImageElement>('img.vl-image')].map((i) => i.src),
          ).size,
      );
    await expect.poll(distinct, { timeout: 20_000 }).toBeGreaterThan(cap * 2);
    await expect.poll(async () => (await cached()).count, { timeout: 20_000 }).toBe(cap);
    // Cross-origin pictures are opaque: kept, though their bytes cannot be read or counted.
    await expect.poll(async () => (await cached()).types).toEqual(['opaque']);
    expect(violations).toEqual([]);
  });
});
