import { config } from '../../config.ts';
import { debugLog } from '../../platform/debugLog.ts';
import type { Badge } from './Badge.ts';
import type { Channel } from './Channel.ts';
import type { Credentials } from './Client.ts';
import { Emote } from './Emote.ts';
import {
  filterBit,
  HASH_FACTOR,
  hashSeed,
  lengthOf,
  type EmoteCatalogue,
  type EmoteChain,
  type EmoteToken,
} from './EmoteCatalogue.ts';
import { decimalIn, detach, withoutStack } from './lineReading.ts';
import { MessageTokenType, type MessageToken } from './MessageToken.ts';
import { TwitchEmote } from './TwitchEmote.ts';
import type { User } from './User.ts';

// Chat text reaches the parser and the tokenizer in several inner forms (one or two bytes per
// character, cut from a frame or copied). A `text.charCodeAt(i)` call site that has met more than
// a few of them is compiled as a slow generic call, and one-byte frames of ASCII beside two-byte
// ones are enough for that. Called through the one known function, the engine compiles a direct
// read whatever form the string has. Each hot function takes the function into a constant of its
// own: a module-level constant is known to the engine only while it stays one, and a build turns
// a module's constants into variables (so does the app's), which are read again at every use.
// A `text.length` site that has met many forms is likewise compiled as a generic property lookup,
// which took a twentieth of the tokenizer's time: the tokenizer reads lengths through `lengthOf`.

export { MessageTokenType, type MessageToken } from './MessageToken.ts';

/** Marker a sender appends to repeat a message verbatim (the server drops exact duplicates). */
export const REPEAT_MARKER = '\u{E0000}';
/** Stand-in for U+200D on the wire: the server mangles the joiner, so it travels as U+E0002. */
export const JOINER_STAND_IN = '\u{E0002}';

// The ACTION wrapper of "/me" lines: U+0001, "ACTION ", the text, U+0001.
// eslint-disable-next-line no-control-regex
const actionPattern = /\u0001ACTION .*\u0001/;
const plainEmoteId = /^[A-Za-z0-9_]+$/;
const imageEndings = ['.png', '.jpg', '.jpeg', '.apng', '.gif', '.webp'];
/** Names that always draw over the emote before them, whatever their catalogue says. */
const zeroWidthNames = new Set([
  'SoSnowy',
  'IceCold',
  'SantaHat',
  'TopHat',
  'ReinDeer',
  'CandyCane',
  'cvMask',
  'cvHazmat',
]);

// Most messages carry no badge and no Twitch emote: they share one frozen empty list each, which
// keeps a buffered message small. Nothing adds to these lists after construction.
const noBadges = Object.freeze([]) as unknown as Badge[];
const noEmotes = Object.freeze([]) as unknown as TwitchEmote[];
// A message's tokens before they are made: an empty list of its own was 32 bytes of garbage for
// every chat line, which is tokenized straight after it is built.
const noTokens = Object.freeze([]) as unknown as MessageToken[];

/**
 * Where message times are counted from: the app's start. The field starts out
 * empty, so that a time far from it (the epoch, for a line without a usable time stamp) is kept
 * in a box of its own without making the engine box every message's number from then on.
 */
const TIME_BASE = Date.now();

const ACTION = 1;
const MENTION = 2;
const BLOCKED = 4;
const HISTORY = 8;
const DELETED = 16;

export interface MessageOptions {
  dateTime?: Date;
  /** The same as `dateTime`, as milliseconds since 1970, for callers that have only the number. */
  time?: number;
  history?: boolean;
  id?: string;
  tagBadges?: string;
  tagEmotes?: string;
  user?: User;
  /** The tokens are made later, by `tokenizeBody` (a frame's chat lines are tokenized together). */
  untokenized?: boolean;
}

