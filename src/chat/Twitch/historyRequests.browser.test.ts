/*
 * Reads each answer twice through `requestHistoryLines` in a real browser, once with the worker
 * and once in place, and expects equal outcomes. The table's answers are `data:` addresses, so
 * those rows need no server. The worker's read count shows that a good answer did come through the
 * worker and not from the silent fallback in place.
 */
import { describe, expect, it } from 'vitest';
import { historyLine, requestLines } from '../testing/historyRequestTesting.ts';
import { requestHistoryLines, workerReadCount } from './historyRequests.ts';

const line = historyLine;

/** An address whose answer is these bytes, readable from the page and from its workers. */
function served(body: string | Uint8Array): string {
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
  // `btoa` takes only characters up to 255, so each byte becomes one character first; spreading
  // them as arguments suits bodies this small.
  return `data:application/json;base64,${btoa(String.fromCharCode(...bytes))}`;
}

const request = (url: string, threads: boolean) => requestLines(url, threads);

describe('requestHistoryLines in a browser', () => {
  it.each([
    [
      'the usual answer, with non-ASCII lines and escapes',
      JSON.stringify({ messages: [line(1, 'plain'), line(2, 'grüße 😀'), line(3, '"\\s"')] }),
    ],
    ['a byte-order mark and bad UTF-8', new Uint8Array([0xef, 0xbb, 0xbf, 0x5b, 0xff, 0x5d])],
    ['entries that are not text', '{"messages":["a",1,null,{"b":2},"c"]}'],
    ['no "messages" member', '{"error":"no such room"}'],
    ['a body that is not JSON', '{"messages":['],
    ['a list instead of an object', '["a"]'],
  ])('reads %s in the worker as in place', async (_what, body) => {
    const url = served(body);
    const before = workerReadCount();
    const there = await request(url, true);
    expect(there).toEqual(await request(url, false));
    // A failed read never raises the count, so such rows are only compared.
    if ('lines' in (there as object)) expect(workerReadCount()).toBe(before + 1);
  });

  it('fails like the request in place when nothing answers', async () => {
    await expect(requestHistoryLines('http://127.0.0.1:1/x')).rejects.toBeInstanceOf(TypeError);
  });
});
