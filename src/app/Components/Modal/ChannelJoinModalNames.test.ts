/*
 * Checks typed texts against the exact list `channelNamesToJoin` must return for each. The first
 * table passes no joined names, so only splitting and cleaning count; the later tests add
 * comparison, first with names already joined and then with names earlier in the same text.
 */
import { describe, expect, it } from 'vitest';
import { channelNamesToJoin } from './ChannelJoinModalNames.ts';

describe('the names a typed text joins', () => {
  it.each([
    ['spaces and commas separate, in the typed order', 'foo bar,#baz', ['#foo', '#bar', '#baz']],
    ['the empty part between a comma and a space is dropped', 'a, b', ['#a', '#b']],
    ['separators at either end and in a row leave nothing', ' ,,a  ,b, ', ['#a', '#b']],
    ['an empty field joins nothing', '', []],
    ['a field of separators joins nothing', ' , ,', []],
    [
      'every "#" is taken out, then one is put in front',
      '#foo ##bar b#a#z',
      ['#foo', '#bar', '#baz'],
    ],
    ['a name of only "#" is no name', '# ## foo', ['#foo']],
    ['capitals are kept for the client to lower', 'FooBar', ['#FooBar']],
    ['tabs and line breaks separate too', 'foo\tbar\r\nbaz', ['#foo', '#bar', '#baz']],
    ['other control characters are taken out', 'fo\u0000o', ['#foo']],
  ])('%s', (_case, text, expected) => {
    expect(channelNamesToJoin(text, [])).toEqual(expected);
  });

  it.each([
    ['lower case', 'somechannel'],
    ['capitals', 'SomeChannel'],
    ['with "#"', '#somechannel'],
    ['capitals with "#"', '#SOMECHANNEL'],
  ])('an already joined channel typed in %s joins nothing for it', (_case, typed) => {
    // The second name shows that only the joined one goes: "SomeChannel other" must still give
    // "#other".
    expect(channelNamesToJoin(`${typed} other`, ['#somechannel'])).toEqual(['#other']);
  });

  it('a name typed twice, in any case, is joined once', () => {
    // Three spellings of one name leave a single "#foo", ahead of "#bar".
    expect(channelNamesToJoin('foo FOO #Foo bar', [])).toEqual(['#foo', '#bar']);
  });
});
