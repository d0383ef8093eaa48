import { describe, expect, it } from 'vitest';
import { builtConfig, type Config } from '../src/config.ts';
import { startSimulator } from '../sim/index.ts';
import {
  contentSecurityPolicy,
  headerRules,
  headersFile,
  headersFor,
  readHeadersFile,
  serviceWorkerPath,
  workerSecurityPolicy,
} from './securityHeaders.ts';

/** The real services' defaults (unit tests point the live config elsewhere). */
const real: Config = { ...builtConfig };

function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split(';').map((part) => {
      const [name, ...values] = part.trim().split(/\s+/);
      return [name as string, values];
    }),
  );
}

describe('the policy of a build', () => {
  it('for the real services: scripts from the app alone, connections to the configured services and Twitch pictures, frames from the player alone', () => {
    const policy = directives(contentSecurityPolicy(real));
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('frame-src')).toEqual(['https://player.twitch.tv']);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    const connect = policy.get('connect-src')!;
    expect(connect).toEqual(
      expect.arrayContaining([
        "'self'",
        'wss://irc-ws.chat.twitch.tv',
        'https://api.twitch.tv',
        'https://id.twitch.tv',
        'https://static-cdn.jtvnw.net',
        'https://api.frankerfacez.com',
        'https://7tv.io',
        'https://recent-messages.robotty.de',
        'https://api.imgur.com',
        'https://catbox.moe',
      ]),
    );
    // Neither the player nor pages that are only linked to are places the app connects to.
    expect(connect).not.toContain('https://player.twitch.tv');
    expect(new Set(connect).size).toBe(connect.length);
    expect(policy.get('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https:']);
  });

  it('for the simulator: its plain-http and ws addresses are named in pictures, connections and frames', async () => {
    const sim = await startSimulator({ seed: 1 });
    try {
      const settings = { ...real, ...sim.serviceConfig() } as Config;
      const policy = directives(contentSecurityPolicy(settings));
      expect(policy.get('connect-src')).toEqual(["'self'", sim.chatUrl, sim.httpUrl]);
      expect(policy.get('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https:', sim.httpUrl]);
      expect(policy.get('frame-src')).toEqual([sim.httpUrl]);
    } finally {
      await sim.close();
    }
  });

  it.each([
    ['a directive after a space', 'https://a.example; script-src *'],
    ['a directive in the path', "https://a.example/;script-src 'unsafe-inline'"],
    ['credentials', 'https://user:secret@a.example'],
    ['a script scheme', 'javascript:alert(1)'],
  ])('an address with %s adds no directive and no source but its origin', (_case, address) => {
    const policy = contentSecurityPolicy({ ...real, ffzApi: address });
    const parsed = directives(policy);
    expect(parsed.get('script-src')).toEqual(["'self'"]);
    expect(policy).not.toContain('unsafe-inline');
    expect(policy).not.toContain('secret');
    expect(policy).not.toContain('javascript');
    expect([...parsed.keys()]).toEqual([...directives(contentSecurityPolicy(real)).keys()]);
  });

  it('empty services (the makers’ own) add nothing', () => {
    const none = contentSecurityPolicy({ ...real, accountApi: '', badgeDataFile: '' });
    expect(none).toBe(contentSecurityPolicy(real));
  });
});

describe('the _headers file', () => {
  it('gives every path the page policy and the hardening headers, and the worker script its own policy', () => {
    const rules = readHeadersFile(headersFile(headerRules(real)));
    const page = headersFor(rules, '/index.html');
    const worker = headersFor(rules, serviceWorkerPath);
    expect(page['Content-Security-Policy']).toBe(contentSecurityPolicy(real));
    expect(worker['Content-Security-Policy']).toBe(workerSecurityPolicy(real));
    for (const headers of [page, worker]) {
      expect(headers).toMatchObject({
        'X-Content-Type-Options': 'nosniff',
        'X-Frame-Options': 'DENY',
        'Referrer-Policy': 'strict-origin-when-cross-origin',
      });
      expect(headers['Permissions-Policy']).toContain('camera=()');
    }
    // The worker fetches the pictures it keeps from hosts no setting names.
    expect(directives(worker['Content-Security-Policy']!).get('connect-src')).toContain('https:');
  });
});
