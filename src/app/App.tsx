/**
 * The root of the page: the start screens while the session starts (or cannot), then `App` below
 * the registry. `App` shows a progress indicator until the settings and the theme have loaded, then
 * the shell in the stored theme around `HomePage`, which is created once and kept through every
 * theme or settings change (the chat client lives in it).
 */
import {
  useCallback,
  useEffect,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { useSystemBrightness } from './Components/UI/useShownTheme.ts';
import type { Notice, NoticeQueue } from './Home/NoticeQueue.ts';
import { HomePage } from './Pages/Home/HomePage.tsx';
import { Settings, SettingsLoaded } from './Settings/Settings.ts';
import { RegistryProvider, useHolder, useHolderState } from './state/react.ts';
import type { AppSession } from './startup/AppSession.ts';
import { OpenElsewhere, ProgressIndicator, StoreProblem } from './startup/StartScreens.tsx';
import { ThemeBloc, ThemeLoaded } from './Theme/ThemeBloc.ts';
import { ThemeManager, type Theme } from './Theme/ThemeManager.ts';
import { routeWrapper } from './Theme/routeWrapper.tsx';
import { applyThemeProperties, detectPlatform } from './Theme/themeDom.ts';
import './shell.css';

/** Follows the session: start screens, or the application below its registry. */
export function Root({ session }: { session: AppSession }) {
  const subscribe = useCallback((changed: () => void) => session.subscribe(changed), [session]);
  const state = useSyncExternalStore(subscribe, () => session.state);
  switch (state.kind) {
    case 'starting':
      return <ProgressIndicator />;
    case 'elsewhere':
      return <OpenElsewhere onUseHere={() => void session.useHere()} />;
    case 'failed':
      return <StoreProblem boxName={state.boxName} reason={state.reason} />;
    case 'running':
      // A new run (after a hand-over came back) is a new application: new holders, new client.
      return (
        <RegistryProvider registry={state.started.registry} key={state.generation}>
          <App session={session} />
        </RegistryProvider>
      );
  }
}

let homeKeys = 0;

/** The application: a progress indicator until settings and theme are loaded, then the shell. */
export function App({ session }: { session: AppSession }) {
  const settings = useHolderState(useHolder(Settings));
  const theme = useHolderState(useHolder(ThemeBloc));
  const system = useSystemBrightness();
  // Given to the home screen on every rebuild: it is never remounted.
  const [homeKey] = useState(() => `home-${++homeKeys}`);
  const [platform] = useState(detectPlatform);

  if (!(theme instanceof ThemeLoaded) || !(settings instanceof SettingsLoaded))
    return <ProgressIndicator />;

  const light = ThemeManager.buildTheme('light', theme.colorScheme, { platform });
  const dark = ThemeManager.buildTheme('dark', theme.colorScheme, {
    highContrast: theme.highContrast,
    platform,
  });
  const mode = theme.mode === 'system' ? system : theme.mode;
  const shown = mode === 'dark' ? dark : light;

  return (
    <Shell theme={shown}>{routeWrapper(<HomePage key={homeKey} session={session} />, shown)}</Shell>
  );
}

const shellStyle: CSSProperties = {
  minHeight: '100dvh',
  background: 'var(--vl-background)',
  color: 'var(--vl-text)',
  fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif',
  transition: 'background-color 200ms ease, color 200ms ease',
};

/** The application shell: the theme's custom properties on the page, English (United States). */
function Shell({ theme, children }: { theme: Theme; children: ReactNode }) {
  useEffect(() => {
    applyThemeProperties(theme);
    document.documentElement.lang = 'en-US';
  }, [theme]);
  return (
    <div style={shellStyle} data-brightness={theme.brightness}>
      {children}
    </div>
  );
}

/** How long a notice stays before it goes by itself; one with a button stays longer. */
const noticeMs = 6000;
const noticeWithActionMs = 12000;

/** The notices at the bottom of the screen, each with its one action button. */
export function NoticeBar({ queue }: { queue: NoticeQueue }) {
  const subscribe = useCallback((changed: () => void) => queue.subscribe(changed), [queue]);
  const notices = useSyncExternalStore(subscribe, () => queue.notices);
  // The live region stays in place while empty: a region that appears together with its first
  // notice is not announced by every screen reader.
  return (
    <div
      role="status"
      aria-live="polite"
      style={{
        position: 'fixed',
        left: 8,
        right: 8,
        // The notices' screen ends above the safe area already.
        bottom: 8,
        display: 'grid',
        gap: 8,
        justifyItems: 'center',
        pointerEvents: 'none',
      }}
    >
      {notices.map((notice) => (
        <NoticeItem key={notice.id} notice={notice} queue={queue} />
      ))}
    </div>
  );
}

function NoticeItem({ notice, queue }: { notice: Notice; queue: NoticeQueue }) {
  useEffect(() => {
    const timer = setTimeout(
      () => queue.dismiss(notice.id),
      notice.action ? noticeWithActionMs : noticeMs,
    );
    return () => clearTimeout(timer);
  }, [notice, queue]);
  return (
    <div
      style={{
        pointerEvents: 'auto',
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        maxWidth: 560,
        width: '100%',
        boxSizing: 'border-box',
        padding: '10px 8px 10px 16px',
        borderRadius: 8,
        background: 'var(--vl-frosted)',
        backdropFilter: 'blur(10px)',
        border: '1px solid var(--vl-divider)',
        boxShadow: '0 2px 8px rgba(0,0,0,0.3)',
      }}
    >
      <span style={{ flex: 1 }}>{notice.text}</span>
      {notice.action ? (
        <button type="button" onClick={() => queue.act(notice.id)} style={noticeButton}>
          {notice.action.label}
        </button>
      ) : null}
      <button
        type="button"
        aria-label="Dismiss"
        onClick={() => queue.dismiss(notice.id)}
        style={noticeButton}
      >
        ✕
      </button>
    </div>
  );
}

const noticeButton: CSSProperties = {
  minHeight: 40,
  minWidth: 40,
  border: 'none',
  background: 'transparent',
  color: 'var(--vl-primary)',
  font: 'inherit',
  fontWeight: 600,
  cursor: 'pointer',
};
