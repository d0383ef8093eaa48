/**
 * The client the Node benches run against: a real `Client` whose sockets are in-process (the bench
 * hands frames to the handler the connection gave `listen`), every service address pointed at a
 * closed loopback port unless a bench points one elsewhere, and catalogues shaped like a busy
 * room's: the corpus's badges, 3,000 outside emotes (1,200 per room, 1,800 global; the corpus's
 * frequent emote-like words first, then names nobody types) and the full emoji list.
 */
import { createRequire } from 'node:module';
import { Client } from '../src/chat/Twitch/Client.ts';
import { ConnectionState } from '../src/chat/Twitch/Connection.ts';
import { setDebugLogEcho } from '../src/platform/debugLog.ts';
import { fillCatalogues, type EmojiData } from './benchCatalogues.ts';
import { sockets } from './feedSockets.ts';

export { GLOBAL_EMOTES, ROOM_EMOTES } from './benchCatalogues.ts';

export { sockets } from './feedSockets.ts';
export { configureOffline } from './offline.ts';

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
