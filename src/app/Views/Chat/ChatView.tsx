/**
 * The live chat of one channel or whisper conversation: its buffer as a list with the newest
 * message at the bottom, following new messages while the reader is at the bottom, "Resume
 * scrolling" once they scroll away, blocked users hidden, and the channel's input box at the
 * bottom edge over frosted glass.
 *
 * The list is virtual (only the rows near the viewport exist, see ChatList), its rows keyed by
 * message object so each keeps its element and pictures across rebuilds. Rebuilds from incoming
 * messages are gathered into one per frame at most, further apart in a busy chat and on a device
 * that takes long to draw them; while the reader is not following, messages do not rebuild at all,
 * so the list stays exactly as it was drawn, and a page out of sight does not rebuild either.
 *
 * Rows are made cheap to draw, since a busy chat adds many a second: the view asks once for what
 * every row reads (settings, theme, outside badge lists, the reduced-motion choice) and hands it
 * down, and one bubble serves every badge and emote of the list, and one recogniser every row's
 * copy gestures, by event delegation on the list.
 */
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  type RefObject,
} from 'react';
import type { Channel } from '../../../chat/Twitch/Channel.ts';
import type { Client, Listener } from '../../../chat/Twitch/Client.ts';
import { BlockedUsersCubit } from '../../BlockedUsers/BlockedUsersCubit.ts';
import { ChatInputBox, type ChatInputBoxState } from '../../Components/ChatInputBox.tsx';
import { joinHandlers, useChatMessage, useRowCopyGestures } from '../../Components/ChatMessage.tsx';
import { ChatRowsContext, useChatRowsShared } from '../../Components/ChatMessageShared.ts';
import { useChatTips } from '../../Components/ChatMessageTips.tsx';
import { Icon } from '../../Components/UI/Icon.tsx';
import { currentPlatform } from '../../Components/UI/platform.ts';
import { useShownTheme } from '../../Components/UI/useShownTheme.ts';
import { WidgetBlur } from '../../Components/UI/WidgetBlur.tsx';
import { Settings, SettingsLoaded } from '../../Settings/Settings.ts';
import { useHolder, useHolderState } from '../../state/react.ts';
import { StreamOverlayBloc, StreamOverlayClosed } from '../../StreamOverlay/StreamOverlayBloc.ts';
import { cssColor, withAlpha } from '../../Theme/ThemeManager.ts';
import { ChatAnnouncer } from './ChatAnnouncer.tsx';
import { ChatList } from './ChatList.tsx';
import { buildChatRows, MessageKeys, type ChatRow } from './chatRows.ts';
import { useElementHeight } from './useElementHeight.ts';
import { useFollowing } from './useFollowing.ts';
import { useKeyboardOverlap } from './useKeyboardOverlap.ts';
import { useWarmPictures } from './useWarmPictures.ts';
import './ChatView.css';

export const resumeScrollingText = 'Resume scrolling';

/**
 * How long after the last rebuild the next may come, for the messages that arrived since: a quiet
 * chat is drawn every frame, a busy one 20 times a second, one that brings more than half a screen
 * of rows per frame 10 times a second.
 */
export function rebuildSpacingMs(arrived: number): number {
  if (arrived > 12) return 100;
  if (arrived > 2) return 50;
  return 0;
}

/**
 * A page counts as in sight once it reaches a pixel into the screen: the browser counts a page
 * that only touches the screen's edge (the next one, beside it) as intersecting.
 */
const edgeMargin: IntersectionObserverInit = { rootMargin: '0px -1px' };

/** Pages out of sight waiting for their first screen of rows, drawn one per idle moment. */
const idleFills: (() => void)[] = [];
let idleFillAsked = false;

