/**
 * One tab of the whispers page's strip: the partner's name and a close control. Closing does not
 * ask: it removes every conversation of that name from the transmitting connection (its messages
 * go with it) and tells the page.
 */
import type { KeyboardEvent } from 'react';
import type { Channel } from '../../chat/Twitch/Channel.ts';
import type { Client } from '../../chat/Twitch/Client.ts';
import { Icon } from './UI/Icon.tsx';
import './HomeTab.css';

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
    <div className="vl-home-tab vl-whisper-tab" data-selected={selected ? 'true' : 'false'}>
      <button
        id={tabId}
        type="button"
        role="tab"
        aria-selected={selected}
        aria-controls={panelId}
        tabIndex={selected ? 0 : -1}
        className="vl-home-tab-label"
        onClick={onSelect}
        onKeyDown={onKeyDown}
      >
        {channel.name}
      </button>
      <button
        type="button"
        className="vl-home-tab-close"
        aria-label={`Close the whispers with ${channel.name}`}
        onClick={close}
      >
        <Icon name="close" size={18} />
      </button>
    </div>
  );
}
