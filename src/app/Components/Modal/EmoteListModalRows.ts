/**
 * What the emote picker's tabs show, as rows of a virtual list: the catalogue filtered by the
 * search text, grouped by source where the tab groups, and cut into rows of as many cells as fit
 * the width. Only the rows near the viewport are drawn, so a channel with a thousand emotes or
 * the whole emoji list costs a screenful of cells, not a cell per emote.
 */
import type { Emote } from '../../../chat/Twitch/Emote.ts';

/** The widest a grid cell may be; cells are square. */
export const maxCellSize = 48;

export type EmoteTabName = 'Channel' | 'Twitch' | 'Global' | 'Emojis';

/** The tabs in their order; in prerelease mode only the emoji. */
export function emoteTabs(prerelease: boolean): readonly EmoteTabName[] {
  return prerelease ? ['Emojis'] : ['Channel', 'Twitch', 'Global', 'Emojis'];
}

/** Whether a tab shows its emotes grouped by source, each group under its header. */
export function groupsBySource(tab: EmoteTabName): boolean {
  return tab === 'Channel' || tab === 'Global';
}

export type EmoteRow =
  | { kind: 'header'; source: string; key: string }
  | { kind: 'cells'; emotes: readonly Emote[]; key: string };

export interface EmoteGroup {
  source: string;
  /** The group's emotes that pass the filter, in the catalogue's order. */
  emotes: Emote[];
}

/** An emote is shown when its name, in lower case, contains the search text in lower case. */
export function emoteMatches(emote: Emote, search: string): boolean {
  if (search === '') return true;
  return (emote.name ?? '').toLowerCase().includes(search.toLowerCase());
}

/**
 * The emotes grouped by source, groups in the order of their first emote. A group stays (with an
 * empty list) when none of its emotes passes the filter: its header is still shown.
 */
export function groupEmotes(emotes: readonly Emote[], search: string): EmoteGroup[] {
  const groups = new Map<string, EmoteGroup>();
  for (const emote of emotes) {
    let group = groups.get(emote.source);
    if (!group) {
      group = { source: emote.source, emotes: [] };
      groups.set(emote.source, group);
    }
    if (emoteMatches(emote, search)) group.emotes.push(emote);
  }
  return [...groups.values()];
}

/** How many columns a grid of this width has: as many as fit with no cell wider than 48 px. */
export function columnCount(width: number): number {
  return Math.max(1, Math.ceil(Math.max(0, width) / maxCellSize - 1e-9));
}

function cellRows(emotes: readonly Emote[], columns: number, key: string): EmoteRow[] {
  const rows: EmoteRow[] = [];
  for (let at = 0; at < emotes.length; at += columns)
    rows.push({ kind: 'cells', emotes: emotes.slice(at, at + columns), key: `${key}:${at}` });
  return rows;
}

/** The rows of one tab for a catalogue, a search text and a column count. */
export function emoteRows(
  emotes: readonly Emote[],
  search: string,
  columns: number,
  grouped: boolean,
): EmoteRow[] {
  if (!grouped) {
    return cellRows(
      emotes.filter((emote) => emoteMatches(emote, search)),
      columns,
      'all',
    );
  }
  const rows: EmoteRow[] = [];
  for (const group of groupEmotes(emotes, search)) {
    rows.push({ kind: 'header', source: group.source, key: `header:${group.source}` });
    rows.push(...cellRows(group.emotes, columns, group.source));
  }
  return rows;
}
