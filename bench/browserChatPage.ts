/**
 * The browser half of `bench/browserChat.ts`: the chat library in Chromium, with in-process
 * sockets and every service address on a closed loopback port (nothing leaves the machine).
 * `prepare` reads the corpus; `fill` joins 100 rooms and feeds each 1,000 chat lines through the
 * real connection's frame handler into its buffer; `json` times a 1,000-emote answer three ways.
 */
import emojiData from 'emoji-datasource/emoji.json';
import { Badge } from '../src/chat/Twitch/Badge.ts';
import { Client } from '../src/chat/Twitch/Client.ts';
import { Emote, type EmoteSource } from '../src/chat/Twitch/Emote.ts';
import { emojiCharacters } from '../src/chat/Twitch/emoteCatalogues.ts';
import { parseJsonBytes } from '../src/chat/Twitch/jsonParsing.ts';
import { setDebugLogEcho } from '../src/platform/debugLog.ts';
import { sockets } from './feedSockets.ts';
import { configureOffline } from './offline.ts';

declare global {
  interface Window {
    chatBench: {
      prepare(): Promise<number>;
      fill(rooms: number, perRoom: number): Promise<{ held: number; channels: number }>;
      json(): Promise<Record<string, number>>;
    };
    chatBenchKeep?: unknown;
  }
}

let privmsg: string[] = [];

async function prepare(): Promise<number> {
  setDebugLogEcho(false);
  configureOffline();
  const text = await (await fetch('/fixtures/corpus/stream-bigchannel-2019.txt')).text();
  privmsg = text
    .split('\n')
    .map((line) => line.replace(/\r$/, ''))
    .filter(
      (line) =>
        / PRIVMSG #xqcow :/.test(line) && /(^@|;)badges=/.test(line) && /;user-id=\d/.test(line),
    );
  return privmsg.length;
}

async function fill(rooms: number, perRoom: number) {
  const client = new Client();
  const names = Array.from({ length: rooms }, (_, i) => `#room${i}`);
  const channels = await client.joinChannels(names);
  await new Promise((resolve) => setTimeout(resolve, 300));
  for (const socket of sockets) socket.handlers?.onMessage(':tmi.twitch.tv 372 bench :-\r\n');

  // The same catalogue shape as the Node benches: 1,200 room emotes, 1,800 global, all emoji.
  const sources: EmoteSource[] = ['BTTV', 'FFZ', '7TV'];
  const emote = (name: string, i: number) =>
    new Emote({
      name,
      source: sources[i % 3]!,
      mipmap: [1, 2, 4].map((size) => `http://127.0.0.1:9/emote/${i}/${size}x`),
    });
  const counts = new Map<string, number>();
  for (const line of privmsg) {
    for (const word of line.slice(line.indexOf(' :', line.indexOf(' PRIVMSG ')) + 2).split(' ')) {
      if (/^[A-Za-z][A-Za-z0-9]{2,24}$/.test(word) && /[a-z]/.test(word) && /[A-Z]/.test(word)) {
        counts.set(word, (counts.get(word) ?? 0) + 1);
      }
    }
  }
  const names3000 = [...counts]
    .sort((a, b) => b[1] - a[1])
    .map(([w]) => w)
    .slice(0, 400);
  for (let i = 0; names3000.length < 3000; i++) names3000.push(`benchEmote${i}Pog`);
  const roomEmotes = names3000.filter((_n, i) => i % 5 < 2).map(emote);
  client.emotes.addAll(names3000.filter((_n, i) => i % 5 >= 2).map((n, i) => emote(n, i + 5000)));
  for (const entry of emojiData as {
    unified: string;
    short_name: string;
    image: string;
    has_img_twitter: boolean;
  }[]) {
    if (!entry.has_img_twitter) continue;
    client.emojis.add(
      new Emote({
        name: entry.short_name,
        source: 'Emoji',
        mipmap: [`http://127.0.0.1:9/emoji/${entry.image}`],
        unicode: emojiCharacters(entry.unified),
      }),
    );
  }
  const badges = new Set<string>();
  for (const line of privmsg) {
    for (const entry of (/(?:^@|;)badges=([^; ]*)/.exec(line)?.[1] ?? '').split(',')) {
      if (entry) badges.add(entry);
    }
  }
  for (const entry of badges) {
    client.badges.push(
      new Badge({ name: entry, title: entry, mipmap: [`http://127.0.0.1:9/b/${entry}`] }),
    );
  }
  for (const channel of channels) {
    channel.updateEmotes = channel.updateBadges = channel.loadHistory = async () => undefined;
    channel.emotes.addAll(roomEmotes);
  }

  // Each room gets its own run of the corpus, in frames of one to five lines, as a socket
  // delivers them (fresh strings each).
  let k = 0;
  // Up to 100 rooms share the first receiving connection, whose socket was opened first.
  const socket = sockets[0]!;
  for (const [r, name] of names.entries()) {
    let done = 0;
    while (done < perRoom) {
      const take = Math.min(1 + (k % 5), perRoom - done);
      const lines: string[] = [];
      for (let j = 0; j < take; j++) {
        lines.push(
          privmsg[k++ % privmsg.length]!.replace(' PRIVMSG #xqcow :', ` PRIVMSG ${name} :`),
        );
      }
      socket.handlers!.onMessage(lines.join('\r\n') + '\r\n');
      done += take;
    }
    if (r % 10 === 9) await new Promise((resolve) => setTimeout(resolve, 0));
  }
  await new Promise((resolve) => setTimeout(resolve, 0));
  window.chatBenchKeep = client;
  return { held: channels.reduce((n, c) => n + c.messages.length, 0), channels: channels.length };
}

