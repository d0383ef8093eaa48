/**
 * One simulator per test worker, and the pages' way to it. The browser-test build has the
 * simulator at two stand-in ports baked in (buildEnvironment.mjs); each worker's simulator runs on
 * free ports, and every request of a test's browser context to the stand-in ports is carried to
 * this worker's simulator: HTTP by rewriting the address, the chat socket by relaying its frames.
 * Nothing leaves loopback: any other address is refused.
 */
import type { BrowserContext } from '@playwright/test';
import WebSocket from 'ws';
import { startSimulator, type Simulator } from '../../sim/index.ts';
import { defaultClientId } from '../../sim/tokens.ts';
import {
  simulatorAddresses,
  simulatorClientId,
  standInChatUrl,
  standInHttpUrl,
} from './buildEnvironment.mjs';

export type { Simulator };

const chatHost = new URL(standInChatUrl).host;
const httpHost = new URL(standInHttpUrl).host;

/** Starts a worker's simulator and checks the build's stand-in addresses still cover it. */
export async function startWorkerSimulator(seed: number): Promise<Simulator> {
  // Picture addresses in the answers name the stand-in too, as the build's policy expects.
  const sim = await startSimulator({ seed, publicHttpUrl: standInHttpUrl });
  const expected = simulatorAddresses(sim.chatUrl, sim.httpUrl);
  const actual = sim.serviceConfig();
  for (const [field, value] of Object.entries(actual)) {
    if (expected[field] !== value)
      throw new Error(
        `The simulator serves ${field} at ${value}; add it to e2e/support/buildEnvironment.mjs`,
      );
  }
  if (simulatorClientId !== defaultClientId)
    throw new Error("e2e/support/buildEnvironment.mjs must build with the simulator's client id");
  return sim;
}

/** Routes a browser context's traffic for the stand-in ports to this simulator. */
export async function carryToSimulator(context: BrowserContext, sim: Simulator): Promise<void> {
  const loopback = (url: URL) => url.hostname === '127.0.0.1' || url.hostname === 'localhost';
  await context.route(
    (url) => !loopback(url),
    (route) => route.abort('blockedbyclient'),
  );
  await context.route(
    (url) => url.host === httpHost,
    async (route) => {
      const url = new URL(route.request().url());
      const target = `${sim.httpUrl}${url.pathname}${url.search}`;
      // A protocol-relative picture address was completed with https: the simulator is plain
      // http, and a continued request may not change its scheme, so it is fetched and answered.
      if (url.protocol === 'https:')
        return route.fulfill({ response: await route.fetch({ url: target }) });
      return route.continue({ url: target });
    },
  );
  await context.routeWebSocket(
    (url) => url.host === chatHost,
    (page) => {
      const server = new WebSocket(sim.chatUrl);
      const waiting: string[] = [];
      server.on('open', () => {
        for (const frame of waiting.splice(0)) server.send(frame);
      });
      server.on('message', (data) => page.send(data.toString()));
      server.on('close', () => void page.close().catch(() => undefined));
      server.on('error', () => void page.close().catch(() => undefined));
      page.onMessage((frame) => {
        const text = typeof frame === 'string' ? frame : frame.toString();
        if (server.readyState === WebSocket.OPEN) server.send(text);
        else waiting.push(text);
      });
      page.onClose(() => server.close());
    },
  );
}
