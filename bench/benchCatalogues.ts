/**
 * The catalogues the benches give a busy room, in Node and in Chromium alike: the corpus's badges
 * (subscriber, bits and gifter badges in the room list, the rest global), 3,000 outside emotes
 * (1,200 per room, 1,800 global; the corpus's frequent emote-like words first, then names nobody
 * types) and the whole emoji list. Nothing here needs Node: the caller hands in the emoji data.
 */
import { Badge } from '../src/chat/Twitch/Badge.ts';
import type { Channel } from '../src/chat/Twitch/Channel.ts';
import type { Client } from '../src/chat/Twitch/Client.ts';
import { Emote, type EmoteSource } from '../src/chat/Twitch/Emote.ts';
import { emojiCharacters } from '../src/chat/Twitch/emoteCatalogues.ts';

export const ROOM_EMOTES = 1200;
export const GLOBAL_EMOTES = 1800;

/** The records of `emoji-datasource/emoji.json` the benches read. */
export type EmojiData = readonly {
  unified: string;
  short_name: string;
  image: string;
  has_img_twitter: boolean;
}[];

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

/** Fills the client's and every channel's catalogues; the number of room emotes each room has. */
export function fillCatalogues(
  client: Client,
  channels: readonly Channel[],
  privmsgLines: readonly string[],
  emojiData: EmojiData,
): number {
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
    channel.emotes.addAll(roomEmotes);
    channel.badges.push(...roomBadges);
  }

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
  return roomEmotes.length;
}
