/**
 * The home screen: one chat page per open channel, swiped sideways (a tab strip in the bottom bar
 * follows the page and selects it), the tutorial while no channel is open, the bottom bar with the
 * menu, the tabs, the join button and the mentions button, the two drawers, and the notices. It
 * owns the run's home controller (and so the chat client) and starts it once; `App` never
 * remounts it, and pages pushed above it leave it in place.
 */
import {
  useCallback,
  useEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { Channel } from '../../../chat/Twitch/Channel.ts';
import type { User } from '../../../chat/Twitch/User.ts';
import { packageInfo } from '../../../platform/packageInfo.ts';
import type { BoxStore } from '../../../store/BoxStore.ts';
import {
  ChatMessageContext,
  type ChatMessageEnvironment,
} from '../../Components/ChatMessageContext.ts';
import { HomeDrawer } from '../../Components/HomeDrawer.tsx';
import { useEdgeSwipe, type DrawerDrag } from '../../Components/HomeDrawerPanel.tsx';
import { HomeEndDrawer } from '../../Components/HomeEndDrawer.tsx';
import { Tutorial } from '../../Components/Tutorial.tsx';
import { useBlurModal, type BlurModalController } from '../../Components/UI/BlurModal.tsx';
import type { HomeController } from '../../Home/HomeController.ts';
import type { AppSession } from '../../startup/AppSession.ts';
import { PageStackProvider, usePageStack } from '../pageStack.tsx';
import { SearchPage } from '../Search/SearchPage.tsx';
import { WhispersPage } from '../Whispers/WhispersPage.tsx';
import { SettingsRoute } from '../Settings/SettingsRoute.tsx';
import { SetupModal } from '../../Components/Modal/SetupModal.tsx';
import { Settings } from '../../Settings/Settings.ts';
import { useHolder } from '../../state/react.ts';
import type { Client } from '../../../chat/Twitch/Client.ts';
import { useAccountPageOpener } from '../Account/AccountPage.tsx';
import { finishReturnedLogin } from '../OAuth/OAuthLogin.ts';
import { useLoginOpener } from '../OAuth/OAuthPage.tsx';
import { AccountsCubit } from '../../Accounts/AccountsCubit.ts';
import { ChannelPages } from './HomeChannelPages.tsx';
import { StreamLayout, useChatOverVideo } from './StreamLayout.tsx';
import { HomeBar } from './HomeBar.tsx';
import { HomeNotices } from './HomeNotices.tsx';
import './HomePage.css';

export function HomePage({ session }: { session: AppSession }) {
  const [home] = useState<HomeController>(() => session.home());
  const [store] = useState<BoxStore>(() => runningStore(session));
  const subscribe = useCallback((changed: () => void) => home.subscribe(changed), [home]);
  useSyncExternalStore(subscribe, () => home.revision);

  useEffect(() => {
    home.start();
    // Task C waits for the first frame to be on the screen.
    const frame = requestAnimationFrame(() => void home.firstFrameDrawn());
    return () => cancelAnimationFrame(frame);
  }, [home]);

  return (
    <PageStackProvider>
      <HomeScreen home={home} store={store} />
    </PageStackProvider>
  );
}

function runningStore(session: AppSession): BoxStore {
  const state = session.state;
  if (state.kind !== 'running') throw new Error('The home screen exists only while running.');
  return state.started.store;
}

function HomeScreen({ home, store }: { home: HomeController; store: BoxStore }) {
  const client = home.client;
  const pages = usePageStack();
  const sheets = useBlurModal();
  // Joins and closes ask for a rebuild; so does every channel or connection change.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  // Pages pushed from here see the same message environment as the home screen: their rows'
  // notices, and names that open a search of their own.
  const environmentRef = useRef<ChatMessageEnvironment>({});
  const push = pages.push;
  const openSearch = useCallback(
    (channel: Channel, user?: User) =>
      void push({
        render: (close) => (
          <ChatMessageContext.Provider value={environmentRef.current}>
            <SearchPage channel={channel} initialUser={user} onClose={close} />
          </ChatMessageContext.Provider>
        ),
      }),
    [push],
  );
  const openWhispers = useCallback(
    () =>
      void push({
        render: (close) => (
          <ChatMessageContext.Provider value={environmentRef.current}>
            <WhispersPage client={client} onClose={close} />
          </ChatMessageContext.Provider>
        ),
      }),
    [push, client],
  );
  const environment = useMemo<ChatMessageEnvironment>(
    () => ({ notices: home.notices, openSearch }),
    [home, openSearch],
  );
  environmentRef.current = environment;

  const openSettings = useCallback(
    (running: Client) =>
      void push({ render: (close) => <SettingsRoute client={running} onClose={close} /> }),
    [push],
  );
  // The first-run setup opens in this screen's sheets; the controller turns it off afterwards.
  const settings = useHolder(Settings);
  const showSheet = sheets.show;
  useEffect(() => {
    home.runSetup = (running) => SetupModal.show({ show: showSheet }, running, settings);
    return () => {
      home.runSetup = undefined;
    };
  }, [home, showSheet, settings]);
  const openAccounts = useAccountPageOpener(home.notices);
  // "Re-login" on the home screen's notices opens the login.
  const openLogin = useLoginOpener();
  useEffect(() => {
    home.onRelogin = openLogin;
  }, [home, openLogin]);
  // A login that went to Twitch in this tab (its window was blocked) comes back here.
  const accounts = useHolder(AccountsCubit);
  useEffect(() => {
    void accounts.ready.then(() => finishReturnedLogin({ client, accounts }));
  }, [accounts, client]);

  // A copy of the list: the client's own array changes in place.
  const channels = [...client.channels];
  const [selected, setSelected] = useState(0);
  const shown = Math.max(0, Math.min(selected, channels.length - 1));
  const channel = channels.length > 0 ? channels[shown] : undefined;

  const [startOpen, setStartOpen] = useState(false);
  const [endOpen, setEndOpen] = useState(false);
  const [drag, setDrag] = useState<DrawerDrag | undefined>(undefined);
  const frame = useRef<HTMLDivElement>(null);
  useEdgeSwipe(frame, {
    enabled: !startOpen && !endOpen,
    onDrag: setDrag,
    onOpen: (side) => (side === 'start' ? setStartOpen(true) : setEndOpen(true)),
    drawerWidth: () =>
      frame.current?.querySelector('.vl-drawer')?.getBoundingClientRect().width || 304,
  });
  const closeStart = useCallback(() => setStartOpen(false), []);
  const closeEnd = useCallback(() => setEndOpen(false), []);

  const afterClose = (index: number) => {
    // The tab that was selected stays selected when one before it goes.
    if (index < shown) setSelected(shown - 1);
    rebuild();
  };

  const empty = channels.length === 0;
  // The chat floats over the video: the frame is see-through and the rows get their outline.
  const overVideo = useChatOverVideo();

  return (
    <ChatMessageContext.Provider value={environment}>
      <main className="vl-home">
        {/* The page's heading, for assistive technology: the screen shows the app by its bar. */}
        <h1 className="vl-visually-hidden">Vorlane</h1>
        <StreamLayout
          chat={
            <div
              ref={frame}
              className="vl-home-frame"
              data-empty={empty ? 'true' : 'false'}
              data-see-through={overVideo ? 'true' : undefined}
            >
              {empty ? (
                <div className="vl-home-tutorial-scroll">
                  <div className="vl-home-tutorial">
                    <Tutorial
                      client={client}
                      store={store}
                      onOpenAccounts={openAccounts}
                      onOpenMentions={() => setEndOpen(true)}
                      onJoined={rebuild}
                    />
                    <p className="vl-home-version">
                      No channels open · Version {packageInfo.version} ({packageInfo.buildNumber})
                    </p>
                  </div>
                </div>
              ) : (
                <ChannelPages
                  client={client}
                  channels={channels}
                  selected={shown}
                  onSelected={setSelected}
                  overVideo={overVideo}
                />
              )}
              <HomeBar
                client={client}
                store={store}
                sheets={sheets}
                channels={channels}
                selected={shown}
                onSelect={setSelected}
                onClosed={afterClose}
                onJoined={rebuild}
                onOpenMenu={() => setStartOpen(true)}
                onOpenMentions={() => setEndOpen(true)}
                menuOpen={startOpen}
                mentionsOpen={endOpen}
              />
              <HomeDrawer
                client={client}
                channel={channel}
                open={startOpen}
                onClose={closeStart}
                drag={drag}
                onOpenSearch={(searched) => openSearch(searched)}
                onOpenWhispers={openWhispers}
                onOpenAccounts={openAccounts}
                onOpenSettings={openSettings}
              />
              <HomeEndDrawer open={endOpen} onClose={closeEnd} drag={drag} />
            </div>
          }
        />
      </main>
      {/* Notices float above the input box or the bar, over the drawers and pushed pages. */}
      <HomeNotices queue={home.notices} />
      <SheetOutlet sheets={sheets} />
    </ChatMessageContext.Provider>
  );
}

function SheetOutlet({ sheets }: { sheets: BlurModalController }) {
  return <>{sheets.element}</>;
}
