import { crc32 } from '../../../store/crc32.ts';

/**
 * One whole frame under the text key "k" whose value has a reserved type tag: it passes its
 * checksum, so it is not damage to cut off, yet it cannot be decoded.
 */
export function undecodableFrame(): Uint8Array {
  const body = [0x01, 1, 0x6b, 13];
  const length = 4 + body.length + 4;
  const bytes = new Uint8Array(length);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, length, true);
  bytes.set(body, 4);
  view.setUint32(length - 4, crc32(bytes, 0, length - 4), true);
  return bytes;
}