/** A line of chat as the rest of the app sees it: author, room, time, text, badges and tokens. */
export class Message {
  channel: Channel | undefined;
  user: User | undefined;
  id: string | undefined;
  body: string;
  /** The five flags below in one number: a buffered message keeps four fields fewer. */
  private flags = 0;
  badges: Badge[] = noBadges;
  /** Made by `tokenizeBody` (at construction unless `untokenized`); empty until then. */
  tokens: MessageToken[] = noTokens;
  /** Twitch emote positions from the `emotes` tag, highest `start` first. */
  emotes: TwitchEmote[] = noEmotes;
  /**
   * `time` less `TIME_BASE`. Milliseconds since 1970 are past the engine's small integers, so a
   * field holding them keeps each message's number in a box of its own (16 bytes, and one more
   * object for the collector); a chat message's distance from the app's start fits.
   */
  private sinceBase: number | undefined = undefined;

  constructor(body: string, channel: Channel | undefined, options: MessageOptions = {}) {
    this.channel = channel;
    this.user = options.user;
    this.id = options.id;
    if (options.history === true) this.flags = HISTORY;

    if (body.includes(JOINER_STAND_IN)) body = body.replaceAll(JOINER_STAND_IN, '\u200d');
    // The wrapper is removed where it was found; for the usual line it is the whole body.
    const action = body.includes('\u0001') ? actionPattern.exec(body) : null;
    if (action) {
      this.action = true;
      const inner = action[0].slice(8, -1);
      body = body.slice(0, action.index) + inner + body.slice(action.index + action[0].length);
    }
    this.body = body;

    if (channel && options.tagBadges) this.badges = resolveBadges(channel, options.tagBadges);
    if (options.tagEmotes) this.emotes = sharedEmotePositions(options.tagEmotes);

    if (options.untokenized !== true) this.tokenizeBody();
    this.time = options.time ?? options.dateTime?.getTime() ?? Date.now();
  }

  /** When it was sent or received, as milliseconds since 1970 (see `dateTime`). */
  get time(): number {
    return TIME_BASE + this.sinceBase!;
  }

  set time(value: number) {
    this.sinceBase = value - TIME_BASE;
  }

  /** The body arrived in the ACTION form ("/me"). */
  get action(): boolean {
    return (this.flags & ACTION) !== 0;
  }
  set action(value: boolean) {
    this.setFlag(ACTION, value);
  }

  /** The message names the logged-in user (or a custom mention rule matched). */
  get mention(): boolean {
    return (this.flags & MENTION) !== 0;
  }
  set mention(value: boolean) {
    this.setFlag(MENTION, value);
  }

  /** A blocked term matched. */
  get blocked(): boolean {
    return (this.flags & BLOCKED) !== 0;
  }
  set blocked(value: boolean) {
    this.setFlag(BLOCKED, value);
  }

  /** The message came from the recent-history service. */
  get history(): boolean {
    return (this.flags & HISTORY) !== 0;
  }
  set history(value: boolean) {
    this.setFlag(HISTORY, value);
  }

  /** A moderator removed it. */
  get deleted(): boolean {
    return (this.flags & DELETED) !== 0;
  }
  set deleted(value: boolean) {
    this.setFlag(DELETED, value);
  }

  private setFlag(flag: number, value: boolean): void {
    this.flags = value ? this.flags | flag : this.flags & ~flag;
  }

  /**
   * When the message was sent or received. A buffered message keeps only the number: a date
   * object costs about a hundred bytes, more than most messages' text.
   */
  get dateTime(): Date {
    return new Date(this.time);
  }

  set dateTime(value: Date) {
    this.time = value.getTime();
  }

  /** Makes the body's tokens; a body the tokenizer fails on is kept without tokens (logged). */
  tokenizeBody(): void {
    try {
      this.tokens = this.tokenize(this.body);
    } catch (error) {
      this.tokens = [];
      debugLog(`${String(error)}: ${this.body}`);
    }
  }

