/**
 * The "messages" list of a recent-history answer, read from the answer's bytes on the thread
 * that asked for it: where the history worker cannot run (historyRequests.ts), or once it failed.
 *
 * An answer is one JSON object whose "messages" member lists raw chat lines: about 330 KB for a
 * thousand lines. Decoding it whole and parsing it costs 1.5 ms and more in Node, whose UTF-8
 * decoder is slow as soon as one line holds a character outside ASCII, and the whole text then
 * waits, twice the size of the bytes, until its room's turn comes. The usual answer (compact JSON
 * whose members are plain strings, lists of strings and null) is read in place instead: one pass
 * finds where each line's string lies, and each line is decoded on its own when it is asked for,
 * which costs a sixth of the whole decode. Any other answer (line breaks between the values,
 * numbers, nested values, escapes in a key, a text that is not JSON) is decoded whole and given to
 * `JSON.parse`: the lines, and the error for a body that is not JSON, are always `JSON.parse`'s.
 *
 * That reading needs Node's own view of bytes (below). Browsers decode UTF-8 much faster and lack
 * such a view: there a typed array's byte-at-a-time search and a `TextDecoder` call per line
 * cost more than the whole decode and `JSON.parse` (measured in bench/browserBackfill.ts), which
 * they keep.
 */

/** The lines of one answer, each read once, in order. */
export interface HistoryLines {
  readonly length: number;
  /** Entry `index` of the list: a string for a string entry, else not a string. */
  at(index: number): unknown;
  /**
   * Where given, to be awaited before the first `at` (lines kept by a worker, historyRequests.ts).
   * `guesses`: whether the worker's guesses (below) are wanted; where they are not, a worker may
   * leave them out.
   */
  prepare?(guesses?: boolean): Promise<void>;
  /**
   * Where the worker read the lines: its guess at entry `index`'s chat text and id, strings of
   * their own (historyAnswerText.ts `lineGuesses`), to be used only where they equal what the
   * line holds. Each is read once, after `at` of the same index.
   */
  guessedText?(index: number): string | null | undefined;
  guessedId?(index: number): string | null | undefined;
  /** True when every entry has a guessed id and no two guessed ids are the same. */
  readonly distinctIds?: boolean;
  /**
   * Where the worker read the lines: where the parser's cuts fall in each (historyAnswerText.ts
   * `linePositions`), there once `prepare` is done.
   */
  readonly positions?: Int32Array | undefined;
  /**
   * Where the worker read the lines: per line, the number its sender shares with the lines whose
   * sender reads the same (historyAnswerText.ts `lineSenders`), or -1; there once `prepare` is
   * done. For lines read at their `positions` only.
   */
  readonly senders?: Int32Array | undefined;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const SPACE = 0x20;

// Decodes as `Response.text()` does: UTF-8, a leading byte-order mark dropped, bad bytes replaced.
const utf8 = new TextDecoder();

interface NodeBytes {
  utf8Slice(start: number, end: number): string;
  indexOf(byte: number, from: number): number;
}
/**
 * Node's own view of bytes, where there is one. Its search for a byte is the C library's, five
 * times a typed array's `indexOf`; its UTF-8 reading of a range replaces bad bytes as
 * `TextDecoder` does and costs a third less a line, as `TextDecoder.decode` checks its arguments
 * and makes a view of the range first.
 */
const nodeBytes = (
  globalThis as unknown as {
    Buffer?: { from(buffer: ArrayBuffer, offset: number, length: number): NodeBytes };
  }
).Buffer;

/** The answer's "messages" (none: an empty list); throws for a body that is not such an answer. */
export function readHistoryLines(bytes: Uint8Array): HistoryLines {
  const node = nodeBytes?.from(bytes.buffer as ArrayBuffer, bytes.byteOffset, bytes.length);
  const inPlace = node === undefined ? undefined : scanAnswer(bytes, node);
  return inPlace ?? parsedLines(messagesOf(JSON.parse(utf8.decode(bytes))));
}

/** The "messages" member of a parsed answer (none or null: an empty list). */
export function messagesOf(body: unknown): unknown[] {
  if (body === null || typeof body !== 'object')
    throw new TypeError('History answer is not an object');
  const messages = (body as { messages?: unknown }).messages;
  if (messages === undefined || messages === null) return [];
  if (!Array.isArray(messages)) throw new TypeError('History "messages" is not a list');
  return messages;
}

function parsedLines(list: unknown[]): HistoryLines {
  return {
    length: list.length,
    at(index) {
      const line = list[index];
      // Let go at once: a minor collection between slices copies only the lines still to come.
      list[index] = undefined;
      return line;
    },
  };
}

/** Lines that are byte ranges of the answer, decoded when asked for. */
class PlainLines implements HistoryLines {
  /** Per line its first byte and the byte after its last. */
  readonly bounds: number[] = [];
  /** Lines with escapes, read while scanning (to know they are valid), by index. */
  escaped: Map<number, string> | undefined;

