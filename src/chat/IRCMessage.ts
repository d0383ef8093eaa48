/**
 * One chat line in its parsed form: IRCv3 tags, prefix, command and parameters.
 *
 * The reading rules are Twitch's loose IRC dialect as this client has always read it, not RFC 1459:
 * tag values stay escaped exactly as they arrived, the trailing parameter loses white space at both
 * ends, a colon inside a middle parameter starts the trailing one, and runs of spaces between middle
 * parameters produce empty parameters. The parser is hand-rolled on index ranges because it runs for
 * every line of every channel; it never builds intermediate piece arrays except for middle params.
 *
 * The tag map is built on first use of `tags`: building it (a string pair and a hash insert per tag,
 * 15–20 tags on a chat line) is more than half of a parse, and many lines never have their tags read.
 * The tag section is still checked while parsing, so a line with a tag lacking "=" fails right there.
 */
export class IRCMessage {
  /** The whole line as given. */
  readonly raw: string;
  /** End of the tag section in `raw` (its first space), or 0 when the line has none. */
  private readonly tagEnd: number;
  /**
   * For each tag in order, three numbers: where its key starts and where its "=" stands in `raw`,
   * and the key's signature (see `findTags`). Made only when the line is read after several more
   * lines were parsed: until then its bounds are one of the parser's reused lists (see `slotOwners`).
   */
  private ownBounds: number[] | undefined;
  /** Which of the parser's reused lists held this line's bounds (see `slotOwners`). */
  private readonly slot: number;
  private tagMap: Map<string, string> | undefined;
  /** Source after the leading ":" (nick!user@host), or empty text. */
  readonly prefix: string;
  /** Command word or three-digit numeric, or empty text. */
  readonly command: string;
  /** Middle parameters, then the trailing parameter last. */
  parameters: string[];

  private constructor(
    raw: string,
    tagEnd: number,
    slot: number,
    prefix: string,
    command: string,
    parameters: string[],
  ) {
    this.raw = raw;
    this.tagEnd = tagEnd;
    this.ownBounds = undefined;
    this.slot = slot;
    this.tagMap = undefined;
    this.prefix = prefix;
    this.command = command;
    this.parameters = parameters;
  }

  /** Tags of the leading tag section; values are kept escaped. A later duplicate key wins. */
  get tags(): Map<string, string> {
    let tags = this.tagMap;
    if (tags === undefined) {
      tags = new Map<string, string>();
      const bounds = this.tagEnd === 0 ? [] : this.bounds();
      const count =
        this.tagEnd === 0 || bounds === this.ownBounds ? bounds.length : slotCounts[this.slot]!;
      for (let i = 0; i < count; i += 3) {
        const stop = i + 3 < count ? bounds[i + 3]! - 1 : this.tagEnd;
        tags.set(
          this.raw.slice(bounds[i], bounds[i + 1]),
          this.raw.slice(bounds[i + 1]! + 1, stop),
        );
      }
      this.tagMap = tags;
    }
    return tags;
  }

  /**
   * One tag's value (the last one when the key repeats), read straight from the line without
   * building the map. Chat handlers read a handful of tags of every line; this is their path.
   */
  tag(key: string): string | undefined {
    // The text is read through a local charCodeAt: see the note at the top of Message.ts.
    const charCodeAtOf = String.prototype.charCodeAt;
    if (this.tagMap !== undefined) return this.tagMap.get(key);
    if (this.tagEnd === 0) return undefined;
    const bounds = this.bounds();
    const count = bounds === this.ownBounds ? bounds.length : slotCounts[this.slot]!;
    const raw = this.raw;
    const signature = keySignature(key.length, charCodeAtOf.call(key, 0));
    // From the last tag back, so that a repeated key gives its last value.
    for (let i = count - 3; i >= 0; i -= 3) {
      if (bounds[i + 2] !== signature) continue;
      // A cut compared whole is about twice as fast as `startsWith` at a position.
      const eq = bounds[i + 1]!;
      if (raw.slice(bounds[i], eq) !== key) continue;
      const stop = i + 3 < count ? bounds[i + 3]! - 1 : this.tagEnd;
      return raw.slice(eq + 1, stop);
    }
    return undefined;
  }