  /** Splits a body into text, link, image, emote and emote-stack tokens. */
  tokenize(body: string): MessageToken[] {
    const emotes = this.emotes;
    const channel = this.channel;
    const login = channel ? lowerLogin(channel.receiver.credentials) : undefined;
    outCount = 0;
    // The catalogues are found once per message; the body may be read in several stretches.
    roomEmotes = channel?.emotes;
    globalEmotes = channel?.client.emotes.chainedWith(channel.client.emojis);

    // The quick paths read the body as it is and note whether it holds an astral character. With
    // announced emotes such a character shifts code-point positions; without them it may be a
    // repeat marker. Then the careful path reads a prepared copy. Words read before are the same in
    // the copy, so a mention they set stands.
    sawSurrogate = false;
    if (emotes.length > 0) {
      const direct = canCutDirectly(body, emotes);
      if (direct) this.readAroundEmotes(body, emotes, login);
      if (!direct || sawSurrogate) {
        outCount = 0;
        let text = markTwitchEmotes(body, emotes);
        if (text.includes(REPEAT_MARKER)) text = text.replaceAll(REPEAT_MARKER, '');
        this.readWords(text, 0, lengthOf(text), login);
      }
    } else {
      this.readWords(body, 0, lengthOf(body), login);
      if (sawSurrogate && body.includes(REPEAT_MARKER)) {
        outCount = 0;
        const text = body.replaceAll(REPEAT_MARKER, '');
        this.readWords(text, 0, lengthOf(text), login);
      }
    }
    // Gathered in one reused list and copied out at their exact length: a list grown by pushes
    // keeps spare room for as long as the message lives. The copy is a `slice`, not a literal (see
    // `PieceToken`).
    const count = outCount;
    outCount = 0;
    if (count === 1) {
      single[0] = out[0]!;
      return single.slice();
    }
    return out.slice(0, count);
  }

  /**
   * Well-formed ranges in a body without astral characters: the text between them is read word by
   * word and each range becomes its emote, as if it stood alone between spaces.
   */
  private readAroundEmotes(
    body: string,
    emotes: readonly TwitchEmote[],
    login: string | undefined,
  ): void {
    let from = 0;
    for (let i = emotes.length - 1; i >= 0; i--) {
      const emote = emotes[i]!;
      this.readWords(body, from, emote.start, login);
      addEmote(twitchEmoteAt(emote.id, body, emote.start, emote.end + 1));
      from = emote.end + 1;
    }
    this.readWords(body, from, lengthOf(body), login);
  }

  /**
   * Reads the words of text[from, to) into the gathered tokens. A word is cut out of the text only
   * when it becomes a token of its own (a link, an image) or a mention candidate. Its hash is made
   * as it is read, and looked up only when a catalogue's presence filter says the word may be
   * there. A run of plain words becomes one Text token; while its words are separated by single
   * spaces it is one piece of the text (most often one word, or the whole text), and a wider gap
   * falls back to joining.
   */
  private readWords(text: string, from: number, to: number, login: string | undefined): void {
    const charCodeAtOf = String.prototype.charCodeAt;
    // A local constant for the same reason as charCodeAt's (see the top of this file).
    const factor = HASH_FACTOR;
    const room = roomEmotes;
    const global = globalEmotes;
    let runStart = -1;
    let runEnd = -1;
    let runJoined: string | undefined;
    let i = from;
    while (i < to) {
      const first = charCodeAtOf.call(text, i);
      if (first === 0x20) {
        i++;
        continue;
      }
      const start = i;
      if ((first & 0xf800) === 0xd800) sawSurrogate = true;
      // The word's hash is made while its end is looked for: one read of each character.
      let hash = Math.imul(hashSeed ^ first, factor);
      let last = first;
      while (++i < to) {
        const code = charCodeAtOf.call(text, i);
        if (code === 0x20) break;
        if ((code & 0xf800) === 0xd800) sawSurrogate = true;
        hash = Math.imul(hash ^ code, factor);
        last = code;
      }
      const end = i;
      if (
        login !== undefined &&
        !this.mention &&
        isMentionAt(text, start, end, first, last, login)
      ) {
        this.mention = true;
      }

      let link: MessageTokenType.Link | MessageTokenType.Image | undefined;
      let found: EmoteToken | undefined;
      if ((first === 0x68 /* h */ || first === 0x48) /* H */ && end - start >= 7) {
        link = linkType(text.slice(start, end));
      }
      if (link === undefined) {
        if (first === 0x01) {
          found = markedTwitchEmote(text.slice(start, end));
        } else if (room !== undefined) {
          const bit = filterBit(first, last, end - start);
          if (room.mayHold(bit)) {
            const at = room.findRange(text, start, end, hash);
            if (at >= 0) found = room.tokenAt(at);
          }
          if (found === undefined && global!.mayHold(bit)) {
            found = global!.findRange(text, start, end, hash);
          }
        }
      }

      if (link === undefined && found === undefined) {
        if (runStart < 0) {
          runStart = start;
        } else if (runJoined !== undefined || start !== runEnd + 1) {
          runJoined = (runJoined ?? text.slice(runStart, runEnd)) + ' ' + text.slice(start, end);
        }
        runEnd = end;
        continue;
      }
      if (runStart >= 0) {
        out[outCount++] = textToken(text, runStart, runEnd, runJoined);
        runStart = -1;
        runJoined = undefined;
      }
      if (link !== undefined) out[outCount++] = new PieceToken(link, text.slice(start, end));
      else addEmote(found!);
    }
    if (runStart >= 0) out[outCount++] = textToken(text, runStart, runEnd, runJoined);
  }
}

