/**
 * The home screen, for now: the open channels as pages side by side (a tab strip above them
 * selects one, and swiping between pages selects too), each page one channel's chat view, and the
 * notices. It owns the run's home controller (and so the chat client) and starts it once; `App`
 * never remounts it.
 */
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type KeyboardEvent,
} from 'react';
import type { Channel } from '../../../chat/Twitch/Channel.ts';
import { packageInfo } from '../../../platform/packageInfo.ts';
import { NoticeBar } from '../../App.tsx';
import {
  ChatMessageContext,
  type ChatMessageEnvironment,
} from '../../Components/ChatMessageContext.ts';
import type { HomeController } from '../../Home/HomeController.ts';
import type { AppSession } from '../../startup/AppSession.ts';
import { ChatView } from '../../Views/Chat/ChatView.tsx';
import './HomePage.css';

export function HomePage({ session }: { session: AppSession }) {
  const [home] = useState<HomeController>(() => session.home());
  const subscribe = useCallback((changed: () => void) => home.subscribe(changed), [home]);
  useSyncExternalStore(subscribe, () => home.revision);

  useEffect(() => {
    home.start();
    // Task C waits for the first frame to be on the screen.
    const frame = requestAnimationFrame(() => void home.firstFrameDrawn());
    return () => cancelAnimationFrame(frame);
  }, [home]);

  const environment = useMemo<ChatMessageEnvironment>(() => ({ notices: home.notices }), [home]);
  // A copy of the list: the client's own array changes in place.
  const channels = [...home.client.channels];

  return (
    <ChatMessageContext.Provider value={environment}>
      <main className="vl-home">
        <header className="vl-home-bar">
          <h1 className="vl-home-title">Vorlane</h1>
          <span className="vl-home-version">
            Version {packageInfo.version} ({packageInfo.buildNumber})
          </span>
        </header>
        {channels.length === 0 ? (
          <p className="vl-home-empty">No channels open</p>
        ) : (
          <ChannelPages home={home} channels={channels} />
        )}
        <NoticeBar queue={home.notices} />
      </main>
    </ChatMessageContext.Provider>
  );
}

/** The tab strip and one page per channel; the selected page is the one scrolled into view. */
function ChannelPages({ home, channels }: { home: HomeController; channels: Channel[] }) {
  const [selected, setSelected] = useState(0);
  const pages = useRef<HTMLDivElement>(null);
  const shown = Math.min(selected, channels.length - 1);

  const select = (index: number) => {
    setSelected(index);
    const page = pages.current?.children[index];
    if (page instanceof HTMLElement) pages.current?.scrollTo({ left: page.offsetLeft });
  };

  // Swiping to another page selects its tab.
  useEffect(() => {
    const strip = pages.current;
    if (!strip) return;
    const onScroll = () => {
      const width = strip.clientWidth;
      if (width > 0) setSelected(Math.round(strip.scrollLeft / width));
    };
    strip.addEventListener('scrollend', onScroll);
    return () => strip.removeEventListener('scrollend', onScroll);
  }, []);

  const onTabKey = (event: KeyboardEvent) => {
    const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    if (step === 0) return;
    event.preventDefault();
    const next = (shown + step + channels.length) % channels.length;
    select(next);
    document.getElementById(tabId(channels[next]!))?.focus();
  };

  return (
    <>
      <div className="vl-home-tabs" role="tablist" aria-label="Open channels" onKeyDown={onTabKey}>
        {channels.map((channel, index) => (
          <button
            key={channel.name}
            id={tabId(channel)}
            type="button"
            role="tab"
            aria-selected={index === shown}
            aria-controls={pageId(channel)}
            tabIndex={index === shown ? 0 : -1}
            className="vl-home-tab"
            onClick={() => select(index)}
          >
            {channel.name}
          </button>
        ))}
      </div>
      <div ref={pages} className="vl-home-pages">
        {channels.map((channel, index) => (
          <div
            key={channel.name}
            id={pageId(channel)}
            role="tabpanel"
            aria-labelledby={tabId(channel)}
            className="vl-home-page"
            inert={index !== shown}
          >
            <ChatView client={home.client} channel={channel} overVideo={false} />
          </div>
        ))}
      </div>
    </>
  );
}

const safeId = (channel: Channel) => channel.name.replace(/[^a-z0-9_]/gi, '');
const tabId = (channel: Channel) => `vl-tab-${safeId(channel)}`;
const pageId = (channel: Channel) => `vl-page-${safeId(channel)}`;
