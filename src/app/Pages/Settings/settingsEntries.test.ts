/*
 * Checks which settings entries a search keeps and how they are grouped, then the `passesSearch`
 * test that the list pages use. The settings cases run on the real table, so changing a title,
 * category or description there can change what is expected here. Only the test of group order
 * brings its own entries.
 */
import { describe, expect, it } from 'vitest';
import { passesSearch } from '../ListPage/listSearch.ts';
import { searchSettings, settingsEntries, type SettingsEntryText } from './settingsEntries.ts';

/**
 * Reduces the groups to pairs of category and titles, so a case can be compared as plain nested
 * arrays.
 */
const shown = (search: string) =>
  searchSettings(search).map((group) => [group.category, group.entries.map((e) => e.title)]);

describe('the settings search', () => {
  it('keeps all 17 entries, grouped in table order, for an empty search', () => {
    expect(settingsEntries).toHaveLength(17);
    expect(shown('').map(([category]) => category)).toEqual([
      'Theme',
      'Setup',
      'Notifications',
      'Mentions',
      'Message',
      '3rd-party services',
      'Commands',
      'About',
    ]);
    // Flattening the groups gives the table's order only because entries of one category stand
    // together in it.
    expect(shown('').flatMap(([, titles]) => titles)).toEqual(settingsEntries.map((e) => e.title));
  });

  it.each<[string, (string | string[])[][]]>([
    // Found by the description, which the row never shows.
    ['version', [['About', ['About Vorlane']]]],
    ['THEME', [['Theme', ['Color', 'Brightness', 'High Contrast']]]],
    [
      'message',
      [
        [
          'Message',
          [
            'Show timestamp',
            'Show images previews',
            'Line separators',
            'Alternate background color',
            'Blocked users',
          ],
        ],
        ['3rd-party services', ['Load chat history from recent-messages']],
      ],
    ],
    ['no such thing', []],
  ])('"%s" keeps the entries whose category, title or description has it', (search, expected) => {
    expect(shown(search)).toEqual(expected);
  });

  it('orders groups by the first kept entry of each category', () => {
    const entry = (title: string, category: string): SettingsEntryText => ({
      id: 'about',
      category,
      title,
      description: '',
    });
    // `a2` comes after `b1` in the list but joins the group X that `a1` opened, so X holds both
    // and stays ahead of Y.
    const groups = searchSettings('', [entry('a1', 'X'), entry('b1', 'Y'), entry('a2', 'X')]);
    expect(groups.map((g) => [g.category, g.entries.map((e) => e.title)])).toEqual([
      ['X', ['a1', 'a2']],
      ['Y', ['b1']],
    ]);
  });
});

describe('the list pages search', () => {
  it.each<[string[], string, boolean]>([
    [['Goodbye everyone', '!bye'], 'GOODBYE', true],
    [['hello', '!hi'], '!H', true],
    [['hello', '!hi'], 'bye', false],
    [[''], '', true],
  ])('%j with %j passes: %s', (texts, search, passes) => {
    expect(passesSearch(texts, search)).toBe(passes);
  });
});
