/**
 * One chat message as one row: lead text, time stamp, badges, the sender's name and the message's
 * pieces. The row is a pure function of the message, its inputs, the settings and the theme.
 * React draws the row's own element (its class, fill and flags); the text inside it is made as page
 * elements directly (see ChatMessagePictures) and kept while what it was made from stays the same
 * (messages change in place — `deleted`, `mention` — which changes only the row's own element).
 *
 * Nothing of a message is ever put into the page as markup: texts are text nodes, colours are
 * parsed from their digits, links open only for http: and https:.
 */
import {
  useMemo,
  useRef,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  type RefObject,
} from 'react';
import type { Badge } from '../../chat/Twitch/Badge.ts';
import type { Message } from '../../chat/Twitch/Message.ts';
import { MessageTokenType, type MessageToken } from '../../chat/Twitch/MessageToken.ts';
import type { User } from '../../chat/Twitch/User.ts';
import { debugLog } from '../../platform/debugLog.ts';
import { outsideBadgesFor } from '../Badges/outsideBadges.ts';
import { cssColor, withAlpha } from '../Theme/ThemeManager.ts';
import { badgeElement, badgePicture } from './ChatMessageBadges.tsx';
import {
  useChatMessageEnvironment,
  type AppendTextTarget,
  type ChatMessageEnvironment,
} from './ChatMessageContext.ts';
import { emoteElement, emoteStackElement, inlinePicture } from './ChatMessageEmotes.tsx';
import {
  element,
  mayLeave,
  startLoads,
  textElement,
  type RowPictures,
} from './ChatMessagePictures.ts';
import { useChatRowsContext, useChatRowsShared, type ChatRowsShared } from './ChatMessageShared.ts';
import { keepRowTips, useChatTips, type ChatTip } from './ChatMessageTips.tsx';
import { copyText } from './copyText.ts';
import { getUserColor, parseOpaqueColor } from './getUserColor.ts';
import { safeLinkHref } from './safeLink.ts';
import { usePressGestures, type PressGestureHandlers } from './UI/gestures.ts';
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

/**
 * One row. Inside a list that shares what rows read (`ChatRowsContext`, with the list's bubble for
 * badges and emotes and the list's copy gestures, `useRowCopyGestures`) it subscribes to nothing
 * and listens to nothing itself; alone (the search page, a drawer, a test) it asks for all of it
 * and brings its own bubble and gestures.
 */
export function ChatMessage(props: ChatMessageProps) {
  return useChatMessage(props);
}

/**
 * `ChatMessage`'s element, for a list's own row component to call at its top: a list's row is then
 * that component's own element (a list draws many rows, each a fibre less).
 */
export function useChatMessage(props: ChatMessageProps) {
  const shared = useChatRowsContext();
  const environment = useChatMessageEnvironment();
  const text = useRef<RowText | undefined>(undefined);
  return shared ? (
    chatMessageRow(props, shared, environment, text)
  ) : (
    <StandaloneChatMessage {...props} />
  );
}

function StandaloneChatMessage(props: ChatMessageProps) {
  const shared = useChatRowsShared();
  const environment = useChatMessageEnvironment();
  const tips = useChatTips();
  const copy = useRowCopyGestures(props.inputKey);
  const handlers = useMemo(() => joinHandlers(tips.handlers, copy), [tips.handlers, copy]);
  const text = useRef<RowText | undefined>(undefined);
  return (
    <div className="vl-msg-alone" {...handlers}>
      {chatMessageRow(props, shared, environment, text)}
      {tips.bubble}
    </div>
  );
}

/**
 * A row's text, made as page elements (see ChatMessagePictures): React draws the row's own element
 * and this goes inside it. Kept by the row while what it was made from stays the same, so a row
 * drawn again (a flag changed, the theme) keeps its elements and loaded pictures.
 */
