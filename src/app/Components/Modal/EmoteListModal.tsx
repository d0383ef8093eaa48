/**
 * The emote picker: the emotes usable in a channel in four tabs (the channel's own, the account's
 * Twitch emotes, the global ones of every source, emoji), a search that filters every tab at once,
 * and a button that reloads every emote and badge catalogue. Choosing an emote hands its text
 * (an emoji's character, else the name) to `onSelected`.
 *
 * The catalogues are not copied: every render reads them as they are now. The grids are virtual
 * lists of rows, so only the cells near the viewport exist, whatever the catalogue's size.
 */
import {
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
  type KeyboardEvent,
  type ReactElement,
} from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { Channel } from '../../../chat/Twitch/Channel.ts';
import type { Client } from '../../../chat/Twitch/Client.ts';
import type { Connection } from '../../../chat/Twitch/Connection.ts';
import type { Emote } from '../../../chat/Twitch/Emote.ts';
import type { EmoteCatalogue } from '../../../chat/Twitch/EmoteCatalogue.ts';
import { reportError } from '../../../platform/debugLog.ts';
import { prereleaseMode, subscribePrereleaseMode } from '../../Home/prereleaseMode.ts';
import { emoteInsertText } from '../ChatInputBoxCompletion.ts';
import { IconButton } from '../UI/IconButton.tsx';
import { NetworkImageW } from '../UI/NetworkImageW.tsx';
import { WidgetTooltip } from '../UI/WidgetTooltip.tsx';
import {
  columnCount,
  emoteRows,
  emoteTabs,
  groupsBySource,
  type EmoteRow,
  type EmoteTabName,
} from './EmoteListModalRows.ts';
import './EmoteListModal.css';

export const emoteSearchHint = 'Search emotes';
export const emoteSearchButtonLabel = 'Search';
export const refreshEmotesLabel = 'Refresh emotes';
/** The accessible name of the sheet the picker opens in. */
export const emotePickerSheetLabel = 'Emotes';

/** What the picker reads of the client: the global catalogues and their reloads. */
export type EmotePickerClient = Pick<Client, 'emotes' | 'emojis' | 'updateEmotes' | 'updateBadges'>;

/** What the picker reads of a channel: its own catalogue, its reloads, the account's emotes. */
export interface EmotePickerChannel extends Pick<
  Channel,
  'emotes' | 'updateEmotes' | 'updateBadges'
> {
  readonly transmitter: Pick<Connection, 'emotes' | 'updateUserEmotes'>;
}

export interface EmoteListModalProps {
  client: EmotePickerClient;
  /** The channel whose emotes are offered; without one only the global lists are. */
  channel?: EmotePickerChannel;
  /** Run with the chosen emote's text. */
  onSelected: (text: string) => void;
}

const usePrereleaseMode = () =>
  useSyncExternalStore(subscribePrereleaseMode, prereleaseMode, prereleaseMode);

/**
 * One cell of the grids: the emote's largest picture with 8 px around it; a tap chooses it. Its
 * bubble shows the picture 96 px high, the name and the source.
 */
export function buildEmoteButton(emote: Emote, onSelected: (text: string) => void): ReactElement {
  const picture = emote.mipmap[emote.mipmap.length - 1];
  const name = emote.name ?? '';
  return (
    <WidgetTooltip
      className="vl-emote-cell-target"
      message={
        <div className="vl-emote-tip">
          {picture ? (
            <NetworkImageW src={picture} height={96} alt="" className="vl-emote-tip-image" />
          ) : null}
          <div>{name}</div>
          <div>{emote.source}</div>
        </div>
      }
    >
      <button
        type="button"
        className="vl-emote-cell"
        onClick={() => onSelected(emoteInsertText(emote))}
      >
        {picture ? (
          <NetworkImageW src={picture} alt={name} fit="contain" className="vl-emote-cell-image" />
        ) : (
          <span className="vl-emote-cell-name">{name}</span>
        )}
      </button>
    </WidgetTooltip>
  );
}

function catalogueOf(
  tab: EmoteTabName,
  client: EmotePickerClient,
  channel: EmotePickerChannel | undefined,
): readonly Emote[] {
  switch (tab) {
    case 'Channel':
      return channel?.emotes.items ?? [];
    case 'Twitch':
      return channel?.transmitter.emotes.items ?? [];
    case 'Global':
      return client.emotes.items;
    case 'Emojis':
      return client.emojis.items;
  }
}

/** The width of an element, followed as it changes. */
function useWidth(element: HTMLElement | null): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    if (!element) return;
    setWidth(element.clientWidth);
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return width;
}

