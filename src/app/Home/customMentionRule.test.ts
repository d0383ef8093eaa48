/*
 * Checks the custom mention matcher with a table of rules, bodies and expected answers, then the
 * word splitter on its own. The two small builders make real CustomMention records, so the rows
 * run the matcher with the same class the store holds. Each row becomes its own test case through
 * `it.each`.
 */
import { describe, expect, it } from 'vitest';
import { CustomMention } from '../Mentions/CustomMention.ts';
import { customMentionMatches, wordsOf } from './customMentionRule.ts';

const word = (text: string, caseSensitive = false) =>
  new CustomMention({ text, enableRegex: false, caseSensitive });
/**
 * With `enableRegex` on, `caseSensitive` counts only when the text does not compile and the word
 * test takes over.
 */
const regex = (text: string, caseSensitive = false) =>
  new CustomMention({ text, enableRegex: true, caseSensitive });

describe('custom mention rules', () => {
  const rows: [CustomMention, string, boolean][] = [
    // a word rule, case ignored
    [word('foo'), 'hello FOO', true],
    [word('foo'), '@Foo hi', true],
    [word('foo'), 'foo', true],
    [word('foo'), 'hey @foo, look', true],
    [word('foo'), 'foo, you there', true],
    [word('foo'), 'foobar', false],
    [word('foo'), 'foo!', false],
    [word('foo'), 'snafoo here', false],
    [word('foo'), 'foo,,', false],
    [word('foo'), '', false],
    // a word rule, case kept
    [word('foo', true), 'foo', true],
    [word('foo', true), '@foo', true],
    [word('foo', true), 'Foo', false],
    [word('Foo', true), 'foo', false],
    // regular expressions: case-sensitive whatever the rule says, anchors on the whole body
    [regex('^!'), '!uptime', true],
    [regex('^!'), 'say !uptime', false],
    [regex('Foo'), 'foo', false],
    [regex('Foo', false), 'aFoob', true],
    [regex('o{2}b'), 'xx foobar', true],
    // a lone "(" does not compile: the word test decides
    [regex('('), '(', true],
    [regex('('), 'look @(', true],
    [regex('('), '(, hm', true],
    [regex('('), '@(,', true],
    [regex('('), 'f(x)', false],
    [regex('('), ':(', false],
  ];
  // The label tells the rows apart by kind and text: `word('foo', true)` gives `word,
  // case-sensitive "foo"`.
  const named = rows.map(([rule, body, expected]) => {
    const kind = `${rule.enableRegex ? 'regex' : 'word'}${rule.caseSensitive ? ', case-sensitive' : ''}`;
    return [`${kind} ${JSON.stringify(rule.text)}`, rule, body, expected] as const;
  });

  it.each(named)('%s on %j → %s', (_name, rule, body, expected) => {
    expect(customMentionMatches(rule, body)).toBe(expected);
  });

  it('splits words at single spaces and drops empty pieces', () => {
    // Splitting at each space yields '', '', 'a', '', 'b', 'c', ''; the filter leaves the three
    // words. A tab is no separator, so the next body stays one word.
    expect(wordsOf('  a  b c ')).toEqual(['a', 'b', 'c']);
    expect(wordsOf('tab\there')).toEqual(['tab\there']);
    expect(customMentionMatches(word('foo'), 'a  foo  b')).toBe(true);
  });
});
