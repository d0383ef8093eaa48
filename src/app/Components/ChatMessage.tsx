/**
 * One chat message as one row: lead text, time stamp, badges, the sender's name and the message's
 * pieces. The row is a pure function of the message, its inputs, the settings and the theme; it
 * keeps nothing between renders (messages change in place — `deleted`, `mention` — so it is not
 * memoised on its inputs here; a list that wants that compares more than the message object).
 *
 * Nothing of a message is ever put into the page as markup: texts are React text, colours are
 * parsed from their digits, links open only for http: and https:.
 */
import {
  useRef,
  useSyncExternalStore,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import type { Message } from '../../chat/Twitch/Message.ts';
import { MessageTokenType, type MessageToken } from '../../chat/Twitch/MessageToken.ts';
import type { User } from '../../chat/Twitch/User.ts';
import { debugLog } from '../../platform/debugLog.ts';
import { prereleaseMode, subscribePrereleaseMode } from '../Home/prereleaseMode.ts';
import { Settings, SettingsLoaded } from '../Settings/Settings.ts';
import { useHolder, useHolderState } from '../state/react.ts';
import { cssColor, withAlpha } from '../Theme/ThemeManager.ts';
import { ChatBadge } from './ChatMessageBadges.tsx';
import {
  useChatMessageEnvironment,
  type AppendTextTarget,
  type ChatMessageEnvironment,
} from './ChatMessageContext.ts';
import { ChatEmote, ChatEmoteStack } from './ChatMessageEmotes.tsx';
import { copyText } from './copyText.ts';
import { getUserColor, parseOpaqueColor } from './getUserColor.ts';
import { useOutsideBadges } from './useOutsideBadges.ts';
import { safeLinkHref } from './safeLink.ts';
import { usePressGestures } from './UI/gestures.ts';
import { useShownTheme } from './UI/useShownTheme.ts';
import './ChatMessage.css';

export type { AppendTextTarget } from './ChatMessageContext.ts';

export const copiedNoticeText = 'Message copied to clipboard!';
export const pasteActionLabel = 'Paste';

export interface ChatMessageProps {
  /** The message to draw. */
  message: Message;
  /** Drawn first, in italics, followed by one space (the mentions drawer gives the channel). */
  prefixText?: string;
  /** Fill of the whole row (ARGB) when the message is no mention: the list's alternate rows. */
  backgroundColor?: number;
  /** The chat lies over the stream video: text gets a one-pixel outline in the background colour. */
  overVideo?: boolean;
  /** The input box of the same view, target of "Paste"; without it "Paste" does nothing. */
  inputKey?: RefObject<AppendTextTarget | null>;
}

/** "hh:mm " of the local time, 24-hour clock. */
export function timestampText(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getHours())}:${two(date.getMinutes())} `;
}

/** The name as drawn: the display name, with the login after it when they differ beyond case. */
export function nameText(user: User): string {
  const display = user.displayName || user.login;
  return display.toLowerCase() === user.login.toLowerCase()
    ? display
    : `${display} (${user.login})`;
}

const usePrereleaseMode = () =>
  useSyncExternalStore(subscribePrereleaseMode, prereleaseMode, prereleaseMode);

export function ChatMessage({
  message,
  prefixText,
  backgroundColor,
  overVideo = false,
  inputKey,
}: ChatMessageProps) {
  const settings = useHolderState(useHolder(Settings));
  const theme = useShownTheme();
  const prerelease = usePrereleaseMode();
  const environment = useChatMessageEnvironment();
  const user = message.user;
  const outsideBadges = useOutsideBadges(user);

  const loaded = settings instanceof SettingsLoaded ? settings : undefined;
  const nameColor = cssColor(getUserColor(theme.brightness, parseOpaqueColor(user?.color)));
  const tinted = !user || message.action;

  const copy = useCopyGesture(message.body, environment, inputKey);

  const rowStyle: CSSProperties = {
    '--vl-name-color': nameColor,
    opacity: (message.history ? 0.5 : 1) * (message.deleted ? 0.25 : 1),
  } as CSSProperties;
  if (message.mention) rowStyle.background = cssColor(withAlpha(theme.colors.primary, 48));
  else if (backgroundColor !== undefined) rowStyle.background = cssColor(backgroundColor);

  let className = 'vl-msg';
  if (overVideo) className += ' vl-msg--over-video';
  if (tinted) className += ' vl-msg--tinted';

  return (
    <div
      className={className}
      style={rowStyle}
      data-mention={message.mention ? '' : undefined}
      data-history={message.history ? '' : undefined}
      data-deleted={message.deleted ? '' : undefined}
      {...copy}
    >
      <p className="vl-msg-text">
        {prefixText !== undefined ? <i className="vl-msg-prefix">{prefixText + ' '}</i> : null}
        {loaded?.messageTimestamp ? (
          <span className="vl-msg-time">{timestampText(message.dateTime)}</span>
        ) : null}
        {user ? (
          <>
            {message.badges.map((badge, i) => (
              <ChatBadge key={`t${i}`} badge={badge} />
            ))}
            {outsideBadges.map((badge, i) => (
              <ChatBadge key={`o${i}`} badge={badge} />
            ))}
            <SenderName message={message} user={user} environment={environment} />
          </>
        ) : null}
        {message.tokens.map((token, i) =>
          renderToken(token, i, prerelease, loaded?.messageImagePreview ?? false),
        )}
      </p>
    </div>
  );
}

function SenderName({
  message,
  user,
  environment,
}: {
  message: Message;
  user: User;
  environment: ChatMessageEnvironment;
}) {
  const text = nameText(user);
  const after = message.action ? ' ' : ': ';
  const { openSearch } = environment;
  const channel = message.channel;
  if (!openSearch || !channel) {
    return <b className="vl-msg-name">{text + after}</b>;
  }
  return (
    <b className="vl-msg-name">
      <button
        type="button"
        className="vl-msg-name-button"
        data-vl-own-press=""
        onClick={() => openSearch(channel, user)}
      >
        {text}
      </button>
      {after}
    </b>
  );
}

function renderLink(data: string, key: number): ReactNode {
  const href = safeLinkHref(data);
  if (href === undefined) return data + ' ';
  return (
    <span key={key}>
      <a
        className="vl-msg-link"
        href={href}
        target="_blank"
        rel="noopener noreferrer"
        data-vl-own-press=""
      >
        {data}
      </a>{' '}
    </span>
  );
}

function renderToken(
  token: MessageToken,
  key: number,
  prerelease: boolean,
  imagePreview: boolean,
): ReactNode {
  switch (token.type) {
    case MessageTokenType.Text:
      return token.data + ' ';
    case MessageTokenType.Link:
      return renderLink(token.data, key);
    case MessageTokenType.Image: {
      const href = imagePreview ? safeLinkHref(token.data) : undefined;
      if (href === undefined) return renderLink(token.data, key);
      return (
        <a
          key={key}
          className="vl-msg-preview"
          href={href}
          target="_blank"
          rel="noopener noreferrer"
          data-vl-own-press=""
        >
          <img src={href} alt={token.data} loading="lazy" decoding="async" draggable={false} />
        </a>
      );
    }
    case MessageTokenType.Emote:
      if (prerelease) return (token.data.name ?? '') + ' ';
      return <ChatEmote key={key} emote={token.data} />;
    case MessageTokenType.EmoteStack:
      return <ChatEmoteStack key={key} emotes={token.data} />;
  }
}

/**
 * A long press or a double tap on the row (outside its links, name and pictures) copies the body
 * and tells so, with "Paste" into the view's input box. The notice says "copied" only after the
 * clipboard took the text. Some browsers accept a copy only at a lift of the finger: a copy
 * refused at the long press is tried once more when the finger comes up.
 */
function useCopyGesture(
  body: string,
  environment: ChatMessageEnvironment,
  inputKey: RefObject<AppendTextTarget | null> | undefined,
) {
  const retryOnLift = useRef(false);

  const copied = () => {
    environment.notices?.show(copiedNoticeText, {
      label: pasteActionLabel,
      run: () => inputKey?.current?.appendText(body),
    });
  };

  const copy = (retry: boolean) => {
    void copyText(body).then((ok) => {
      if (ok) copied();
      else if (retry) retryOnLift.current = true;
      else debugLog("Couldn't copy a message to the clipboard");
    });
  };

  const gestures = usePressGestures({
    onLongPress: () => copy(true),
    onDoubleTap: () => copy(false),
  });

  return {
    ...gestures,
    onPointerUp: (event: ReactPointerEvent<Element>) => {
      gestures.onPointerUp(event);
      if (retryOnLift.current) {
        retryOnLift.current = false;
        copy(false);
      }
    },
  };
}
