/**
 * The input area at the bottom of a chat view: the suggestion rows (commands, user names, emotes),
 * the text field and its three buttons (upload, emote picker, send). Sending expands the user's
 * commands and hands the text to the channel. The whole input row is there only while the
 * channel's transmitting connection is logged in; anonymous readers get the bottom spacing alone.
 *
 * Keys: on a touch keyboard the return key sends while the field is empty and adds a line break
 * once it holds text. With a physical keyboard (a desktop: a mouse or trackpad is present) Enter
 * always sends and Shift+Enter adds a line break.
 */
import {
  memo,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ChangeEvent,
  type KeyboardEvent,
  type PointerEvent as ReactPointerEvent,
  type Ref,
} from 'react';
import type { Channel } from '../../chat/Twitch/Channel.ts';
import type { Client, Credentials, Listener } from '../../chat/Twitch/Client.ts';
import type { Emote } from '../../chat/Twitch/Emote.ts';
import { CommandsCubit } from '../Commands/CommandsCubit.ts';
import type { Command } from '../Commands/Command.ts';
import { prereleaseMode, subscribePrereleaseMode } from '../Home/prereleaseMode.ts';
import { Settings, SettingsLoaded } from '../Settings/Settings.ts';
import { useHolder, useHolderState } from '../state/react.ts';
import { expandCommand } from './ChatInputBoxCommands.ts';
import {
  appendedText,
  commandSuggestions,
  emoteSuggestions,
  maxMessageLength,
  replaceLastWord,
  userSuggestions,
  type UserSuggestion,
} from './ChatInputBoxCompletion.ts';
import {
  CommandSuggestionRow,
  EmoteSuggestionRow,
  UserSuggestionRow,
} from './ChatInputBoxRows.tsx';
import type { AppendTextTarget } from './ChatMessageContext.ts';
import { IconButton } from './UI/IconButton.tsx';
import { useFinePointer } from './UI/platform.ts';
import './ChatInputBox.css';

/** Holding the send button sends the text again this often. */
export const repeatSendMs = 2000;

export const uploadButtonLabel = 'Upload an image';
export const emotePickerButtonLabel = 'Emote picker';
export const sendButtonLabel = 'Send';

/**
 * The input box's state as other parts reach it (a chat view keeps a ref of it and hands it to its
 * rows, whose "Paste" calls `appendText`).
 */
export interface ChatInputBoxState extends AppendTextTarget {
  /** The text in the field now. */
  readonly text: string;
  /** The field's text, then one space when it is not empty, then `text`. */
  appendText(text: string): void;
  /**
   * Trims and expands the text and sends it to the channel without waiting; with `remove` (on
   * unless turned off) the field is cleared.
   */
  send(text: string, options?: { remove?: boolean }): void;
  /** Puts a chosen text in place of the last word, with the caret at the end and the focus. */
  replaceLastWord(chosen: string): void;
  getAutoCompletionCommands(): readonly Command[];
  getAutoCompletionUsers(): readonly UserSuggestion[];
  getAutoCompletionItems(): readonly Emote[];
  /** Gives the text field the focus. */
  focus(): void;
}

export interface ChatInputBoxProps {
  client: Client;
  channel: Channel;
  ref?: Ref<ChatInputBoxState>;
  /** Opens the image upload for the channel; until there is one, the button does nothing. */
  onUpload?: (channel: Channel) => void;
  /**
   * Opens the emote picker; `choose` puts the chosen emote's text in place of the last word. Until
   * there is one, the button does nothing.
   */
  onEmotePicker?: (client: Client, channel: Channel, choose: (text: string) => void) => void;
}

const usePrereleaseMode = () =>
  useSyncExternalStore(subscribePrereleaseMode, prereleaseMode, prereleaseMode);

/**
 * The transmitting connection's credentials, followed through the client's connection and channel
 * events (a login swap reconnects, which moves both).
 */
