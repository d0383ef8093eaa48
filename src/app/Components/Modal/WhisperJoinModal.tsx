/**
 * The sheet in which the reader types the logins to whisper with: one row with the field and an
 * add button. Submitting (Enter or the button) opens a conversation for each new name, in the
 * typed order, on the client's transmitting connection; then the sheet closes, the field is
 * cleared and the whispers page is told. Conversations are not stored.
 */
import { useState, type FormEvent } from 'react';
import type { Client } from '../../../chat/Twitch/Client.ts';
import { reportError } from '../../../platform/debugLog.ts';
import { IconButton } from '../UI/IconButton.tsx';
import { submitWhisperNames } from './WhisperJoinModalNames.ts';
import './ChannelJoinModal.css';

export const whisperJoinHint = 'Whisper names to join';
export const whisperJoinButtonLabel = 'Join whispers';

export interface WhisperJoinModalProps {
  client: Client;
  /** Run after the conversations were opened and the sheet asked to close, with their names. */
  onJoined: (opened: readonly string[]) => void;
  /** Closes the sheet. */
  close: () => void;
}

export function WhisperJoinModal({ client, onJoined, close }: WhisperJoinModalProps) {
  const [text, setText] = useState('');

  const submit = () => {
    let opened: string[] = [];
    try {
      opened = submitWhisperNames(client, text);
    } catch (error) {
      reportError(error, 'Opening whispers');
    }
    close();
    setText('');
    onJoined(opened);
  };

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    submit();
  };

  return (
    <form className="vl-join-modal" onSubmit={onSubmit}>
      <input
        className="vl-join-modal-field"
        type="text"
        value={text}
        onChange={(event) => setText(event.target.value)}
        placeholder={whisperJoinHint}
        aria-label={whisperJoinHint}
        autoComplete="off"
        enterKeyHint="go"
      />
      <IconButton
        type="submit"
        icon="add"
        label={whisperJoinButtonLabel}
        className="vl-join-modal-add"
      />
    </form>
  );
}
