/**
 * The client the Node benches run against: a real `Client` whose sockets are in-process (the bench
 * hands frames to the handler the connection gave `listen`), every service address pointed at a
 * closed loopback port unless a bench points one elsewhere, and catalogues shaped like a busy
 * room's: the corpus's badges, 3,000 outside emotes (1,200 per room, 1,800 global; the corpus's
 * frequent emote-like words first, then names nobody types) and the full emoji list.
 */
import { createRequire } from 'node:module';
import { config, configFields, configure, type Config } from '../src/config.ts';
import { Client } from '../src/chat/Twitch/Client.ts';
import { ConnectionState } from '../src/chat/Twitch/Connection.ts';
import type {
  AbstractWebSocket,
  WebSocketHandlers,
  WebSocketSubscription,
} from '../src/chat/WebSockets/AbstractWebSocket.ts';
import { IOWebSocket } from '../src/chat/WebSockets/IOWebSocket.ts';
import { setDebugLogEcho } from '../src/platform/debugLog.ts';
import { fillCatalogues, type EmojiData } from './benchCatalogues.ts';

export { GLOBAL_EMOTES, ROOM_EMOTES } from './benchCatalogues.ts';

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

  // A ROOMSTATE of the mix would reload the room's catalogues and history over the network;
  // those loads are not the receive path, and would empty the room's catalogue.
  if (options.stubRoomLoads) {
    for (const channel of channels) {
      channel.updateEmotes = channel.updateBadges = channel.loadHistory = async () => undefined;
    }
  }
  const emojiData = createRequire(import.meta.url)('emoji-datasource/emoji.json') as EmojiData;
  const roomEmotes = fillCatalogues(client, channels, privmsgLines, emojiData);

  const receivers = client.receiverPool;
  if (receivers.some((c) => c.state !== ConnectionState.Connected)) {
    throw new Error('The bench connections did not come up');
  }
  return { client, channels, roomEmotes };
}
