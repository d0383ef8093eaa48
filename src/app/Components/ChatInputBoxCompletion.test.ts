/*
 * Checks the text rules behind the suggestion rows: what is offered for the text typed so far, and
 * what the text becomes once something is chosen. Matching differs by kind: commands compare the
 * whole text as a prefix, while user names and emotes look for the last word anywhere in a name.
 * The last group covers replacing, appending and the length limit that both share.
 */
import { describe, expect, it } from 'vitest';
import { Emote } from '../../chat/Twitch/Emote.ts';
import { Command } from '../Commands/Command.ts';
import {
  appendedText,
  clampToLimit,
  commandSuggestions,
  emoteInsertText,
  emoteSuggestions,
  maxMessageLength,
  replaceLastWord,
  userSuggestions,
} from './ChatInputBoxCompletion.ts';

/**
 * Two groups show that results follow the map's order: "sally" comes last because her group does.
 * "Malory" and "sally" hold "al" in the middle, which tells a substring match from a prefix match.
 */
const users = new Map<string, string[]>([
  ['users', ['alice', 'Malory', 'bob', 'albert']],
  ['moderators', ['sally']],
]);
const logins = (text: string, mentionWithAt = false) =>
  userSuggestions(text, users, mentionWithAt).map((s) => s.login);

describe('user-name suggestions', () => {
  it.each([
    ['@al', ['alice', 'albert']],
    ['@AL', ['alice', 'albert']],
    ['hi @al', []],
    ['hi al', ['alice', 'Malory', 'albert', 'sally']],
    ['al', ['alice', 'Malory', 'albert', 'sally']],
    ['a', []],
    ['@', []],
    ['hi al ', []],
    ['', []],
    ['@ma', ['Malory']],
  ])('%j suggests %j', (text, expected) => {
    expect(logins(text)).toEqual(expected);
  });

  it('inserts "@" only when mentions are written with it or one was typed', () => {
    expect(userSuggestions('hi ali', users, false)[0]!.insert).toBe('alice');
    expect(userSuggestions('hi ali', users, true)[0]!.insert).toBe('@alice');
    expect(userSuggestions('@ali', users, false)[0]!.insert).toBe('@alice');
  });
});

describe('command suggestions', () => {
  const commands = [
    new Command({ trigger: '!So', command: 'a' }),
    new Command({ trigger: '!song', command: 'b' }),
    new Command({ trigger: '?so', command: 'c' }),
  ];
  it.each([
    ['!s', ['!So', '!song']],
    ['!SON', ['!song']],
    ['!', ['!So', '!song']],
    ['!so x', []],
    ['', []],
    ['!so ', []],
  ])('%j suggests %j', (text, expected) => {
    // The last word decides whether anything is offered, but the whole text is compared. "!so x"
    // therefore finds nothing, since no trigger starts with it.
    expect(commandSuggestions(text, commands).map((c) => c.trigger)).toEqual(expected);
  });
});

describe('emote suggestions', () => {
  const kappa = new Emote({ name: 'Kappa', source: 'Twitch', mipmap: ['k1', 'k2'] });
  const keepo = new Emote({ name: 'Keepo', source: 'Twitch', mipmap: ['e1'] });
  const pog = new Emote({ name: 'PogChamp', source: 'BTTV', mipmap: ['p1'] });
  const nameless = new Emote({ source: 'FFZ', mipmap: ['n1'] });
  const joy = new Emote({ name: 'joy', source: 'Emoji', mipmap: ['j'], unicode: '\u{1F602}' });

  it('takes every source in order, duplicates kept, matching the name anywhere, ignoring case', () => {
    const global = [kappa, pog, nameless];
    const channel = [kappa];
    const emojis = [joy];
    // Kappa is in both the first and the second source, so it comes back twice.
    expect(emoteSuggestions('hello KAP', [global, channel, [], emojis])).toEqual([kappa, kappa]);
    expect(emoteSuggestions('oj', [global, channel, [keepo], emojis])).toEqual([]);
    expect(emoteSuggestions('jo', [global, channel, [keepo], emojis])).toEqual([joy]);
    expect(emoteSuggestions('ep', [global, channel, [keepo], emojis])).toEqual([keepo]);
  });

  // "K" is below the two-character minimum, and the space after "Kappa " leaves an empty last
  // word.
  it.each(['K', 'Kappa ', ''])('offers nothing for %j', (text) => {
    expect(emoteSuggestions(text, [[kappa]])).toEqual([]);
  });

  it('inserts an emoji as its characters and any other emote by name', () => {
    expect(emoteInsertText(joy)).toBe('\u{1F602}');
    expect(emoteInsertText(kappa)).toBe('Kappa');
  });
});

describe('choosing a suggestion and appending', () => {
  it.each([
    ['hello Kap', 'Kappa', 'hello Kappa '],
    ['', 'Kappa', 'Kappa '],
    ['hello ', 'Kappa', 'hello Kappa '],
    ['a  b', 'c', 'a  c '],
  ])('replacing the last word of %j by %j gives %j', (text, chosen, result) => {
    // Splitting at single spaces keeps runs of them: "a  b" gives "a", "" and "b", so both spaces
    // survive the join.
    expect(replaceLastWord(text, chosen)).toBe(result);
  });

  it.each([
    ['', 'abc', 'abc'],
    ['x', 'abc', 'x abc'],
    ['x ', 'abc', 'x  abc'],
  ])('appending %j to %j gives %j', (current, text, result) => {
    // The joining space is added even when the text already ends with one, hence the two spaces
    // after "x".
    expect(appendedText(current, text)).toBe(result);
  });

  it('never makes a text longer than the field holds, nor cuts an emoji in half', () => {
    const long = 'a'.repeat(maxMessageLength - 1);
    // 497 characters, a space and "bcd" make 501, which is cut to 498.
    expect(appendedText(long, 'bcd')).toHaveLength(maxMessageLength);
    // The emoji takes two UTF-16 units, so the text is 499 long. A cut at 498 would keep its first
    // half, which is dropped too, leaving 497.
    const beforeEmoji = 'a'.repeat(maxMessageLength - 1) + '\u{1F602}';
    expect(clampToLimit(beforeEmoji)).toBe('a'.repeat(maxMessageLength - 1));
  });
});