function useTransmitterCredentials(client: Client, channel: Channel): Credentials {
  const subscribe = useCallback(
    (changed: () => void) => {
      const listener: Listener = {
        onConnectionStateChange: changed,
        onChannelStateChange: (changedChannel) => {
          if (changedChannel === channel) changed();
        },
      };
      client.listeners.push(listener);
      return () => {
        const index = client.listeners.indexOf(listener);
        if (index >= 0) client.listeners.splice(index, 1);
      };
    },
    [client, channel],
  );
  const read = () => channel.transmitter.credentials;
  return useSyncExternalStore(subscribe, read, read);
}

function ChatInputBoxImpl({ client, channel, ref, onUpload, onEmotePicker }: ChatInputBoxProps) {
  const [text, setText] = useState('');
  const field = useRef<HTMLTextAreaElement>(null);
  const repeatTimer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  /** The latest text, for timers and handlers that outlive a render. */
  const latestText = useRef(text);
  latestText.current = text;
  /** Where the caret goes after the next render (a chosen suggestion puts it at the end). */
  const caretToEnd = useRef(false);

  const commands = useHolderState(useHolder(CommandsCubit));
  const settings = useHolderState(useHolder(Settings));
  const mentionWithAt = settings instanceof SettingsLoaded && settings.mentionWithAt;
  const prerelease = usePrereleaseMode();
  const credentials = useTransmitterCredentials(client, channel);
  const physicalKeyboard = useFinePointer();
  const loggedIn = Boolean(credentials.token);

  const setFieldText = useCallback((next: string) => {
    latestText.current = next;
    setText(next);
  }, []);

  const send = useCallback(
    (typed: string, options: { remove?: boolean } = {}) => {
      const expanded = expandCommand(typed, commands);
      // Not awaited: several sends may be under way; the channel keeps their order.
      void channel.send(expanded);
      if (options.remove ?? true) setFieldText('');
    },
    [channel, commands, setFieldText],
  );

  const replaceLast = useCallback(
    (chosen: string) => {
      caretToEnd.current = true;
      setFieldText(replaceLastWord(latestText.current, chosen));
      field.current?.focus();
    },
    [setFieldText],
  );

  const appendText = useCallback(
    (appended: string) => setFieldText(appendedText(latestText.current, appended)),
    [setFieldText],
  );

  const suggestedCommands = useMemo(() => commandSuggestions(text, commands), [text, commands]);
  const suggestedUsers = useMemo(
    () => userSuggestions(text, channel.users, mentionWithAt),
    [text, channel, mentionWithAt],
  );
  const suggestedEmotes = useMemo(
    () =>
      prerelease
        ? []
        : emoteSuggestions(text, [
            client.emotes,
            channel.emotes,
            channel.transmitter.emotes,
            client.emojis,
          ]),
    [text, client, channel, prerelease],
  );

  useImperativeHandle(
    ref,
    () => ({
      get text() {
        return latestText.current;
      },
      appendText,
      send,
      replaceLastWord: replaceLast,
      getAutoCompletionCommands: () => commandSuggestions(latestText.current, commands),
      getAutoCompletionUsers: () =>
        userSuggestions(latestText.current, channel.users, mentionWithAt),
      getAutoCompletionItems: () =>
        prerelease
          ? []
          : emoteSuggestions(latestText.current, [
              client.emotes,
              channel.emotes,
              channel.transmitter.emotes,
              client.emojis,
            ]),
      focus: () => field.current?.focus(),
    }),
    [appendText, send, replaceLast, commands, channel, client, mentionWithAt, prerelease],
  );

  // The field grows with its text (and is one line while empty).
  useLayoutEffect(() => {
    const element = field.current;
    if (!element) return;
    element.style.height = 'auto';
    element.style.height = `${element.scrollHeight}px`;
    if (caretToEnd.current) {
      caretToEnd.current = false;
      const end = element.value.length;
      element.setSelectionRange(end, end);
    }
  }, [text, loggedIn]);

  const stopRepeat = useCallback(() => {
    if (repeatTimer.current !== undefined) clearInterval(repeatTimer.current);
    repeatTimer.current = undefined;
  }, []);
  useEffect(() => stopRepeat, [stopRepeat]);

  const onChange = (event: ChangeEvent<HTMLTextAreaElement>) => setFieldText(event.target.value);

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    const empty = latestText.current === '';
    // A touch keyboard's return adds a line break once there is text; a physical one sends
    // unless Shift is held.
    const sends = empty ? !event.shiftKey : physicalKeyboard && !event.shiftKey;
    if (!sends) return;
    event.preventDefault();
    send(latestText.current);
  };

  // Send: a press starts the repeat, a lift on the button sends once more and clears.
  const sendPress = useRef<number | undefined>(undefined);
  const onSendPointerDown = (event: ReactPointerEvent<HTMLButtonElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    // Keep the focus (and a phone's keyboard) in the field.
    event.preventDefault();
    stopRepeat();
    sendPress.current = event.pointerId;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    repeatTimer.current = setInterval(
      () => send(latestText.current, { remove: false }),
      repeatSendMs,
    );
  };
  const onSendPointerUp = (event: ReactPointerEvent<HTMLButtonElement>) => {
    if (sendPress.current !== event.pointerId) return;
    sendPress.current = undefined;
    stopRepeat();
    const box = event.currentTarget.getBoundingClientRect();
    const inside =
      event.clientX >= box.left &&
      event.clientX <= box.right &&
      event.clientY >= box.top &&
      event.clientY <= box.bottom;
    if (inside) send(latestText.current);
  };
  const onSendPointerCancel = () => {
    sendPress.current = undefined;
    stopRepeat();
  };

  if (!loggedIn) {
    return <div className="vl-input vl-input--reading" />;
  }

  const hint = `Message ${channel.name} as ${credentials.login}`;
  return (
    <div className="vl-input">
      {suggestedCommands.length > 0 ? (
        <CommandSuggestionRow commands={suggestedCommands} onChoose={replaceLast} />
      ) : null}
      {suggestedUsers.length > 0 ? (
        <UserSuggestionRow users={suggestedUsers} onChoose={replaceLast} />
      ) : null}
      {suggestedEmotes.length > 0 ? (
        <EmoteSuggestionRow emotes={suggestedEmotes} onChoose={replaceLast} />
      ) : null}
      <div className="vl-input-row">
        <textarea
          ref={field}
          className="vl-input-field"
          data-empty={text === '' ? 'true' : 'false'}
          value={text}
          onChange={onChange}
          onKeyDown={onKeyDown}
          placeholder={hint}
          aria-label={hint}
          maxLength={maxMessageLength}
          rows={1}
          wrap={text === '' ? 'off' : 'soft'}
          enterKeyHint={text === '' || physicalKeyboard ? 'send' : 'enter'}
          autoComplete="off"
          autoCorrect="on"
          spellCheck
        />
        <IconButton
          icon="upload"
          label={uploadButtonLabel}
          className="vl-input-button"
          onClick={() => onUpload?.(channel)}
        />
        <IconButton
          icon="emote"
          label={emotePickerButtonLabel}
          className="vl-input-button"
          onClick={() => onEmotePicker?.(client, channel, replaceLast)}
        />
        <IconButton
          icon="send"
          label={sendButtonLabel}
          className="vl-input-button vl-input-send"
          onPointerDown={onSendPointerDown}
          onPointerUp={onSendPointerUp}
          onPointerCancel={onSendPointerCancel}
          onLostPointerCapture={onSendPointerCancel}
          onContextMenu={(event) => event.preventDefault()}
          // Pointer presses are handled above; a click without a pointer is the keyboard's.
          onClick={(event) => {
            if (event.detail === 0) send(latestText.current);
          }}
        />
      </div>
    </div>
  );
}

/**
 * The input box of one channel. It renders on its own changes (text, commands, settings, the
 * transmitter's login), not with every message its chat view draws.
 */
export const ChatInputBox = memo(ChatInputBoxImpl);
