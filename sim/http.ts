/**
 * The one HTTP server of the simulator: a small route table, the CORS headers browsers need to
 * call it from another port, and the knobs tests turn (forced failures and JSON overrides).
 */
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';

/**
 * The extra headers are written last, so they can replace the CORS, type and length headers that
 * send() sets.
 */
export interface Reply {
  status: number;
  body: Buffer | string;
  contentType: string;
  headers?: Record<string, string>;
}

export interface SimRequest {
  method: string;
  path: string;
  /** The path with its query string, exactly as requested. */
  url: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  /** The request body, at most `limit` bytes (a larger one rejects). */
  body(limit?: number): Promise<Buffer>;
}

/**
 * The match holds the capture groups of the route's pattern, which is tested against the path
 * without its query. A handler that throws or rejects is answered with a 500.
 */
export type Handler = (req: SimRequest, match: RegExpExecArray) => Reply | Promise<Reply>;

export type FailureMode =
  | 'status500'
  | 'notJson'
  | 'empty'
  | 'wrongShape'
  | 'huge'
  | 'reset'
  | { status: number; body: string; contentType?: string };

/**
 * The remaining count goes down by one per failed request and the entry is dropped at zero.
 * Infinity minus one is still Infinity, so a failure without a count stays until it is cleared.
 */
interface Failure {
  prefix: string;
  mode: FailureMode;
  remaining: number;
}

/**
 * Routes are tried in the order they were registered and the first that fits path and method
 * answers, so a narrow pattern must come before a wider one that covers it.
 */
interface Route {
  method: string;
  pattern: RegExp;
  handle: Handler;
}

/**
 * A browser refuses a request whose non-standard headers are not listed here, so a client that
 * starts to send a new one needs it added. The preflight answer may be cached for 86400 seconds,
 * one day.
 */
export const corsHeaders: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Client-ID, Accept, Content-Type',
  'Access-Control-Max-Age': '86400',
};

/** The path prefix reserved for the control surface; failures never apply to it. */
export const controlPrefix = '/_sim/';

export function json(body: unknown, status = 200): Reply {
  return { status, body: JSON.stringify(body), contentType: 'application/json; charset=utf-8' };
}

export function text(body: string, status = 200, contentType = 'text/plain; charset=utf-8'): Reply {
  return { status, body, contentType };
}

export function png(body: Buffer): Reply {
  return {
    status: 200,
    body,
    contentType: 'image/png',
    headers: { 'Cache-Control': 'public, max-age=3600' },
  };
}

/**
 * Built on first use and then shared by every later answer in the process, so it must not be
 * modified.
 */
let hugeBody: Buffer | undefined;

/** About 10 MB of JSON-looking text, for tests of clients that must not choke on a giant answer. */
function huge(): Buffer {
  if (!hugeBody) {
    const item = '{"id":"0000000000","name":"huge-answer-padding","urls":{"1":"//x/1"}},';
    // One item is 70 characters, so 10485760 / 70 rounds up to 149797 copies. Each ends in a
    // comma, and the closing "end" entry keeps the whole text valid JSON.
    const count = Math.ceil((10 * 1024 * 1024) / item.length);
    hugeBody = Buffer.from(`{"data":[${item.repeat(count)}{"id":"end"}]}`);
  }
  return hugeBody;
}

export class SimHttpServer {
  readonly server: Server;
  private readonly routes: Route[] = [];
  private failures: Failure[] = [];
  private readonly overrides = new Map<string, { body: unknown; status: number }>();

  constructor() {
    this.server = createServer((req, res) => {
      // Catches what a handler throws or rejects with. Once the headers are out the status can no
      // longer change, so cutting the connection is the only way left to signal the error.
      this.handle(req, res).catch(() => {
        if (!res.headersSent)
          this.send(res, json({ error: 'Internal Server Error', status: 500 }, 500));
        else res.destroy();
      });
    });
    // Once this event has a listener, Node no longer closes the socket itself, so the listener has
    // to.
    this.server.on('clientError', (_err, socket) => socket.destroy());
  }

  get(pattern: RegExp, handle: Handler): void {
    this.routes.push({ method: 'GET', pattern, handle });
  }

  post(pattern: RegExp, handle: Handler): void {
    this.routes.push({ method: 'POST', pattern, handle });
  }

  /**
   * Entries are used in the order they were added. After fail('/v1/', 'empty', 2) and fail('/v1/',
   * 'reset'), two requests get an empty body and the ones after them are reset.
   */
  fail(prefix: string, mode: FailureMode, times?: number): void {
    this.failures.push({ prefix, mode, remaining: times ?? Infinity });
  }

