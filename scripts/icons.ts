/**
 * Draws the app's icons (a white speech bubble with a "V" on a violet tile) and writes them to
 * public/icons/ as PNG files: the sizes an installed web app is asked for, a maskable one whose
 * picture keeps to the safe circle, and the 180-pixel touch icon. The files are committed; run
 * `npx tsx scripts/icons.ts` again after changing the drawing.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
// The simulator's pictures are PNG files too; one encoder serves both.
import { encodePng } from '../sim/png.ts';

type Rgb = [number, number, number];
const violet: Rgb = [0x67, 0x3a, 0xb7];
const white: Rgb = [0xff, 0xff, 0xff];

/** Signed distance to a rounded box centred at (cx, cy) with half sizes (hx, hy), radius r. */
function roundedBox(
  x: number,
  y: number,
  cx: number,
  cy: number,
  hx: number,
  hy: number,
  r: number,
) {
  const qx = Math.abs(x - cx) - hx + r;
  const qy = Math.abs(y - cy) - hy + r;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
}

/** Distance to the segment from (ax, ay) to (bx, by). */
function segment(x: number, y: number, ax: number, ay: number, bx: number, by: number): number {
  const px = x - ax;
  const py = y - ay;
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, (px * dx + py * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - dx * t, py - dy * t);
}

type Point = [number, number];

function inTriangle(x: number, y: number, a: Point, b: Point, c: Point): boolean {
  const side = (p: Point, q: Point) => (q[0] - p[0]) * (y - p[1]) - (q[1] - p[1]) * (x - p[0]);
  const ab = side(a, b);
  const bc = side(b, c);
  const ca = side(c, a);
  return (ab >= 0 && bc >= 0 && ca >= 0) || (ab <= 0 && bc <= 0 && ca <= 0);
}

/**
 * The colour at a point of the unit square, or undefined outside the tile. `inset` shrinks the
 * bubble towards the centre (maskable icons keep their picture inside the middle 80 %).
 */
function shade(x: number, y: number, full: boolean, inset: number): Rgb | undefined {
  if (!full && roundedBox(x, y, 0.5, 0.5, 0.5, 0.5, 0.22) > 0) return undefined;
  const u = 0.5 + (x - 0.5) / inset;
  const v = 0.5 + (y - 0.5) / inset;
  const bubble = Math.min(
    roundedBox(u, v, 0.5, 0.46, 0.3, 0.23, 0.1),
    // The bubble's tail, down at the left.
    inTriangle(u, v, [0.3, 0.6], [0.46, 0.6], [0.28, 0.82]) ? -1 : 1,
  );
  const letter = Math.min(
    segment(u, v, 0.38, 0.34, 0.5, 0.58),
    segment(u, v, 0.5, 0.58, 0.62, 0.34),
  );
  if (bubble <= 0 && letter > 0.045) return white;
  return violet;
}

function draw(size: number, full: boolean, inset: number): Buffer {
  const rgba = new Uint8Array(size * size * 4);
  const samples = 4;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const colour = shade(
            (px + (sx + 0.5) / samples) / size,
            (py + (sy + 0.5) / samples) / size,
            full,
            inset,
          );
          if (!colour) continue;
          r += colour[0];
          g += colour[1];
          b += colour[2];
          a++;
        }
      }
      const i = (py * size + px) * 4;
      if (a > 0) {
        rgba[i] = Math.round(r / a);
        rgba[i + 1] = Math.round(g / a);
        rgba[i + 2] = Math.round(b / a);
      }
      rgba[i + 3] = Math.round((a / (samples * samples)) * 255);
    }
  }
  return encodePng(size, size, rgba);
}

const out = new URL('../public/icons/', import.meta.url);
mkdirSync(out, { recursive: true });
for (const size of [48, 72, 96, 128, 144, 192, 256, 384, 512])
  writeFileSync(new URL(`icon-${size}.png`, out), draw(size, false, 1));
writeFileSync(new URL('maskable-512.png', out), draw(512, true, 0.8));
writeFileSync(new URL('maskable-192.png', out), draw(192, true, 0.8));
writeFileSync(new URL('apple-touch-icon-180.png', out), draw(180, true, 0.9));
console.log(`Icons written to ${out.pathname}`);
