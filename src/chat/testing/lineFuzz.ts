/**
 * Chat lines for property tests: the real lines of fixtures/corpus/, and fast-check arbitraries that
 * produce random lines, lines built from the grammar's pieces, and real lines with bytes changed.
 * Used by tests, never by the app.
 */
import fc from 'fast-check';

// The corpus comes in through the bundler, so these helpers read no files themselves.
const corpusFiles = import.meta.glob<string>('../../../fixtures/corpus/*.txt', {
  query: '?raw',
  import: 'default',
  eager: true,
});

/** Every corpus line (the big stream sampled, so the list stays small). */
export function corpusLines(): string[] {
  const lines: string[] = [];
  for (const [path, text] of Object.entries(corpusFiles)) {
    const all = text.split('\n');
    lines.push(
      ...(path.endsWith('stream-bigchannel-2019.txt') ? all.filter((_, i) => i % 25 === 0) : all),
    );
  }
  return lines.filter((line) => line.length > 0);
}

/** Characters the parser treats specially, and some that break naive code. */
const special = [
  '@',
  ':',
  ';',
  '=',
  ' ',
  '  ',
  '\t',
  '!',
  '#',
  ',',
  '/',
  '-',
  '\\s',
  '\\',
  '\u0001',
  '\u0000',
  '\u00a0',
  '\u3000',
  '\ufeff',
  '\u200d',
  '\u202e',
  '\u{e0000}',
  '\u{e0002}',
  '\ud83d',
  '\ude00',
  '\u{1f600}',
];

const commands = [
  'PRIVMSG',
  'WHISPER',
  'NOTICE',
  'USERNOTICE',
  'CLEARCHAT',
  'CLEARMSG',
  'ROOMSTATE',
  'USERSTATE',
  'GLOBALUSERSTATE',
  'PING',
  'PONG',
  '372',
  '001',
  'JOIN',
  'PART',
  'CAP',
  'HOSTTARGET',
  'privmsg',
  '',
];

const tagKeys = [
  'badges',
  'badge-info',
  'emotes',
  'color',
  'display-name',
  'user-id',
  'id',
  'tmi-sent-ts',
  'rm-received-ts',
  'room-id',
  'msg-id',
  'login',
  'system-msg',
  'ban-duration',
  'target-user-id',
  'emote-sets',
  'x',
  '',
];

const tagValues = fc.oneof(
  fc.constantFrom(
    '',
    '1',
    '0',
    '-1',
    'x',
    '#1E90FF',
    '#',
    '1e3',
    ' 12',
    '4a',
    '99999999999999999999',
  ),
  fc.constantFrom('moderator/1,subscriber/24', 'subscriber/', '/', ',,', 'a/b/c'),
  fc.constantFrom('25:0-4', '25:0-4,6-10/1902:12-16', '25:5-1', '25:0-999999', 'x:a-b', ':', '25:'),
  fc.constantFrom('msg_banned', 'msg_channel_suspended', 'a\\sb', '\\s\\s', 'x=y'),
  fc.string({ maxLength: 12, unit: 'grapheme-composite' }).map((s) => s.replace(/[ ;\r\n]/g, '')),
);

const word = fc.oneof(
  fc.constantFrom('#room', '#other', 'room', 'bob', 'tmi.twitch.tv', 'ACTION', '\u0001ACTION'),
  fc.string({ maxLength: 10, unit: 'binary' }).map((s) => s.replace(/[ \r\n]/g, '')),
);

const text = fc.oneof(
  fc.string({ maxLength: 40, unit: 'grapheme' }),
  fc.array(fc.oneof(word, fc.constantFrom(...special)), { maxLength: 12 }).map((w) => w.join(' ')),
  fc.constantFrom('\u0001ACTION waves\u0001', 'Kappa Kappa', '\u{1f600} Kappa', 'a\u{e0002}b'),
);

