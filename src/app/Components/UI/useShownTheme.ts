import { useSyncExternalStore } from 'react';
import { useHolder, useHolderState } from '../../state/react.ts';
import { ThemeBloc, ThemeLoaded } from '../../Theme/ThemeBloc.ts';
import { ThemeManager, type Brightness, type Theme } from '../../Theme/ThemeManager.ts';
import { systemBrightness, watchSystemBrightness } from '../../Theme/themeDom.ts';
import { currentPlatform } from './platform.ts';

const built = new Map<string, Theme>();

/** The theme for a choice, built once per combination (rows ask for it on every render). */
export function themeFor(
  brightness: Brightness,
  colorScheme: string,
  highContrast: boolean,
): Theme {
  const key = `${brightness}/${colorScheme}/${highContrast}`;
  let theme = built.get(key);
  if (!theme) {
    theme = ThemeManager.buildTheme(brightness, colorScheme, {
      highContrast,
      platform: currentPlatform(),
    });
    built.set(key, theme);
  }
  return theme;
}

/**
 * The device's preference as last told, while anything on the page watches it: the chat screen
 * renders many times a second, and asking the browser each time (a media query evaluated anew)
 * added up. Before the first watcher and after the last, it is asked for.
 */
const watchers = new Set<() => void>();
let seen: Brightness = 'light';
let unwatch: (() => void) | undefined;

function watchShown(listener: () => void): () => void {
  watchers.add(listener);
  if (watchers.size === 1) {
    seen = systemBrightness();
    unwatch = watchSystemBrightness((brightness) => {
      seen = brightness;
      for (const watcher of [...watchers]) watcher();
    });
  }
  return () => {
    watchers.delete(listener);
    if (watchers.size > 0) return;
    unwatch?.();
    unwatch = undefined;
  };
}

function shownSystem(): Brightness {
  return watchers.size > 0 ? seen : systemBrightness();
}

/** The device's light or dark preference, for a component that follows it. */
export function useSystemBrightness(): Brightness {
  return useSyncExternalStore<Brightness>(watchShown, shownSystem, () => 'light');
}

/**
 * The theme on the screen now: the stored choice, with "system" resolved against the device's
 * preference. Before the theme is loaded, the default dark theme.
 */
export function useShownTheme(): Theme {
  const state = useHolderState(useHolder(ThemeBloc));
  const system = useSystemBrightness();
  if (!(state instanceof ThemeLoaded))
    return themeFor('dark', ThemeManager.fallbackColorScheme, false);
  const brightness = state.mode === 'system' ? system : state.mode;
  return themeFor(brightness, state.colorScheme, brightness === 'dark' && state.highContrast);
}