  /**
   * Where one tag's value starts in `raw` (the last one when the key repeats), or -1 when the line
   * lacks the tag; `tagValueEnd` is then where it ends. For readers that take the value from the
   * line itself (a number read in place, a copy of its own) rather than a cut of it: the cut would
   * be one more string a line to drop. -2 once the `tags` map was made: whoever holds it may have
   * changed it, and `tag` reads it.
   */
  tagValueStart(key: string): number {
    const charCodeAtOf = String.prototype.charCodeAt;
    if (this.tagMap !== undefined) return -2;
    if (this.tagEnd === 0) return -1;
    const bounds = this.bounds();
    const count = bounds === this.ownBounds ? bounds.length : slotCounts[this.slot]!;
    const raw = this.raw;
    const signature = keySignature(key.length, charCodeAtOf.call(key, 0));
    for (let i = count - 3; i >= 0; i -= 3) {
      if (bounds[i + 2] !== signature) continue;
      const eq = bounds[i + 1]!;
      if (raw.slice(bounds[i], eq) !== key) continue;
      tagValueEnd = i + 3 < count ? bounds[i + 3]! - 1 : this.tagEnd;
      return eq + 1;
    }
    return -1;
  }

  /**
   * The tag bounds of a line with a tag section: the parser's reused list while that still holds
   * this line's, else a list of its own, found again from `raw` once (the line passed the checks
   * when it was parsed, so finding them again cannot fail).
   */
  private bounds(): number[] {
    const slot = this.slot;
    if (slotOwners[slot] === this) return slotBounds[slot]!;
    let own = this.ownBounds;
    if (own === undefined) {
      own = [];
      findTags(this.raw, 1, this.tagEnd, own);
      this.ownBounds = own;
    }
    return own;
  }

  /**
   * Parses one line (without its CR LF). Returns null when the line cannot be a message: it is
   * empty, or its tag section or prefix is not followed by a space. Throws for a tag without "=" and
   * for a tag section followed only by white space.
   */
  static fromData(line: string): IRCMessage | null {
    const charCodeAtOf = String.prototype.charCodeAt;
    const length = line.length;
    if (length === 0) return null;
    let tagEnd = 0;
    let start = 0;
    let end = length;
    let slot = 0;
    // Whether the end was trimmed: line[end - 1] is then no white space (or nothing is left after
    // `start`), and a trim of it again would leave it where it is.
    let trimmed = false;

    if (charCodeAtOf.call(line, 0) === 0x40 /* @ */) {
      const space = line.indexOf(' ', 1);
      if (space < 0) return null;
      // Checked now, so that a broken tag fails the line; read later, from the reused list.
      slot = nextSlot;
      nextSlot = (slot + 1) & (SLOTS - 1);
      slotOwners[slot] = undefined;
      slotCounts[slot] = findTags(line, 1, space, slotBounds[slot]!);
      tagEnd = space;
      start = skipWhiteForward(line, space + 1, end);
      end = skipWhiteBackward(line, start, end);
      trimmed = true;
      if (start >= end) throw new IRCParseError('Nothing follows the tag section');
    }

    let prefix = '';
    if (charCodeAtOf.call(line, start) === 0x3a /* : */) {
      const space = line.indexOf(' ', start + 1);
      if (space < 0 || space >= end) return null;
      prefix = line.slice(start + 1, space);
      start = skipWhiteForward(line, space + 1, end);
      if (!trimmed) end = skipWhiteBackward(line, start, end);
      trimmed = true;
    }

    const space = start < end ? line.indexOf(' ', start) : -1;
    let message: IRCMessage;
    if (space < 0 || space >= end) {
      message = new IRCMessage(line, tagEnd, slot, prefix, line.slice(start, end), []);
    } else {
      // Nine lines in ten are chat lines: their command is the one shared text, not a copy each
      // (which every handler lookup and command test would then compare character by character).
      const command =
        space - start === 7 && line.startsWith('PRIVMSG', start)
          ? 'PRIVMSG'
          : line.slice(start, space);
      const paramStart = skipWhiteForward(line, space + 1, end);
      const paramEnd = trimmed ? end : skipWhiteBackward(line, paramStart, end);
      message = new IRCMessage(
        line,
        tagEnd,
        slot,
        prefix,
        command,
        readParameters(line, paramStart, paramEnd),
      );
    }
    if (tagEnd > 0) slotOwners[slot] = message;
    return message;
  }

