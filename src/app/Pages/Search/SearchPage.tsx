/**
 * A full page that searches the messages a channel holds in its buffer, everybody's or one
 * sender's. The results are taken from the buffer at each rebuild of the page — a change of the
 * search text or a tap on the search button — so messages that arrive meanwhile show up then.
 */
import {
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type FormEvent,
} from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { Channel } from '../../../chat/Twitch/Channel.ts';
import type { Message } from '../../../chat/Twitch/Message.ts';
import { ChatMessage } from '../../Components/ChatMessage.tsx';
import { IconButton } from '../../Components/UI/IconButton.tsx';
import { useKeyboardInset } from '../../Components/UI/viewport.ts';
import { searchResults, type SearchUser } from './searchResults.ts';
import './SearchPage.css';

export const searchPageTitle = 'Search in channel';
export const searchFieldLabel = 'Search';

export interface SearchPageProps {
  /** The channel whose buffer is searched. */
  channel: Channel;
  /**
   * Only this sender's messages: the `User` of a tapped name (matched by user id, so a renamed
   * chatter's older messages count too) or a login (matched ignoring case). None: everybody's.
   */
  initialUser?: SearchUser;
  /** The page's back button: the page stack pops the page. */
  onClose(): void;
}

/** Stable row keys for messages (a message object is its identity; ids may be missing). */
const rowKeys = new WeakMap<Message, number>();
let nextRowKey = 0;
function rowKey(message: Message): number {
  let key = rowKeys.get(message);
  if (key === undefined) {
    key = ++nextRowKey;
    rowKeys.set(message, key);
  }
  return key;
}

export function SearchPage({ channel, initialUser, onClose }: SearchPageProps) {
  const [search, setSearch] = useState('');
  const [revision, setRevision] = useState(0);
  const fieldId = useId();
  const titleId = useId();

  // Read from the buffer at every rebuild; the buffer itself changes in place.
  const results = searchResults(channel.messages, search, initialUser);

  // Each rebuild shows the newest result at the bottom edge again, and keeps it there while the
  // rows are measured, until the reader moves the list.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const pinned = useRef(true);
  // Past the end is clamped to the end, whatever the rows measure; again after the frame, as the
  // list tells of a new height before the page has it.
  const toEnd = useCallback(() => {
    const stick = () => {
      if (pinned.current && scroller) scroller.scrollTop = 1e9;
    };
    stick();
    requestAnimationFrame(stick);
  }, [scroller]);
  useLayoutEffect(() => {
    pinned.current = true;
    toEnd();
  }, [results.length, search, revision, toEnd]);
  // While pinned, every scroll is the list's own (measured rows moving it): back to the end.
  useEffect(() => {
    if (!scroller) return;
    const onScroll = () => {
      if (pinned.current && scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight > 1)
        toEnd();
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    // Rows measured taller than guessed make the content grow without a scroll.
    const grown = new ResizeObserver(toEnd);
    for (const element of scroller.querySelectorAll(':scope > *, :scope > * > *'))
      grown.observe(element);
    // The list may have placed itself before this listened.
    toEnd();
    return () => {
      grown.disconnect();
      scroller.removeEventListener('scroll', onScroll);
    };
  }, [scroller, toEnd]);
  const unpin = () => {
    pinned.current = false;
  };

  const rebuild = (event?: FormEvent) => {
    event?.preventDefault();
    setRevision((n) => n + 1);
  };

  // The search field sits at the bottom edge: the page ends above the on-screen keyboard.
  const keyboard = useKeyboardInset();

  return (
    <section
      className="vl-search"
      aria-labelledby={titleId}
      style={keyboard > 0 ? { bottom: keyboard } : undefined}
    >
      <header className="vl-search-bar">
        <IconButton icon="back" label="Back" onClick={onClose} />
        <h1 id={titleId} className="vl-search-title">
          {searchPageTitle}
        </h1>
      </header>
      <div className="vl-search-body">
        <div
          className="vl-search-results"
          onWheel={unpin}
          onTouchStart={unpin}
          onPointerDown={unpin}
          onKeyDown={unpin}
        >
          <Virtuoso
            scrollerRef={(element) => setScroller(element instanceof HTMLElement ? element : null)}
            totalListHeightChanged={toEnd}
            data={results}
            aria-label={`Results in ${channel.name}`}
            computeItemKey={(_index, message) => rowKey(message)}
            itemContent={(_index, message) => <ChatMessage message={message} />}
            initialTopMostItemIndex={{ index: 'LAST', align: 'end' }}
            alignToBottom
            followOutput="auto"
            defaultItemHeight={24}
            increaseViewportBy={{ top: 400, bottom: 200 }}
          />
        </div>
        <form className="vl-search-form" role="search" onSubmit={rebuild}>
          <div className="vl-search-filled">
            <input
              id={fieldId}
              className="vl-search-field"
              type="text"
              placeholder=" "
              autoComplete="off"
              autoCorrect="off"
              autoCapitalize="off"
              spellCheck={false}
              value={search}
              onChange={(event) => setSearch(event.target.value)}
            />
            <label className="vl-search-label" htmlFor={fieldId}>
              {searchFieldLabel}
            </label>
            <IconButton
              icon="search"
              label={searchFieldLabel}
              type="submit"
              className="vl-search-button"
            />
          </div>
        </form>
      </div>
    </section>
  );
}