interface RowText {
  readonly text: HTMLParagraphElement;
  readonly tips: readonly ChatTip[];
  /** Its pictures: the addresses they get when it goes into the page. */
  readonly pictures: RowPictures;
  /** What it was made from. */
  readonly from: readonly unknown[];
  /** The screen's latest, for the name's press. */
  environment: ChatMessageEnvironment;
}

/** The row's element inside a list, called instead of drawn as a component of its own. */
function chatMessageRow(
  { message, prefixText, backgroundColor, overVideo = false, inputKey }: ChatMessageProps,
  shared: ChatRowsShared,
  environment: ChatMessageEnvironment,
  kept: RefObject<RowText | undefined>,
) {
  const { settings: loaded, theme } = shared;
  const user = message.user;
  const copied: RowCopy = { body: message.body, inputKey };

  const nameColor = cssColor(getUserColor(theme.brightness, parseOpaqueColor(user?.color)));
  const tinted = !user || message.action;

  const rowStyle: CSSProperties = { '--vl-name-color': nameColor } as CSSProperties;
  const opacity = (message.history ? 0.5 : 1) * (message.deleted ? 0.25 : 1);
  if (opacity !== 1) rowStyle.opacity = opacity;
  if (message.mention) rowStyle.background = cssColor(withAlpha(theme.colors.primary, 48));
  else if (backgroundColor !== undefined) rowStyle.background = cssColor(backgroundColor);

  let className = 'vl-msg';
  if (overVideo) className += ' vl-msg--over-video';
  if (tinted) className += ' vl-msg--tinted';

  // What the text is made of: the message and what it reads of the screen, then its badges one
  // by one (an outside list that arrives changes the sources, rarely this sender's badges).
  const badges = user ? message.badges.concat(outsideBadgesFor(shared.outsideBadges, user)) : [];
  const from: unknown[] = [
    message,
    message.tokens,
    prefixText,
    loaded?.messageTimestamp ?? false,
    loaded?.messageImagePreview ?? false,
    shared.prerelease,
    environment.openSearch !== undefined,
    ...badges,
  ];
  let text = kept.current;
  // Less motion asked for or allowed again: the pictures still to arrive follow it, and pictures
  // drawn as their first frame are drawn moving again.
  if (text) {
    const before = text.pictures.reduced;
    text.pictures.reduced = shared.reducedMotion;
    if (before && !shared.reducedMotion && text.pictures.stills > 0) text = undefined;
  }
  if (
    !text ||
    text.from.length !== from.length ||
    from.some((value, i) => value !== text!.from[i])
  ) {
    text = rowText(message, badges, prefixText, shared, from, environment);
    kept.current = text;
  }
  text.environment = environment;
  const made = text;

  return (
    <div
      ref={(element) => {
        keepRowTips(element, made.tips);
        if (!element) return;
        (element as CopyRow).vlRowCopy = copied;
        if (element.firstChild !== made.text) {
          startLoads(made.pictures);
          element.replaceChildren(made.text);
        }
        // Called when the row is taken out, or only drawn again.
        return () => mayLeave(made.text, made.pictures);
      }}
      className={className}
      style={rowStyle}
      data-mention={message.mention ? '' : undefined}
      data-history={message.history ? '' : undefined}
      data-deleted={message.deleted ? '' : undefined}
    />
  );
}

/** The row's text: lead text, time stamp, badges, the sender's name and the message's pieces. */
function rowText(
  message: Message,
  badges: readonly Badge[],
  prefixText: string | undefined,
  shared: ChatRowsShared,
  from: readonly unknown[],
  environment: ChatMessageEnvironment,
): RowText {
  const loaded = shared.settings;
  const user = message.user;
  const text = element('p', 'vl-msg-text');
  // The pictures with a bubble, in row order; each is marked with its index here.
  const tips: ChatTip[] = [];
  const pictures: RowPictures = {
    loads: [],
    images: [],
    reduced: shared.reducedMotion,
    stills: 0,
  };
  const made: RowText = { text, tips, pictures, from, environment };
  if (prefixText !== undefined) text.append(textElement('i', 'vl-msg-prefix', prefixText + ' '));
  if (loaded?.messageTimestamp)
    text.append(textElement('span', 'vl-msg-time', timestampText(message.dateTime)));
  if (user) {
    for (const badge of badges) {
      const piece = badgeElement(badge, tips.length, pictures);
      if (piece) text.append(piece);
      tips.push({ kind: 'badge', badge });
    }
    text.append(senderName(message, user, made));
  }
  appendTokens(
    text,
    message.tokens,
    tips,
    pictures,
    shared.prerelease,
    loaded?.messageImagePreview ?? false,
  );
  return made;
}