// The tokens of the message being tokenized (tokenizing never nests), and its catalogues.
const out: MessageToken[] = [];
let outCount = 0;
let roomEmotes: EmoteCatalogue | undefined;
let globalEmotes: EmoteChain | undefined;
/** Whether a word read since the tokenizing began held a surrogate. */
let sawSurrogate = false;

function textToken(
  text: string,
  start: number,
  end: number,
  joined: string | undefined,
): MessageToken {
  const data = joined ?? (start === 0 && end === lengthOf(text) ? text : text.slice(start, end));
  return new PieceToken(MessageTokenType.Text, data);
}

/**
 * A Text, Link or Image token. Made with `new` rather than as an object literal: the engine
 * watches each literal and, once most of its objects have been seen to survive (as a new room's
 * first messages do), makes all later ones directly in the old generation. Tokens that are then
 * dropped soon after (a message tokenized again, a list trimmed) are only freed by full
 * collections, which took more time than the tokenizing itself.
 */
class PieceToken {
  type: MessageTokenType.Text | MessageTokenType.Link | MessageTokenType.Image;
  data: string;
  constructor(
    type: MessageTokenType.Text | MessageTokenType.Link | MessageTokenType.Image,
    data: string,
  ) {
    this.type = type;
    this.data = data;
  }
}

/**
 * The list of a message of one token is a copy of this one: a copy of a whole list is made by a
 * quicker path of the engine than a copy of part of one.
 */
const single: MessageToken[] = out.slice(0, 0);
single.push(new PieceToken(MessageTokenType.Text, ''));

// The same credentials stand behind every message of a connection; lower-case their login once.
let loweredFor: Credentials | undefined;
let lowered = '';

function lowerLogin(credentials: Credentials): string {
  if (credentials !== loweredFor) {
    loweredFor = credentials;
    lowered = credentials.login.toLowerCase();
  }
  return lowered;
}

/**
 * Whether the ranges can be cut straight from the body: no overlap, all inside the body, and no
 * name holding a space, "|" (those split differently when marked) or a surrogate. The text between
 * the ranges is checked for astral characters while it is read.
 */
function canCutDirectly(body: string, emotes: readonly TwitchEmote[]): boolean {
  const charCodeAtOf = String.prototype.charCodeAt;
  let limit = lengthOf(body);
  // An index loop: `for … of` over a frozen list (a shared one) makes an iterator each time.
  for (let e = 0; e < emotes.length; e++) {
    const emote = emotes[e]!;
    if (emote.start < 0 || emote.end < emote.start || emote.end >= limit) return false;
    for (let i = emote.start; i <= emote.end; i++) {
      const code = charCodeAtOf.call(body, i);
      if (code === 0x20 || code === 0x7c /* | */ || (code >= 0xd800 && code <= 0xdfff)) {
        return false;
      }
    }
    limit = emote.start;
  }
  return true;
}

