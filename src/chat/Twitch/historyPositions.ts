/**
 * History lines read at the places the history worker found (historyAnswerText.ts
 * `linePositions`): the parser's cuts without its scans. A record is for the line it was made
 * from; should one not fit its line (a place that does not hold the character it should, places
 * out of order or outside the line), the line is parsed as any other.
 */
import { IRCMessage } from '../IRCMessage.ts';

const AT = 0x40;
const SPACE = 0x20;
const COLON = 0x3a;

/**
 * Line `index` made at its found places; none where there is no record for it or the record does
 * not fit it (`IRCMessage.fromData` is then the reading).
 */
export function lineAtPositions(
  raw: string,
  positions: Int32Array,
  index: number,
): IRCMessage | undefined {
  // The text is read through a local charCodeAt: see the note at the top of Message.ts.
  const charCodeAtOf = String.prototype.charCodeAt;
  const at = positions[index];
  if (at === undefined || at < 0 || at >= positions.length) return undefined;
  const length = raw.length;
  const tagEnd = positions[at]!;
  const tagCount = positions[at + 1]!;
  if (!(tagEnd > 0 && tagEnd < length) || !(tagCount > 0)) return undefined;
  if (at + 2 + 2 * tagCount + 5 > positions.length) return undefined;
  if (charCodeAtOf.call(raw, 0) !== AT || charCodeAtOf.call(raw, tagEnd) !== SPACE)
    return undefined;
  // The tags' places are checked as `fromParts` takes them.
  let p = at + 2 + 2 * tagCount;
  let prefix = '';
  let end = tagEnd;
  const prefixStart = positions[p]!;
  const prefixEnd = positions[p + 1]!;
  if (prefixStart >= 0) {
    if (prefixStart <= tagEnd + 1 || prefixEnd < prefixStart || prefixEnd >= length)
      return undefined;
    if (charCodeAtOf.call(raw, prefixStart - 1) !== COLON) return undefined;
    if (charCodeAtOf.call(raw, prefixEnd) !== SPACE) return undefined;
    prefix = raw.slice(prefixStart, prefixEnd);
    end = prefixEnd;
  } else if (prefixEnd !== -1) return undefined;
  const commandStart = positions[p + 2]!;
  const commandEnd = positions[p + 3]!;
  if (commandStart <= end || commandEnd <= commandStart || commandEnd >= length) return undefined;
  if (charCodeAtOf.call(raw, commandStart - 1) !== SPACE) return undefined;
  if (charCodeAtOf.call(raw, commandEnd) !== SPACE) return undefined;
  const command = raw.slice(commandStart, commandEnd);
  const count = positions[p + 4]!;
  const colon = positions[p + 5]!;
  p += 6;
  if (!(count > 0) || p + 2 * count > positions.length) return undefined;
  // The middle parameters each follow a space and end at a space (the last of them also at the
  // ":" or the line's end); the trailing one follows its ":" and ends the line but for spaces.
  // Neither starts or ends with a space. Other white space there is rare enough to leave to the
  // parser.
  const middles = colon < 0 ? count : count - 1;
  if (colon >= 0 && (colon <= commandEnd || charCodeAtOf.call(raw, colon) !== COLON)) {
    return undefined;
  }
  const parameters: string[] = [];
  end = commandEnd;
  for (let k = 0; k < count; k++, p += 2) {
    const from = positions[p]!;
    const to = positions[p + 1]!;
    if (from <= end || to < from || to > length) return undefined;
    if (to > from) {
      if (charCodeAtOf.call(raw, from) === SPACE) return undefined;
      if (charCodeAtOf.call(raw, to - 1) === SPACE) return undefined;
    }
    if (k < middles) {
      if (charCodeAtOf.call(raw, from - 1) !== SPACE && from !== colon) return undefined;
      const last = k === middles - 1;
      const after = to < length ? charCodeAtOf.call(raw, to) : -1;
      if (!(after === SPACE || (last && (to === colon || (colon < 0 && after === -1))))) {
        return undefined;
      }
      if (colon >= 0 && to > colon) return undefined;
    } else {
      if (from <= colon) return undefined;
      const before = charCodeAtOf.call(raw, from - 1);
      if (!(from === colon + 1 || (before === SPACE && from > colon))) return undefined;
    }
    parameters.push(raw.slice(from, to));
    end = to;
  }
  // The last parameter ends the line, but for trailing spaces.
  while (end < length && charCodeAtOf.call(raw, end) === SPACE) end++;
  if (end !== length) return undefined;
  return IRCMessage.fromParts(
    raw,
    tagEnd,
    positions,
    at + 2,
    2 * tagCount,
    prefix,
    command,
    parameters,
  );
}
