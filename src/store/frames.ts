/**
 * Frames: the records of a box's log. The layout is described in docs/box-format.md; in short,
 * length (4) · key · tagged value (absent in a deletion) · CRC-32 of everything before it (4).
 */
import { BinaryReader } from './BinaryReader.ts';
import type { BinaryWriter } from './BinaryWriter.ts';
import { crc32 } from './crc32.ts';
import type { BoxKey } from './keys.ts';
import type { TypeRegistry } from './TypeRegistry.ts';

/** The smallest possible frame: a length field and a checksum around nothing. */
export const minFrameLength = 8;

/** Marks a deletion in a list of changes, where a value would otherwise be. */
export const deletion: unique symbol = Symbol('deletion');
export type FrameValue = unknown | typeof deletion;

/**
 * Appends one frame to `writer` and returns its length. Throws before anything is usable if the key
 * or value cannot be written; the caller drops the writer then.
 */
export function writeFrame(writer: BinaryWriter, key: BoxKey, value: FrameValue): number {
  const start = writer.length;
  writer.writeUint32(0); // patched below, once the length is known
  writer.writeKey(key);
  if (value !== deletion) writer.write(value);
  const length = writer.length - start + 4;
  if (length > 0xffffffff) throw new RangeError('A frame cannot exceed 4 GiB.');
  writer.setUint32At(start, length);
  const bytes = writer.toBytes();
  writer.writeUint32(crc32(bytes, start, length - 4));
  return length;
}

/** Why a frame cannot be used; the log is cut at the first such frame. */
export type FrameDamage = 'truncated-length' | 'bad-length' | 'bad-checksum';

/** The outcome of checking the frame that starts at an offset, before decoding it. */
export type FrameCheck =
  | { readonly ok: true; readonly length: number }
  | { readonly ok: false; readonly damage: FrameDamage; readonly length?: number };

const littleEndian = (bytes: Uint8Array, at: number): number =>
  (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0;

/** Checks the length field and checksum of the frame at `offset` (which is below `end`). */
export function checkFrame(bytes: Uint8Array, offset: number, end = bytes.length): FrameCheck {
  if (end - offset < 4) return { ok: false, damage: 'truncated-length' };
  const length = littleEndian(bytes, offset);
  if (length < minFrameLength || length > end - offset)
    return { ok: false, damage: 'bad-length', length };
  const stored = littleEndian(bytes, offset + length - 4);
  if (crc32(bytes, offset, length - 4) !== stored)
    return { ok: false, damage: 'bad-checksum', length };
  return { ok: true, length };
}

/** A decoded frame. */
export interface Frame {
  readonly offset: number;
  readonly length: number;
  readonly key: BoxKey;
  /** `deletion` for a deletion frame. */
  readonly value: FrameValue;
}

/**
 * Decodes the key and value of a frame that passed `checkFrame`. A value shorter than its space is
 * fine (the rest is skipped); one that needs more bytes, an unknown key kind or type tag, or text
 * that is not UTF-8 throws: such a frame was written wrongly, not torn, so it is not repaired.
 */
export function decodeFrame(
  bytes: Uint8Array,
  offset: number,
  length: number,
  registry: TypeRegistry,
): Frame {
  const valueEnd = offset + length - 4;
  const reader = new BinaryReader(bytes, registry, offset + 4, valueEnd);
  const key = reader.readKey();
  const value = reader.offset === valueEnd ? deletion : reader.read();
  return { offset, length, key, value };
}

/** Where replaying a log stopped. */
export interface ScanResult {
  /** The end of the last good frame: the length the file should have. */
  readonly end: number;
  /** Set when a bad frame was found at `end`; everything from there on is dropped. */
  readonly damage?: FrameDamage;
}

/** Walks the frames of a log from offset 0, calling `visit` for each good one, until the end or the first bad frame. */
export function scanFrames(
  bytes: Uint8Array,
  registry: TypeRegistry,
  visit: (frame: Frame) => void,
): ScanResult {
  let offset = 0;
  while (offset < bytes.length) {
    const check = checkFrame(bytes, offset);
    if (!check.ok) return { end: offset, damage: check.damage };
    visit(decodeFrame(bytes, offset, check.length, registry));
    offset += check.length;
  }
  return { end: offset };
}
