/**
 * The messages between the library and its history worker. The worker requests a room's answer,
 * decodes and parses it, and keeps its "messages" list until the room's turn to build comes; the
 * list is then handed over (`take`): one structured copy, the cheapest way for a thread to get a
 * thousand strings (decoding each line here from bytes cost ten times as much in Chromium).
 * Handed over all at once as they arrived, a hundred answers of a thousand strings each would
 * wait as young objects that every minor collection copies again (collections took twice as long
 * in all); taken when their turn comes, a room's lines are alive only while it builds.
 */
import { messagesOf } from './historyLines.ts';

export type HistoryRequest =
  /** Request the answer at this address and keep its lines. */
  | { type: 'fetch'; id: number; url: string }
  /**
   * Hand over the lines kept for this request and forget them; with the guesses of their texts
   * and ids unless `guesses` is false (the page's worker leaves them out then).
   */
  | { type: 'take'; id: number; guesses?: boolean };

export type HistoryReply =
  /** The answer was read; it has this many entries. */
  | { id: number; count: number }
  /**
   * The kept lines: each string entry, and none for any other entry; with their guesses, and
   * where the parser's cuts fall in them (`linePositions`, its buffer transferred).
   */
  | ({
      id: number;
      lines: (string | null)[];
      positions?: Int32Array;
      senders?: Int32Array;
    } & Partial<LineGuesses>)
  /** The request's or the body's error, by its kind. */
  | { id: number; error: string; kind: ErrorKind };

export type ErrorKind = 'SyntaxError' | 'TypeError' | 'Error';

/** The "messages" of an answer's text, strings only; throws as `JSON.parse` does. */
export function answerLines(body: string): (string | null)[] {
  const list = messagesOf(JSON.parse(body)) as (string | null)[];
  for (let i = 0; i < list.length; i++) if (typeof list[i] !== 'string') list[i] = null;
  return list;
}

/**
 * A quick reading of each line's chat text and id, made in the worker beside the lines. The main
 * thread parses every line all the same and takes a guess only where it is the very text it
 * parsed: then the message keeps the worker's string, made as the lines are handed over, instead
 * of a copy it would make of the text cut from the line (two cuts and a join, each line, for the
 * text and for the id). `distinct` tells that every entry has an id and no two the same, which
 * spares the main thread the set that checks it (Channel.ts): hashing a thousand new ids a room,
 * about 0.3 µs an id in Chromium. Both workers make them; in Chromium they took a seventh off the
 * main thread's time of a join (bench/browserBackfill.ts), and a message keeping the handed-over
 * strings is as large as one keeping copies made on the main thread (287 B a buffered message
 * either way, every room's ids its own).
 */
export interface LineGuesses {
  texts: (string | null)[];
  ids: (string | null)[];
  distinct: boolean;
}

/**
 * The guesses for a list of lines. Uses nothing but the language's own, as the Node worker is
 * given its text (historyNodeWorker.ts). Text: what follows the first " :" after the prefix,
 * trimmed; id: the last "id" tag's value as it stands.
 */
export function lineGuesses(lines: (string | null)[]): LineGuesses {
  const texts: (string | null)[] = [];
  const ids: (string | null)[] = [];
  const seen = new Set<string>();
  let distinct = true;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    let text: string | null = null;
    let id: string | null = null;
    if (typeof line === 'string') {
      let from = 0;
      if (line.charCodeAt(0) === 0x40 /* @ */) {
        const tagEnd = line.indexOf(' ');
        if (tagEnd > 0) {
          let key = line.lastIndexOf(';id=', tagEnd);
          key = key >= 0 ? key + 1 : line.startsWith('id=', 1) ? 1 : -1;
          if (key > 0 && key + 3 <= tagEnd) {
            const semi = line.indexOf(';', key + 3);
            id = line.slice(key + 3, semi >= 0 && semi < tagEnd ? semi : tagEnd);
          }
          from = tagEnd + 1;
        }
      }
      if (line.charCodeAt(from) === 0x3a /* : */) from = line.indexOf(' ', from);
      const trail = from < 0 ? -1 : line.indexOf(' :', from);
      if (trail >= 0) text = line.slice(trail + 2).trim();
    }
    texts.push(text);
    ids.push(id);
    if (distinct) {
      if (id === null || seen.has(id)) distinct = false;
      else seen.add(id);
    }
  }
  return { texts, ids, distinct };
}

/** The error a worker's reply stands for, of the kind the work in place would have thrown. */
export function replyError(reply: { error: string; kind: ErrorKind }): Error {
  if (reply.kind === 'SyntaxError') return new SyntaxError(reply.error);
  if (reply.kind === 'TypeError') return new TypeError(reply.error);
  return new Error(reply.error);
}

