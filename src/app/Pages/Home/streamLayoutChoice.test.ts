/*
 * Checks the pure layout functions against tables of inputs and expected results, without
 * rendering anything.
 */
import { describe, expect, it } from 'vitest';
import {
  chatOverVideo,
  chooseStreamLayout,
  isWide,
  type StreamLayoutKind,
} from './streamLayoutChoice.ts';

describe('the home screen layout', () => {
  // The player decides first, then the shape, then the fullscreen flag: 390 × 844 stays `tall`
  // with the flag on or off, while 844 × 390 gives `fullscreen` or `side`.
  it.each<[boolean, number, number, boolean, StreamLayoutKind]>([
    [false, 390, 844, true, 'home'],
    [false, 1280, 720, true, 'home'],
    [false, 1280, 720, false, 'home'],
    [true, 390, 844, true, 'tall'],
    [true, 390, 844, false, 'tall'],
    // A square screen is not wide.
    [true, 800, 800, true, 'tall'],
    [true, 844, 390, true, 'fullscreen'],
    [true, 801, 800, true, 'fullscreen'],
    [true, 844, 390, false, 'side'],
  ])('player open %s, %i × %i, fullscreen %s: %s', (playerOpen, width, height, full, layout) => {
    expect(chooseStreamLayout({ playerOpen, width, height, playerFullscreen: full })).toBe(layout);
  });

  it('puts the chat over the video only in the fullscreen layout', () => {
    const kinds: StreamLayoutKind[] = ['home', 'tall', 'fullscreen', 'side'];
    expect(kinds.filter(chatOverVideo)).toEqual(['fullscreen']);
  });

  // Equal sides are not wide, and that includes 0 × 0, because 0 > 0 is false.
  it.each([
    [2, 1, true],
    [1, 1, false],
    [1, 2, false],
    [0, 0, false],
  ])('%i × %i wide: %s', (width, height, wide) => {
    expect(isWide(width, height)).toBe(wide);
  });
});