function EmoteGrid({
  tab,
  rows,
  columns,
  cellSize,
  onSelected,
}: {
  tab: EmoteTabName;
  rows: readonly EmoteRow[];
  columns: number;
  /** The width (and height) of a cell: most rows are this high. */
  cellSize: number;
  onSelected: (text: string) => void;
}) {
  return (
    <Virtuoso
      className="vl-emote-grid"
      data={rows}
      // Rows come back from scratch when the tab or the column count changes.
      key={`${tab}:${columns}`}
      computeItemKey={(_index, row) => row.key}
      increaseViewportBy={96}
      // Most rows are a row of cells: starting from their height saves a pass of measuring.
      defaultItemHeight={cellSize}
      itemContent={(_index, row) =>
        row.kind === 'header' ? (
          <h3 className="vl-emote-header">{row.source}</h3>
        ) : (
          <div
            className="vl-emote-row"
            style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
          >
            {row.emotes.map((emote, i) => (
              <div key={i} className="vl-emote-cell-box">
                {buildEmoteButton(emote, onSelected)}
              </div>
            ))}
          </div>
        )
      }
    />
  );
}

export function EmoteListModal({ client, channel, onSelected }: EmoteListModalProps) {
  const prerelease = usePrereleaseMode();
  const tabs = emoteTabs(prerelease);
  const [chosenTab, setChosenTab] = useState<EmoteTabName>(tabs[0]!);
  const tab = tabs.includes(chosenTab) ? chosenTab : tabs[0]!;
  const [search, setSearch] = useState('');
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [refreshing, setRefreshing] = useState(false);
  // One refresh at a time: two overlapping loads would fill the lists twice. (A ref, so that two
  // presses before the next render still start one.)
  const refreshRunning = useRef(false);
  const [panel, setPanel] = useState<HTMLDivElement | null>(null);
  const width = useWidth(panel);
  const columns = columnCount(width);
  const mounted = useRef(true);
  const id = useId();

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const rows = emoteRows(catalogueOf(tab, client, channel), search, columns, groupsBySource(tab));

  const refresh = useCallback(async () => {
    if (refreshRunning.current) return;
    refreshRunning.current = true;
    setRefreshing(true);
    try {
      await client.updateEmotes();
      await client.updateBadges();
      if (channel) {
        await channel.updateEmotes();
        await channel.updateBadges();
        await refreshUserEmotes(channel.transmitter.emotes, () =>
          channel.transmitter.updateUserEmotes(),
        );
      }
    } catch (error) {
      reportError(error, 'Refreshing emotes');
    } finally {
      refreshRunning.current = false;
      if (mounted.current) {
        setRefreshing(false);
        rebuild();
      }
    }
  }, [client, channel]);

  const tabId = (name: EmoteTabName) => `${id}-tab-${name}`;
  const onTabKey = (event: KeyboardEvent<HTMLButtonElement>) => {
    const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    if (step === 0) return;
    event.preventDefault();
    const next = tabs[(tabs.indexOf(tab) + step + tabs.length) % tabs.length]!;
    setChosenTab(next);
    document.getElementById(tabId(next))?.focus();
  };

  return (
    <div className="vl-emote-list">
      <div className="vl-emote-tabbox">
        <div className="vl-emote-tabs" role="tablist" aria-label="Emote lists">
          {tabs.map((name) => (
            <button
              key={name}
              id={tabId(name)}
              type="button"
              role="tab"
              className="vl-emote-tab"
              aria-selected={name === tab}
              aria-controls={`${id}-panel`}
              tabIndex={name === tab ? 0 : -1}
              onClick={() => setChosenTab(name)}
              onKeyDown={onTabKey}
            >
              {name}
            </button>
          ))}
        </div>
        <div
          ref={setPanel}
          id={`${id}-panel`}
          role="tabpanel"
          aria-labelledby={tabId(tab)}
          className="vl-emote-panel"
        >
          {width > 0 ? (
            <EmoteGrid
              tab={tab}
              rows={rows}
              columns={columns}
              cellSize={width / columns}
              onSelected={onSelected}
            />
          ) : null}
        </div>
      </div>
      <div className="vl-emote-search">
        <IconButton
          icon="search"
          label={emoteSearchButtonLabel}
          className="vl-emote-search-button"
          onClick={rebuild}
        />
        <input
          className="vl-emote-search-field"
          type="search"
          value={search}
          onChange={(event) => setSearch(event.target.value)}
          placeholder={emoteSearchHint}
          aria-label={emoteSearchHint}
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="none"
          spellCheck={false}
          enterKeyHint="search"
        />
        <IconButton
          icon="refresh"
          label={refreshEmotesLabel}
          tooltip
          aria-busy={refreshing || undefined}
          onClick={() => void refresh()}
        />
      </div>
    </div>
  );
}

/**
 * Reloads the account's own emotes. The reload empties the list before it asks, and without emote
 * sets it asks an API that no longer answers; a failed reload puts back what was shown, and the
 * error still ends the refresh.
 */
async function refreshUserEmotes(
  emotes: EmoteCatalogue,
  reload: () => Promise<void>,
): Promise<void> {
  const before = [...emotes.items];
  try {
    await reload();
  } catch (error) {
    if (emotes.length === 0) emotes.replaceAll(before);
    throw error;
  }
}