/** The kind of an error for a reply. */
export function errorKind(error: unknown): ErrorKind {
  if (error instanceof SyntaxError) return 'SyntaxError';
  if (error instanceof TypeError) return 'TypeError';
  return 'Error';
}

/**
 * Where the parser's cuts fall in each line, found in the worker by the very reading
 * `IRCMessage.fromData` does, so that the main thread cuts its strings at known places instead of
 * scanning for them (historyPositions.ts): the scan of the tag section alone was a sixth of the
 * main thread's time of a join. One list for all the lines, handed over without a copy (its
 * buffer is transferred). Entry `index` holds where line `index`'s record starts, or -1 for a line
 * whose reading ends in anything but a message with parameters (not a string, no tag section, a
 * tag without "=", nothing after the tags or the prefix): the main thread parses those itself, so
 * their null or error is the parser's. A record is: the tag section's end (its space), the number
 * of tags, each tag's key start and "=" place; the prefix's start (after its ":") and end, or -1
 * and -1; the command's start and end; the number of parameters, the place of the ":" that
 * starts the trailing one (-1: none), and each parameter's start and end.
 *
 * Uses nothing but the language's own, as the Node worker is given its text.
 */
export function linePositions(lines: readonly (string | null)[]): Int32Array {
  // The white space the parser skips is what `trim` removes, which beyond Latin-1's is what "\s"
  // matches. Written out at each use: a named inner function would not survive being given as
  // text to the Node worker in every build, and one handed in as an argument made this reading
  // 12–30 % slower an answer.
  const wide = /\s/;
  let c: number;
  const count = lines.length;
  let out = new Int32Array(count + count * 64 + 64);
  let used = count;
  for (let i = 0; i < count; i++) {
    out[i] = -1;
    const line = lines[i];
    if (typeof line !== 'string' || line.charCodeAt(0) !== 0x40 /* @ */) continue;
    const length = line.length;
    const tagEnd = line.indexOf(' ', 1);
    if (tagEnd < 0) continue;
    // Written in place, and kept only once the line has been read to its end: at most two
    // numbers a character of the line and sixteen more.
    if (used + 2 * length + 16 > out.length) {
      const grown = new Int32Array(Math.max(out.length * 2, used + 2 * length + 16));
      grown.set(out);
      out = grown;
    }
    const at = used;
    let w = at;
    out[w++] = tagEnd;
    out[w++] = 0;
    let pos = 1;
    let broken = false;
    for (;;) {
      let semi = line.indexOf(';', pos);
      if (semi < 0 || semi > tagEnd) semi = tagEnd;
      const eq = line.indexOf('=', pos);
      if (eq < 0 || eq >= semi) {
        broken = true;
        break;
      }
      out[w++] = pos;
      out[w++] = eq;
      out[at + 1]++;
      if (semi >= tagEnd) break;
      pos = semi + 1;
    }
    if (broken) continue;
    let start = tagEnd + 1;
    let end = length;
    while (
      start < end &&
      ((c = line.charCodeAt(start)) === 0x20 ||
        (c >= 0x09 && c <= 0x0d) ||
        (c >= 0xa0 && wide.test(String.fromCharCode(c))))
    )
      start++;
    while (
      end > start &&
      ((c = line.charCodeAt(end - 1)) === 0x20 ||
        (c >= 0x09 && c <= 0x0d) ||
        (c >= 0xa0 && wide.test(String.fromCharCode(c))))
    )
      end--;
    if (start >= end) continue;
    if (line.charCodeAt(start) === 0x3a /* : */) {
      const space = line.indexOf(' ', start + 1);
      if (space < 0 || space >= end) continue;
      out[w++] = start + 1;
      out[w++] = space;
      start = space + 1;
      while (
        start < end &&
        ((c = line.charCodeAt(start)) === 0x20 ||
          (c >= 0x09 && c <= 0x0d) ||
          (c >= 0xa0 && wide.test(String.fromCharCode(c))))
      )
        start++;
      while (
        end > start &&
        ((c = line.charCodeAt(end - 1)) === 0x20 ||
          (c >= 0x09 && c <= 0x0d) ||
          (c >= 0xa0 && wide.test(String.fromCharCode(c))))
      )
        end--;
    } else {
      out[w++] = -1;
      out[w++] = -1;
    }
    const space = start < end ? line.indexOf(' ', start) : -1;
    if (space < 0 || space >= end) continue;
    out[w++] = start;
    out[w++] = space;
    // The parameters, as the parser reads them.
    let from = space + 1;
    while (
      from < end &&
      ((c = line.charCodeAt(from)) === 0x20 ||
        (c >= 0x09 && c <= 0x0d) ||
        (c >= 0xa0 && wide.test(String.fromCharCode(c))))
    )
      from++;
    let to = end;
    while (
      to > from &&
      ((c = line.charCodeAt(to - 1)) === 0x20 ||
        (c >= 0x09 && c <= 0x0d) ||
        (c >= 0xa0 && wide.test(String.fromCharCode(c))))
    )
      to--;
    let colon = line.indexOf(':', from);
    if (colon >= to) colon = -1;
    const middleEnd = colon < 0 ? to : colon;
    let middleStart = from;
    while (
      middleStart < middleEnd &&
      ((c = line.charCodeAt(middleStart)) === 0x20 ||
        (c >= 0x09 && c <= 0x0d) ||
        (c >= 0xa0 && wide.test(String.fromCharCode(c))))
    )
      middleStart++;
    let middleStop = middleEnd;
    while (
      middleStop > middleStart &&
      ((c = line.charCodeAt(middleStop - 1)) === 0x20 ||
        (c >= 0x09 && c <= 0x0d) ||
        (c >= 0xa0 && wide.test(String.fromCharCode(c))))
    )
      middleStop--;
    const countAt = w;
    out[w++] = 0;
    out[w++] = colon;
    let piece = middleStart;
    for (;;) {
      const gap = line.indexOf(' ', piece);
      out[countAt]++;
      if (gap < 0 || gap >= middleStop) {
        out[w++] = piece;
        out[w++] = middleStop;
        break;
      }
      out[w++] = piece;
      out[w++] = gap;
      piece = gap + 1;
    }
    if (colon >= 0) {
      let trailStart = colon + 1;
      while (
        trailStart < to &&
        ((c = line.charCodeAt(trailStart)) === 0x20 ||
          (c >= 0x09 && c <= 0x0d) ||
          (c >= 0xa0 && wide.test(String.fromCharCode(c))))
      )
        trailStart++;
      let trailEnd = to;
      while (
        trailEnd > trailStart &&
        ((c = line.charCodeAt(trailEnd - 1)) === 0x20 ||
          (c >= 0x09 && c <= 0x0d) ||
          (c >= 0xa0 && wide.test(String.fromCharCode(c))))
      )
        trailEnd--;
      out[countAt]++;
      out[w++] = trailStart;
      out[w++] = trailEnd;
    }
    out[i] = at;
    used = w;
  }
  return out.slice(0, used);
}

