/*
 * Checks two in-memory holders, the list of mentions and the blocked terms, and how a single
 * blocked term matches a message body.
 */
import { describe, expect, it } from 'vitest';
import { Message } from '../../chat/Twitch/Message.ts';
import { BlockedTerm } from '../BlockedTerms/BlockedTerm.ts';
import { BlockedTermsCubit } from '../BlockedTerms/BlockedTermsCubit.ts';
import { MentionsCubit } from './MentionsCubit.ts';

describe('MentionsCubit', () => {
  it('keeps every mention oldest first, publishing a new list each time', () => {
    const cubit = new MentionsCubit();
    const seen: (readonly Message[])[] = [];
    // Two adds give exactly two entries, so subscribing must not deliver the current state by
    // itself.
    cubit.subscribe((s) => seen.push(s));
    const first = new Message('hi @me', undefined);
    const second = new Message('@me again', undefined);
    cubit.add(first);
    cubit.add(second);
    expect(cubit.state).toEqual([first, second]);
    expect(seen).toHaveLength(2);
    // The first published list still holds one message after the second add, because `add` builds
    // a new array instead of extending the old one.
    expect(seen[0]).toEqual([first]);
  });
});

describe('BlockedTerm', () => {
  it('the store starts empty', () => {
    expect(new BlockedTermsCubit().state).toEqual([]);
  });

  // Columns: pattern, regex, case-sensitive, body, expected hit. The last row differs from custom
  // mentions: a "(" that does not compile matches nothing here, with no fallback to a word test.
  it.each([
    ['spoiler', false, false, 'big SPOILER here', true],
    ['spoiler', false, true, 'big SPOILER here', false],
    ['Spoiler', false, true, 'a Spoiler', true],
    ['^!\\w+', true, false, '!cmd', true],
    ['^A', true, true, 'a b', false],
    ['(', true, false, 'a ( b', false],
  ])('%s (regex %s, case-sensitive %s) in %s: %s', (pattern, regex, caseSensitive, body, hit) => {
    expect(new BlockedTerm(pattern, regex, caseSensitive).matches(body)).toBe(hit);
  });
});
