import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { build } from 'vite';
import { BoxModel, crashOps } from '../src/store/testing/crashOps.ts';

// The box store on the Origin Private File System: the tab is closed (or reloaded) in the middle
// of thousands of writes; the next page of the origin opens the box with a prefix of the writes —
// at least every write that had finished — and can write to it again.

const operations = 10_000;
const mount = '/__box-crash/';
let built: string;

test.beforeAll(async () => {
  built = await mkdtemp(join(tmpdir(), 'vorlane-box-crash-'));
  await build({
    configFile: false,
    logLevel: 'warn',
    root: join(import.meta.dirname, 'support/opfsCrash'),
    base: mount,
    build: { outDir: built, emptyOutDir: true, target: 'es2022' },
  });
});
test.afterAll(async () => {
  await rm(built, { recursive: true, force: true });
});

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.map': 'application/json',
};

/** Serves the built crash page on the app's own origin, so it shares the origin's files. */
async function openCrashPage(page: Page): Promise<void> {
  await page.route(`**${mount}**`, async (route) => {
    const path = new URL(route.request().url()).pathname.slice(mount.length) || 'index.html';
    try {
      const body = await readFile(join(built, path));
      await route.fulfill({
        body,
        contentType: types[extname(path)] ?? 'application/octet-stream',
      });
    } catch {
      await route.fulfill({ status: 404, body: '' });
    }
  });
  await page.goto(`${mount}index.html`);
  await page.waitForFunction(() => 'boxCrash' in window);
}

interface CrashWindow {
  boxCrash: {
    state: { acked: number; failed: string };
    write(seed: number, count: number): void;
    read(): Promise<{ fingerprint: string; files: string[] }>;
  };
}

/** The first prefix of the seeded writes, from `acked` on, that leaves the box as read. */
function prefixHeld(seed: number, acked: number, fingerprint: string): number | undefined {
  const ops = crashOps(seed, operations);
  const model = new BoxModel();
  for (let k = 0; k <= ops.length; k++) {
    if (k > 0) model.apply(ops[k - 1]!);
    if (k >= acked && model.fingerprint() === fingerprint) return k;
  }
  return undefined;
}

test.describe('boxes in the browser', () => {
  test.skip(({ isMobile }) => isMobile, 'one viewport is enough for the file system');

  for (const [how, seed, killAt] of [
    ['closed', 1, 150],
    ['closed', 2, 900],
    ['closed', 3, 2500],
    ['reloaded', 4, 400],
    ['reloaded', 5, 1700],
  ] as const) {
    test(`a tab ${how} after ${killAt} of ${operations} writes leaves a prefix (seed ${seed})`, async ({
      context,
    }) => {
      test.setTimeout(120_000);
      const writer = await context.newPage();
      await openCrashPage(writer);
      await writer.evaluate(([s, n]) => (window as unknown as CrashWindow).boxCrash.write(s, n), [
        seed,
        operations,
      ] as const);
      await writer.waitForFunction(
        (n) => (window as unknown as CrashWindow).boxCrash.state.acked >= n,
        killAt,
        { polling: 5, timeout: 90_000 },
      );
      const { acked, failed } = await writer.evaluate(
        () => (window as unknown as CrashWindow).boxCrash.state,
      );
      expect(failed).toBe('');

      let reader = writer;
      if (how === 'closed') {
        await writer.close({ runBeforeUnload: false });
        reader = await context.newPage();
      }
      await openCrashPage(reader);
      // The closed tab's lock and file handles go with its worker; a moment may pass first.
      let held: { fingerprint: string; files: string[] } | undefined;
      let attempts = 0;
      while (!held) {
        attempts++;
        try {
          held = await reader.evaluate(() => (window as unknown as CrashWindow).boxCrash.read());
        } catch (error) {
          if (attempts >= 20 || !/another tab|NoModificationAllowed/.test(String(error)))
            throw error;
          await reader.waitForTimeout(250);
        }
      }
      const prefix = prefixHeld(seed, acked, held.fingerprint);
      console.info(`${how}: acked ${acked}, held ${prefix}, opened after ${attempts} attempt(s)`);
      expect(prefix).toBeDefined();
      expect(prefix!).toBeGreaterThanOrEqual(acked);
      // An interrupted compaction is settled: only the data and lock files are left... and the
      // lock file goes with the box's close.
      expect(held.files.filter((name) => name.endsWith('.vboxc'))).toEqual([]);
      expect(held.files).toContain('crash.vbox');
    });
  }
});
