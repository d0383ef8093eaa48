/*
 * Applies built themes to a real document and reads the results back through the meta elements and
 * computed styles. The tests share one page, so the hook after each test removes what the
 * functions left on it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ThemeManager } from './ThemeManager.ts';
import { applySystemBarStyle, applyThemeProperties } from './themeDom.ts';

afterEach(() => {
  // An existing meta element is reused rather than replaced, so one left behind would hide a
  // failure to create it in the next test.
  document.head
    .querySelectorAll('meta[name="theme-color"], meta[name="color-scheme"]')
    .forEach((m) => m.remove());
  document.documentElement.removeAttribute('style');
});

const meta = (name: string) =>
  document.head.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)?.content;

describe('theme on the page', () => {
  it.each([
    ['light', '#f5f5f5'],
    ['dark', '#212121'],
  ] as const)('the %s theme sets theme-color and color-scheme, once each', (brightness, color) => {
    const theme = ThemeManager.buildTheme(brightness, 'cyan');
    applySystemBarStyle(theme);
    // The second call must find the elements the first one added and overwrite their content; the
    // count below would otherwise be 2.
    applySystemBarStyle(theme);
    expect(meta('theme-color')).toBe(color);
    expect(meta('color-scheme')).toBe(brightness);
    expect(document.head.querySelectorAll('meta[name="theme-color"]')).toHaveLength(1);
    // The computed value shows that the inline style on the root took effect, apart from the meta
    // element.
    expect(getComputedStyle(document.documentElement).colorScheme).toBe(brightness);
  });

  it('the custom properties reach the style sheets', () => {
    // Dark and high contrast together select the near-black surface, so the option is followed
    // through to the style sheets.
    applyThemeProperties(ThemeManager.buildTheme('dark', 'amber', { highContrast: true }));
    const style = getComputedStyle(document.documentElement);
    expect(style.getPropertyValue('--vl-primary')).toBe('#ffc107');
    expect(style.getPropertyValue('--vl-surface')).toBe('#101010');
  });
});