/** A line made from the grammar's pieces: tags, prefix, command and parameters, each maybe odd. */
export const builtLine: fc.Arbitrary<string> = fc
  .record({
    tags: fc.option(
      fc.array(
        fc.oneof(
          fc.tuple(fc.constantFrom(...tagKeys), tagValues).map(([k, v]) => `${k}=${v}`),
          fc.constantFrom('novalue', '', '=', '=='),
        ),
        { maxLength: 8 },
      ),
    ),
    prefix: fc.option(
      fc.oneof(
        fc.constantFrom('bob!bob@bob.tmi.twitch.tv', 'Bob!bob@x', 'tmi.twitch.tv', '', '!', 'a!'),
        word,
      ),
    ),
    command: fc.oneof(fc.constantFrom(...commands), word),
    middle: fc.array(word, { maxLength: 4 }),
    trailing: fc.option(text),
    gap: fc.constantFrom(' ', '  ', ' \t', '\u3000 '),
  })
  .map(({ tags, prefix, command, middle, trailing, gap }) => {
    let line = '';
    if (tags !== null) line += `@${tags.join(';')}${gap}`;
    if (prefix !== null) line += `:${prefix}${gap}`;
    line += command;
    for (const m of middle) line += ` ${m}`;
    if (trailing !== null) line += ` :${trailing}`;
    return line;
  });

type Edit =
  | { kind: 'insert'; at: number; text: string }
  | { kind: 'delete'; at: number; count: number }
  | { kind: 'replace'; at: number; text: string }
  | { kind: 'cut'; at: number }
  | { kind: 'repeat'; at: number; count: number };

const edit: fc.Arbitrary<Edit> = fc.oneof(
  fc.record({
    kind: fc.constant('insert' as const),
    at: fc.nat(),
    text: fc.oneof(fc.constantFrom(...special), fc.string({ maxLength: 4, unit: 'binary' })),
  }),
  fc.record({
    kind: fc.constant('delete' as const),
    at: fc.nat(),
    count: fc.integer({ min: 1, max: 20 }),
  }),
  fc.record({
    kind: fc.constant('replace' as const),
    at: fc.nat(),
    text: fc.constantFrom(...special),
  }),
  fc.record({ kind: fc.constant('cut' as const), at: fc.nat() }),
  fc.record({
    kind: fc.constant('repeat' as const),
    at: fc.nat(),
    count: fc.integer({ min: 2, max: 50 }),
  }),
);

function applyEdit(line: string, e: Edit): string {
  const at = line.length === 0 ? 0 : e.at % (line.length + 1);
  switch (e.kind) {
    case 'insert':
      return line.slice(0, at) + e.text + line.slice(at);
    case 'delete':
      return line.slice(0, at) + line.slice(at + e.count);
    case 'replace':
      return line.slice(0, at) + e.text + line.slice(at + 1);
    case 'cut':
      return line.slice(0, at);
    case 'repeat':
      return line.slice(0, at) + line.slice(at, at + 8).repeat(e.count) + line.slice(at + 8);
  }
}

/** Real lines with one to five random edits. */
export function mutatedLine(corpus: readonly string[]): fc.Arbitrary<string> {
  return fc
    .tuple(fc.constantFrom(...corpus), fc.array(edit, { minLength: 1, maxLength: 5 }))
    .map(([line, edits]) => edits.reduce(applyEdit, line));
}

/** Any text at all, including lone surrogates and control characters. */
export const randomLine: fc.Arbitrary<string> = fc.oneof(
  fc.string({ maxLength: 200, unit: 'binary' }),
  fc.string({ maxLength: 200, unit: fc.constantFrom(...special, 'a', 'PRIVMSG', '#room') }),
);

/** Every kind of line above, real ones included. */
export function anyLine(corpus: readonly string[]): fc.Arbitrary<string> {
  return fc.oneof(
    { weight: 1, arbitrary: fc.constantFrom(...corpus) },
    { weight: 3, arbitrary: mutatedLine(corpus) },
    { weight: 3, arbitrary: builtLine },
    { weight: 2, arbitrary: randomLine },
  );
}
