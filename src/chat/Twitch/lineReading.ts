import { skipWhiteForward, tagValueEnd, type IRCMessage } from '../IRCMessage.ts';
import type { Channel } from './Channel.ts';
import type { Message } from './Message.ts';
import { noteAppended } from './senderIds.ts';
import { User } from './User.ts';

/** The whole text as a decimal integer, or none. `Number('')` and `parseInt('4a')` are not this. */
export function readDecimal(text: string | undefined): number | undefined {
  return text === undefined ? undefined : decimalIn(text, 0, text.length);
}

/**
 * text[from, to) as a whole decimal integer (/^[+-]?\d+$/), or none. Every chat line has a few
 * (ids, times, emote positions); they are read digit by digit.
 */
export function decimalIn(text: string, from: number, to: number): number | undefined {
  // The text is read through a local charCodeAt: see the note at the top of Message.ts.
  const charCodeAtOf = String.prototype.charCodeAt;
  const sign = charCodeAtOf.call(text, from);
  const digits = sign === 0x2b /* + */ || sign === 0x2d /* - */ ? from + 1 : from;
  if (digits >= to) return undefined;
  let value = 0;
  for (let i = digits; i < to; i++) {
    const digit = charCodeAtOf.call(text, i) - 0x30;
    if (digit < 0 || digit > 9) return undefined;
    value = value * 10 + digit;
  }
  // Past 2^53 the sum above rounds at each step; the engine's own reading rounds once.
  if (to - digits > 15) return Number(text.slice(from, to));
  return sign === 0x2d ? -value : value;
}

/** A tag the line must carry; its absence is an error of that line. */
export function requireTag(line: IRCMessage, key: string): string {
  const value = line.tag(key);
  if (value === undefined) throw new MissingTagError(line.command, key);
  return value;
}

/**
 * A line lacking a tag it must carry. It is made without a stack trace: the trace would only show
 * the line handler, and taking it costs more than handling a whole chat line.
 */
export class MissingTagError extends Error {
  override name = 'MissingTagError';
  constructor(command: string, key: string) {
    const traceLimit = stopTraces();
    super(`${command} line lacks the "${key}" tag`);
    resumeTraces(traceLimit);
  }
}

/** An error made without a stack trace, for faults of one line that are handled where they arise. */
export function withoutStack<T extends Error>(make: () => T): T {
  const traceLimit = stopTraces();
  try {
    return make();
  } finally {
    resumeTraces(traceLimit);
  }
}

// Engines without the setting keep their own ways.
function stopTraces(): number | undefined {
  const errors = Error as { stackTraceLimit?: number };
  const traceLimit = errors.stackTraceLimit;
  if (traceLimit !== undefined) errors.stackTraceLimit = 0;
  return traceLimit;
}

function resumeTraces(traceLimit: number | undefined): void {
  if (traceLimit !== undefined)
    (Error as { stackTraceLimit?: number }).stackTraceLimit = traceLimit;
}

/**
 * A copy of a text that no longer holds on to the string it was cut from. A cut of a long string
 * keeps the whole string alive, so a buffered message would keep its whole WebSocket frame; the
 * texts a message keeps are detached once. Short cuts are copies already.
 *
 * The copy is joined from two pieces, which the engine writes into one new plain string. A cut of a
 * longer copy (`(' ' + text).slice(1)`) would be a small record pointing into that copy: some 36
 * bytes more per kept text, and every later character read (the tokenizer reads each one) would go
 * through the record.
 */
export function detach(text: string): string;
export function detach(text: string | undefined): string | undefined;
export function detach(text: string | undefined): string | undefined {
  if (text === undefined || text.length < 13) return text;
  return joined(text.slice(0, 1), text.slice(1));
}

// One list for every copy: a new pair per call was 64 bytes of garbage per kept text, and a chat
// line keeps two (its body and its id). Joining calls nothing that could copy again here.
const detachPair: string[] = ['', ''];

/** `head + rest` as a flat string of its own, holding neither cut nor what they were cut from. */
function joined(head: string, rest: string): string {
  const pair = detachPair;
  pair[0] = head;
  pair[1] = rest;
  const copy = pair.join('');
  pair[1] = '';
  return copy;
}