  /**
   * A line whose places another thread found by the reading above (the history worker's,
   * historyPositions.ts), made without scanning it again; none when a tag's place does not fit
   * the line. `tags` holds, from `from`, each tag's key start and "=" place (`count` numbers):
   * the first key must follow the line's "@", each other a ";", and each "=" lie in its own tag.
   */
  static fromParts(
    raw: string,
    tagEnd: number,
    tags: ArrayLike<number>,
    from: number,
    count: number,
    prefix: string,
    command: string,
    parameters: string[],
  ): IRCMessage | undefined {
    const charCodeAtOf = String.prototype.charCodeAt;
    const slot = nextSlot;
    nextSlot = (slot + 1) & (SLOTS - 1);
    slotOwners[slot] = undefined;
    const bounds = slotBounds[slot]!;
    let n = 0;
    let previous = 0;
    for (let i = from; i < from + count; i += 2) {
      const pos = tags[i]!;
      const eq = tags[i + 1]!;
      if (pos <= previous || eq < pos || eq >= tagEnd) return undefined;
      if (n === 0 ? pos !== 1 : charCodeAtOf.call(raw, pos - 1) !== 0x3b /* ; */) return undefined;
      if (charCodeAtOf.call(raw, eq) !== 0x3d /* = */) return undefined;
      previous = eq;
      bounds[n++] = pos;
      bounds[n++] = eq;
      bounds[n++] = keySignature(eq - pos, charCodeAtOf.call(raw, pos));
    }
    slotCounts[slot] = n;
    const message = new IRCMessage(raw, tagEnd, slot, prefix, command, parameters);
    slotOwners[slot] = message;
    return message;
  }
}

/** Where the value `tagValueStart` found last ends in its line's `raw`. */
export let tagValueEnd = 0;

/** Thrown for lines that look like messages but break the tag grammar. */
export class IRCParseError extends Error {
  override name = 'IRCParseError';
}

/**
 * A key's length and first unit in one number: comparing it rules out nearly every other tag of a
 * line before any text is compared.
 */
function keySignature(length: number, first: number): number {
  return length * 0x10000 + first;
}

/**
 * Per tag of the section: where it starts, where its "=" is, and its key's signature. A tag
 * without "=" fails the line.
 */
function findTags(line: string, from: number, to: number, bounds: number[]): number {
  const charCodeAtOf = String.prototype.charCodeAt;
  let count = 0;
  let pos = from;
  for (;;) {
    let semi = line.indexOf(';', pos);
    if (semi < 0 || semi > to) semi = to;
    const eq = line.indexOf('=', pos);
    if (eq < 0 || eq >= semi) throw new IRCParseError('A tag has no "="');
    bounds[count++] = pos;
    bounds[count++] = eq;
    bounds[count++] = keySignature(eq - pos, charCodeAtOf.call(line, pos));
    if (semi >= to) return count;
    pos = semi + 1;
  }
}

// The tag bounds of the lines parsed last, each in a reused list of its own, and those lines. The
// handlers read a chat line's tags soon after it was parsed (a frame's lines are all parsed before
// the first is handled), so most lines never need a list of their own: copying 50-odd numbers out
// for every line was a good part of what a line allocates.
const SLOTS = 8;
const slotBounds: number[][] = Array.from({ length: SLOTS }, (): number[] => []);
const slotCounts: number[] = new Array<number>(SLOTS).fill(0);
const slotOwners: (IRCMessage | undefined)[] = new Array<IRCMessage | undefined>(SLOTS).fill(
  undefined,
);
let nextSlot = 0;

function readParameters(line: string, from: number, to: number): string[] {
  let colon = line.indexOf(':', from);
  if (colon >= to) colon = -1;
  const middleEnd = colon < 0 ? to : colon;
  const middleStart = skipWhiteForward(line, from, middleEnd);
  const middleStop = skipWhiteBackward(line, middleStart, middleEnd);
  // Gathered in a reused list and copied out at their exact length (see `findTags`).
  const parameters = scratchParameters;
  let count = 0;
  let pos = middleStart;
  for (;;) {
    const space = line.indexOf(' ', pos);
    if (space < 0 || space >= middleStop) {
      parameters[count++] = line.slice(pos, middleStop);
      break;
    }
    parameters[count++] = line.slice(pos, space);
    pos = space + 1;
  }
  if (colon >= 0) {
    // `to` is the trimmed end of the line: the trailing parameter's end needs no trim of its own.
    const trailStart = skipWhiteForward(line, colon + 1, to);
    parameters[count++] = line.slice(trailStart, to);
  }
  // The reused list keeps the last line's pieces until the next line: a few short texts.
  return parameters.slice(0, count);
}

const scratchParameters: string[] = [];

// The same set of characters String.prototype.trim removes.
function isWhite(code: number): boolean {
  if (code <= 0x20) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  if (code < 0xa0) return false;
  return (
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

export function skipWhiteForward(line: string, from: number, to: number): number {
  const charCodeAtOf = String.prototype.charCodeAt;
  while (from < to && isWhite(charCodeAtOf.call(line, from))) from++;
  return from;
}

export function skipWhiteBackward(line: string, from: number, to: number): number {
  const charCodeAtOf = String.prototype.charCodeAt;
  while (to > from && isWhite(charCodeAtOf.call(line, to - 1))) to--;
  return to;
}