/**
 * The addresses of the pictures the row of `message` draws (its badges' and its emotes'; not the
 * previews of linked images), by the same rules as the row: for loading them ahead of the row.
 */
export function rowPictures(message: Message, shared: ChatRowsShared): string[] {
  const pictures: string[] = [];
  const user = message.user;
  if (user) {
    for (const badge of message.badges.concat(outsideBadgesFor(shared.outsideBadges, user))) {
      const src = badgePicture(badge);
      if (src !== undefined) pictures.push(src);
    }
  }
  for (const token of message.tokens) {
    if (token.type === MessageTokenType.Emote && !shared.prerelease) {
      const picture = inlinePicture(token.data, false);
      if (picture) pictures.push(picture.src);
    } else if (token.type === MessageTokenType.EmoteStack) {
      for (const emote of token.data) {
        const picture = inlinePicture(emote, true);
        if (picture) pictures.push(picture.src);
      }
    }
  }
  return pictures;
}

/** The sender's name, a button to their messages where the screen can search. */
function senderName(message: Message, user: User, row: RowText): HTMLElement {
  const text = nameText(user);
  const after = message.action ? ' ' : ': ';
  const channel = message.channel;
  if (!row.environment.openSearch || !channel) return textElement('b', 'vl-msg-name', text + after);
  const name = element('b', 'vl-msg-name');
  const button = textElement('button', 'vl-msg-name-button', text);
  button.type = 'button';
  button.setAttribute('data-vl-own-press', '');
  button.addEventListener('click', () => row.environment.openSearch?.(channel, user));
  name.append(button, after);
  return name;
}

/** A link that opens in a new page, without handing that page this one. */
function linkElement(className: string, href: string): HTMLAnchorElement {
  const link = element('a', className);
  link.href = href;
  link.target = '_blank';
  link.rel = 'noopener noreferrer';
  link.setAttribute('data-vl-own-press', '');
  return link;
}

/** A link's piece: a link for http: and https:, its words otherwise. */
function linkPiece(data: string): Node | string {
  const href = safeLinkHref(data);
  if (href === undefined) return data + ' ';
  const piece = element('span');
  const link = linkElement('vl-msg-link', href);
  link.textContent = data;
  piece.append(link, ' ');
  return piece;
}

/**
 * The message's pieces. Neighbouring pieces that are plain text (words, unsafe links, emotes drawn
 * as their names) become one text node: a row is many words, and the page and its layout need not
 * hold each as a node of its own.
 */
function appendTokens(
  text: HTMLElement,
  tokens: readonly MessageToken[],
  tips: ChatTip[],
  pictures: RowPictures,
  prerelease: boolean,
  imagePreview: boolean,
): void {
  let words = '';
  const put = (piece: Node | string | null) => {
    if (piece === null) return;
    if (typeof piece === 'string') {
      words += piece;
      return;
    }
    if (words) text.append(words);
    words = '';
    text.append(piece);
  };
  for (const token of tokens) {
    switch (token.type) {
      case MessageTokenType.Text:
        put(token.data + ' ');
        break;
      case MessageTokenType.Link:
        put(linkPiece(token.data));
        break;
      case MessageTokenType.Image: {
        const href = imagePreview ? safeLinkHref(token.data) : undefined;
        if (href === undefined) {
          put(linkPiece(token.data));
          break;
        }
        const preview = linkElement('vl-msg-preview', href);
        const image = element('img');
        image.alt = token.data;
        image.setAttribute('loading', 'lazy');
        image.setAttribute('decoding', 'async');
        image.setAttribute('draggable', 'false');
        image.src = href;
        preview.append(image);
        put(preview);
        break;
      }
      case MessageTokenType.Emote:
        if (prerelease) {
          put((token.data.name ?? '') + ' ');
          break;
        }
        put(emoteElement(token.data, tips.length, pictures));
        tips.push({ kind: 'emote', emote: token.data });
        break;
      case MessageTokenType.EmoteStack:
        put(emoteStackElement(token.data, tips.length, pictures));
        tips.push({ kind: 'stack', emotes: token.data });
        break;
    }
  }
  if (words) text.append(words);
}

