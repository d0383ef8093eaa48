/*
 * Checks getUserColor and parseOpaqueColor against fixed tables of inputs and results. The first
 * suite parses a colour text, moves it into the lightness band of each theme and compares the ARGB
 * result as eight hex digits; the second looks at the parsing alone, for accepted texts and for
 * those that fall back to the grey.
 */
import { describe, expect, it } from 'vitest';
import { fallbackColor, getUserColor, parseOpaqueColor } from './getUserColor.ts';

/**
 * Padding to eight digits keeps a lost alpha visible, as 00RRGGBB instead of a shorter text.
 */
const hex = (argb: number) => argb.toString(16).toUpperCase().padStart(8, '0');

// Example for 777777: its lightness is 119/255, about 0.467, so dark lifts it to 0.6 (153, hex 99)
// and light lowers it to 0.4 (102, hex 66).
describe('name colours', () => {
  it.each([
    // colour, dark theme, light theme
    ['777777', 'FF999999', 'FF666666'],
    ['FF0000', 'FFFF3333', 'FFCC0000'],
    ['00FF00', 'FF33FF33', 'FF00CC00'],
    ['0000FF', 'FF3333FF', 'FF0000CC'],
    // White is inside the dark band already.
    ['FFFFFF', 'FFFFFFFF', 'FF666666'],
    ['1E90FF', 'FF339AFF', 'FF0067CC'],
    ['9ACD32', 'FFAED75B', 'FF7BA428'],
    // Hue between magenta and red (the wrap-around sector).
    ['FF69B4', 'FFFF69B4', 'FFCC0066'],
  ])('%s is drawn %s on a dark theme and %s on a light one', (color, dark, light) => {
    const argb = parseOpaqueColor(color);
    expect(hex(getUserColor('dark', argb))).toBe(dark);
    expect(hex(getUserColor('light', argb))).toBe(light);
  });

  it.each(['dark', 'light'] as const)('black is drawn like 010101 (%s theme)', (brightness) => {
    const black = getUserColor(brightness, parseOpaqueColor('000000'));
    expect(black).toBe(getUserColor(brightness, parseOpaqueColor('010101')));
    // A neutral grey: all three channels equal.
    const [r, g, b] = [(black >>> 16) & 0xff, (black >>> 8) & 0xff, black & 0xff];
    expect(new Set([r, g, b]).size).toBe(1);
  });

  it('the alpha of the input is ignored and the result is opaque', () => {
    expect(getUserColor('dark', 0x00ff0000)).toBe(0xffff3333);
  });
});

describe('colour texts from chat lines', () => {
  it.each([
    ['FF0000', 0xffff0000],
    ['ff0000', 0xffff0000],
    ['1', 0xff000001],
    // More than six digits: the low 24 bits, alpha forced.
    ['12345678', 0xff345678],
    ['0000000000abcdef', 0xffabcdef],
  ])('%s reads as %s', (text, argb) => {
    expect(parseOpaqueColor(text)).toBe(argb);
  });

  // The last text has 17 digits, one more than the pattern accepts.
  it.each([
    [''],
    ['#FF0000'],
    ['red'],
    ['FF 00 00'],
    ['0xFF0000'],
    ['-FF'],
    ['FF0000;background:url(x)'],
    ['11111111111111111'],
  ])('%j is not a colour and gives the grey', (text) => {
    expect(parseOpaqueColor(text)).toBe(fallbackColor);
  });

  it('no colour gives the grey', () => {
    expect(parseOpaqueColor(undefined)).toBe(fallbackColor);
  });
});
