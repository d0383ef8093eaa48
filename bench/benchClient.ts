/**
 * The client the Node benches run against: a real `Client` whose sockets are in-process (the bench
 * hands frames to the handler the connection gave `listen`), every service address pointed at a
 * closed loopback port unless a bench points one elsewhere, and catalogues shaped like a busy
 * room's: the corpus's badges, 3,000 outside emotes (1,200 per room, 1,800 global; the corpus's
 * frequent emote-like words first, then names nobody types) and the full emoji list.
 */
import { createRequire } from 'node:module';
import { config, configFields, configure, type Config } from '../src/config.ts';
import { Badge } from '../src/chat/Twitch/Badge.ts';
import { Client } from '../src/chat/Twitch/Client.ts';
import { ConnectionState } from '../src/chat/Twitch/Connection.ts';
import { Emote, type EmoteSource } from '../src/chat/Twitch/Emote.ts';
import { emojiCharacters } from '../src/chat/Twitch/emoteCatalogues.ts';
import type {
  AbstractWebSocket,
  WebSocketHandlers,
  WebSocketSubscription,
} from '../src/chat/WebSockets/AbstractWebSocket.ts';
import { IOWebSocket } from '../src/chat/WebSockets/IOWebSocket.ts';
import { setDebugLogEcho } from '../src/platform/debugLog.ts';

export const ROOM_EMOTES = 1200;
export const GLOBAL_EMOTES = 1800;

// ---------------------------------------------------------------------------------------------
// The in-process socket

/** A socket whose frames come from the bench: the connection's handler gets each one directly. */
export class FeedSocket implements AbstractWebSocket {
  handlers: WebSocketHandlers | undefined;
  sent: string[] = [];
  send(text: string): void {
    if (this.sent.length < 100) this.sent.push(text);
  }
  listen(handlers: WebSocketHandlers): WebSocketSubscription {
    this.handlers = handlers;
    return { cancel: async () => undefined };
  }
  close(): void {}
}

export const sockets: FeedSocket[] = [];
IOWebSocket.getAbstractWebSocket = () => {
  const socket = new FeedSocket();
  sockets.push(socket);
  return socket;
};

/** Service addresses point at a closed loopback port: start-up loads fail at once, offline. */
export function configureOffline(extra: Partial<Config> = {}): void {
  const overrides: Partial<Record<keyof Config, string>> = {};
  for (const field of configFields) {
    const value = config[field];
    if (typeof value !== 'string') continue;
    if (/^wss?:\/\//.test(value)) overrides[field] = 'ws://127.0.0.1:9';
    else if (/^https?:\/\//.test(value)) overrides[field] = 'http://127.0.0.1:9';
  }
  configure({ ...(overrides as Partial<Config>), ...extra });
}

// ---------------------------------------------------------------------------------------------
// The room: the mix's channels joined on one client, with realistic catalogues

function bodyOf(line: string): string {
  const at = line.indexOf(' PRIVMSG ');
  const colon = at < 0 ? -1 : line.indexOf(' :', at + 9);
  return colon < 0 ? '' : line.slice(colon + 2);
}

function emoteNames(privmsgLines: readonly string[]): string[] {
  const counts = new Map<string, number>();
  for (const line of privmsgLines) {
    for (const word of bodyOf(line).split(' ')) {
      if (/^[A-Za-z][A-Za-z0-9]{2,24}$/.test(word) && /[a-z]/.test(word) && /[A-Z]/.test(word)) {
        counts.set(word, (counts.get(word) ?? 0) + 1);
      }
    }
  }
  const names = [...counts]
    .sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1))
    .map(([word]) => word)
    .slice(0, 400);
  // Names nobody types in this corpus: the catalogues of real channels are mostly these.
  for (let i = 0; names.length < ROOM_EMOTES + GLOBAL_EMOTES; i++) names.push(`benchEmote${i}Pog`);
  return names;
}

export function channelNames(lines: readonly string[]): string[] {
  const names = new Set<string>();
  for (const line of lines) {
    const match = / (?:PRIVMSG|USERNOTICE|CLEARCHAT|CLEARMSG|NOTICE|ROOMSTATE) (#[^ ]+)/.exec(line);
    if (match) names.add(match[1]!);
  }
  return [...names].sort();
}

export async function openRoom(
  names: readonly string[],
  privmsgLines: readonly string[],
  options: { stubRoomLoads?: boolean } = {},
) {
  setDebugLogEcho(false);
  const client = new Client();
  const channels = await client.joinChannels(names);
  // Let the start-up loads fail against the closed port before the catalogues are filled.
  await new Promise((resolve) => setTimeout(resolve, 300));
  for (const socket of sockets) socket.handlers?.onMessage(':tmi.twitch.tv 372 bench :-\r\n');
  await new Promise((resolve) => setImmediate(resolve));

  const badgeNames = new Set<string>();
  for (const line of privmsgLines) {
    const match = /(?:^@|;)badges=([^; ]*)/.exec(line);
    for (const entry of (match?.[1] ?? '').split(',')) if (entry) badgeNames.add(entry);
  }
  const roomBadges: Badge[] = [];
  for (const entry of [...badgeNames].sort()) {
    const [set, version] = entry.split('/');
    const badge = new Badge({
      name: entry,
      title: `${set} ${version}`,
      mipmap: [1, 2, 4].map((size) => `http://127.0.0.1:9/badges/${set}/${version}/${size}`),
    });
    if (set === 'subscriber' || set === 'bits' || set === 'sub-gifter') roomBadges.push(badge);
    else client.badges.push(badge);
  }

  const sources: EmoteSource[] = ['BTTV', 'FFZ', '7TV'];
  const emote = (name: string, i: number) =>
    new Emote({
      name,
      source: sources[i % sources.length]!,
      mipmap: [1, 2, 4].map((size) => `http://127.0.0.1:9/emote/${i}/${size}x`),
      zeroWidth: i % 50 === 49,
    });
  const emoteList = emoteNames(privmsgLines);
  // Interleaved, so that both catalogues hold some of the corpus's frequent names.
  const roomEmotes = emoteList.filter((_n, i) => i % 5 < 2).map(emote);
  client.emotes.addAll(emoteList.filter((_n, i) => i % 5 >= 2).map((n, i) => emote(n, i + 5000)));
  for (const channel of channels) {
    // A ROOMSTATE of the mix would reload the room's catalogues and history over the network;
    // those loads are not the receive path, and would empty the room's catalogue.
    if (options.stubRoomLoads) {
      channel.updateEmotes = channel.updateBadges = channel.loadHistory = async () => undefined;
    }
    channel.emotes.addAll(roomEmotes);
    channel.badges.push(...roomBadges);
  }
  const emojiData = createRequire(import.meta.url)('emoji-datasource/emoji.json') as {
    unified: string;
    short_name: string;
    image: string;
    has_img_twitter: boolean;
  }[];
  for (const entry of emojiData) {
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

  const receivers = client.receiverPool;
  if (receivers.some((c) => c.state !== ConnectionState.Connected)) {
    throw new Error('The bench connections did not come up');
  }
  return { client, channels, roomEmotes: roomEmotes.length };
}