/**
 * Replaces each announced range by " " U+0001 id "|" name " ", highest start first, counting code
 * points, so that the range stands as a word of its own.
 */
function markTwitchEmotes(body: string, emotes: readonly TwitchEmote[]): string {
  const points = Array.from(body);
  for (let e = 0; e < emotes.length; e++) {
    const emote = emotes[e]!;
    if (emote.start < 0 || emote.end >= points.length || emote.end < emote.start) {
      // Caught by the constructor, which logs it and keeps the message without tokens.
      throw withoutStack(
        () => new RangeError(`Emote range ${emote.start}-${emote.end} is outside the body`),
      );
    }
    const name = points.slice(emote.start, emote.end + 1).join('');
    points.splice(
      emote.start,
      emote.end - emote.start + 1,
      ...Array.from(` \u0001${emote.id}|${name} `),
    );
  }
  return points.join('');
}

/**
 * Whether text[start, end) names the login: L, "@" + L, L + "," or "@" + L + ",", any case.
 * `first` and `last` are the word's first and last units, already read.
 */
function isMentionAt(
  text: string,
  start: number,
  end: number,
  first: number,
  last: number,
  login: string,
): boolean {
  const charCodeAtOf = String.prototype.charCodeAt;
  // Most words fail on their length alone, before any more of them is read.
  if (first === 0x40 /* @ */) start++;
  if (end > start && last === 0x2c /* , */) end--;
  if (end - start !== login.length) return false;
  // Most words of the right length already differ in their first (ASCII) letter.
  const head = first === 0x40 ? charCodeAtOf.call(text, start) : first;
  if (head < 0x80 && (head | 0x20) !== (charCodeAtOf.call(login, 0) | 0x20)) return false;
  return text.slice(start, end).toLowerCase() === login;
}

/** Link or Image for a word that is an http(s) address, else none. */
function linkType(word: string): MessageTokenType.Link | MessageTokenType.Image | undefined {
  const charCodeAtOf = String.prototype.charCodeAt;
  const first = charCodeAtOf.call(word, 0);
  if (first !== 0x68 /* h */ && first !== 0x48 /* H */) return undefined;
  const lower = word.toLowerCase();
  if (!lower.startsWith('http://') && !lower.startsWith('https://')) return undefined;
  return imageEndings.some((ending) => lower.endsWith(ending))
    ? MessageTokenType.Image
    : MessageTokenType.Link;
}

/** Appends an emote token, stacking a zero-width emote onto the emote or stack before it. */
function addEmote(token: EmoteToken): void {
  const last = outCount > 0 ? out[outCount - 1]! : undefined;
  if (last !== undefined) {
    const emote = token.data;
    if (last.type === MessageTokenType.Emote && isZeroWidth(emote)) {
      out[outCount - 1] = { type: MessageTokenType.EmoteStack, data: [last.data, emote] };
      return;
    }
    if (last.type === MessageTokenType.EmoteStack && isZeroWidth(emote)) {
      last.data.push(emote);
      return;
    }
  }
  out[outCount++] = token as MessageToken;
}

function isZeroWidth(emote: Emote): boolean {
  return emote.zeroWidth || (emote.name !== undefined && zeroWidthNames.has(emote.name));
}

// Twitch emotes repeat constantly; one shared token (and record) per id and name keeps messages
// small.
const twitchEmoteCache = new Map<string, EmoteToken>();
const twitchEmoteCacheLimit = 20_000;

/** The Twitch emote of a marked word: U+0001, the id, "|", the name. */
function markedTwitchEmote(word: string): EmoteToken | undefined {
  const pieces = word.slice(1).split('|');
  const id = pieces[0]!;
  return plainEmoteId.test(id) ? twitchEmoteToken(id, pieces[pieces.length - 1]!) : undefined;
}

// The last token seen per id: an id nearly always comes with one name, so most emotes are found
// without cutting their name out of the body.
const twitchEmoteById = new Map<string, EmoteToken>();

