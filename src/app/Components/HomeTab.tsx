/**
 * One tab of the home screen's channel strip: the channel's name without its "#", and a close
 * control that asks first (`ChannelCloseModal`). Leaving parts the channel, stores the channel
 * list and tells the home screen.
 */
import type { KeyboardEvent } from 'react';
import type { Channel } from '../../chat/Twitch/Channel.ts';
import type { Client } from '../../chat/Twitch/Client.ts';
import { reportError } from '../../platform/debugLog.ts';
import type { BoxStore } from '../../store/BoxStore.ts';
import { partChannelAndSave } from '../Home/channelsStore.ts';
import { ChannelCloseModal } from './Modal/ChannelCloseModal.tsx';
import type { BlurModalController } from './UI/BlurModal.tsx';
import { StripTab } from './StripTab.tsx';

/** The tab's label: the channel's name with its first "#" removed. */
export function tabLabel(channel: Pick<Channel, 'name'>): string {
  return channel.name.replace('#', '');
}

export interface HomeTabProps {
  client: Client;
  channel: Channel;
  /** Run after the channel was left. */
  onClosed: () => void;
  /** Where the channel list is kept. */
  store: BoxStore;
  /** The screen's sheets, for the question. */
  sheets: BlurModalController;
  selected: boolean;
  onSelect: () => void;
  /** Arrow keys along the strip. */
  onKeyDown?: (event: KeyboardEvent<HTMLButtonElement>) => void;
  /** The element ids of this tab and of the page it shows. */
  tabId: string;
  panelId: string;
}

export function HomeTab({
  client,
  channel,
  onClosed,
  store,
  sheets,
  selected,
  onSelect,
  onKeyDown,
  tabId,
  panelId,
}: HomeTabProps) {
  const leave = async () => {
    try {
      await partChannelAndSave(store, client, channel);
    } catch (error) {
      reportError(error, `Leaving ${channel.name}`);
    }
    onClosed();
  };

  return (
    <StripTab
      label={tabLabel(channel)}
      closeLabel={`Close ${channel.name}`}
      onClose={() => void ChannelCloseModal.show(sheets, channel.name, () => void leave())}
      selected={selected}
      onSelect={onSelect}
      onKeyDown={onKeyDown}
      tabId={tabId}
      panelId={panelId}
    />
  );
}
