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
 * The theme on the screen now: the stored choice, with "system" resolved against the device's
 * preference. Before the theme is loaded, the default dark theme.
 */
export function useShownTheme(): Theme {
  const state = useHolderState(useHolder(ThemeBloc));
  const system = useSyncExternalStore<Brightness>(
    watchSystemBrightness,
    systemBrightness,
    () => 'light',
  );
  if (!(state instanceof ThemeLoaded))
    return themeFor('dark', ThemeManager.fallbackColorScheme, false);
  const brightness = state.mode === 'system' ? system : state.mode;
  return themeFor(brightness, state.colorScheme, brightness === 'dark' && state.highContrast);
}
