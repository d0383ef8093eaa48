/*
 * Checks how a list of emotes, a search text and a column count become the rows the emote picker
 * draws. The cases build small catalogues with `emote`, pass them through the row functions, and
 * mostly compare the result in the short text form that `shown` produces. Nothing is rendered.
 */
import { describe, expect, it } from 'vitest';
import { Emote, type EmoteSource } from '../../../chat/Twitch/Emote.ts';
import {
  columnCount,
  emoteRows,
  emoteTabs,
  groupEmotes,
  type EmoteRow,
} from './EmoteListModalRows.ts';

const emote = (name: string, source: EmoteSource = 'FFZ', unicode?: string) =>
  new Emote({ name, source, mipmap: [`/${name}.png`], unicode });

/** Rows written short: a header as "# source", a row of cells as its names joined by spaces. */
const shown = (rows: EmoteRow[]) =>
  rows.map((row) =>
    row.kind === 'header' ? `# ${row.source}` : row.emotes.map((e) => e.name).join(' '),
  );

/**
 * The sources are interleaved, so grouping has to gather emotes that are not neighbours: FFZ sits
 * at positions 0 and 2, 7TV at 1, 4 and 5, BTTV at 3.
 */
const room = [
  emote('OMEGALUL', 'FFZ'),
  emote('catJAM', '7TV'),
  emote('KEKW', 'FFZ'),
  emote('PepoDance', 'BTTV'),
  emote('pepeD', '7TV'),
  emote('Kappa7', '7TV'),
];

describe('grouping by source', () => {
  it('orders groups by their first emote and keeps the catalogue order inside each', () => {
    expect(shown(emoteRows(room, '', 8, true))).toEqual([
      '# FFZ',
      'OMEGALUL KEKW',
      '# 7TV',
      'catJAM pepeD Kappa7',
      '# BTTV',
      'PepoDance',
    ]);
  });

  it('keeps the header of a group none of whose emotes matches', () => {
    // Groups are made before the filter is applied, so FFZ and BTTV keep a header with no cell row
    // under it.
    expect(shown(emoteRows(room, 'kap', 8, true))).toEqual(['# FFZ', '# 7TV', 'Kappa7', '# BTTV']);
    expect(groupEmotes(room, 'nothing').map((g) => [g.source, g.emotes.length])).toEqual([
      ['FFZ', 0],
      ['7TV', 0],
      ['BTTV', 0],
    ]);
  });

  it('shows no header at all for an empty catalogue', () => {
    expect(emoteRows([], '', 8, true)).toEqual([]);
  });
});

describe('the filter', () => {
  it.each([
    ['', ['OMEGALUL', 'catJAM', 'KEKW', 'PepoDance', 'pepeD', 'Kappa7']],
    ['kap', ['Kappa7']],
    ['KAP', ['Kappa7']],
    ['pe', ['PepoDance', 'pepeD']],
    ['jam', ['catJAM']],
  ])('"%s" shows the emotes whose names contain it in any letter case', (search, names) => {
    const cells = emoteRows(room, search, 100, false).flatMap((row) =>
      row.kind === 'cells' ? row.emotes.map((e) => e.name) : [],
    );
    expect(cells).toEqual(names);
  });

  it('matches emoji by their short names, not their characters', () => {
    const emoji = [emote('grinning', 'Emoji', '\u{1F600}'), emote('joy', 'Emoji', '\u{1F602}')];
    expect(shown(emoteRows(emoji, 'grin', 8, false))).toEqual(['grinning']);
    // Ungrouped rows have no headers, so a search without matches gives an empty list here.
    expect(emoteRows(emoji, '\u{1F600}', 8, false)).toEqual([]);
  });
});

describe('the grid', () => {
  // A remainder adds a column: 390 / 48 is 8.125 and gives 9, while 384 / 48 is exactly 8 and
  // stays 8. Width 0 still gives 1, because a step of 0 would keep the row-cutting loop from
  // ending.
  it.each([
    [48, 1],
    [49, 2],
    [360, 8],
    [384, 8],
    [390, 9],
    [0, 1],
  ])('a width of %i px has %i columns, none wider than 48 px', (width, columns) => {
    expect(columnCount(width)).toBe(columns);
    if (width > 0) expect(width / columns).toBeLessThanOrEqual(48);
  });

  it('cuts a group into rows of the column count, the last one short', () => {
    const many = Array.from({ length: 10 }, (_, i) => emote(`e${i}`));
    expect(shown(emoteRows(many, '', 4, false))).toEqual(['e0 e1 e2 e3', 'e4 e5 e6 e7', 'e8 e9']);
    // Keys stay unique across groups and rows, so a list can keep each row's element.
    const keys = emoteRows([...many, ...room], '', 4, true).map((row) => row.key);
    // `many` and `room` share the FFZ source, so their 12 FFZ emotes form one group with the row
    // keys FFZ:0, FFZ:4 and FFZ:8.
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('a thousand emotes of one source make one header and 125 rows of eight', () => {
    const thousand = Array.from({ length: 1000 }, (_, i) => emote(`emote${i}`));
    const rows = emoteRows(thousand, '', 8, true);
    expect(rows).toHaveLength(1 + 125);
  });
});

describe('the tabs', () => {
  it('are four, or only the emoji in prerelease mode', () => {
    expect(emoteTabs(false)).toEqual(['Channel', 'Twitch', 'Global', 'Emojis']);
    expect(emoteTabs(true)).toEqual(['Emojis']);
  });
});
