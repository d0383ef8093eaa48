/**
 * Turns the theme choices into a complete theme: colours as ARGB numbers for code that computes
 * with them (name colours adjusted to the background, say), and the same colours as CSS custom
 * properties for the screens. No DOM here; `themeDom.ts` applies a theme to a page.
 */

export type Brightness = 'light' | 'dark';

/** Where the app runs, as far as the theme cares (density and page transitions). */
export type TargetPlatform = 'android' | 'fuchsia' | 'ios' | 'linux' | 'macos' | 'windows';

/** A colour scheme's primary swatch (shade 500) and accent swatch (shade A200), ARGB. */
export interface ColorPair {
  readonly primary: number;
  readonly accent: number;
}

/** The Material greys the themes use. */
export const grey100 = 0xfff5f5f5;
export const grey800 = 0xff424242;
export const grey850 = 0xff303030;
export const grey900 = 0xff212121;
/** The dark surface with high contrast on. */
export const highContrastSurface = 0xff101010;
const white = 0xffffffff;
const black = 0xff000000;

/** Sets a colour's alpha (0–255). */
export function withAlpha(argb: number, alpha: number): number {
  return ((alpha & 0xff) * 0x1000000 + (argb & 0xffffff)) >>> 0;
}

/** A colour as CSS: `#rrggbb`, or `#rrggbbaa` when it is not opaque. */
export function cssColor(argb: number): string {
  const alpha = (argb >>> 24) & 0xff;
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0');
  return alpha === 0xff ? `#${rgb}` : `#${rgb}${alpha.toString(16).padStart(2, '0')}`;
}

