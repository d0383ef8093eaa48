/**
 * The JSON of the outside badge lists, as far as the sources read it, with a strict reader for
 * each. A missing or mistyped member throws a `ShapeError`, which fails that source's refresh.
 */
import {
  asList,
  asObject,
  asString,
  idAt,
  idListAt,
  listAt,
  member,
  objectAt,
  stringAt,
  stringListAt,
} from '../../chat/Twitch/catalogueJson.ts';
import { readFfzUrls } from '../../chat/Twitch/emoteServices.external.ts';

/** BTTV `/3/cached/badges`: a list. */
export interface BttvBadgeEntry {
  /** Twitch user id. */
  providerId: string;
  id: string;
  badge: { description: string; svg: string };
}

export function readBttvBadges(answer: unknown): BttvBadgeEntry[] {
  return asList(answer, 'BTTV badge list').map((value) => {
    const o = asObject(value, 'BTTV badge entry');
    const badge = objectAt(o, 'badge', 'BTTV badge entry');
    return {
      providerId: idAt(o, 'providerId', 'BTTV badge entry'),
      id: idAt(o, 'id', 'BTTV badge entry'),
      badge: {
        description: stringAt(badge, 'description', 'BTTV badge'),
        svg: stringAt(badge, 'svg', 'BTTV badge'),
      },
    };
  });
}

/** FFZ `/v1/badges`: badge definitions and, per badge id, the logins holding it. */
export interface FfzBadgeAnswer {
  badges: FfzBadgeDefinition[];
  /** Badge id (decimal text) → logins. */
  users: Map<string, string[]>;
}

export interface FfzBadgeDefinition {
  id: string;
  name: string;
  title: string;
  /** "#RRGGBB". */
  color: string;
  urls: Record<string, string>;
}

export function readFfzBadges(answer: unknown): FfzBadgeAnswer {
  const o = asObject(answer, 'FFZ badge answer');
  const badges = listAt(o, 'badges', 'FFZ badge answer').map((value) => {
    const b = asObject(value, 'FFZ badge');
    return {
      id: idAt(b, 'id', 'FFZ badge'),
      name: stringAt(b, 'name', 'FFZ badge'),
      title: stringAt(b, 'title', 'FFZ badge'),
      color: stringAt(b, 'color', 'FFZ badge'),
      urls: readFfzUrls(b, 'FFZ badge'),
    };
  });
  const usersObject = objectAt(o, 'users', 'FFZ badge answer');
  const users = new Map<string, string[]>();
  for (const key of Object.keys(usersObject)) {
    users.set(key, stringListAt(usersObject, key, 'FFZ badge users'));
  }
  return { badges, users };
}

/** FFZ:AP `/v1/supporters`: a list of supporters. */
export function readFfzApSupporterIds(answer: unknown): string[] {
  return asList(answer, 'FFZ:AP supporter list').map((value) =>
    idAt(asObject(value, 'FFZ:AP supporter'), 'id', 'FFZ:AP supporter'),
  );
}

/** Chatterino `/badges`: `{ badges: [...] }`. */
export interface ChatterinoBadgeEntry {
  tooltip: string;
  image1: string;
  image2: string;
  image3: string;
  /** Twitch user ids. */
  users: string[];
}

export function readChatterinoBadges(answer: unknown): ChatterinoBadgeEntry[] {
  const list = listAt(asObject(answer, 'Chatterino answer'), 'badges', 'Chatterino answer');
  return list.map((value) => {
    const o = asObject(value, 'Chatterino badge');
    const what = 'Chatterino badge';
    return {
      tooltip: stringAt(o, 'tooltip', what),
      image1: stringAt(o, 'image1', what),
      image2: stringAt(o, 'image2', what),
      image3: stringAt(o, 'image3', what),
      users: idListAt(o, 'users', what),
    };
  });
}

/** DankChat `/api/badges`: a list. */
export interface DankChatBadgeEntry {
  type: string;
  url: string;
  /** Twitch user ids. */
  users: string[];
}

export function readDankChatBadges(answer: unknown): DankChatBadgeEntry[] {
  return asList(answer, 'DankChat badge list').map((value) => {
    const o = asObject(value, 'DankChat badge');
    return {
      type: stringAt(o, 'type', 'DankChat badge'),
      url: stringAt(o, 'url', 'DankChat badge'),
      users: idListAt(o, 'users', 'DankChat badge'),
    };
  });
}

/** Chatty `/res/badges`: a list of badges of several kinds; only the kind "chatty" is read. */
export interface ChattyBadgeEntry {
  version: string;
  meta_title: string;
  /** Protocol-relative address. */
  image_url: string;
  /** Logins. */
  usernames: string[];
}

export function readChattyBadges(answer: unknown): ChattyBadgeEntry[] {
  const out: ChattyBadgeEntry[] = [];
  for (const value of asList(answer, 'Chatty badge list')) {
    const o = asObject(value, 'Chatty badge');
    if (member(o, 'id') !== 'chatty') continue;
    out.push({
      version: idAt(o, 'version', 'Chatty badge'),
      meta_title: stringAt(o, 'meta_title', 'Chatty badge'),
      image_url: stringAt(o, 'image_url', 'Chatty badge'),
      usernames: stringListAt(o, 'usernames', 'Chatty badge'),
    });
  }
  return out;
}

/** 7TV `/v2/cosmetics?user_identifier=twitch_id`: `{ badges: [...] }`. */
export interface SevenTvBadgeEntry {
  id: string;
  tooltip: string;
  /** The address of each [size, address] pair, in order. */
  urls: string[];
  /** Twitch user ids. */
  users: string[];
}

export function readSevenTvBadges(answer: unknown): SevenTvBadgeEntry[] {
  const list = listAt(asObject(answer, '7TV cosmetics'), 'badges', '7TV cosmetics');
  return list.map((value) => {
    const o = asObject(value, '7TV badge');
    const urls = listAt(o, 'urls', '7TV badge').map((pair, i) => {
      const items = asList(pair, `7TV badge "urls"[${i}]`);
      return asString(items[items.length - 1], `7TV badge "urls"[${i}] address`);
    });
    return {
      id: idAt(o, 'id', '7TV badge'),
      tooltip: stringAt(o, 'tooltip', '7TV badge'),
      urls,
      users: idListAt(o, 'users', '7TV badge'),
    };
  });
}

/** The makers' account service `/account/badges`: a list. */
export interface AccountBadgeEntry {
  name: string;
  description: string;
  mipmap: string[];
  /** Twitch user ids. */
  users: string[];
}

export function readAccountBadges(answer: unknown): AccountBadgeEntry[] {
  return asList(answer, 'account badge list').map((value) => {
    const o = asObject(value, 'account badge');
    return {
      name: stringAt(o, 'name', 'account badge'),
      description: stringAt(o, 'description', 'account badge'),
      mipmap: stringListAt(o, 'mipmap', 'account badge'),
      users: idListAt(o, 'users', 'account badge'),
    };
  });
}
