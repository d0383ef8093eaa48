/**
 * Test support: a recording HTTP proxy put between the catalogue loaders and the simulator, so
 * tests can see which paths were asked, with which headers, and how many times. A hook may hold a
 * request back, to look at the client while an answer is still under way. Loopback only.
 */
import { createServer, request as forward, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** Path with its query, as asked. */
  url: string;
  headers: IncomingHttpHeaders;
}

export interface CatalogueProxy {
  /** "http://127.0.0.1:PORT". */
  url: string;
  requests: RecordedRequest[];
  /** Runs before each request is passed on; the request waits for it. */
  beforeForward: ((request: RecordedRequest) => void | Promise<void>) | undefined;
  /** The paths (without query) asked so far. */
  paths(): string[];
  close(): Promise<void>;
}

/**
 * Headers that fetch adds by itself in Node and browsers. A request "without headers" carries
 * only these, with their default values.
 */
export const transportHeaders = new Set([
  'host',
  'connection',
  'accept',
  'accept-language',
  'accept-encoding',
  'sec-fetch-mode',
  'user-agent',
]);

/** The headers of a request that its sender chose (everything but fetch's own defaults). */
export function chosenHeaders(request: RecordedRequest): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (value === undefined) continue;
    if (transportHeaders.has(name) && !(name === 'accept' && value !== '*/*')) continue;
    out[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

export async function startCatalogueProxy(target: string): Promise<CatalogueProxy> {
  const upstream = new URL(target);
  const proxy: CatalogueProxy = {
    url: '',
    requests: [],
    beforeForward: undefined,
    paths: () => proxy.requests.map((r) => r.url.split('?')[0]!),
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
  const server = createServer((req, res) => {
    const recorded: RecordedRequest = {
      method: req.method ?? 'GET',
      url: req.url ?? '/',
      headers: { ...req.headers },
    };
    proxy.requests.push(recorded);
    void (async () => {
      await proxy.beforeForward?.(recorded);
      const outgoing = forward(
        {
          host: upstream.hostname,
          port: upstream.port,
          method: recorded.method,
          path: recorded.url,
          headers: { ...req.headers, host: upstream.host },
        },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
          answer.on('error', () => res.destroy());
        },
      );
      // The simulator's "reset" failure drops its socket: pass the reset on.
      outgoing.on('error', () => req.socket.destroy());
      req.pipe(outgoing);
    })().catch(() => req.socket.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  proxy.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return proxy;
}

/** The simulator's service addresses moved onto the proxy. */
export function throughProxy(
  serviceConfig: Record<string, string>,
  simUrl: string,
  proxyUrl: string,
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(serviceConfig)) {
    out[key] = value.startsWith(simUrl) ? proxyUrl + value.slice(simUrl.length) : value;
  }
  return out;
}
