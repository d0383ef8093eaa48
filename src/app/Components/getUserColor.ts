/**
 * Name colours: a chat line's colour text read as data (never handed to CSS as it came) and moved
 * into a lightness band that reads well on the theme's background.
 */
import type { Brightness } from '../Theme/ThemeManager.ts';

/** The grey of senders without a colour, and of colour texts that are not hexadecimal. */
export const fallbackColor = 0xff777777;

const hexDigits = /^[0-9a-fA-F]{1,16}$/;

/**
 * A colour text of hexadecimal digits (no "#") as an opaque ARGB colour: its low 24 bits with the
 * alpha forced to 255. Anything else — empty, other characters, more digits than a 64-bit number
 * holds — gives the fallback grey.
 */
export function parseOpaqueColor(text: string | undefined, fallback = fallbackColor): number {
  if (text === undefined || !hexDigits.test(text)) return fallback;
  // The low 24 bits are the last six digits; reading only those keeps the number exact.
  return (0xff000000 + parseInt(text.slice(-6), 16)) >>> 0;
}

interface Hsl {
  hue: number;
  saturation: number;
  lightness: number;
}

function toHsl(argb: number): Hsl {
  const red = ((argb >>> 16) & 0xff) / 255;
  const green = ((argb >>> 8) & 0xff) / 255;
  const blue = (argb & 0xff) / 255;
  const max = Math.max(red, green, blue);
  const min = Math.min(red, green, blue);
  const delta = max - min;
  let hue = 0;
  if (delta !== 0) {
    if (max === red) hue = (60 * ((((green - blue) / delta) % 6) + 6)) % 360;
    else if (max === green) hue = 60 * ((blue - red) / delta + 2);
    else hue = 60 * ((red - green) / delta + 4);
  }
  const lightness = (max + min) / 2;
  const saturation =
    delta === 0 ? 0 : Math.min(Math.max(delta / (1 - Math.abs(2 * lightness - 1)), 0), 1);
  return { hue, saturation, lightness };
}

function fromHsl({ hue, saturation, lightness }: Hsl): number {
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const secondary = chroma * (1 - Math.abs(((hue / 60) % 2) - 1));
  const match = lightness - chroma / 2;
  let r: number;
  let g: number;
  let b: number;
  if (hue < 60) [r, g, b] = [chroma, secondary, 0];
  else if (hue < 120) [r, g, b] = [secondary, chroma, 0];
  else if (hue < 180) [r, g, b] = [0, chroma, secondary];
  else if (hue < 240) [r, g, b] = [0, secondary, chroma];
  else if (hue < 300) [r, g, b] = [secondary, 0, chroma];
  else [r, g, b] = [chroma, 0, secondary];
  const channel = (value: number) => Math.round((value + match) * 255);
  return (0xff000000 + channel(r) * 0x10000 + channel(g) * 0x100 + channel(b)) >>> 0;
}

/**
 * The colour a sender's name (and system or action text) is drawn in: the opaque colour with its
 * lightness clamped to [0, 0.4] on a light theme and to [0.6, 1] on a dark one, hue and saturation
 * kept. Pure black is taken as 010101 first, so it becomes a neutral grey like it.
 */
export function getUserColor(brightness: Brightness, argb: number): number {
  const opaque = (0xff000000 + (argb & 0xffffff)) >>> 0;
  const color = opaque === 0xff000000 ? 0xff010101 : opaque;
  const hsl = toHsl(color);
  hsl.lightness =
    brightness === 'light' ? Math.min(hsl.lightness, 0.4) : Math.max(hsl.lightness, 0.6);
  return fromHsl(hsl);
}