/** The Twitch emote token for an announced range body[start, end). */
function twitchEmoteAt(id: string, body: string, start: number, end: number): EmoteToken {
  const known = twitchEmoteById.get(id);
  const name = known?.data.name;
  if (name !== undefined && name.length === end - start && body.slice(start, end) === name) {
    return known!;
  }
  const token = twitchEmoteToken(id, body.slice(start, end));
  if (twitchEmoteById.size >= twitchEmoteCacheLimit) twitchEmoteById.clear();
  twitchEmoteById.set(id, token);
  return token;
}

function twitchEmoteToken(id: string, name: string): EmoteToken {
  const key = id + '|' + name;
  const cached = twitchEmoteCache.get(key);
  if (cached) return cached;
  const base = `${config.twitchEmoteCdn}/emoticons/v2/${id}/default/dark/`;
  const emote = new Emote({
    name,
    source: 'Twitch',
    mipmap: [base + '1.0', base + '2.0', base + '3.0'],
    zeroWidth: false,
  });
  const token: EmoteToken = Object.freeze({ type: MessageTokenType.Emote, data: emote });
  if (twitchEmoteCache.size >= twitchEmoteCacheLimit) twitchEmoteCache.clear();
  twitchEmoteCache.set(key, token);
  return token;
}

function resolveBadges(channel: Channel, tagBadges: string): Badge[] {
  const lookup = badgeLookup(channel);
  // The same tag resolves to the same badges while neither list changes, so messages share it.
  const cache = lookup.resolved;
  const known = cache.get(tagBadges);
  if (known !== undefined) return known;
  const found: Badge[] = [];
  for (const entry of tagBadges.split(',')) {
    if (entry.length === 0) continue;
    const badge = lookup.room.get(entry) ?? lookup.global.get(entry);
    if (badge) found.push(badge);
  }
  const resolved = found.length > 0 ? (Object.freeze(found.slice()) as Badge[]) : noBadges;
  if (cache.size >= 4096) cache.clear();
  // The key is kept: a cut of the line would keep the line, and its frame, alive with it.
  cache.set(detach(tagBadges), resolved);
  return resolved;
}

/**
 * Badge lists are plain arrays that loaders empty and refill. What a list looked like when its
 * index was made: the same array, length and end entries. A list refilled to the same length with
 * other badges changes its end entries.
 */
class ListMark {
  private readonly length: number;
  private readonly first: Badge | undefined;
  private readonly last: Badge | undefined;

  constructor(private readonly list: Badge[]) {
    this.length = list.length;
    this.first = list[0];
    this.last = list[list.length - 1];
  }

  fits(list: Badge[]): boolean {
    return (
      list === this.list &&
      list.length === this.length &&
      list[0] === this.first &&
      list[list.length - 1] === this.last
    );
  }
}

/** A room's badge indexes and resolved tags, for its lists as they were when it was made. */
export interface BadgeLookup {
  roomMark: ListMark;
  globalMark: ListMark;
  room: Map<string, Badge>;
  global: Map<string, Badge>;
  resolved: Map<string, Badge[]>;
}

// One lookup per room (kept by the room: a weak map's lookup was a step of every message), checked
// against both lists on every message (a few compares) and made again when either changed. The
// global list's index is shared by every room.
function badgeLookup(channel: Channel): BadgeLookup {
  const roomList = channel.badges;
  const globalList = channel.client.badges;
  let lookup = channel.badgeLookup;
  if (
    lookup === undefined ||
    !lookup.roomMark.fits(roomList) ||
    !lookup.globalMark.fits(globalList)
  ) {
    lookup = {
      roomMark: new ListMark(roomList),
      globalMark: new ListMark(globalList),
      room: badgeIndex(roomList),
      global: badgeIndex(globalList),
      resolved: new Map(),
    };
    channel.badgeLookup = lookup;
  }
  return lookup;
}

// An index per list keeps the first badge of each name, as the list lookup would.
const badgeIndexes = new WeakMap<Badge[], { mark: ListMark; byName: Map<string, Badge> }>();

