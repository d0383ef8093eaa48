/**
 * What the chat screen benches share: the production build pointed at a simulator of their own,
 * served on 127.0.0.1, headless Chromium (the system's, never a downloaded one), and the app opened
 * with a logged-in reader and the given channels restored, optionally under CPU throttling.
 */
import { chromium, type Browser, type Page } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { startAppWith } from '../e2e/support/boxes.ts';
import { environmentName, simulatorAddresses } from '../e2e/support/buildEnvironment.mjs';
import { chromiumArgs, findChromium } from '../scripts/chromium.ts';
import { startSimulator, type Simulator } from '../sim/index.ts';
import { noBlurStyle, probeScript } from './chatRenderProbe.ts';

export const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));

export const option = (name: string, fallback: string) =>
  process.argv.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3) ?? fallback;

export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))]!;
}

export interface ChatBenchApp {
  sim: Simulator;
  browser: Browser;
  /** Opens the app with these channels; `throttle` slows the page's CPU down that many times. */
  open(options: { channels: string[]; blur: boolean; throttle: number }): Promise<Page>;
  close(): Promise<void>;
}

export const benchLogin = 'benchreader';

export async function startChatBenchApp(name: string, port: number): Promise<ChatBenchApp> {
  const root = new URL('..', import.meta.url).pathname;
  const outDir = `${root}.tmp/bench-${name}-dist`;
  const sim = await startSimulator({ seed: 6 });
  for (const [field, value] of Object.entries(simulatorAddresses(sim.chatUrl, sim.httpUrl)))
    process.env[environmentName(field)] = value;
  // `--no-minify` builds without minifying, so a profile names the functions.
  const minify = !process.argv.includes('--no-minify');
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true, minify } });
  const server: PreviewServer = await preview({
    root,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port, strictPort: false },
  });
  const base = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${port}/`;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    // Nothing leaves loopback: the generator's links to other hosts do not resolve.
    args: [...chromiumArgs, '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'],
  });

  async function open({
    channels,
    blur,
    throttle,
  }: {
    channels: string[];
    blur: boolean;
    throttle: number;
  }): Promise<Page> {
    const context = await browser.newContext({
      baseURL: base,
      viewport: { width: 390, height: 844 },
      permissions: ['screen-wake-lock'],
      // The served policy refuses inline scripts; the bench's probes are added as such.
      bypassCSP: true,
    });
    const page = await context.newPage();
    const issued = sim.issueToken({ login: benchLogin });
    await startAppWith(page, {
      account: {
        login: issued.login,
        userId: issued.userId,
        clientId: issued.clientId,
        token: issued.token,
      },
      channels,
      settings: { historyUseRecentMessages: false },
    });
    await page
      .getByPlaceholder(`Message ${channels[0]} as ${benchLogin}`)
      .waitFor({ timeout: 20_000 });
    for (let i = 0; i < 200; i++) {
      const joined = sim
        .connections()
        .some((c) => c.login === benchLogin && channels.every((ch) => c.channels.includes(ch)));
      if (joined) break;
      await wait(100);
    }
    if (!blur) await page.addStyleTag({ content: noBlurStyle });
    await page.addScriptTag({ content: probeScript });
    if (throttle !== 1) {
      // The session stays attached for the page's life: detaching it would end the throttling.
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    }
    return page;
  }

  return {
    sim,
    browser,
    open,
    close: async () => {
      sim.stopTraffic();
      await browser.close();
      await server.close();
      await sim.close();
    },
  };
}