  clearFailures(): void {
    this.failures = [];
  }

  /**
   * The key may include a query string. Setting the same key again replaces the earlier answer.
   */
  setJson(path: string, body: unknown, status = 200): void {
    this.overrides.set(path, { body, status });
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const method = (req.method ?? 'GET').toUpperCase();
    // Answered before failures are looked at, so a preflight does not use up a failure meant for
    // the request that follows it.
    if (method === 'OPTIONS') {
      res.writeHead(204, { ...corsHeaders, 'Content-Length': '0' });
      res.end();
      return;
    }
    const path = url.pathname;
    const full = path + url.search;
    if (!path.startsWith(controlPrefix)) {
      const failure = this.failures.find((f) => f.remaining > 0 && path.startsWith(f.prefix));
      if (failure) {
        failure.remaining--;
        this.failures = this.failures.filter((f) => f.remaining > 0);
        this.sendFailure(req, res, failure.mode);
        return;
      }
      // The key with the query wins over the bare path, and the bare path answers for any other
      // query. A failure that matches goes before both.
      const override = this.overrides.get(full) ?? this.overrides.get(path);
      if (override && (method === 'GET' || method === 'HEAD')) {
        this.send(res, json(override.body, override.status), method === 'HEAD');
        return;
      }
    }
    const lookup = method === 'HEAD' ? 'GET' : method;
    // Remembers that the path exists under another method, which turns the final 404 into a 405.
    // The loop goes on because a later route may have the right method.
    let allowed = false;
    for (const route of this.routes) {
      const match = route.pattern.exec(path);
      if (!match) continue;
      if (route.method !== lookup) {
        allowed = true;
        continue;
      }
      const request: SimRequest = {
        method,
        path,
        url: full,
        query: url.searchParams,
        headers: req.headers,
        // The body is read only when the handler asks for it. It can be asked for once: after the
        // stream has ended, a second call would wait for events that do not come again.
        body: (limit = 1024 * 1024) => readBody(req, limit),
      };
      const reply = await route.handle(request, match);
      this.send(res, reply, method === 'HEAD');
      return;
    }
    this.send(
      res,
      allowed
        ? json({ error: 'Method Not Allowed', status: 405 }, 405)
        : json({ error: 'Not Found', status: 404, message: `no route for ${path}` }, 404),
    );
  }

  private sendFailure(req: IncomingMessage, res: ServerResponse, mode: FailureMode): void {
    if (mode === 'reset') {
      req.socket.destroy();
      return;
    }
    if (typeof mode === 'object') {
      this.send(res, {
        status: mode.status,
        body: mode.body,
        contentType: mode.contentType ?? 'application/json; charset=utf-8',
      });
      return;
    }
    // The type demands an entry for each named mode except "reset", so a new name without one does
    // not compile. The entries are functions so that the huge body is built only when it is
    // wanted.
    const replies: Record<Exclude<FailureMode, 'reset' | object>, () => Reply> = {
      status500: () =>
        json({ error: 'Internal Server Error', status: 500, message: 'simulated failure' }, 500),
      notJson: () =>
        text('<html><body><h1>502 Bad Gateway</h1></body></html>', 200, 'text/html; charset=utf-8'),
      empty: () => text('', 200, 'application/json; charset=utf-8'),
      wrongShape: () => json({ unexpected: true }),
      huge: () => ({ status: 200, body: huge(), contentType: 'application/json; charset=utf-8' }),
    };
    this.send(res, replies[mode]());
  }

  private send(res: ServerResponse, reply: Reply, headOnly = false): void {
    // Converted first because Content-Length counts bytes and not characters: "é" is one character
    // but two bytes. A HEAD answer still reports the length of the body it leaves out.
    const body = typeof reply.body === 'string' ? Buffer.from(reply.body, 'utf8') : reply.body;
    res.writeHead(reply.status, {
      ...corsHeaders,
      'Content-Type': reply.contentType,
      'Content-Length': String(body.length),
      ...reply.headers,
    });
    res.end(headOnly ? undefined : body);
  }
}

function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // A body of exactly the limit is accepted. The size is checked before the chunk is kept, so
      // no more than the limit is ever held.
      if (size > limit) {
        // Rejects before destroying the request, so the caller gets this error; a promise ignores
        // whatever settles it later.
        reject(new Error('body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}
