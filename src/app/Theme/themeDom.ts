/**
 * The theme's contact with the page: CSS custom properties on the root element, `color-scheme`,
 * `<meta name="theme-color">`, and the device's light/dark preference. Kept apart so the theme
 * holder and `ThemeManager` stay free of the DOM.
 */
import { ThemeManager, type Brightness, type TargetPlatform, type Theme } from './ThemeManager.ts';

const darkQuery = '(prefers-color-scheme: dark)';

/** The device's light/dark preference (light where the page cannot tell). */
export function systemBrightness(): Brightness {
  return typeof matchMedia === 'function' && matchMedia(darkQuery).matches ? 'dark' : 'light';
}

/** Calls `listener` whenever the device's preference changes; returns the function that stops it. */
export function watchSystemBrightness(listener: (brightness: Brightness) => void): () => void {
  if (typeof matchMedia !== 'function') return () => {};
  const query = matchMedia(darkQuery);
  const onChange = (): void => listener(query.matches ? 'dark' : 'light');
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

/** The platform the page runs on, from what the browser says about itself. */
export function detectPlatform(): TargetPlatform {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  const agent = `${(nav as { userAgentData?: { platform?: string } } | undefined)?.userAgentData?.platform ?? ''} ${nav?.userAgent ?? ''}`;
  if (/android/i.test(agent)) return 'android';
  if (/iphone|ipad|ipod/i.test(agent)) return 'ios';
  // iPadOS presents itself as a Mac with a touch screen.
  if (/mac/i.test(agent)) return (nav?.maxTouchPoints ?? 0) > 1 ? 'ios' : 'macos';
  if (/win/i.test(agent)) return 'windows';
  return 'linux';
}

/** Puts a theme's custom properties and colour scheme on an element (the document root by default). */
export function applyThemeProperties(
  theme: Theme,
  element: HTMLElement = document.documentElement,
) {
  for (const [name, value] of Object.entries(theme.cssProperties))
    element.style.setProperty(name, value);
  element.style.colorScheme = theme.brightness;
}

function metaNamed(name: string, doc: Document): HTMLMetaElement {
  let meta = doc.head.querySelector<HTMLMetaElement>(`meta[name="${name}"]`);
  if (!meta) {
    meta = doc.createElement('meta');
    meta.name = name;
    doc.head.append(meta);
  }
  return meta;
}

/** Makes the browser's bars match the theme shown: `theme-color` and `color-scheme`. */
export function applySystemBarStyle(theme: Theme, doc: Document = document): void {
  const style = ThemeManager.systemBarStyle(theme);
  metaNamed('theme-color', doc).content = style.themeColor;
  metaNamed('color-scheme', doc).content = style.colorScheme;
  doc.documentElement.style.colorScheme = style.colorScheme;
}
