/*
 * Pins how one chat line is read into tags, prefix, command and parameters, and which lines give
 * null or throw. The later tests compare two ways of reading a tag: straight from the line by
 * stored positions, and through the map that the first use of `tags` builds. Once that map exists
 * the direct path is gone, so the tests read `tag` or `tagValueStart` before touching `tags`. The
 * positions sit in lists shared between parsed lines, which is why some tests parse other lines in
 * between.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { IRCMessage, tagValueEnd } from './IRCMessage.ts';

type Parsed = { tags?: Record<string, string>; prefix?: string; command: string; params: string[] };

/**
 * Leaves out empty tags and an empty prefix, so the expected records below can omit them too.
 */
function shape(message: IRCMessage | null): Parsed | null {
  if (!message) return null;
  const out: Parsed = { command: message.command, params: message.parameters };
  if (message.tags.size > 0) out.tags = Object.fromEntries(message.tags);
  if (message.prefix) out.prefix = message.prefix;
  return out;
}

describe('IRCMessage.fromData', () => {
  // `PING :server` has nothing between the command and the colon, and that empty middle part still
  // counts as one parameter, giving `['', 'server']`. `PING ` gives `['']` for the same reason,
  // since its space ends the command, while `CMD` without a space gives `[]`. Spaces right after
  // the command are skipped, so `PING  asd def` gains no empty parameter.
  it.each<[string, Parsed | null]>([
    [
      '@a=1;b=;c=x=y :n!u@h CMD p1 p2 :t e x t ',
      {
        tags: { a: '1', b: '', c: 'x=y' },
        prefix: 'n!u@h',
        command: 'CMD',
        params: ['p1', 'p2', 't e x t'],
      },
    ],
    ['@a=1;a=2 CMD', { tags: { a: '2' }, command: 'CMD', params: [] }],
    [
      ':server 372 nick :- hello',
      { prefix: 'server', command: '372', params: ['nick', '- hello'] },
    ],
    ['PING :server', { command: 'PING', params: ['', 'server'] }],
    ['PRIVMSG #chan :a: b', { command: 'PRIVMSG', params: ['#chan', 'a: b'] }],
    ['CLEARCHAT #chan', { command: 'CLEARCHAT', params: ['#chan'] }],
    ['CMD', { command: 'CMD', params: [] }],
    ['CMD :x', { command: 'CMD', params: ['', 'x'] }],
    // A colon inside a middle parameter starts the trailing one there.
    ['CMD a:b c', { command: 'CMD', params: ['a', 'b c'] }],
    // Runs of spaces between middle parameters give empty parameters.
    ['CMD a  b', { command: 'CMD', params: ['a', '', 'b'] }],
    [
      '@key=value :tmi.twitch.tv PING  asd def',
      { tags: { key: 'value' }, prefix: 'tmi.twitch.tv', command: 'PING', params: ['asd', 'def'] },
    ],
    [':server ', { prefix: 'server', command: '', params: [] }],
    ['PING ', { command: 'PING', params: [''] }],
    ['', null],
    ['@only-tags', null],
    [':only-prefix', null],
    ['@a=1 :only-prefix', null],
  ])('%j', (line, expected) => {
    expect(shape(IRCMessage.fromData(line))).toEqual(expected);
  });

  it.each(['@a=1 ', '@a=1   \t', '@novalue CMD', '@a=1; CMD', '@ CMD'])(
    'refuses %j with an error',
    (line) => {
      expect(() => IRCMessage.fromData(line)).toThrow();
    },
  );

  it('keeps tag values escaped and the raw line whole', () => {
    const line = '@system-msg=a\\sb;display-name=Riot\\sGames :tmi.twitch.tv USERNOTICE #c';
    const message = IRCMessage.fromData(line)!;
    expect(message.tags.get('system-msg')).toBe('a\\sb');
    expect(message.raw).toBe(line);
  });

  it('reads every line of the captured corpus and keeps it as raw', () => {
    const dir = new URL('../../fixtures/corpus/', import.meta.url);
    const files = [
      'privmsg.txt',
      'usernotice.txt',
      'moderation.txt',
      'notice.txt',
      'state.txt',
      'whisper.txt',
      'connection.txt',
    ];
    let count = 0;
    for (const file of files) {
      for (const line of readFileSync(new URL(file, dir), 'utf8').split('\n')) {
        // A final line break leaves an empty last piece, which would parse to null and fail the
        // check.
        if (!line) continue;
        const message = IRCMessage.fromData(line);
        expect(message?.raw).toBe(line);
        count++;
      }
    }
    // Without this, empty corpus files would pass with nothing compared.
    expect(count).toBeGreaterThan(300);
  });
});