  constructor(private readonly node: NodeBytes) {}

  get length(): number {
    return this.bounds.length >> 1;
  }

  at(index: number): unknown {
    const early = this.escaped?.get(index);
    if (early !== undefined) {
      this.escaped!.delete(index);
      return early;
    }
    return this.node.utf8Slice(this.bounds[2 * index]!, this.bounds[2 * index + 1]!);
  }
}

const noLines: HistoryLines = { length: 0, at: () => undefined };

/** The usual answer's lines, or none when the answer is anything else (see above). */
function scanAnswer(bytes: Uint8Array, node: NodeBytes): HistoryLines | undefined {
  const end = bytes.length;
  let pos = end >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  // Without control characters the only white space is the space, and no string holds a raw
  // control character (which would make the text not JSON).
  if (hasControlBytes(bytes)) return undefined;
  pos = skipSpaces(bytes, pos);
  if (bytes[pos] !== 0x7b /* { */) return undefined;
  pos = skipSpaces(bytes, pos + 1);
  const scan: Scan = { bytes, node, pos, backslash: 0 };
  scan.backslash = nextBackslash(scan, pos);
  // Undefined while there is no "messages" member; null for a null one. A later member of the
  // same name replaces an earlier one, as `JSON.parse` takes the last.
  let found: PlainLines | null | undefined;
  if (bytes[pos] !== 0x7d /* } */) {
    for (;;) {
      const keyStart = scan.pos;
      const keyEnd = plainStringEnd(scan);
      if (keyEnd < 0) return undefined;
      const isMessages = keyEnd - keyStart === 10 && isMessagesKey(bytes, keyStart + 1);
      scan.pos = skipSpaces(bytes, keyEnd);
      if (bytes[scan.pos] !== 0x3a /* : */) return undefined;
      scan.pos = skipSpaces(bytes, scan.pos + 1);
      const first = bytes[scan.pos];
      if (first === 0x5b /* [ */) {
        const lines = readList(scan);
        if (lines === undefined) return undefined;
        if (isMessages) found = lines;
      } else if (first === QUOTE) {
        // A text where the list belongs is an error `JSON.parse`'s path reports.
        const close = isMessages ? -1 : plainStringEnd(scan);
        if (close < 0) return undefined;
        scan.pos = close;
      } else if (isLiteral(bytes, scan.pos, 'null')) {
        if (isMessages) found = null;
        scan.pos += 4;
      } else return undefined;
      scan.pos = skipSpaces(bytes, scan.pos);
      if (bytes[scan.pos] === 0x2c /* , */) {
        scan.pos = skipSpaces(bytes, scan.pos + 1);
        continue;
      }
      if (bytes[scan.pos] === 0x7d /* } */) break;
      return undefined;
    }
  }
  if (skipSpaces(bytes, scan.pos + 1) !== end) return undefined;
  return found ?? noLines;
}

interface Scan {
  readonly bytes: Uint8Array;
  readonly node: NodeBytes;
  /** Where reading goes on. */
  pos: number;
  /** The first backslash at or after `pos` (the length of the bytes when there is none). */
  backslash: number;
}

function nextBackslash(scan: Scan, from: number): number {
  const at = scan.node.indexOf(BACKSLASH, from);
  return at < 0 ? scan.bytes.length : at;
}

/**
 * The end (after its closing quote) of the string at `scan.pos` when it has no escapes, else -1.
 * Leaves `scan.pos` where it was.
 */
function plainStringEnd(scan: Scan): number {
  const bytes = scan.bytes;
  if (bytes[scan.pos] !== QUOTE) return -1;
  const close = scan.node.indexOf(QUOTE, scan.pos + 1);
  if (close < 0) return -1;
  if (scan.backslash < close) return -1;
  return close + 1;
}

/** A list of strings at `scan.pos`, read up to after its "]"; none for any other list. */
function readList(scan: Scan): PlainLines | undefined {
  const bytes = scan.bytes;
  const lines = new PlainLines(scan.node);
  const bounds = lines.bounds;
  let pos = skipSpaces(bytes, scan.pos + 1);
  if (bytes[pos] === 0x5d /* ] */) {
    scan.pos = pos + 1;
    return lines;
  }
  for (;;) {
    if (bytes[pos] !== QUOTE) return undefined;
    let close = scan.node.indexOf(QUOTE, pos + 1);
    if (close < 0) return undefined;
    if (scan.backslash < close) {
      // A line with escapes (a reply's quoted text keeps IRC's own "\s"): found to its real end
      // and read by the engine's parser now, so an escape that is not JSON fails the scan here.
      close = escapedStringEnd(bytes, pos);
      if (close < 0) return undefined;
      let text: unknown;
      try {
        text = JSON.parse(utf8.decode(bytes.subarray(pos, close + 1)));
      } catch {
        return undefined;
      }
      (lines.escaped ??= new Map()).set(bounds.length >> 1, text as string);
      scan.backslash = nextBackslash(scan, close + 1);
    }
    bounds.push(pos + 1, close);
    pos = close + 1;
    if (bytes[pos] === SPACE) pos = skipSpaces(bytes, pos);
    if (bytes[pos] === 0x2c /* , */) {
      pos = skipSpaces(bytes, pos + 1);
      continue;
    }
    if (bytes[pos] === 0x5d /* ] */) {
      scan.pos = pos + 1;
      return lines;
    }
    return undefined;
  }
}

/** The closing quote of a string with escapes that starts at `open`, or -1. */
function escapedStringEnd(bytes: Uint8Array, open: number): number {
  for (let i = open + 1; i < bytes.length; i++) {
    const byte = bytes[i];
    if (byte === QUOTE) return i;
    if (byte === BACKSLASH) i++;
  }
  return -1;
}

function skipSpaces(bytes: Uint8Array, pos: number): number {
  while (bytes[pos] === SPACE) pos++;
  return pos;
}

function isMessagesKey(bytes: Uint8Array, at: number): boolean {
  return isLiteral(bytes, at, 'messages');
}

function isLiteral(bytes: Uint8Array, at: number, word: string): boolean {
  for (let i = 0; i < word.length; i++) {
    if (bytes[at + i] !== word.charCodeAt(i)) return false;
  }
  return true;
}

/**
 * Whether any byte is below 0x20. Four bytes at a time: (v - 0x20202020) & ~v has the top bit of
 * a byte set where some byte up to it is below 0x20 (and no byte at or above 0x80 sets it); four
 * words a step, as one test for the four costs half as much as four tests.
 */
function hasControlBytes(bytes: Uint8Array): boolean {
  let tail = 0;
  if (bytes.byteOffset % 4 === 0) {
    const words = new Int32Array(bytes.buffer, bytes.byteOffset, bytes.length >> 2);
    const count = words.length & ~3;
    for (let i = 0; i < count; i += 4) {
      const a = words[i]!;
      const b = words[i + 1]!;
      const c = words[i + 2]!;
      const d = words[i + 3]!;
      const low =
        (((a - 0x20202020) | 0) & ~a) |
        (((b - 0x20202020) | 0) & ~b) |
        (((c - 0x20202020) | 0) & ~c) |
        (((d - 0x20202020) | 0) & ~d);
      if (low & 0x80808080) return true;
    }
    tail = count << 2;
  }
  for (let i = tail; i < bytes.length; i++) if (bytes[i]! < 0x20) return true;
  return false;
}
