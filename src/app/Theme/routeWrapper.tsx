import { useEffect, type ReactElement, type ReactNode } from 'react';
import type { Theme } from './ThemeManager.ts';
import { applySystemBarStyle } from './themeDom.ts';

/** Shows a page with the browser's bars styled after the theme actually shown. */
export function RouteWrapper({ theme, children }: { theme: Theme; children: ReactNode }) {
  useEffect(() => {
    applySystemBarStyle(theme);
  }, [theme]);
  return <>{children}</>;
}

/** A page wrapped with the system-bar style of `theme` (the home screen and the settings page). */
export function routeWrapper(page: ReactNode, theme: Theme): ReactElement {
  return <RouteWrapper theme={theme}>{page}</RouteWrapper>;
}
