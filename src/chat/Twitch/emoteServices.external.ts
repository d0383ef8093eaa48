/**
 * The JSON of the emote services, as far as the catalogues read it, with one strict reader per
 * entry. Anything else a service sends is ignored. Readers throw a `ShapeError` on a missing or
 * mistyped member; the loader's step then ends with its log line.
 */
import {
  asList,
  asObject,
  booleanAt,
  idAt,
  integerAt,
  listAt,
  member,
  objectAt,
  stringAt,
  type JsonObject,
} from './catalogueJson.ts';

/** One entry of the emoji-data catalogue's `emoji.json` list. */
export interface EmojiEntry {
  /** Code points in hex joined by "-", for example "0023-FE0F-20E3". */
  unified: string;
  short_name: string;
  /** File name below the image folder. */
  image: string;
  has_img_twitter: boolean;
}

export function readEmojiEntry(value: unknown): EmojiEntry {
  const o = asObject(value, 'emoji entry');
  return {
    unified: stringAt(o, 'unified', 'emoji entry'),
    short_name: stringAt(o, 'short_name', 'emoji entry'),
    image: stringAt(o, 'image', 'emoji entry'),
    has_img_twitter: booleanAt(o, 'has_img_twitter', 'emoji entry'),
  };
}

/** FFZ `/v1/set/global` and `/v1/room/id/<id>`: `{ sets: { "<set id>": { emoticons: [...] } } }`. */
export interface FfzSetAnswer {
  sets: Record<string, { emoticons: FfzEmoticon[] }>;
}

export interface FfzEmoticon {
  name: string;
  /** Size → address; addresses are often protocol-relative ("//cdn…"). */
  urls: Record<string, string>;
}

/** The emoticon lists of an FFZ set answer, set by set in the object's key order. */
export function readFfzEmoticonLists(answer: unknown): unknown[][] {
  const sets = objectAt(asObject(answer, 'FFZ answer'), 'sets', 'FFZ answer');
  return Object.keys(sets).map((key) =>
    listAt(asObject(sets[key], `FFZ set ${key}`), 'emoticons', `FFZ set ${key}`),
  );
}

export function readFfzEmoticon(value: unknown): FfzEmoticon {
  const o = asObject(value, 'FFZ emoticon');
  return { name: stringAt(o, 'name', 'FFZ emoticon'), urls: readFfzUrls(o, 'FFZ emoticon') };
}

/** An FFZ "urls" object (emoticons and badges alike). */
export function readFfzUrls(o: JsonObject, what: string): Record<string, string> {
  const urls = objectAt(o, 'urls', what);
  const out: Record<string, string> = {};
  for (const key of Object.keys(urls)) out[key] = stringAt(urls, key, `${what} "urls"`);
  return out;
}

/** BTTV `/3/cached/emotes/global` entries and the entries of a user's emote lists. */
export interface BttvEmote {
  id: string;
  code: string;
}

export function readBttvEmote(value: unknown): BttvEmote {
  const o = asObject(value, 'BTTV emote');
  return { id: idAt(o, 'id', 'BTTV emote'), code: stringAt(o, 'code', 'BTTV emote') };
}

/** BTTV `/3/cached/users/twitch/<id>`: both lists may be absent. */
export interface BttvUserAnswer {
  sharedEmotes?: BttvEmote[];
  channelEmotes?: BttvEmote[];
}

/** The shared emotes followed by the channel emotes; an absent (or null) list counts as empty. */
export function readBttvUserEmoteEntries(answer: unknown): unknown[] {
  const o = asObject(answer, 'BTTV user answer');
  const lists: unknown[] = [];
  for (const key of ['sharedEmotes', 'channelEmotes']) {
    const list = member(o, key);
    if (list === undefined || list === null) continue;
    lists.push(...asList(list, `BTTV user answer "${key}"`));
  }
  return lists;
}

/** A 7TV emote of an emote set (`/v3/emote-sets/global`, `/v3/users/twitch/<id>`). */
export interface SevenTvEmote {
  name: string;
  data: {
    flags: number;
    host: { url: string; files: { name: string; format: string }[] };
  };
}

export function readSevenTvEmote(value: unknown): SevenTvEmote {
  const o = asObject(value, '7TV emote');
  const data = objectAt(o, 'data', '7TV emote');
  const host = objectAt(data, 'host', '7TV emote data');
  const files = listAt(host, 'files', '7TV emote host').map((file) => {
    const f = asObject(file, '7TV file');
    return { name: stringAt(f, 'name', '7TV file'), format: stringAt(f, 'format', '7TV file') };
  });
  return {
    name: stringAt(o, 'name', '7TV emote'),
    data: {
      flags: integerAt(data, 'flags', '7TV emote data'),
      host: { url: stringAt(host, 'url', '7TV emote host'), files },
    },
  };
}

/** `/v3/emote-sets/global`: `{ emotes: [...] }`. */
export function readSevenTvGlobalEntries(answer: unknown): unknown[] {
  return listAt(asObject(answer, '7TV global set'), 'emotes', '7TV global set');
}

/** `/v3/users/twitch/<id>`: `{ emote_set: { emotes: [...] } }` (older answers: `emote`). */
export function readSevenTvUserEntries(answer: unknown): unknown[] {
  const set = objectAt(asObject(answer, '7TV user'), 'emote_set', '7TV user');
  const key = member(set, 'emotes') === undefined ? 'emote' : 'emotes';
  return listAt(set, key, '7TV emote set');
}

/** Helix `/helix/chat/emotes/set`: `{ data: [{ id, name, … }] }`. */
export interface HelixEmote {
  id: string;
  name: string;
}

export function readHelixEmoteEntries(answer: unknown): unknown[] {
  return listAt(asObject(answer, 'Helix emote answer'), 'data', 'Helix emote answer');
}

export function readHelixEmote(value: unknown): HelixEmote {
  const o = asObject(value, 'Helix emote');
  return { id: idAt(o, 'id', 'Helix emote'), name: stringAt(o, 'name', 'Helix emote') };
}

/** The older API's `/kraken/users/<id>/emotes`: `{ emoticon_sets: { "<set>": [{ id, code }] } }`. */
export interface KrakenUserEmote {
  id: string;
  code: string;
}

export function readKrakenEmoteLists(answer: unknown): unknown[][] {
  const sets = objectAt(asObject(answer, 'user emotes answer'), 'emoticon_sets', 'answer');
  return Object.keys(sets).map((key) => asList(sets[key], `emoticon set ${key}`));
}

export function readKrakenEmote(value: unknown): KrakenUserEmote {
  const o = asObject(value, 'user emote');
  return { id: idAt(o, 'id', 'user emote'), code: stringAt(o, 'code', 'user emote') };
}
