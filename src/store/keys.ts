import { BoxError } from './BoxError.ts';

/** A box key: an unsigned 32-bit integer or a text of at most 255 UTF-8 bytes. */
export type BoxKey = number | string;

export const maxIntegerKey = 0xffffffff;
export const maxTextKeyBytes = 255;

const utf8 = new TextEncoder();

/**
 * The order of a box: integer keys first, ascending, then text keys by UTF-16 code units
 * (which is what `<` does on strings).
 */
export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') {
    if (typeof b === 'number') return a - b;
    return -1;
  }
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Throws unless `key` can be written as a frame key. */
export function checkKey(key: unknown): asserts key is BoxKey {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > maxIntegerKey)
      throw new BoxError(
        'INVALID_KEY',
        `Integer keys must be whole numbers from 0 to ${maxIntegerKey}.`,
      );
    return;
  }
  if (typeof key === 'string') {
    // Only long texts can pass the byte limit, so short ones skip the encoding.
    if (key.length * 3 > maxTextKeyBytes && utf8.encode(key).length > maxTextKeyBytes)
      throw new BoxError(
        'INVALID_KEY',
        `Text keys must be at most ${maxTextKeyBytes} bytes of UTF-8.`,
      );
    return;
  }
  throw new BoxError('INVALID_KEY', 'Keys must be integers or texts.');
}