function badgeIndex(list: Badge[]): Map<string, Badge> {
  let index = badgeIndexes.get(list);
  if (index === undefined || !index.mark.fits(list)) {
    const byName = new Map<string, Badge>();
    for (const badge of list) {
      if (badge.name !== undefined && !byName.has(badge.name)) byName.set(badge.name, badge);
    }
    index = { mark: new ListMark(list), byName };
    badgeIndexes.set(list, index);
  }
  return index.byName;
}

const byStartDescending = (a: TwitchEmote, b: TwitchEmote) => b.start - a.start;

/** text[from, to) read as a whole decimal integer (/^[+-]?\d+$/); anything else fails the line. */
function decimalAt(text: string, from: number, to: number): number {
  const value = decimalIn(text, from, to);
  if (value === undefined) {
    throw new RangeError(`Emote position "${text.slice(from, to)}" is not a number`);
  }
  return value;
}

// The emote positions of the `emotes` tags seen last, by the tag's exact text. Chat repeats them
// constantly (the same emote alone, at the same place), so most messages share a list that was
// read once; the lists are frozen, as nothing may change a list another message holds.
const emotePositions = new Map<string, TwitchEmote[]>();
const emotePositionsLimit = 4096;

/** `parseEmotePositions` of a tag, shared by every message whose tag has the same text. */
function sharedEmotePositions(tagEmotes: string): TwitchEmote[] {
  const known = emotePositions.get(tagEmotes);
  if (known !== undefined) return known;
  const emotes = parseEmotePositions(tagEmotes);
  if (emotes !== noEmotes) Object.freeze(emotes);
  if (emotePositions.size >= emotePositionsLimit) emotePositions.clear();
  // The key is kept: a cut of the line would keep the line, and its frame, alive with it.
  emotePositions.set(detach(tagEmotes), emotes);
  return emotes;
}

/**
 * Reads an `emotes` tag ("id:start-end,start-end/id:…"): parts at "/", a part's id before its first
 * ":" and its ranges after its last, ranges at ",", a range's first number before its first "-"
 * and its last after its last "-". Read by position, without cutting the tag into pieces. An id
 * that is not a plain id is left out, since it would go into an image address; its text then
 * stays ordinary text.
 */
export function parseEmotePositions(tagEmotes: string): TwitchEmote[] {
  const emotes: TwitchEmote[] = [];
  const length = tagEmotes.length;
  for (let partStart = 0; partStart <= length;) {
    let partEnd = tagEmotes.indexOf('/', partStart);
    if (partEnd < 0) partEnd = length;
    const firstColon = tagEmotes.indexOf(':', partStart);
    if (firstColon >= 0 && firstColon < partEnd) {
      // A long id (emotesv2_…) cut from the tag would keep the whole line alive in the message.
      const id = detach(tagEmotes.slice(partStart, firstColon));
      const safe = plainEmoteId.test(id);
      let rangeStart = tagEmotes.lastIndexOf(':', partEnd - 1) + 1;
      for (;;) {
        let rangeEnd = tagEmotes.indexOf(',', rangeStart);
        if (rangeEnd < 0 || rangeEnd > partEnd) rangeEnd = partEnd;
        const firstDash = tagEmotes.indexOf('-', rangeStart);
        const lastDash = tagEmotes.lastIndexOf('-', rangeEnd - 1);
        const start = decimalAt(
          tagEmotes,
          rangeStart,
          firstDash >= 0 && firstDash < rangeEnd ? firstDash : rangeEnd,
        );
        const end = decimalAt(
          tagEmotes,
          lastDash >= rangeStart ? lastDash + 1 : rangeStart,
          rangeEnd,
        );
        if (safe) emotes.push(new TwitchEmote(id, start, end));
        if (rangeEnd >= partEnd) break;
        rangeStart = rangeEnd + 1;
      }
    }
    partStart = partEnd + 1;
  }
  if (emotes.length === 0) return noEmotes;
  emotes.sort(byStartDescending);
  return emotes.slice();
}
