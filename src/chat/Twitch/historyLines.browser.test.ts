/*
 * Checks that reading a history body from its bytes gives the same strings as decoding and parsing
 * it whole.
 */
import { describe, expect, it } from 'vitest';
import { messagesOf, readHistoryLines } from './historyLines.ts';

const encode = (text: string) => new TextEncoder().encode(text);

describe('readHistoryLines in a browser', () => {
  // In the second case 0xff and the cut-off 0xe2 0x82 each decode to one U+FFFD, and the 0x22
  // after them still closes the string.
  it.each([
    [
      'lines with non-ASCII text and escapes',
      encode(JSON.stringify({ messages: ['a', 'grüße 😀', 'x "y" \\s'] })),
    ],
    [
      'bad UTF-8 inside a line',
      new Uint8Array([...encode('{"messages":["a'), 0xff, 0xe2, 0x82, 0x22, 0x5d, 0x7d]),
    ],
  ])('decodes %s as the whole body decodes', (_what, bytes) => {
    const lines = readHistoryLines(bytes);
    const read = Array.from({ length: lines.length }, (_, i) => lines.at(i));
    expect(read).toEqual(messagesOf(JSON.parse(new TextDecoder().decode(bytes))));
  });
});
