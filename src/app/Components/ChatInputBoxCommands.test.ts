/*
 * Checks how a typed chat line becomes the text that is sent. The tables feed expandCommand whole
 * lines and fillTemplate bare templates, so trimming and trigger matching are tested apart from
 * the filling of arguments. The remaining cases fix the order of the two filling passes and the
 * order in which commands are tried.
 */
import { describe, expect, it } from 'vitest';
import { Command } from '../Commands/Command.ts';
import { expandCommand, fillTemplate, findCommand } from './ChatInputBoxCommands.ts';

const so = new Command({ trigger: '!so', command: 'Go follow {1} ({1}): {2+}' });

describe('command expansion', () => {
  it.each([
    ['!so alice she paints birds', 'Go follow alice (alice): she paints birds'],
    ['!so', 'Go follow  (): '],
    ['!so alice', 'Go follow alice (alice): '],
    ['  !so alice  ', 'Go follow alice (alice): '],
    // Two spaces in a row give an empty argument 1; the rest starts at the word after them.
    ['!so  bob', 'Go follow  (): bob'],
    ['hello !so alice', 'hello !so alice'],
  ])('the text %j is sent as %j', (typed, sent) => {
    // Expansion trims first, so "  !so alice  " leaves " alice" after the trigger. That splits
    // into an empty argument 0 and "alice" as argument 1.
    expect(expandCommand(typed, [so])).toBe(sent);
  });

  it.each([
    // template, text after the trigger, result
    ['{0}|{}|{+}', ' a b c', '||'],
    ['{1}{2}{3}', ' a b c', 'abc'],
    ['{4}', ' a b c', ''],
    ['{1+}', ' a b c', 'a b c'],
    ['{2+}', ' a b c', 'b c'],
    ['{3+}', ' a b c', 'c'],
    ['{4+}', ' a b c', ''],
    ['{2+}', ' a', ''],
    ['{0+}', ' a b', ''],
    ['{01}', ' a b', 'a'],
    ['{99999999999999999999}', ' a', ''],
    // Braces that are not a pattern stay as they are.
    ['{a} {1 } {-1} {1++}', ' x', '{a} {1 } {-1} {1++}'],
    ['{1}{1}{1+}', ' x y', 'xxx y'],
  ])('%j with %j expands to %j', (template, after, result) => {
    expect(fillTemplate(template, after)).toBe(result);
  });

  // The second pass reads the output of the first. Here "{1}" becomes "{2+}", which then becomes
  // "z", while a "{2}" brought in by an argument has missed its pass and stays.
  it('fills the single arguments first, so an argument that reads {2+} is filled in turn', () => {
    expect(fillTemplate('{1}', ' {2+} z')).toBe('z');
    // An argument is never expanded by the first pass itself.
    expect(fillTemplate('{1}', ' {2} z')).toBe('{2}');
  });

  // String.replace gives "$&" and its like a special meaning in a replacement string, but not in
  // the result of a callback. Passing strings instead of callbacks would break these cases.
  it('takes replacement texts literally', () => {
    expect(fillTemplate('<{1}>', " $& $1 $$ $'")).toBe('<$&>');
    expect(fillTemplate('<{1+}>', " $& $'")).toBe("<$& $'>");
  });

  it('matches triggers as case-sensitive prefixes without a word boundary, first in list order', () => {
    const a = new Command({ trigger: '!a', command: '[{0}|{1}]' });
    const ab = new Command({ trigger: '!ab', command: 'long' });
    // "!a" wins: argument 0 is "b" (never shown), argument 1 is "x".
    expect(expandCommand('!ab x', [a, ab])).toBe('[|x]');
    expect(expandCommand('!ab x', [ab, a])).toBe('long');
    expect(expandCommand('!A x', [a, ab])).toBe('!A x');
    const hi = new Command({ trigger: '!hi', command: 'hello' });
    expect(findCommand('!hit', [hi])).toBe(hi);
  });

  it('leaves the text alone when no command matches, and skips commands without a trigger', () => {
    const empty = new Command({ trigger: '', command: 'everything' });
    expect(expandCommand(' plain text ', [empty])).toBe('plain text');
    expect(expandCommand('', [])).toBe('');
  });

  it('keeps line breaks typed inside the text', () => {
    // Splitting happens at spaces alone, so "a\nb" is one argument and "c" is the next.
    expect(expandCommand('!so a\nb c', [so])).toBe('Go follow a\nb (a\nb): c');
  });
});
