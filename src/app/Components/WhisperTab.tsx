/**
 * One tab of the whispers page's strip: the partner's name and a close control. Closing does not
 * ask: it removes every conversation of that name from the transmitting connection (its messages
 * go with it) and tells the page.
 */
import type { KeyboardEvent } from 'react';
import type { Channel } from '../../chat/Twitch/Channel.ts';
import type { Client } from '../../chat/Twitch/Client.ts';
import { StripTab } from './StripTab.tsx';

export interface WhisperTabProps {
  client: Client;
  /** The conversation. */
  channel: Channel;
  /** Run after the conversation was closed. */
  onClosed: () => void;
  selected: boolean;
  onSelect: () => void;
  /** Arrow keys along the strip. */
  onKeyDown?: (event: KeyboardEvent<HTMLButtonElement>) => void;
  /** The element ids of this tab and of the page it shows. */
  tabId: string;
  panelId: string;
}

export function WhisperTab({
  client,
  channel,
  onClosed,
  selected,
  onSelect,
  onKeyDown,
  tabId,
  panelId,
}: WhisperTabProps) {
  const close = () => {
    client.transmitter?.partWhisper(channel.name);
    onClosed();
  };

  return (
    <StripTab
      className="vl-whisper-tab"
      label={channel.name}
      closeLabel={`Close the whispers with ${channel.name}`}
      onClose={close}
      selected={selected}
      onSelect={onSelect}
      onKeyDown={onKeyDown}
      tabId={tabId}
      panelId={panelId}
    />
  );
}
