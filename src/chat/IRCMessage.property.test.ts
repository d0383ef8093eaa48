import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { IRCMessage, IRCParseError } from './IRCMessage.ts';
import { anyLine, builtLine, corpusLines, mutatedLine, randomLine } from './testing/lineFuzz.ts';

const corpus = corpusLines();
/** `npm run soak` runs these with many more cases and a fresh seed each time. */
const soak = process.env.VORLANE_SOAK === '1';
const runs = (n: number) => (soak ? n * 20 : n);
const seed = (n: number) => (soak ? Date.now() + n : n);

interface Shape {
  tags: [string, string][];
  prefix: string;
  command: string;
  parameters: string[];
}

const shape = (m: IRCMessage): Shape => ({
  tags: [...m.tags],
  prefix: m.prefix,
  command: m.command,
  parameters: [...m.parameters],
});

/**
 * Writes a parsed record out as a line again: tags, prefix (also when it is empty but the command
 * could otherwise be read as a prefix or tags), the middle parameters, and the last parameter as
 * a middle one when it can be one, else after " :".
 */
function serialise(m: Shape): string {
  let line = '';
  if (m.tags.length > 0) line += `@${m.tags.map(([k, v]) => `${k}=${v}`).join(';')} `;
  if (m.prefix !== '' || /^([@:]|$)/.test(m.command)) line += `:${m.prefix} `;
  line += m.command;
  const params = m.parameters;
  if (params.length === 0) return line;
  const last = params[params.length - 1]!;
  const middleSafe = last !== '' && !/[ :]/.test(last) && !(params.length > 1 && params[0] === '');
  const middles = middleSafe ? params : params.slice(0, -1);
  if (middles.length > 0) line += ` ${middles.join(' ')}`;
  if (!middleSafe) line += ` :${last}`;
  return line;
}

/** What the grammar can express: a record the parser could have produced from some line. */
function representable(m: Shape): boolean {
  // A lone last parameter that is not a middle one always comes with an empty one before it.
  if (m.parameters.length === 1) {
    const only = m.parameters[0]!;
    if (only === '' || /[ :]/.test(only)) return false;
  }
  // An empty command followed by parameters cannot be written down: the first one becomes it.
  return m.command !== '' || m.parameters.length === 0;
}

describe('IRCMessage.fromData on any input', () => {
  it.each([
    ['random text', randomLine, 20_000],
    ['lines built from the grammar', builtLine, 20_000],
    ['real lines with random edits', mutatedLine(corpus), 20_000],
  ])('%s returns a record or none, or fails with its own error only', (_, lines, count) => {
    fc.assert(
      fc.property(lines, (line) => {
        let parsed: IRCMessage | null;
        try {
          parsed = IRCMessage.fromData(line);
        } catch (error) {
          expect(error).toBeInstanceOf(IRCParseError);
          return;
        }
        if (parsed === null) return;
        expect(parsed.raw).toBe(line);
        // Lazy tag reads agree with the map, for every key and for keys that are not there.
        const tags = parsed.tags;
        for (const [key, value] of tags) expect(parsed.tag(key)).toBe(value);
        expect(parsed.tag('\u0000absent')).toBeUndefined();
        expect(parsed.command).not.toContain(' ');
        expect(parsed.prefix).not.toContain(' ');
      }),
      { numRuns: runs(count), seed: seed(12) },
    );
  });

  it('reads a re-serialised record back as the same record', () => {
    let checked = 0;
    fc.assert(
      fc.property(anyLine(corpus), (line) => {
        let parsed: IRCMessage | null;
        try {
          parsed = IRCMessage.fromData(line);
        } catch {
          return;
        }
        if (!parsed || !representable(shape(parsed))) return;
        const again = IRCMessage.fromData(serialise(shape(parsed)));
        expect(again && shape(again)).toEqual(shape(parsed));
        checked++;
      }),
      { numRuns: runs(30_000), seed: seed(7) },
    );
    // Most generated lines are readable; the property is not vacuous.
    expect(checked).toBeGreaterThan(10_000);
  });

  it('reads every corpus line, and its re-serialised form, the same way', () => {
    for (const line of corpus) {
      const parsed = IRCMessage.fromData(line);
      if (!parsed) continue;
      const again = IRCMessage.fromData(serialise(shape(parsed)));
      expect(again && shape(again), line).toEqual(shape(parsed));
    }
  });

  it('stays linear on huge lines and long runs of separators', () => {
    const lines = [
      `@${'a=b;'.repeat(50_000)}c=d :p CMD ${'x '.repeat(50_000)}:${'y'.repeat(500_000)}`,
      `CMD ${' '.repeat(200_000)}:z`,
      `@${'='.repeat(200_000)} CMD`,
      `${':'.repeat(200_000)} CMD`,
      `PRIVMSG #room :${'\u0300'.repeat(200_000)}`,
    ];
    for (const line of lines) {
      const parsed = IRCMessage.fromData(line);
      expect(parsed?.raw).toBe(line);
    }
  });
});
