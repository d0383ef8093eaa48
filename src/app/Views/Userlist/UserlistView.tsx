/**
 * The logins a channel has seen, by group, under a filter field: the content of the home screen's
 * start drawer. The list is read from the channel's last user-list load (`Channel.updateUsers`),
 * made when the view starts, when it is given another channel, and by pulling the list down.
 * Nothing is asked of a server: the loaded map is the channel's own, filled by the chat client.
 */
import {
  useCallback,
  useEffect,
  useId,
  useRef,
  useState,
  type ReactNode,
  type TouchEvent as ReactTouchEvent,
} from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { Channel } from '../../../chat/Twitch/Channel.ts';
import { userlistEntries, type UserlistEntry } from './userlistEntries.ts';
import './UserlistView.css';

export const searchUsernamesHint = 'Search usernames';

export interface UserlistViewProps {
  /** The channel whose users are listed. A different channel starts a new load. */
  channel: Channel;
  /**
   * When given, each login is a button that opens the channel's search for that user (the
   * drawer's host pushes the search page). Without it, tapping a login does nothing.
   */
  onOpenSearch?(user: string): void;
}

/** How far the list must be pulled down (in CSS pixels) to start a new load. */
export const pullToRefreshDistance = 64;

type Load = { readonly users?: ReadonlyMap<string, readonly string[]> };

export function UserlistView({ channel, onOpenSearch }: UserlistViewProps) {
  const [filter, setFilter] = useState('');
  const [load, setLoad] = useState<Load>({});
  const latest = useRef(0);
  const fieldId = useId();

  /** Starts a new load; only the latest load's answer is shown. */
  const refreshUserlist = useCallback(() => {
    const ticket = ++latest.current;
    void channel.updateUsers().then(
      (users) => {
        if (ticket === latest.current) setLoad({ users });
      },
      () => {
        // A failed load keeps what the last one showed.
      },
    );
  }, [channel]);

  // A load when the view starts, and again for another channel (a drawer that follows the
  // selected tab must not go on showing the previous channel's users).
  useEffect(() => {
    setLoad({});
    refreshUserlist();
  }, [refreshUserlist]);

  if (load.users === undefined) {
    return (
      <div className="vl-userlist vl-userlist--loading">
        <span className="vl-userlist-progress" role="progressbar" aria-label="Loading users" />
      </div>
    );
  }

  return (
    <div className="vl-userlist">
      <label className="vl-userlist-filter" htmlFor={fieldId}>
        <input
          id={fieldId}
          className="vl-userlist-field"
          type="search"
          placeholder={searchUsernamesHint}
          aria-label={searchUsernamesHint}
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          value={filter}
          onChange={(event) => setFilter(event.target.value)}
        />
      </label>
      <PullToRefresh onRefresh={refreshUserlist}>
        {(setScroller) => (
          <UserRows
            users={load.users!}
            filter={filter}
            onOpenSearch={onOpenSearch}
            setScroller={setScroller}
            label={`Users in ${channel.name}`}
          />
        )}
      </PullToRefresh>
    </div>
  );
}

function UserRows({
  users,
  filter,
  onOpenSearch,
  setScroller,
  label,
}: {
  users: ReadonlyMap<string, readonly string[]>;
  filter: string;
  onOpenSearch?: (user: string) => void;
  setScroller: (element: HTMLElement | Window | null) => void;
  label: string;
}) {
  // The map is the channel's own and grows in place: it is walked again at every rebuild.
  const entries = userlistEntries(users, filter);
  return (
    <Virtuoso<UserlistEntry>
      className="vl-userlist-list"
      data={entries}
      aria-label={label}
      computeItemKey={(_index, entry) => `${entry.kind}:${entry.group}:${entry.login ?? ''}`}
      scrollerRef={setScroller}
      itemContent={(_index, entry) =>
        entry.kind === 'group' ? (
          <h2 className="vl-userlist-group">{entry.group}</h2>
        ) : onOpenSearch ? (
          <button
            type="button"
            className="vl-userlist-user vl-userlist-user--button"
            onClick={() => onOpenSearch(entry.login)}
          >
            {entry.login}
          </button>
        ) : (
          <div className="vl-userlist-user">{entry.login}</div>
        )
      }
    />
  );
}

/**
 * A pull-down on the list (by touch, starting while the list is at its top) that starts a
 * new load once pulled far enough; a circular indicator follows the finger.
 */
function PullToRefresh({
  onRefresh,
  children,
}: {
  onRefresh: () => void;
  children: (setScroller: (element: HTMLElement | Window | null) => void) => ReactNode;
}) {
  const scroller = useRef<HTMLElement | null>(null);
  const pull = useRef<{ pointerId: number; startY: number } | undefined>(undefined);
  const [distance, setDistance] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const setScroller = useCallback((element: HTMLElement | Window | null) => {
    scroller.current = element instanceof HTMLElement ? element : null;
  }, []);

  // The indicator stays a moment after a load was started, so the pull is seen to have worked.
  useEffect(() => {
    if (!refreshing) return;
    const timer = setTimeout(() => setRefreshing(false), 400);
    return () => clearTimeout(timer);
  }, [refreshing]);

  // Touch events, not pointer events: the browser takes a vertical drag over for scrolling and
  // cancels its pointer, but keeps telling touch moves.
  const onTouchStart = (event: ReactTouchEvent) => {
    const touch = event.changedTouches[0];
    if (!touch || event.touches.length > 1 || (scroller.current?.scrollTop ?? 0) > 0) return;
    pull.current = { pointerId: touch.identifier, startY: touch.clientY };
  };
  const touchOf = (event: ReactTouchEvent) => {
    const current = pull.current;
    if (!current) return undefined;
    const touch = Array.from(event.changedTouches).find((t) => t.identifier === current.pointerId);
    return touch ? { current, pulled: touch.clientY - current.startY } : undefined;
  };
  const onTouchMove = (event: ReactTouchEvent) => {
    const found = touchOf(event);
    if (!found) return;
    setDistance(Math.max(0, Math.min(found.pulled, pullToRefreshDistance * 1.5)));
  };
  const end = (event: ReactTouchEvent, cancelled: boolean) => {
    const found = touchOf(event);
    if (!found) return;
    pull.current = undefined;
    setDistance(0);
    if (!cancelled && found.pulled >= pullToRefreshDistance) {
      setRefreshing(true);
      onRefresh();
    }
  };

  const shown = refreshing ? pullToRefreshDistance : distance;
  return (
    <div
      className="vl-userlist-pull"
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={(event) => end(event, false)}
      onTouchCancel={(event) => end(event, true)}
    >
      {shown > 0 ? (
        <div
          className="vl-userlist-pull-indicator"
          style={{
            transform: `translateY(${shown / 2}px)`,
            opacity: Math.min(1, shown / pullToRefreshDistance),
          }}
          aria-hidden="true"
        >
          <span
            className="vl-userlist-progress"
            data-spinning={refreshing ? '' : undefined}
            style={{ rotate: `${(shown / pullToRefreshDistance) * 270}deg` }}
          />
        </div>
      ) : null}
      {children(setScroller)}
    </div>
  );
}
