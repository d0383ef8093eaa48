/**
 * Small pictures for emotes, badges and avatars: a coloured square with a border and up to two
 * letters in a 3×5 pixel font, encoded as PNG with node:zlib. They only need to show something.
 */
import { deflateSync } from 'node:zlib';
import { stableHash } from './random.ts';

/**
 * One entry per byte value: its remainder after eight shifts with the bit-reversed CRC-32
 * polynomial that PNG uses. Entry 128, for instance, shifts down to 1 in seven steps, and the
 * eighth turns it into 0xedb88320.
 */
const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/**
 * The register starts as all ones and is inverted at the end, as PNG requires. XOR yields a signed
 * number in JavaScript, so the last `>>> 0` is needed: `writeUInt32BE` throws on a negative value.
 */
function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (crcTable[(c ^ b) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length field counts only the data, while the checksum covers type and data but not the
 * length. `type` must be four Latin-1 characters to fill its slot. An empty chunk still takes 12
 * bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Encodes RGBA pixels (row by row, 4 bytes a pixel) as a PNG file. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  // Each row gets one extra leading byte for its filter type: a 4×4 picture needs (16 + 1) × 4 =
  // 68 bytes.
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0;
    // A view on the caller's memory, so `byteOffset` must be added in case `rgba` itself starts
    // partway into its buffer.
    Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(
      raw,
      y * (width * 4 + 1) + 1,
    );
  }
  // The last three bytes stay 0: deflate compression, the standard filter set and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// 3×5 glyphs, one row per 3-bit number (high bit on the left).
const font: Record<string, number[]> = {
  A: [2, 5, 7, 5, 5],
  B: [6, 5, 6, 5, 6],
  C: [3, 4, 4, 4, 3],
  D: [6, 5, 5, 5, 6],
  E: [7, 4, 6, 4, 7],
  F: [7, 4, 6, 4, 4],
  G: [3, 4, 5, 5, 3],
  H: [5, 5, 7, 5, 5],
  I: [7, 2, 2, 2, 7],
  J: [1, 1, 1, 5, 2],
  K: [5, 5, 6, 5, 5],
  L: [4, 4, 4, 4, 7],
  M: [5, 7, 7, 5, 5],
  N: [6, 5, 5, 5, 5],
  O: [2, 5, 5, 5, 2],
  P: [6, 5, 6, 4, 4],
  Q: [2, 5, 5, 6, 3],
  R: [6, 5, 6, 5, 5],
  S: [3, 4, 2, 1, 6],
  T: [7, 2, 2, 2, 2],
  U: [5, 5, 5, 5, 7],
  V: [5, 5, 5, 5, 2],
  W: [5, 5, 7, 7, 5],
  X: [5, 5, 2, 5, 5],
  Y: [5, 5, 2, 2, 2],
  Z: [7, 1, 2, 4, 7],
  '0': [7, 5, 5, 5, 7],
  '1': [2, 6, 2, 2, 7],
  '2': [6, 1, 2, 4, 7],
  '3': [6, 1, 2, 1, 6],
  '4': [5, 5, 7, 1, 1],
  '5': [7, 4, 6, 1, 6],
  '6': [3, 4, 7, 5, 7],
  '7': [7, 1, 2, 2, 2],
  '8': [7, 5, 7, 5, 7],
  '9': [7, 5, 7, 1, 6],
  '?': [6, 1, 2, 0, 2],
};

/** A colour for a label: the same label always gets the same colour. */
export function colorOf(label: string): [number, number, number] {
  const h = stableHash(label);
  // Hue runs from 0 up to 6, one unit per colour sector. A hash of 90 gives hue 1.5 and x 0.5, so
  // [0.5, 1, 0], which ends as [145, 230, 60].
  const hue = (h % 360) / 60;
  const x = 1 - Math.abs((hue % 2) - 1);
  const [r, g, b] =
    hue < 1
      ? [1, x, 0]
      : hue < 2
        ? [x, 1, 0]
        : hue < 3
          ? [0, 1, x]
          : hue < 4
            ? [0, x, 1]
            : hue < 5
              ? [x, 0, 1]
              : [1, 0, x];
  return [Math.round(60 + r * 170), Math.round(60 + g * 170), Math.round(60 + b * 170)];
}

/**
 * Hits return the same Buffer to every caller, so a caller must not write into it.
 */
const cache = new Map<string, Buffer>();

/** A square picture of `size` pixels for a label (its first letters are drawn on it). */
export function picture(label: string, size: number, round = false): Buffer {
  const side = Math.max(4, Math.min(256, Math.round(size)));
  // Built from the clamped side, so requests for 256 and 300 share one entry.
  const key = `${label}|${side}|${round}`;
  const hit = cache.get(key);
  if (hit) return hit;
  const [r, g, b] = colorOf(label);
  const px = new Uint8Array(side * side * 4);
  const border = Math.max(1, Math.floor(side / 14));
  const c = (side - 1) / 2;
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const i = (y * side + x) * 4;
      const inside = !round || (x - c) ** 2 + (y - c) ** 2 <= (side / 2) ** 2;
      const edge = x < border || y < border || x >= side - border || y >= side - border;
      // Border pixels get half of each channel: a ring for round pictures, a frame for square
      // ones.
      const dark = round ? (x - c) ** 2 + (y - c) ** 2 > (side / 2 - border) ** 2 : edge;
      px[i] = dark ? r >> 1 : r;
      px[i + 1] = dark ? g >> 1 : g;
      px[i + 2] = dark ? b >> 1 : b;
      px[i + 3] = inside ? 255 : 0;
    }
  }
  const letters =
    label
      .toUpperCase()
      .replace(/[^A-Z0-9]/g, '')
      .slice(0, 2) || '?';
  // A letter takes four cells, three plus a gap, with two more cells as margin. Two letters at
  // side 28 give scale 2, width 14, x0 7 and y0 9.
  const scale = Math.max(1, Math.floor(side / (letters.length * 4 + 2)));
  const width = letters.length * 4 * scale - scale;
  const x0 = Math.floor((side - width) / 2);
  const y0 = Math.floor((side - 5 * scale) / 2);
  [...letters].forEach((ch, n) => {
    const glyph = font[ch] ?? (font['?'] as number[]);
    glyph.forEach((row, gy) => {
      for (let gx = 0; gx < 3; gx++) {
        // Tests bits from the left: row 6 (binary 110) fills columns 0 and 1.
        if (!(row & (4 >> gx))) continue;
        for (let dy = 0; dy < scale; dy++) {
          for (let dx = 0; dx < scale; dx++) {
            const x = x0 + (n * 4 + gx) * scale + dx;
            const y = y0 + gy * scale + dy;
            // Tiny pictures cannot hold the text: two letters at side 4 start at x0 -2. Without
            // this check such pixels would land in a neighbouring row.
            if (x < 0 || y < 0 || x >= side || y >= side) continue;
            const i = (y * side + x) * 4;
            px[i] = px[i + 1] = px[i + 2] = 255;
            px[i + 3] = 255;
          }
        }
      }
    });
  });
  const png = encodePng(side, side, px);
  // Drops everything at once instead of tracking use, so the map never exceeds 2001 entries.
  if (cache.size > 2000) cache.clear();
  cache.set(key, png);
  return png;
}

/** An SVG badge (BTTV serves its badges as SVG). */
export function svgBadge(label: string): string {
  const [r, g, b] = colorOf(label);
  // Only ASCII letters and digits survive, so the text needs no escaping inside the SVG.
  const text =
    label
      .replace(/[^A-Za-z0-9]/g, '')
      .slice(0, 2)
      .toUpperCase() || '?';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="18" height="18" viewBox="0 0 18 18">` +
    `<rect width="18" height="18" rx="3" fill="rgb(${r},${g},${b})"/>` +
    `<text x="9" y="13" font-family="sans-serif" font-size="9" font-weight="bold" ` +
    `text-anchor="middle" fill="#fff">${text}</text></svg>`
  );
}