/**
 * Per line, a number that lines whose sender reads the same share (found by `lineSenders`), or -1.
 * Two lines with one number have the very same prefix and the very same `user-id`,
 * `display-name` and `color` tags (each tag's last value, as the parser's tag lookup reads them,
 * or its absence): whatever the main thread reads of the sender from one, it reads from the other,
 * so it reads it once a room's answer and keeps the record for the lines after (Channel.ts). A
 * room's history repeats its chatters: the bench's answer holds 460 senders in 1,000 lines.
 * Reads the places `linePositions` found; lines without a record get -1.
 *
 * Uses nothing but the language's own, as the Node worker is given its text.
 */
export function lineSenders(lines: readonly (string | null)[], positions: Int32Array): Int32Array {
  const count = lines.length;
  const senders = new Int32Array(count);
  const numbers = new Map<string, number>();
  for (let i = 0; i < count; i++) {
    senders[i] = -1;
    const line = lines[i];
    const at = i < positions.length ? positions[i]! : -1;
    if (typeof line !== 'string' || at < 0) continue;
    const tagEnd = positions[at]!;
    const tagCount = positions[at + 1]!;
    // Tag values hold neither a space nor a ";", and a prefix holds no space: " " parts the key
    // and ";" stands for a missing tag.
    let id = ';';
    let name = ';';
    let color = ';';
    for (let k = 0; k < tagCount; k++) {
      const key = positions[at + 2 + 2 * k]!;
      const eq = positions[at + 3 + 2 * k]!;
      const stop = k + 1 < tagCount ? positions[at + 4 + 2 * k]! - 1 : tagEnd;
      const length = eq - key;
      if (length === 7 && line.startsWith('user-id=', key)) id = line.slice(eq + 1, stop);
      else if (length === 12 && line.startsWith('display-name=', key))
        name = line.slice(eq + 1, stop);
      else if (length === 5 && line.startsWith('color=', key)) color = line.slice(eq + 1, stop);
    }
    const p = at + 2 + 2 * tagCount;
    const prefix = positions[p]! >= 0 ? line.slice(positions[p], positions[p + 1]) : '';
    const key = prefix + ' ' + id + ' ' + name + ' ' + color;
    let number = numbers.get(key);
    if (number === undefined) {
      number = numbers.size;
      numbers.set(key, number);
    }
    senders[i] = number;
  }
  return senders;
}
