/**
 * Puts the served headers (securityHeaders.ts) into the build as `_headers`, and makes
 * `vite preview` send them from that file: the preview serves a build with the policy of the
 * addresses that build was made with, whatever the environment of the preview itself.
 */
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import type { Config } from '../src/config.ts';
import { headerRules, headersFile, headersFor, readHeadersFile } from './securityHeaders.ts';

export const headersFileName = '_headers';

export function servedHeaders(settings: () => Config): Plugin {
  return {
    name: 'vorlane-served-headers',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: headersFileName,
        source: headersFile(headerRules(settings())),
      });
    },
    configurePreviewServer(server) {
      const file = resolve(server.config.root, server.config.build.outDir, headersFileName);
      if (!existsSync(file)) {
        server.config.logger.warn(`${file} is missing: serving without the security headers`);
        return;
      }
      const rules = readHeadersFile(readFileSync(file, 'utf8'));
      server.middlewares.use((req, res, next) => {
        const path = new URL(req.url ?? '/', 'http://preview').pathname;
        for (const [name, value] of Object.entries(headersFor(rules, path)))
          res.setHeader(name, value);
        next();
      });
    },
  };
}
