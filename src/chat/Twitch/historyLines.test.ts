/*
 * Checks `readHistoryLines` against a plain reference: the same bytes decoded whole, parsed with
 * `JSON.parse` and passed to `messagesOf`. Both readings are reduced to one shape, either the
 * lines or the error's text and class, so a single equality covers good and bad bodies alike. No
 * expected values are written out, as the reference computes them from each input.
 */
import { describe, expect, it } from 'vitest';
import { messagesOf, readHistoryLines } from './historyLines.ts';

const encode = (text: string) => new TextEncoder().encode(text);

/** What the body gives decoded whole and parsed: the lines, or the error's kind and text. */
function parsedWhole(bytes: Uint8Array): unknown {
  try {
    return { lines: messagesOf(JSON.parse(new TextDecoder().decode(bytes))) };
  } catch (error) {
    // Comparing the constructor as well as the text keeps a `SyntaxError` from passing for a
    // `TypeError`.
    return { error: String(error), kind: (error as Error).constructor };
  }
}

function readInPlace(bytes: Uint8Array): unknown {
  try {
    const lines = readHistoryLines(bytes);
    // Asks for each index once and in ascending order, since `at` may let an entry go once it is
    // read.
    return { lines: Array.from({ length: lines.length }, (_, i) => lines.at(i)) };
  } catch (error) {
    return { error: String(error), kind: (error as Error).constructor };
  }
}

const line = (id: number, body: string) =>
  `@badges=;emotes=;id=${id};tmi-sent-ts=1 :bob!bob@bob.tmi.twitch.tv PRIVMSG #room :${body}`;
/**
 * Stringifying escapes the quotes and backslash of the third line, so it takes the escaped-string
 * path while the first two stay plain byte ranges.
 */
const usual = JSON.stringify({
  messages: [line(1, 'plain'), line(2, 'grüße 😀'), line(3, 'a "quote" and a \\s')],
  error: null,
  error_code: null,
});

describe('readHistoryLines', () => {
  it.each([
    ['the usual answer, with non-ASCII lines and escapes', encode(usual)],
    ['a byte-order mark before it', new Uint8Array([0xef, 0xbb, 0xbf, ...encode(usual)])],
    ['the same answer printed over lines', encode(JSON.stringify(JSON.parse(usual), null, 2))],
    ['spaces between the values', encode(' { "x" : [ ] , "messages" : [ "a" , "b" ] } ')],
    [
      'bad UTF-8 inside a line',
      new Uint8Array([...encode('{"messages":["a'), 0xff, 0xe2, 0x22, 0x5d, 0x7d]),
    ],
    ['no "messages" member', encode('{"error":"no such room","error_code":null}')],
    ['a null "messages"', encode('{"messages":null}')],
    ['"messages" given twice', encode('{"messages":["a"],"messages":["b"]}')],
    ['entries that are not text', encode('{"messages":["a",1,null,{"b":2}]}')],
    ['"messages" that is text', encode('{"messages":"a"}')],
    ['a list instead of an object', encode('["a"]')],
    ['an empty body', encode('')],
    ['a list with a comma at its end', encode('{"messages":["a",]}')],
    ['an escape that is not JSON', encode('{"messages":["a\\q"]}')],
    ['a raw line break inside a line', encode('{"messages":["a\nb"]}')],
    ['a body cut short', encode(usual.slice(0, 200))],
    ['text after the object', encode('{"messages":["a"]} x')],
  ])('reads %s as decoding it whole and JSON.parse do', (_what, bytes) => {
    expect(readInPlace(bytes)).toEqual(parsedWhole(bytes));
  });

  it('reads bytes that lie at any offset of their buffer', () => {
    // Three leading spaces let a view start at byte 1, 2 or 3 and still hold the whole object,
    // after two, one or no spaces.
    const whole = encode(`   ${usual}`);
    for (const from of [1, 2, 3]) {
      // Offsets 1 to 3 are not multiples of four, so the control-byte check cannot use its 32-bit
      // words and goes byte by byte.
      const bytes = new Uint8Array(whole.buffer, from, whole.length - from);
      expect(readInPlace(bytes)).toEqual(parsedWhole(bytes));
    }
  });
});
