import { createContext, useContext, useMemo, useSyncExternalStore } from 'react';
import type { OutsideBadgeSources } from '../Badges/outsideBadges.ts';
import { prereleaseMode, subscribePrereleaseMode } from '../Home/prereleaseMode.ts';
import { Settings, SettingsLoaded } from '../Settings/Settings.ts';
import { useHolder, useHolderState } from '../state/react.ts';
import type { Theme } from '../Theme/ThemeManager.ts';
import { useOutsideBadgeSources } from './useOutsideBadges.ts';
import { useReducedMotion } from './UI/platform.ts';
import { useShownTheme } from './UI/useShownTheme.ts';

/**
 * What every chat row reads of the app beyond its message: the settings, the theme, the
 * prerelease mode, the outside badge lists and the reduced-motion choice. A list asks once for all
 * its rows and hands the answer down (`ChatRowsContext`), so a row subscribes to nothing itself;
 * the value is a new object whenever one of them changes, which draws every row again.
 */
export interface ChatRowsShared {
  /** None while the settings are still loading. */
  readonly settings: SettingsLoaded | undefined;
  readonly theme: Theme;
  readonly prerelease: boolean;
  readonly outsideBadges: OutsideBadgeSources;
  /** The reader asked for less motion: animated pictures are drawn still. */
  readonly reducedMotion: boolean;
}

/** Given by a list of rows; a row without it asks for itself. */
export const ChatRowsContext = createContext<ChatRowsShared | null>(null);

export function useChatRowsContext(): ChatRowsShared | null {
  return useContext(ChatRowsContext);
}

const usePrereleaseMode = () =>
  useSyncExternalStore(subscribePrereleaseMode, prereleaseMode, prereleaseMode);

/** What the rows share, subscribed to (for the component that provides `ChatRowsContext`). */
export function useChatRowsShared(): ChatRowsShared {
  const settings = useHolderState(useHolder(Settings));
  const theme = useShownTheme();
  const prerelease = usePrereleaseMode();
  const outsideBadges = useOutsideBadgeSources();
  const reducedMotion = useReducedMotion();
  const loaded = settings instanceof SettingsLoaded ? settings : undefined;
  return useMemo(
    () => ({ settings: loaded, theme, prerelease, outsideBadges, reducedMotion }),
    [loaded, theme, prerelease, outsideBadges, reducedMotion],
  );
}
