/*
 * Checks `parseJsonBytes` on both sides of its size limit in a real browser: a large answer must
 * go through the worker, a small one is parsed in place, and bad JSON is a `SyntaxError` either
 * way.
 */
import { describe, expect, it } from 'vitest';
import { parseJsonBytes, WORKER_PARSE_BYTES, workerParseCount } from './jsonParsing.ts';

const encode = (text: string) => new TextEncoder().encode(text);

/** An emote set as large as a busy room's. */
function largeSet(): string {
  // The text must reach 256 KiB (262,144 bytes), which 3000 emotes do at about 88 bytes each.
  const emotes = Array.from({ length: 3000 }, (_, i) => ({
    id: `id${i}`,
    name: `Emote${i} ünïcode ✓`,
    data: { flags: i % 7, host: { url: `//cdn/${i}`, files: [{ name: '1x.webp' }] } },
  }));
  return JSON.stringify({ emote_set: { emotes } });
}

describe('parseJsonBytes in a browser', () => {
  it('parses a large answer in the worker to the same value, leaving the bytes whole', async () => {
    const text = largeSet();
    const bytes = encode(text);
    expect(bytes.byteLength).toBeGreaterThanOrEqual(WORKER_PARSE_BYTES);
    const before = workerParseCount();
    expect(await parseJsonBytes(bytes)).toEqual(JSON.parse(text));
    expect(workerParseCount()).toBe(before + 1);
    // Had the caller's own buffer been transferred instead of a copy, its length would now be 0.
    expect(bytes.byteLength).toBe(encode(text).byteLength);
    // Small answers are parsed in place; both paths read the declared character set.
    expect(await parseJsonBytes(new Uint8Array([0x22, 0xe9, 0x22]), 'latin1')).toBe('é');
  });

  it.each([
    ['a large body that is not JSON', largeSet().slice(0, -1)],
    ['a small one', '{"a":'],
  ])('fails with a syntax error for %s', async (_what, text) => {
    // The worker's syntax error is passed on as it is; other worker failures lead to a second
    // parse in place.
    await expect(parseJsonBytes(encode(text))).rejects.toBeInstanceOf(SyntaxError);
  });
});