/** The relative luminance of a colour (0 black … 1 white), alpha ignored. */
export function luminance(argb: number): number {
  const channel = (shift: number): number => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/** Whether a colour reads as light or dark, i.e. whether dark or light content suits it. */
export function estimateBrightness(argb: number): Brightness {
  const l = luminance(argb);
  return (l + 0.05) * (l + 0.05) > 0.15 ? 'light' : 'dark';
}

const pair = (primary: number, accent: number): ColorPair => Object.freeze({ primary, accent });

/** The colours of a built theme, ARGB. */
export interface ThemeColors {
  readonly primary: number;
  readonly onPrimary: number;
  readonly accent: number;
  readonly onAccent: number;
  readonly background: number;
  readonly onBackground: number;
  readonly surface: number;
  readonly onSurface: number;
  readonly card: number;
  readonly divider: number;
  readonly hint: number;
  readonly text: number;
  /** Sheets, drawers and bars: the surface at alpha 196, over a blur. */
  readonly frosted: number;
  /** Bar icons: on-surface at alpha 192. */
  readonly icon: number;
  readonly fabForeground: number;
  readonly fabBackground: number;
  readonly appBarBackground: number;
  readonly appBarForeground: number;
  readonly appBarShadow: number;
  readonly tabSelected: number;
  readonly tabUnselected: number;
  readonly toggleActive: number;
}

export interface Theme {
  readonly brightness: Brightness;
  readonly colorScheme: string;
  readonly highContrast: boolean;
  readonly colors: ThemeColors;
  /** The top bars' own brightness, estimated from the surface colour. */
  readonly appBarBrightness: Brightness;
  /** Compact on desktops (controls 8 px tighter), standard on phones. */
  readonly density: 'compact' | 'standard';
  readonly pageTransition: 'zoom' | 'slide';
  /** The theme for the screens' style sheets, every name starting with `--vl-`. */
  readonly cssProperties: Readonly<Record<string, string>>;
}

export interface BuildThemeOptions {
  /** Darkens the dark theme; ignored for light. */
  highContrast?: boolean;
  platform?: TargetPlatform;
}

/** How the page's system bars look under a theme. */
export interface SystemBarStyle {
  readonly statusBarColor: 'transparent';
  /** The brightness the status bar declares (as iOS reads it): the theme's. */
  readonly statusBarBrightness: Brightness;
  /** The status bar's icons (as Android reads it): the opposite of the theme's brightness. */
  readonly statusBarIconBrightness: Brightness;
  readonly navigationBarColor: 'transparent';
  readonly navigationBarDividerColor: 'transparent';
  readonly navigationBarIconBrightness: 'light';
  /** For `<meta name="theme-color">`: the page colour the transparent bar shows. */
  readonly themeColor: string;
  /** For `color-scheme`. */
  readonly colorScheme: Brightness;
}

const opposite = (brightness: Brightness): Brightness =>
  brightness === 'light' ? 'dark' : 'light';
const contentOn = (argb: number): number => (estimateBrightness(argb) === 'dark' ? white : black);

export class ThemeManager {
  /** The 16 colour schemes, in the order the settings page shows them. */
  static readonly colors: ReadonlyMap<string, ColorPair> = new Map([
    ['red', pair(0xfff44336, 0xffff5252)],
    ['pink', pair(0xffe91e63, 0xffff4081)],
    ['purple', pair(0xff9c27b0, 0xffe040fb)],
    ['deepPurple', pair(0xff673ab7, 0xff7c4dff)],
    ['indigo', pair(0xff3f51b5, 0xff536dfe)],
    ['blue', pair(0xff2196f3, 0xff448aff)],
    ['lightBlue', pair(0xff03a9f4, 0xff40c4ff)],
    ['cyan', pair(0xff00bcd4, 0xff18ffff)],
    ['teal', pair(0xff009688, 0xff64ffda)],
    ['green', pair(0xff4caf50, 0xff69f0ae)],
    ['lightGreen', pair(0xff8bc34a, 0xffb2ff59)],
    ['lime', pair(0xffcddc39, 0xffeeff41)],
    ['yellow', pair(0xffffeb3b, 0xffffff00)],
    ['amber', pair(0xffffc107, 0xffffd740)],
    ['orange', pair(0xffff9800, 0xffffab40)],
    ['deepOrange', pair(0xffff5722, 0xffff6e40)],
  ]);

  /** The scheme used when a stored name is not in the table (a box from elsewhere). */
  static readonly fallbackColorScheme = 'cyan';

  /** A complete theme for a brightness and a colour scheme name. */
  static buildTheme(
    brightness: Brightness,
    colorScheme: string,
    { highContrast = false, platform = 'linux' }: BuildThemeOptions = {},
  ): Theme {
    const dark = brightness === 'dark';
    const contrast = dark && highContrast;
    const swatch =
      ThemeManager.colors.get(colorScheme) ??
      (ThemeManager.colors.get(ThemeManager.fallbackColorScheme) as ColorPair);
    const { primary, accent } = swatch;
    const background = dark ? (contrast ? black : grey900) : grey100;
    const surface = dark ? (contrast ? highContrastSurface : grey850) : white;
    const onSurface = dark ? white : black;
    const hint = withAlpha(onSurface, 0x99);
    const colors: ThemeColors = Object.freeze({
      primary,
      onPrimary: contentOn(primary),
      accent,
      onAccent: contentOn(accent),
      background,
      onBackground: contentOn(background),
      surface,
      onSurface,
      card: dark ? grey800 : white,
      divider: withAlpha(onSurface, 0x1f),
      hint,
      text: dark ? white : withAlpha(black, 0xde),
      frosted: withAlpha(surface, 196),
      icon: withAlpha(onSurface, 192),
      fabForeground: primary,
      fabBackground: surface,
      appBarBackground: surface,
      appBarForeground: hint,
      appBarShadow: withAlpha(black, Math.round(0.45 * 255)),
      tabSelected: primary,
      tabUnselected: withAlpha(onSurface, 192),
      toggleActive: primary,
    });
    const desktop = platform === 'linux' || platform === 'macos' || platform === 'windows';
    const density = desktop ? 'compact' : 'standard';
    const pageTransition = platform === 'ios' || platform === 'macos' ? 'slide' : 'zoom';
    return Object.freeze({
      brightness,
      colorScheme,
      highContrast: contrast,
      colors,
      appBarBrightness: estimateBrightness(surface),
      density,
      pageTransition,
      cssProperties: Object.freeze(cssPropertiesOf(colors, density)),
    });
  }

  /** The brightness actually shown for a mode, given the device's own preference. */
  static brightnessFor(mode: 'system' | 'light' | 'dark', system: Brightness): Brightness {
    return mode === 'system' ? system : mode;
  }

  /** The system-bar style a page shown under `theme` asks for. */
  static systemBarStyle(theme: Theme): SystemBarStyle {
    return Object.freeze({
      statusBarColor: 'transparent',
      statusBarBrightness: theme.brightness,
      statusBarIconBrightness: opposite(theme.brightness),
      navigationBarColor: 'transparent',
      navigationBarDividerColor: 'transparent',
      navigationBarIconBrightness: 'light',
      themeColor: cssColor(theme.colors.background),
      colorScheme: theme.brightness,
    });
  }
}

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

function cssPropertiesOf(
  colors: ThemeColors,
  density: 'compact' | 'standard',
): Record<string, string> {
  const properties: Record<string, string> = {};
  for (const [name, argb] of Object.entries(colors))
    properties[`--vl-${kebab(name)}`] = cssColor(argb);
  properties['--vl-app-bar-title-size'] = '20px';
  properties['--vl-app-bar-title-weight'] = '500';
  // The tab indicator draws nothing.
  properties['--vl-tab-indicator'] = 'transparent';
  properties['--vl-density'] = density === 'compact' ? '-2' : '0';
  return properties;
}
