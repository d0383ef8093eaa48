/**
 * A second server of the built app for the tests that need to deploy "a new build" while a page
 * runs: it serves dist/ with the build's own headers (dist/_headers), answers unknown paths with
 * the app's page, and after `deployNextBuild` serves a service worker that differs by a byte, as
 * the next deployment would. Loopback only.
 */
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { headersFor, readHeadersFile } from '../../scripts/securityHeaders.ts';

export interface BuildServer {
  url: string;
  deployNextBuild(): void;
  close(): Promise<void>;
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
  '.json': 'application/json',
  '.map': 'application/json',
};

export async function serveBuild(root = join(process.cwd(), 'dist')): Promise<BuildServer> {
  const rules = readHeadersFile(await readFile(join(root, '_headers'), 'utf8'));
  let generation = 0;
  const server = createServer((req, res) => {
    void (async () => {
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://build').pathname);
      const file = normalize(join(root, path));
      let body: Buffer;
      let name = path;
      try {
        if (!file.startsWith(root + sep)) throw new Error('outside');
        body = await readFile(file);
      } catch {
        name = '/index.html';
        body = await readFile(join(root, 'index.html'));
      }
      if (name === '/sw.js' && generation > 0)
        body = Buffer.concat([body, Buffer.from(`\n// build ${generation}\n`)]);
      res.writeHead(200, {
        ...headersFor(rules, name),
        'Content-Type': types[extname(name)] ?? 'application/octet-stream',
        'Cache-Control': 'no-cache',
      });
      res.end(body);
    })().catch(() => {
      res.writeHead(500);
      res.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    deployNextBuild: () => {
      generation++;
    },
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