function askNextFill(): void {
  if (idleFillAsked || idleFills.length === 0) return;
  idleFillAsked = true;
  const next = () => {
    idleFillAsked = false;
    idleFills.shift()?.();
    askNextFill();
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(next);
  else setTimeout(next, 1000);
}

/** Runs `fill` when the browser is idle, after the fills asked for before; answers a cancel. */
function fillWhenIdle(fill: () => void): () => void {
  idleFills.push(fill);
  askNextFill();
  return () => {
    const at = idleFills.indexOf(fill);
    if (at >= 0) idleFills.splice(at, 1);
  };
}

/**
 * Rebuilds while following are at least this many times what the last one took to draw apart, so
 * drawing takes at most about a third of the main thread and the frames between stay smooth.
 */
const drawCostFactor = 3;

export interface ChatViewProps {
  client: Client;
  channel: Channel;
  /** The chat lies over the stream video (never for whispers); every row gets its outline. */
  overVideo: boolean;
  /**
   * The page is the one chosen (its tab selected): it counts as in sight from the render that
   * chose it, before the browser says it came into view, so its rows are drawn by the frame that
   * first shows it. Pages without a pager leave it out.
   */
  selected?: boolean;
  /** Given to the input box (until upload exists, its button does nothing). */
  onUpload?: (channel: Channel) => void;
  /** Given to the input box (until the emote picker exists, its button does nothing). */
  onEmotePicker?: (client: Client, channel: Channel, choose: (text: string) => void) => void;
}

interface RowProps {
  row: ChatRow;
  fill: number | undefined;
  overVideo: boolean;
  inputKey: RefObject<ChatInputBoxState | null>;
}

const Row = memo(
  function Row({ row, fill, overVideo, inputKey }: RowProps) {
    // Inside the list's own element for the row (`vl-chat-row`, see `rowClassName` below). The
    // message's row is this component's own element (`useChatMessage`): one component less a row.
    const message = useChatMessage({
      message: row.message,
      backgroundColor: fill,
      overVideo,
      inputKey,
    });
    return (
      <>
        {row.line ? <div className="vl-chat-line" aria-hidden="true" /> : null}
        {message}
      </>
    );
  },
  (a, b) =>
    a.row.message === b.row.message &&
    a.row.line === b.row.line &&
    a.row.deleted === b.row.deleted &&
    a.row.mention === b.row.mention &&
    a.fill === b.fill &&
    a.overVideo === b.overVideo &&
    a.inputKey === b.inputKey,
);

function ChatViewImpl({
  client,
  channel,
  overVideo,
  selected = true,
  onUpload,
  onEmotePicker,
}: ChatViewProps) {
  const inputKey = useRef<ChatInputBoxState | null>(null);
  const view = useRef<HTMLElement>(null);
  const scroller = useRef<HTMLElement | null>(null);
  const [scrollerElement, setScrollerElement] = useState<HTMLElement | null>(null);
  const [revision, setRevision] = useState(0);
  const [keys] = useState(() => new MessageKeys());

  const settings = useHolderState(useHolder(Settings));
  const blocked = useHolderState(useHolder(BlockedUsersCubit));
  const overlay = useHolderState(useHolder(StreamOverlayBloc));
  const theme = useShownTheme();
  // What every row reads, asked for once here; and one bubble for all badges and emotes.
  const shared = useChatRowsShared();
  const tips = useChatTips();
  const copy = useRowCopyGestures(inputKey);
  const listHandlers = useMemo(() => joinHandlers(tips.handlers, copy), [tips.handlers, copy]);

  const rebuild = useCallback(() => setRevision((n) => n + 1), []);
  // Whether the page is out of sight (by the browser's intersection report), whether it skipped
  // messages meanwhile, and whether it has drawn rows yet.
  const sight = useRef({ hidden: false, missed: false, filled: false });
  const selectedRef = useRef(selected);
  selectedRef.current = selected;
  // What the last rebuild's new rows took to draw: on a slow device rebuilds come further apart.
  const drawCost = useRef(0);
  const onDrawn = useCallback((ms: number) => {
    drawCost.current = ms;
  }, []);
  const { following, followingRef, scrollToEnd, stickToBottom } = useFollowing(
    scroller,
    scrollerElement,
    rebuild,
  );

  // Chosen after messages were skipped out of sight: drawn in this same task, and put at its end
  // at once (not after the next frame's layout, as while following), so the frame that brings
  // the page into view shows its newest rows.
  const caughtUp = useRef(false);
  useLayoutEffect(() => {
    if (!caughtUp.current) return;
    caughtUp.current = false;
    if (followingRef.current) stickToBottom();
  });
  useLayoutEffect(() => {
    const seen = sight.current;
    if (!selected || !seen.missed) return;
    seen.missed = false;
    caughtUp.current = true;
    rebuild();
  }, [selected, rebuild]);

  // Incoming messages rebuild the list at most once a frame, and only while following. In a busy
  // chat the rebuilds are spaced further apart: each one's scrolling and drawing costs the same
  // however many rows it adds, and rows that replace what is shown faster than anyone reads need
  // not be drawn one frame at a time.
  useEffect(() => {
    let frame: number | undefined;
    let always = false;
    let arrived = 0;
    let lastRebuild = -Infinity;
    const draw = (now: number) => {
      frame = undefined;
      const spacing = Math.max(rebuildSpacingMs(arrived), drawCostFactor * drawCost.current);
      if (!always && now - lastRebuild < spacing) {
        frame = requestAnimationFrame(draw);
        return;
      }
      if (always || followingRef.current) rebuild();
      lastRebuild = now;
      always = false;
      arrived = 0;
    };
    const request = (whatever: boolean) => {
      always ||= whatever;
      frame ??= requestAnimationFrame(draw);
    };
    // A page out of sight (another tab's) draws nothing: it catches up once it comes into view.
    // Only a page that has no screen of rows yet gets one, once, when the browser is idle: the
    // press that chooses it then draws only what came since, not a whole screen.
    let cancelFill: (() => void) | undefined;
    const fill = () => {
      cancelFill = undefined;
      const seen = sight.current;
      if (seen.filled || !seen.missed || !followingRef.current) return;
      seen.missed = false;
      rebuild();
    };
    const ifFollowing = (from: Channel | undefined) => {
      if (from !== channel || !followingRef.current) return;
      const seen = sight.current;
      if (seen.hidden && !selectedRef.current) {
        seen.missed = true;
        if (!seen.filled) cancelFill ??= fillWhenIdle(fill);
        return;
      }
      arrived++;
      request(false);
    };
    const section = view.current;
    const watch =
      section && typeof IntersectionObserver === 'function'
        ? new IntersectionObserver((entries) => {
            const entry = entries[entries.length - 1];
            if (!entry) return;
            const seen = sight.current;
            seen.hidden = !entry.isIntersecting;
            if (!seen.hidden && seen.missed) {
              seen.missed = false;
              // Now, not at the next frame: the page is already coming into view.
              rebuild();
            }
          }, edgeMargin)
        : undefined;
    if (section) watch?.observe(section);
    const listener: Listener = {
      onMessage: ifFollowing,
      onWhisper: ifFollowing,
      onHistoryLoaded: ifFollowing,
      onChannelStateChange: (from) => {
        if (from === channel) request(true);
      },
    };
    client.listeners.push(listener);
    return () => {
      cancelFill?.();
      watch?.disconnect();
      if (frame !== undefined) cancelAnimationFrame(frame);
      const index = client.listeners.indexOf(listener);
      if (index >= 0) client.listeners.splice(index, 1);
    };
  }, [client, channel, followingRef, rebuild]);

  const loaded = settings instanceof SettingsLoaded ? settings : undefined;
  const rows = useMemo(
    () => buildChatRows(channel.messages, blocked, loaded, keys),
    // `revision` stands for the buffer, which changes in place.
    [channel, blocked, loaded, keys, revision],
  );
  useLayoutEffect(() => {
    if (rows.length > 0) sight.current.filled = true;
  }, [rows]);
  useWarmPictures(rows, shared);

  // The list ends above the input box, whatever height it has grown to.
  const input = useRef<HTMLDivElement>(null);
  const inputHeight = useElementHeight(input);
  const safeTopProbe = useRef<HTMLDivElement>(null);
  const safeTop = useElementHeight(safeTopProbe);
  const keyboard = useKeyboardOverlap(view);

  const platform = currentPlatform();
  const wide = typeof window !== 'undefined' && window.innerWidth > window.innerHeight;
  const cover =
    platform !== 'macos' && safeTop > 0 && (wide || overlay instanceof StreamOverlayClosed);

  const alternateFill = theme.colors.divider;
  const renderRow = useCallback(
    (row: ChatRow) => (
      <Row
        row={row}
        fill={row.alternate ? alternateFill : undefined}
        overVideo={overVideo}
        inputKey={inputKey}
      />
    ),
    [alternateFill, overVideo],
  );

  // A finger on the list puts the on-screen keyboard away (a mouse click leaves the focus be).
  const onListPointerDown = (event: ReactPointerEvent) => {
    listHandlers.onPointerDown(event);
    if (event.pointerType === 'mouse') return;
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && view.current?.contains(focused)) focused.blur();
  };

  const setScroller = useCallback((element: HTMLElement | null) => {
    scroller.current = element;
    setScrollerElement(element);
  }, []);

  return (
    <section ref={view} className="vl-chat" aria-label={`Chat of ${channel.name}`}>
      <div ref={safeTopProbe} className="vl-chat-safe-top" aria-hidden="true" />
      <div className="vl-chat-list" {...listHandlers} onPointerDown={onListPointerDown}>
        <ChatRowsContext.Provider value={shared}>
          <ChatList
            rows={rows}
            following={following}
            followingRef={followingRef}
            renderRow={renderRow}
            rowClassName="vl-chat-row"
            headerHeight={safeTop + 8}
            footerHeight={inputHeight + keyboard + 8}
            label={`Messages in ${channel.name}`}
            scrollerRef={setScroller}
            onDrawn={onDrawn}
          />
        </ChatRowsContext.Provider>
        {tips.bubble}
      </div>
      {cover ? (
        <WidgetBlur className="vl-chat-cover" style={{ height: safeTop } as CSSProperties}>
          <div
            className="vl-chat-cover-fill"
            style={{ background: cssColor(withAlpha(theme.colors.background, 196)) }}
          />
        </WidgetBlur>
      ) : null}
      <div className="vl-chat-bottom" style={keyboard > 0 ? { bottom: keyboard } : undefined}>
        {!following ? (
          <div className="vl-chat-resume-wrap">
            <WidgetBlur
              borderRadius={32}
              className="vl-chat-resume-glass"
              style={{ borderColor: cssColor(withAlpha(theme.colors.divider, 16)) }}
            >
              <button type="button" className="vl-chat-resume" onClick={scrollToEnd}>
                <Icon name="arrowDown" size={20} />
                {resumeScrollingText}
              </button>
            </WidgetBlur>
          </div>
        ) : null}
        <div ref={input}>
          <WidgetBlur className="vl-chat-input-glass">
            <ChatInputBox
              ref={inputKey}
              client={client}
              channel={channel}
              onUpload={onUpload}
              onEmotePicker={onEmotePicker}
            />
          </WidgetBlur>
        </div>
      </div>
      <ChatAnnouncer client={client} channel={channel} enabled={following} />
    </section>
  );
}

/** A channel's chat view; it draws again on its own events, not with every rebuild of its page. */
export const ChatView = memo(ChatViewImpl);
