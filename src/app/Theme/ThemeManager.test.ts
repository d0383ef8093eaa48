/*
 * Checks the themes built from a brightness, a scheme name and options, both as ARGB numbers and
 * as the CSS text derived from them. The expected colours are written out as literals, so a change
 * to a swatch, a grey or an alpha shows up here. The remaining cases cover the choices made by
 * platform, the fallback scheme, the system bars and the light or dark estimate. Nothing here
 * touches a page.
 */
import { describe, expect, it } from 'vitest';
import { cssColor, estimateBrightness, ThemeManager } from './ThemeManager.ts';

describe('ThemeManager', () => {
  it('offers the 16 colour schemes in their order', () => {
    // A Map iterates in insertion order, so moving an entry in the table fails this as surely as
    // removing one.
    expect([...ThemeManager.colors.keys()]).toEqual([
      'red',
      'pink',
      'purple',
      'deepPurple',
      'indigo',
      'blue',
      'lightBlue',
      'cyan',
      'teal',
      'green',
      'lightGreen',
      'lime',
      'yellow',
      'amber',
      'orange',
      'deepOrange',
    ]);
  });

  // High contrast counts only together with dark: both light rows expect the same colours, while
  // the dark rows go from greys to black and near-black.
  it.each([
    ['light', false, 0xfff5f5f5, 0xffffffff],
    ['light', true, 0xfff5f5f5, 0xffffffff],
    ['dark', false, 0xff212121, 0xff303030],
    ['dark', true, 0xff000000, 0xff101010],
  ] as const)(
    '%s with high contrast %s: background %s, surface %s',
    (brightness, highContrast, background, surface) => {
      const theme = ThemeManager.buildTheme(brightness, 'cyan', { highContrast });
      expect(theme.colors.background).toBe(background);
      expect(theme.colors.surface).toBe(surface);
      // The floating button and the app bar take the surface colour, so they must follow it
      // through each of the four combinations.
      expect(theme.colors.fabBackground).toBe(surface);
      expect(theme.colors.appBarBackground).toBe(surface);
      expect(theme.cssProperties['--vl-surface']).toBe(cssColor(surface));
      expect(theme.cssProperties['--vl-background']).toBe(cssColor(background));
    },
  );

  it('amber builds both themes from the amber swatch and its accent', () => {
    for (const brightness of ['light', 'dark'] as const) {
      const theme = ThemeManager.buildTheme(brightness, 'amber');
      expect(theme.colors).toMatchObject({
        primary: 0xffffc107,
        accent: 0xffffd740,
        tabSelected: 0xffffc107,
        toggleActive: 0xffffc107,
        fabForeground: 0xffffc107,
      });
      expect(theme.cssProperties['--vl-primary']).toBe('#ffc107');
      expect(theme.cssProperties['--vl-accent']).toBe('#ffd740');
    }
  });

  it('derives the translucent and muted colours from the surface and on-surface colours', () => {
    const dark = ThemeManager.buildTheme('dark', 'cyan');
    // The last two hex digits are the alpha: 196 is c4, 192 is c0, and the shadow's 0.45 * 255 =
    // 114.75 rounds to 115, which is 73. Opaque colours have no such digits.
    expect(dark.cssProperties).toMatchObject({
      '--vl-frosted': '#303030c4',
      '--vl-icon': '#ffffffc0',
      '--vl-tab-unselected': '#ffffffc0',
      '--vl-divider': '#ffffff1f',
      '--vl-hint': '#ffffff99',
      '--vl-app-bar-shadow': '#00000073',
      '--vl-tab-indicator': 'transparent',
    });
    // This is estimated from the surface colour rather than copied from the theme's brightness;
    // the two agree for these surfaces.
    expect(dark.appBarBrightness).toBe('dark');
    expect(ThemeManager.buildTheme('light', 'cyan').appBarBrightness).toBe('light');
  });

  // Density and page transition are chosen separately: macOS shares its density with the desktops
  // but its transition with iOS.
  it.each([
    ['linux', 'compact', 'zoom'],
    ['windows', 'compact', 'zoom'],
    ['macos', 'compact', 'slide'],
    ['android', 'standard', 'zoom'],
    ['ios', 'standard', 'slide'],
  ] as const)('on %s the density is %s and pages %s', (platform, density, pageTransition) => {
    expect(ThemeManager.buildTheme('dark', 'red', { platform })).toMatchObject({
      density,
      pageTransition,
    });
  });

  it('an unknown scheme name builds the cyan theme instead of failing', () => {
    expect(ThemeManager.buildTheme('dark', 'nope').colors.primary).toBe(0xff00bcd4);
  });

  // The status bar icons contrast with the theme, but the navigation bar icons stay light under
  // both. The theme colour is the page background, not the surface.
  it.each(['light', 'dark'] as const)('the system bars under a %s theme', (brightness) => {
    const style = ThemeManager.systemBarStyle(ThemeManager.buildTheme(brightness, 'cyan'));
    expect(style).toMatchObject({
      statusBarColor: 'transparent',
      statusBarBrightness: brightness,
      statusBarIconBrightness: brightness === 'light' ? 'dark' : 'light',
      navigationBarIconBrightness: 'light',
      colorScheme: brightness,
      themeColor: brightness === 'light' ? '#f5f5f5' : '#212121',
    });
  });

  // A colour is light when (luminance + 0.05) squared exceeds 0.15, so from a luminance of about
  // 0.34. The yellow has about 0.81 and the indigo about 0.10, which puts them on either side.
  it.each([
    [0xffffffff, 'light'],
    [0xff000000, 'dark'],
    [0xffffeb3b, 'light'],
    [0xff3f51b5, 'dark'],
  ] as const)('estimates %s as %s', (argb, brightness) => {
    expect(estimateBrightness(argb)).toBe(brightness);
  });
});