/** `detach(line.tag(key))`, copied from the line without cutting the value out first. */
export function detachedTag(line: IRCMessage, key: string): string | undefined {
  const start = line.tagValueStart(key);
  if (start === -1) return undefined;
  if (start === -2) return detach(line.tag(key));
  const end = tagValueEnd;
  const raw = line.raw;
  if (end - start < 13) return raw.slice(start, end);
  return joined(raw.slice(start, start + 1), raw.slice(start + 1, end));
}

interface UserOptions {
  missingIdAsZero?: boolean;
}
// One shared record for the usual call: a default `{}` would be made anew for every chat line.
const noOptions: UserOptions = Object.freeze({});

/** The prefix up to its first "!". */
export function prefixNick(line: IRCMessage): string {
  const bang = line.prefix.indexOf('!');
  return bang < 0 ? line.prefix : line.prefix.slice(0, bang);
}

/**
 * The sender of a PRIVMSG or WHISPER (and of history lines, where a missing `user-id` counts as
 * "0"). Its colour drops the "#" of the tag.
 */
export function extractUser(line: IRCMessage, options: UserOptions = noOptions): User {
  return chatUser(line, undefined, options);
}

/** The `color` tag without its "#"; none when it is missing or blank. */
function colorOf(tag: string | undefined): string | undefined {
  // Blank is what `trim` would leave empty; looking for its first other character is one read for
  // every real colour, where `trim` is a call.
  return tag !== undefined && skipWhiteForward(tag, 0, tag.length) < tag.length
    ? tag.slice(1)
    : undefined;
}

/**
 * `extractUser`'s record, shared with the room's record of the chatter (`Channel.sameUser`) when
 * nothing changed; it is looked up before a new one is made, since most lines of a busy room come
 * from chatters who wrote a moment ago. Without a room, a new record.
 */
export function chatUser(
  line: IRCMessage,
  channel: Channel | undefined,
  options: UserOptions = noOptions,
): User {
  const id = userId(line, options.missingIdAsZero === true);
  const login = prefixNick(line).toLowerCase();
  const displayName = line.tag('display-name');
  const color = colorOf(line.tag('color'));
  const known = channel?.knownUser(login);
  if (
    known !== undefined &&
    known.id === id &&
    known.displayName === displayName &&
    known.color === color
  ) {
    return known;
  }
  const user = new User({ login: detach(login), displayName: detach(displayName), id, color });
  return channel ? channel.sameUser(user) : user;
}

/**
 * `readDecimal` of the `user-id` tag, read in place in the line. A missing tag is an error of the
 * line, or reads as "0" where `missingAsZero`.
 */
function userId(line: IRCMessage, missingAsZero: boolean): number | undefined {
  const start = line.tagValueStart('user-id');
  if (start >= 0) return decimalIn(line.raw, start, tagValueEnd);
  if (start === -2) {
    const tag = missingAsZero ? (line.tag('user-id') ?? '0') : requireTag(line, 'user-id');
    return readDecimal(tag);
  }
  if (missingAsZero) return 0;
  throw new MissingTagError(line.command, 'user-id');
}

/** `tmi-sent-ts` as a date (the epoch when it is not a number); a missing tag is an error. */
export function sentTime(line: IRCMessage): Date {
  return new Date(readDecimal(requireTag(line, 'tmi-sent-ts')) ?? 0);
}

/** Appends to a room's buffer and trims it to the newest 1000 messages. */
export function appendCapped(channel: Channel, message: Message, limit = 1000): void {
  const messages = channel.messages;
  messages.push(message);
  noteAppended(messages, message, limit);
  trimToNewest(messages, limit);
}

/**
 * Drops the oldest entries beyond the limit. One at a time `shift` moves the start of the list
 * instead of its contents (a full buffer takes one per append); `splice` at the front moves every
 * entry, which costs microseconds per chat line.
 */
export function trimToNewest(messages: Message[], limit = 1000): void {
  const excess = messages.length - limit;
  if (excess <= 0) return;
  if (excess <= 8) for (let i = 0; i < excess; i++) messages.shift();
  else messages.splice(0, excess);
}
