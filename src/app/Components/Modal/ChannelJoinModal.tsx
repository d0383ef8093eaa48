/**
 * The sheet in which the reader types channel names to join: one row with the field and an add
 * button. Submitting (Enter or the button) joins the names as `channelNamesToJoin` reads them,
 * stores the channel list, closes the sheet, clears the field and tells the home screen.
 */
import { useRef, useState, type FormEvent } from 'react';
import type { Client } from '../../../chat/Twitch/Client.ts';
import { reportError } from '../../../platform/debugLog.ts';
import type { BoxStore } from '../../../store/BoxStore.ts';
import { joinChannelsAndSave } from '../../Home/channelsStore.ts';
import { IconButton } from '../UI/IconButton.tsx';
import { channelNamesToJoin } from './ChannelJoinModalNames.ts';
import './ChannelJoinModal.css';

export const joinHint = 'Channel names to join';
export const joinButtonLabel = 'Join channels';

export interface ChannelJoinModalProps {
  client: Client;
  /** Where the channel list is kept. */
  store: BoxStore;
  /** Run after the names were joined and the sheet asked to close. */
  onJoined: () => void;
  /** Closes the sheet. */
  close: () => void;
}

export function ChannelJoinModal({ client, store, onJoined, close }: ChannelJoinModalProps) {
  const [text, setText] = useState('');
  const submitting = useRef(false);

  const submit = async () => {
    // One join per submit, however fast Enter and the button come.
    if (submitting.current) return;
    submitting.current = true;
    try {
      const names = channelNamesToJoin(
        text,
        client.channels.map((channel) => channel.name),
      );
      await joinChannelsAndSave(store, client, names);
    } catch (error) {
      // The client has joined what it could; the screen shows that, stored or not.
      reportError(error, 'Joining channels');
    } finally {
      submitting.current = false;
    }
    close();
    setText('');
    onJoined();
  };

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    void submit();
  };

  return (
    <form className="vl-join-modal" onSubmit={onSubmit}>
      <input
        className="vl-join-modal-field"
        type="text"
        value={text}
        onChange={(event) => setText(event.target.value)}
        placeholder={joinHint}
        aria-label={joinHint}
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="none"
        spellCheck={false}
        enterKeyHint="go"
      />
      <IconButton type="submit" icon="add" label={joinButtonLabel} className="vl-join-modal-add" />
    </form>
  );
}
