/**
 * The browser half of `bench/browserBackfill.ts`: 100 rooms of the chat library load their recent
 * history through the real `Channel.loadHistory`, from the page's own server (the bench answers
 * every room with the same 1,000-line answer), with the catalogues of the Node benches. In-process
 * sockets; every other service address is a closed loopback port.
 *
 * `prepare` joins the rooms and fills the catalogues (and with `inPlace` set, turns the history
 * worker off: the answers are then requested and read on the page's main thread); `load` runs all loads once and reports
 * the wall time, and with `probe` set, the widest gap between turns of a message-channel probe
 * and the longest time between two animation frames (what a reader of the screen waits);
 * `httpAlone` makes the same requests and reads their bodies as the load does, building nothing.
 */
import emojiData from 'emoji-datasource/emoji.json';
import { config } from '../src/config.ts';
import type { Channel } from '../src/chat/Twitch/Channel.ts';
import { Client } from '../src/chat/Twitch/Client.ts';
import { historyThreads, workerReadCount } from '../src/chat/Twitch/historyRequests.ts';
import { setDebugLogEcho } from '../src/platform/debugLog.ts';
import { fillCatalogues } from './benchCatalogues.ts';
import { sockets } from './feedSockets.ts';
import { configureOffline } from './offline.ts';

export interface LoadFigures {
  wallMs: number;
  held: number;
  widestGapMs?: number;
  gapsOver8?: number;
  longestFrameMs?: number;
  framesOver17?: number;
  /** How many of the answers the history worker read. */
  workerReads: number;
}

declare global {
  interface Window {
    backfillBench: {
      prepare(rooms: number, inPlace: boolean): Promise<number>;
      fresh(): Promise<number>;
      load(probe: boolean): Promise<LoadFigures>;
      httpAlone(): Promise<number>;
    };
  }
}

let channels: Channel[] = [];
let current: { client: Client; rooms: number; inPlace: boolean } | undefined;

async function prepare(rooms: number, inPlace: boolean): Promise<number> {
  current?.client.close();
  // The closed client's sockets would keep it, and its 100,000 messages, alive through every
  // later join: each join's collections then marked and compacted every earlier client too.
  sockets.length = 0;
  setDebugLogEcho(false);
  historyThreads.enabled = !inPlace;
  configureOffline({ recentMessagesApi: location.origin });
  const text = await (await fetch('/fixtures/corpus/stream-bigchannel-2019.txt')).text();
  const privmsg = text
    .split('\n')
    .filter((line) => / PRIVMSG #/.test(line) && /(^@|;)badges=/.test(line));

  const client = new Client();
  current = { client, rooms, inPlace };
  channels = await client.joinChannels(Array.from({ length: rooms }, (_, i) => `#room${i}`));
  // Let the start-up loads fail against the closed port before the catalogues are filled.
  await new Promise((resolve) => setTimeout(resolve, 300));
  for (const socket of sockets) socket.handlers?.onMessage(':tmi.twitch.tv 372 bench :-\r\n');

  // The catalogue shape of the Node benches: 1,200 room emotes, 1,800 global, all emoji.
  fillCatalogues(client, channels, privmsg, emojiData);
  return channels.length;
}

/** A turn of the page's event loop: a message to ourselves (timers are clamped when nested). */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

async function load(probe: boolean): Promise<LoadFigures> {
  let running = true;
  let widest = 0;
  let gapsOver8 = 0;
  let longestFrame = 0;
  let framesOver17 = 0;
  if (probe) {
    const port = new MessageChannel();
    let last = performance.now();
    port.port1.onmessage = () => {
      const at = performance.now();
      const gap = at - last;
      if (gap > widest) widest = gap;
      if (gap > 8) gapsOver8++;
      last = at;
      if (running) port.port2.postMessage(null);
      else port.port1.close();
    };
    port.port2.postMessage(null);
    let lastFrame = performance.now();
    const frame = (at: number) => {
      const took = at - lastFrame;
      if (took > longestFrame) longestFrame = took;
      if (took > 17) framesOver17++;
      lastFrame = at;
      if (running) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }
  const readsBefore = workerReadCount();
  const start = performance.now();
  // Each room's load starts in a task of its own, as each starts from its own ROOMSTATE line.
  const loads: Promise<void>[] = [];
  for (const channel of channels) {
    loads.push(channel.loadHistory());
    await nextTask();
  }
  await Promise.all(loads);
  const wallMs = performance.now() - start;
  running = false;
  const held = channels.reduce((n, c) => n + c.messages.length, 0);
  const workerReads = workerReadCount() - readsBefore;
  return probe
    ? {
        wallMs,
        held,
        workerReads,
        widestGapMs: widest,
        gapsOver8,
        longestFrameMs: longestFrame,
        framesOver17,
      }
    : { wallMs, held, workerReads };
}

/** The same requests with their bodies read as the load reads them, nothing built. */
async function httpAlone(): Promise<number> {
  const start = performance.now();
  const reads: Promise<ArrayBuffer>[] = [];
  for (const channel of channels) {
    const login = encodeURIComponent(channel.name.slice(1));
    const url = `${config.recentMessagesApi}/api/v2/recent-messages/${login}`;
    reads.push(fetch(url).then((response) => response.arrayBuffer()));
    await nextTask();
  }
  await Promise.all(reads);
  return performance.now() - start;
}

/** A fresh client on the same rooms, so that the next load is a join again: empty buffers, no users. */
function fresh(): Promise<number> {
  return prepare(current!.rooms, current!.inPlace);
}

window.backfillBench = { prepare, fresh, load, httpAlone };
document.getElementById('out')!.textContent = 'ready';