/** A 7TV-shaped emote set of 1,000 emotes with eight files each: about 1.5 MB of JSON. */
function emoteSetJson(): string {
  const emotes = Array.from({ length: 1000 }, (_, i) => ({
    id: `60ae${i.toString(16).padStart(20, '0')}`,
    name: `emoteName${i}`,
    flags: 0,
    timestamp: 1_620_000_000_000 + i,
    actor_id: `6042${i.toString(16).padStart(20, '0')}`,
    data: {
      id: `60ae${i.toString(16).padStart(20, '0')}`,
      name: `emoteName${i}`,
      flags: i % 50 === 0 ? 256 : 0,
      lifecycle: 3,
      state: ['LISTED'],
      listed: true,
      animated: i % 3 === 0,
      owner: { id: `6042${i}`, username: `owner${i}`, display_name: `Owner${i}`, style: {} },
      host: {
        url: `//cdn.example.invalid/emote/60ae${i.toString(16).padStart(20, '0')}`,
        files: ['1x', '2x', '3x', '4x'].flatMap((size, s) =>
          ['webp', 'avif'].map((format) => ({
            name: `${size}.${format}`,
            static_name: `${size}_static.${format}`,
            width: 32 * (s + 1),
            height: 32 * (s + 1),
            frame_count: 1,
            size: 1000 + i + s,
            format: format.toUpperCase(),
          })),
        ),
      },
    },
  }));
  return JSON.stringify({ id: 'set', name: 'Bench set', emote_count: 1000, emotes });
}

/** Widest gap between turns of a message-channel probe while `work` runs, in ms. */
async function widestGap(work: () => Promise<unknown>): Promise<number> {
  const channel = new MessageChannel();
  let running = true;
  let widest = 0;
  let last = performance.now();
  channel.port1.onmessage = () => {
    const at = performance.now();
    widest = Math.max(widest, at - last);
    last = at;
    if (running) channel.port2.postMessage(null);
  };
  channel.port2.postMessage(null);
  await new Promise((resolve) => setTimeout(resolve, 20));
  widest = 0;
  last = performance.now();
  await work();
  running = false;
  channel.port1.close();
  return widest;
}

async function json(): Promise<Record<string, number>> {
  const text = emoteSetJson();
  const blob = new Blob([text], { type: 'application/json' });
  const url = URL.createObjectURL(blob);
  const bytes = new TextEncoder().encode(text);
  const figures: Record<string, number[]> = { parse: [], responseJson: [], worker: [] };
  for (let round = 0; round < 7; round++) {
    const start = performance.now();
    JSON.parse(text);
    figures.parse!.push(performance.now() - start);
    figures.responseJson!.push(await widestGap(async () => (await fetch(url)).json()));
    // The library's own path for large answers: the bytes to its worker, the value back.
    figures.worker!.push(await widestGap(() => parseJsonBytes(bytes)));
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;
  return {
    bytes: text.length,
    parseMs: median(figures.parse!),
    responseJsonWidestGapMs: median(figures.responseJson!),
    workerWidestGapMs: median(figures.worker!),
  };
}

window.chatBench = { prepare, fill, json };
document.getElementById('out')!.textContent = 'ready';
