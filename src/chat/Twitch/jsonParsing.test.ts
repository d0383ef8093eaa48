/*
 * Checks that `readBodyText` gives the same text however the body is cut into chunks. The
 * platform's own `Response.text()`, given all the bytes at once, is the yardstick, so no expected
 * strings are written out.
 */
import { describe, expect, it } from 'vitest';
import { readBodyText } from './jsonParsing.ts';

/** A response whose body arrives in exactly these chunks. */
function chunked(chunks: number[][]): Response {
  const stream = new ReadableStream<Uint8Array>({
    start(controller) {
      // Empty chunks are queued too, so the reader must not take one for the end.
      for (const chunk of chunks) controller.enqueue(new Uint8Array(chunk));
      controller.close();
    },
  });
  return new Response(stream);
}

const bytes = (text: string) => [...new TextEncoder().encode(text)];

describe('readBodyText', () => {
  it.each([
    ['a byte-order mark at the start', [[0xef, 0xbb, 0xbf, ...bytes('{"a":1}')]]],
    [
      'a byte-order mark cut over two chunks',
      [
        [0xef, 0xbb],
        [0xbf, ...bytes('"x"')],
      ],
    ],
    [
      'a character cut over three chunks',
      [bytes('"a'), [0xf0, 0x9f], [0x98], [0x80, ...bytes('b"')]],
    ],
    ['a bad byte and a sequence the body ends inside', [[...bytes('"a'), 0xff, 0x62, 0xe2, 0x82]]],
    ['empty chunks and an empty body', [[], [], []]],
  ])('decodes %s as the whole body decodes', async (_what, chunks) => {
    // Joins the chunks first: F0 9F, 98 and 80 become one four-byte character again.
    const whole = await new Response(new Uint8Array(chunks.flat())).text();
    expect(await readBodyText(chunked(chunks))).toBe(whole);
  });

  it('reads a response without a body as empty text', async () => {
    // Here `body` is null, so there is no stream to read from.
    expect(await readBodyText(new Response(null))).toBe('');
  });
});