describe('IRCMessage.tag', () => {
  // `a` repeats, so its last value counts, and the `a=9;b=8` in the text lies past the tag section
  // and must not be found. `ba`, `bad` and `badges` share their first letter, so their lengths
  // have to tell them apart.
  const line = '@a=1;b=;c=x=y;a=2;badges=moderator/1;ba=no :n!u@h PRIVMSG #c :a=9;b=8 text';
  const cases: [string, string | undefined][] = [
    ['a', '2'],
    ['b', ''],
    ['c', 'x=y'],
    ['badges', 'moderator/1'],
    ['ba', 'no'],
    ['bad', undefined],
    ['text', undefined],
  ];
  it.each(cases)('reads %j as the tag map does', (key, value) => {
    const message = IRCMessage.fromData(line)!;
    // Scans the stored positions; the next line builds the map, so the same call after it is
    // answered from there.
    expect(message.tag(key)).toBe(value);
    expect(message.tags.get(key)).toBe(value);
    expect(message.tag(key)).toBe(value);
  });

  it.each(cases)('finds where the value of %j stands, until the map is made', (key, value) => {
    // The parser rotates through eight position lists and a tagged line takes the next one. If
    // this line holds list 3, the eight below take 4 to 7 and then 0 to 3, so its positions are
    // gone.
    const message = IRCMessage.fromData(line)!;
    // Enough lines parsed after it that its places are found again from the line itself.
    for (let i = 0; i < 8; i++) IRCMessage.fromData('@x=1 OTHER');
    // A hit also sets the shared `tagValueEnd`, which holds until the next hit. For `c` the value
    // starts at 10 and ends at 13, one before the next key at 14, giving `x=y`.
    const start = message.tagValueStart(key);
    if (value === undefined) expect(start).toBe(-1);
    else expect(line.slice(start, tagValueEnd)).toBe(value);
    void message.tags;
    // The map is tested first, so even an absent key now gives -2, not -1.
    expect(message.tagValueStart(key)).toBe(-2);
  });

  it('reads the first tag and nothing from lines without tags', () => {
    expect(IRCMessage.fromData('@only=1 CMD')!.tag('only')).toBe('1');
    expect(IRCMessage.fromData(':n!u@h PRIVMSG #c :a=1')!.tag('a')).toBeUndefined();
  });

  it("reads a line's own tags after other lines, a broken one among them, were parsed", () => {
    // Neither line loses its list here: four tagged lines, the broken one and the null one
    // included, take four of the eight. Mixed-up lists would show as `first.tag('x')` finding a
    // value.
    const first = IRCMessage.fromData('@a=1;b=2 CMD')!;
    const second = IRCMessage.fromData('@x=9;y=8;a=7;zz=6 OTHER')!;
    expect(() => IRCMessage.fromData('@a=1;broken CMD')).toThrow();
    expect(IRCMessage.fromData('@c=3 :prefix-without-space')).toBeNull();
    expect([first.tag('a'), first.tag('b'), first.tag('x')]).toEqual(['1', '2', undefined]);
    expect([...first.tags]).toEqual([
      ['a', '1'],
      ['b', '2'],
    ]);
    expect([second.tag('a'), second.tag('zz')]).toEqual(['7', '6']);
  });

  it('agrees with the tag map on every tag of the captured corpus', () => {
    const text = readFileSync(
      new URL('../../fixtures/corpus/privmsg.txt', import.meta.url),
      'utf8',
    );
    for (const raw of text.split('\n').filter(Boolean)) {
      // Parsed apart from the copy whose map is read below, so `fresh` never builds a map and
      // `tag` has to scan the line.
      const fresh = IRCMessage.fromData(raw)!;
      for (const [key, value] of IRCMessage.fromData(raw)!.tags) expect(fresh.tag(key)).toBe(value);
    }
  });
});