/** What a copy gesture on a row copies, and where "Paste" goes. */
interface RowCopy {
  readonly body: string;
  readonly inputKey: RefObject<AppendTextTarget | null> | undefined;
}

/**
 * A drawn row's element, with its copy (set by the row as it is put into the page; a field of the
 * element, not a weak map's entry, as its tips are: see ChatMessageTips).
 */
type CopyRow = Element & { vlRowCopy?: RowCopy };

function rowCopyAt(target: EventTarget | null): RowCopy | undefined {
  if (!(target instanceof Element)) return undefined;
  return (target.closest(`.${rowClass}`) as CopyRow | null)?.vlRowCopy;
}

const rowClass = 'vl-msg';

/**
 * A long press or a double tap on a row (outside its links, name and pictures) copies the body
 * and tells so, with "Paste" into the view's input box. The notice says "copied" only after the
 * clipboard took the text. Some browsers accept a copy only at a lift of the finger: a copy
 * refused at the long press is tried once more when the finger comes up.
 *
 * The handlers go on the element around the rows (a chat list listens once for all its rows,
 * instead of each row keeping its own recogniser); `inputKey` is the "Paste" target of rows
 * that name none.
 */
export function useRowCopyGestures(
  inputKey?: RefObject<AppendTextTarget | null>,
): PressGestureHandlers {
  const environment = useChatMessageEnvironment();
  const latest = useRef({ environment, inputKey });
  latest.current = { environment, inputKey };
  const retryOnLift = useRef<RowCopy | undefined>(undefined);

  const gestures = usePressGestures({
    onLongPress: (event) => copy(rowCopyAt(event.target), true),
    onDoubleTap: (event) => copy(rowCopyAt(event.target), false),
  });

  function copy(row: RowCopy | undefined, retry: boolean) {
    if (!row) return;
    void copyText(row.body).then((ok) => {
      if (ok) {
        const { environment, inputKey } = latest.current;
        const target = row.inputKey ?? inputKey;
        environment.notices?.show(copiedNoticeText, {
          label: pasteActionLabel,
          run: () => target?.current?.appendText(row.body),
        });
      } else if (retry) retryOnLift.current = row;
      else debugLog("Couldn't copy a message to the clipboard");
    });
  }
  const copyRef = useRef(copy);
  copyRef.current = copy;

  return useMemo(
    () => ({
      ...gestures,
      onPointerUp: (event: ReactPointerEvent<Element>) => {
        gestures.onPointerUp(event);
        const row = retryOnLift.current;
        if (row) {
          retryOnLift.current = undefined;
          copyRef.current(row, false);
        }
      },
    }),
    [gestures],
  );
}

/** Two sets of React event handlers as one: where both have a handler, both run. */
export function joinHandlers<A extends object, B extends object>(first: A, second: B): A & B {
  const joined: Record<string, unknown> = { ...(first as Record<string, unknown>) };
  for (const [name, handler] of Object.entries(second)) {
    const before = joined[name];
    joined[name] =
      typeof before === 'function'
        ? (event: unknown) => {
            (before as (event: unknown) => void)(event);
            (handler as (event: unknown) => void)(event);
          }
        : handler;
  }
  return joined as A & B;
}
