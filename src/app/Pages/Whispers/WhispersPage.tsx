/**
 * The whispers page: one tab per conversation of the client's transmitting connection, in that
 * list's order, each showing the conversation's chat view (with its own input box, whose hint
 * names the partner). Along the bottom edge, a bar with the back button, the strip of tabs and
 * the button that opens the sheet for new conversations.
 *
 * Any whisper, received or sent, rebuilds the page, so a whisper from a new partner shows up as a
 * new tab at the end of the strip while the page is open. Conversations are not stored: they last
 * as long as the connection's list.
 */
import { useEffect, useReducer, useState } from 'react';
import type { Channel } from '../../../chat/Twitch/Channel.ts';
import type { Client, Listener } from '../../../chat/Twitch/Client.ts';
import { WhisperJoinModal } from '../../Components/Modal/WhisperJoinModal.tsx';
import { useBlurModal } from '../../Components/UI/BlurModal.tsx';
import { IconButton } from '../../Components/UI/IconButton.tsx';
import { WhisperTab } from '../../Components/WhisperTab.tsx';
import { ChannelPages } from '../Home/HomeChannelPages.tsx';
import { pageId, tabId } from '../Home/homeIds.ts';
import { useTabStrip } from '../Home/useTabStrip.ts';
import './WhispersPage.css';

export const whispersPageTitle = 'Whispers';
export const whisperJoinTooltip = 'Add/Join a whisper';
export const whispersBackLabel = 'Back';
export const whisperJoinSheetLabel = 'Join whispers';

export interface WhispersPageProps {
  client: Client;
  /** The back button: the page stack pops the page. */
  onClose: () => void;
}

/** The open conversations, as a copy (the connection's list is replaced or changed in place). */
function conversationsOf(client: Client): Channel[] {
  return [...(client.transmitter?.whispers ?? [])];
}

export function WhispersPage({ client, onClose }: WhispersPageProps) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const sheets = useBlurModal();

  // Whispers come in on the transmitting connection, which otherwise exists only once a channel
  // was joined: the page makes it, so that whispers reach it even with no channel open.
  useEffect(() => {
    if (client.transmitter) return;
    client.acquireTransmitter();
    rebuild();
  }, [client]);

  // Only whispers concern the page; any of them may bring a new conversation.
  useEffect(() => {
    const listener: Listener = { onWhisper: () => rebuild() };
    client.listeners.push(listener);
    return () => {
      const index = client.listeners.indexOf(listener);
      if (index >= 0) client.listeners.splice(index, 1);
    };
  }, [client]);

  const conversations = conversationsOf(client);
  const [selected, setSelected] = useState(0);
  const shown = Math.max(0, Math.min(selected, conversations.length - 1));

  const { strip, onTabKey } = useTabStrip(conversations, shown, setSelected);

  const afterClose = (index: number) => {
    // The tab that was selected stays selected when one before it goes.
    if (index < shown) setSelected(shown - 1);
    rebuild();
  };

  const openJoin = () =>
    void sheets.show(
      (close) => (
        <WhisperJoinModal
          client={client}
          close={close}
          onJoined={(opened) => {
            // The first conversation just opened is the one shown.
            const index = conversationsOf(client).findIndex((c) => c.name === opened[0]);
            if (index >= 0) setSelected(index);
            rebuild();
          }}
        />
      ),
      whisperJoinSheetLabel,
    );

  return (
    <section className="vl-whispers" aria-label={whispersPageTitle}>
      <h1 className="vl-visually-hidden">{whispersPageTitle}</h1>
      <div className="vl-whispers-body">
        {conversations.length > 0 ? (
          <ChannelPages
            client={client}
            channels={conversations}
            selected={shown}
            onSelected={setSelected}
          />
        ) : null}
      </div>
      <nav className="vl-whispers-bar" aria-label="Whispers and their tabs">
        <div className="vl-whispers-bar-row">
          <IconButton icon="back" label={whispersBackLabel} onClick={onClose} />
          <div ref={strip} className="vl-whispers-tabs" role="tablist" aria-label="Open whispers">
            {conversations.map((conversation, index) => (
              <WhisperTab
                key={conversation.name}
                client={client}
                channel={conversation}
                selected={index === shown}
                onSelect={() => setSelected(index)}
                onKeyDown={onTabKey}
                onClosed={() => afterClose(index)}
                tabId={tabId(conversation)}
                panelId={pageId(conversation)}
              />
            ))}
          </div>
          <IconButton icon="add" label={whisperJoinTooltip} tooltip onClick={openJoin} />
        </div>
      </nav>
      {sheets.element}
    </section>
  );
}
