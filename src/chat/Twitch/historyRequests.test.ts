/*
 * Checks in Node that an answer read by the worker thread equals the same answer read in place,
 * failures included. A local HTTP server hands out the bodies the tests put into a shared map, and
 * each path is requested both ways. The last group leaves the network out and compares
 * `answerLines`, the page worker's parser, with `readHistoryLines` on the same text.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerLines } from './historyAnswerText.ts';
import { readHistoryLines } from './historyLines.ts';
import { historyLine, requestLines } from '../testing/historyRequestTesting.ts';
import { historyThreads, requestHistoryLines, workerReadCount } from './historyRequests.ts';

const encode = (text: string) => new TextEncoder().encode(text);
const line = historyLine;
const usual = JSON.stringify({
  messages: [line(1, 'plain'), line(2, 'grüße 😀'), line(3, 'a "quote" and a \\s')],
  error: null,
});

/** Bodies by path; every answer has the status 200 and a JSON content type. */
const bodies = new Map<string, Uint8Array>();
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    // Looked up at each request, so a test may add its body after the server has started.
    const body = bodies.get(request.url ?? '');
    response.writeHead(body === undefined ? 404 : 200, { 'content-type': 'application/json' });
    // `??` replaces only a missing body: the zero-length array of the "empty body" row is sent as
    // it is.
    response.end(body ?? '{"error":"no such room"}');
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; `base`
  // must therefore be built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const request = (path: string, threads: boolean) => requestLines(base + path, threads);

describe('requestHistoryLines', () => {
  it.each([
    ['the usual answer, with non-ASCII lines and escapes', encode(usual)],
    ['a byte-order mark before it', new Uint8Array([0xef, 0xbb, 0xbf, ...encode(usual)])],
    ['the answer printed over lines', encode(JSON.stringify(JSON.parse(usual), null, 2))],
    [
      'bad UTF-8 inside a line',
      new Uint8Array([...encode('{"messages":["a'), 0xff, 0xe2, 0x22, 0x5d, 0x7d]),
    ],
    ['an escaped lone surrogate', encode('{"messages":["a\\ud800b"]}')],
    ['no "messages" member', encode('{"error":"no such room","error_code":null}')],
    ['a null "messages"', encode('{"messages":null}')],
    ['entries that are not text', encode('{"messages":["a",1,null,{"b":2},"c"]}')],
    ['"messages" that is text', encode('{"messages":"a"}')],
    ['a list instead of an object', encode('["a"]')],
    ['an empty body', encode('')],
    ['a body cut short', encode(usual.slice(0, 200))],
  ])('reads %s in the worker as in place', async (_what, bytes) => {
    // The map only grows, so its size gives each row a path of its own: `/answer/0` for the first,
    // `/answer/1` for the next.
    const path = `/answer/${bodies.size}`;
    bodies.set(path, bytes);
    // Taken just before the threaded request, as the count runs on through the whole module and
    // other tests raise it too.
    const before = workerReadCount();
    const there = await request(path, true);
    const here = await request(path, false);
    expect(there).toEqual(here);
    // Failures are the request's or the body's, not the worker's: only good answers count.
    if ('lines' in (here as object)) expect(workerReadCount()).toBe(before + 1);
  });

  it('fails like the request in place when nothing answers', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    // Having listened once and closed, the server leaves a port number on which a connection is
    // refused.
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    // The flag is read anew at each request, and this test calls `requestHistoryLines` directly,
    // so it sets the flag itself.
    historyThreads.enabled = true;
    await expect(requestHistoryLines(`http://127.0.0.1:${port}/x`)).rejects.toBeInstanceOf(
      TypeError,
    );
  });

  it('keeps the order of many answers requested at once', async () => {
    const paths = Array.from({ length: 20 }, (_, i) => {
      const path = `/many/${i}`;
      bodies.set(path, encode(JSON.stringify({ messages: [line(i, `room ${i}`)] })));
      return path;
    });
    // `Promise.all` returns results in the order of `paths` whatever order the replies come in.
    // What is tested is the pairing by request id: were two replies mixed up, entry 3 could hold
    // the line of room 7.
    const all = await Promise.all(paths.map((path) => request(path, true)));
    expect(all).toEqual(paths.map((_, i) => ({ lines: [line(i, `room ${i}`)] })));
  });
});

describe('answerLines (the page worker reading)', () => {
  it.each([
    ['the usual answer', usual],
    ['entries that are not text', '{"messages":["a",1,null,{"b":2},"c"]}'],
    ['no "messages" member', '{"error":"x"}'],
  ])('gives the lines of %s as the reading in place', (_what, body) => {
    const inPlace = readHistoryLines(encode(body));
    // `answerLines` gives null for an entry that is not text, whereas `at` may give something
    // else, so the expected list is brought to that form: the entries 1 and `{"b":2}` both count
    // as null.
    const expected = Array.from({ length: inPlace.length }, (_, i) => {
      const entry = inPlace.at(i);
      return typeof entry === 'string' ? entry : null;
    });
    expect(answerLines(body)).toEqual(expected);
  });

  it.each([
    ['not JSON', '{"messages":', SyntaxError],
    ['not an object', '"a"', TypeError],
    ['"messages" not a list', '{"messages":{}}', TypeError],
  ])('fails for a body that is %s as the reading in place does', (_what, body, kind) => {
    // The class of the error matters as well as the failure, since the worker sends a kind along
    // with the message for the main thread to rebuild the error from.
    expect(() => answerLines(body)).toThrow(kind);
    expect(() => readHistoryLines(encode(body))).toThrow(kind);
  });
});
