/*
 * Runs the crash-report guard against a real HTTP server on loopback: page-like events or
 * `reportError` calls go in, and the assertions read the POSTed bodies and the debug log. Events
 * are dispatched synchronously, but the POSTs are still in flight afterwards, so the tests await
 * `settled()` before they look at `bodies`. The log and the `reportError` handler are module-wide,
 * which is why the log is cleared before each test and the reporter is uninstalled after it.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  buildCrashReport,
  installCrashReport,
  maxReports,
  type CrashReporter,
} from './crashReport.ts';
import { clearDebugLog, debugLogLines, reportError } from './debugLog.ts';

/** A reporting address on loopback that keeps every body it was sent. */
let server: Server;
let url: string;
let bodies: string[];
let reporter: CrashReporter | undefined;

beforeEach(async () => {
  bodies = [];
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    req.on('end', () => {
      // Stored before the 204 goes out, so a request that `settled()` has seen answered is already
      // in `bodies`.
      if (req.method === 'POST') bodies.push(body);
      res.writeHead(204).end();
    });
  });
  // Port 0 lets the system pick a free port, known only once listening has begun; `url` must
  // therefore be built after this wait.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/report`;
  clearDebugLog();
});

afterEach(async () => {
  // Optional, because the test that only builds a report installs nothing.
  reporter?.uninstall();
  reporter = undefined;
  await new Promise<void>((done) => server.close(() => done()));
});

/** What a page dispatches for an uncaught error and for an unhandled rejection. */
function errorEvent(error: unknown): Event {
  // The guard reads just `error` and `message`, so a plain `Event` carrying them stands in for the
  // browser's `ErrorEvent`.
  return Object.assign(new Event('error'), { error, message: String(error) });
}
function rejectionEvent(reason: unknown): Event {
  return Object.assign(new Event('unhandledrejection'), { reason });
}

const token = 'abcdefghijklmnopqrstuvwxyz0123';
const chatText = 'my secret chat line';

describe('the crash-report guard', () => {
  it('logs and sends uncaught errors, unhandled rejections and reported errors', async () => {
    const target = new EventTarget();
    reporter = installCrashReport({ url, target });
    target.dispatchEvent(errorEvent(new TypeError('x is not a function')));
    target.dispatchEvent(rejectionEvent(new RangeError('out of range')));
    reportError(new Error('no step caught this'), 'Version check');
    await reporter.settled();

    const reports = bodies.map((body) => JSON.parse(body) as Record<string, unknown>);
    expect(reports.map((r) => [r.source, r.name, r.message])).toEqual([
      ['error', 'TypeError', 'x is not a function'],
      ['unhandledrejection', 'RangeError', 'out of range'],
      ['Version check', 'Error', 'no step caught this'],
    ]);
    expect(reports[0]).toMatchObject({ app: 'vorlane', version: expect.any(String) });
    // A subset check, since `reportError` has written its own `Version check: …` line as well.
    expect(debugLogLines()).toEqual(
      expect.arrayContaining([
        'Uncaught: TypeError: x is not a function',
        'Unhandled rejection: RangeError: out of range',
      ]),
    );
  });

  // The first three are masked by `redactSecrets` (`oauth:abc…` becomes `oauth:***`), the last two
  // by the quote blanking in `scrubText`, which leaves `Unexpected token '…', "…" is not valid
  // JSON`.
  it.each([
    ['a chat token', new Error(`login failed for oauth:${token}`)],
    ['a bearer header', new Error(`GET failed with Authorization: Bearer ${token}`)],
    ['a token in a query', new Error(`GET https://x.example/?access_token=${token} failed`)],
    [
      'chat text quoted by a parser',
      new SyntaxError(`Unexpected token 'm', "${chatText}" is not valid JSON`),
    ],
    ['chat text in single quotes', new Error(`Cannot tokenize '${chatText}'`)],
  ])('sends no token or message text: %s', async (_case, error) => {
    const target = new EventTarget();
    reporter = installCrashReport({ url, target });
    target.dispatchEvent(errorEvent(error));
    await reporter.settled();
    expect(bodies).toHaveLength(1);
    expect(bodies[0]).not.toContain(token);
    expect(bodies[0]).not.toContain(chatText);
    // Catches a fragment of the chat line that the whole-phrase check would miss.
    expect(bodies[0]).not.toContain('secret');
  });

  it('keeps the stack positions but not the message line of the stack', () => {
    const error = new Error(`broke on "${chatText}"`);
    const report = buildCrashReport(error, 'error');
    expect(report.stack.length).toBeGreaterThan(0);
    // Node starts a stack with `Error: broke on …`; that line lacks the leading `at `, so the
    // frame filter drops it.
    expect(report.stack.every((line) => line.startsWith('at '))).toBe(true);
    expect(JSON.stringify(report)).not.toContain(chatText);
  });

  it('without an address only logs', async () => {
    const target = new EventTarget();
    reporter = installCrashReport({ url: '', target });
    target.dispatchEvent(errorEvent(new Error('only logged')));
    await reporter.settled();
    expect(bodies).toEqual([]);
    expect(debugLogLines()).toContain('Uncaught: Error: only logged');
  });

  it('an address that is not http(s) sends nothing', async () => {
    const target = new EventTarget();
    reporter = installCrashReport({ url: 'file:///etc/passwd', target });
    target.dispatchEvent(errorEvent(new Error('stays here')));
    await reporter.settled();
    expect(bodies).toEqual([]);
  });

  it(`sends at most ${maxReports} reports, and an unreachable address breaks nothing`, async () => {
    const target = new EventTarget();
    reporter = installCrashReport({ url, target });
    // Reports are counted when their request starts, not when it is answered, so the last five of
    // this synchronous burst are dropped.
    for (let i = 0; i < maxReports + 5; i++)
      target.dispatchEvent(errorEvent(new Error(`loop ${i}`)));
    await reporter.settled();
    expect(bodies).toHaveLength(maxReports);
    // Both reporters share `target`; left installed, the first would also hear the next error.
    reporter.uninstall();

    // Each installation counts from zero, so the used-up limit above does not stop this attempt.
    reporter = installCrashReport({ url: 'http://127.0.0.1:9/report', target });
    target.dispatchEvent(errorEvent(new Error('nobody listens')));
    await reporter.settled();
    expect(debugLogLines().some((line) => line.startsWith('Crash report could not be sent'))).toBe(
      true,
    );
  });

  it('uninstalling stops listening and gives reportError back its previous handler', async () => {
    const target = new EventTarget();
    reporter = installCrashReport({ url, target });
    // `afterEach` uninstalls again, which changes nothing: the listeners are gone and the same
    // previous handler is put back.
    reporter.uninstall();
    target.dispatchEvent(errorEvent(new Error('after')));
    reportError(new Error('after too'));
    await reporter.settled();
    expect(bodies).toEqual([]);
  });
});
