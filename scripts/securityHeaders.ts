/**
 * The response headers the built app is served with: a strict Content-Security-Policy made from
 * the build's own service addresses, and the usual hardening headers. The build writes them into
 * `dist/_headers` (the format several static hosts read); `npm start` and the browser tests'
 * preview server send them from there, so what is tested is what a deployment sends.
 */
import type { Config } from '../src/config.ts';

/** Settings the app connects to (fetch, WebSocket, uploads, reports). */
const connectFields = [
  'chatServer',
  'twitchEmoteCdn',
  'twitchApi',
  'helixApi',
  'oauthApi',
  'ffzApi',
  'bttvApi',
  'bttvCdn',
  'sevenTvApi',
  'emojiData',
  'staticEmoteList',
  'ffzApApi',
  'chatterinoApi',
  'dankChatApi',
  'chattyApi',
  'badgeDataFile',
  'accountApi',
  'recentMessagesApi',
  'versionFileHost',
  'imgurApi',
  'fileHostApi',
  'crashReportUrl',
  'demoAccountUrl',
] as const satisfies readonly (keyof Config)[];

/**
 * Where Twitch serves pictures from. The Helix users answer names profile pictures there, and the
 * app downloads them (it keeps an account's picture as bytes).
 */
export const twitchPictureHosts = ['https://static-cdn.jtvnw.net'];

/** The origin of an address ("scheme://host[:port]"), or undefined for anything else. */
export function originOf(address: string): string | undefined {
  if (address.trim() === '') return undefined;
  try {
    const url = new URL(address);
    if (!['http:', 'https:', 'ws:', 'wss:'].includes(url.protocol)) return undefined;
    if (url.username !== '' || url.password !== '') return undefined;
    return `${url.protocol}//${url.host}`;
  } catch {
    return undefined;
  }
}

function origins(addresses: Iterable<string>): string[] {
  const out = new Set<string>();
  for (const address of addresses) {
    const origin = originOf(address);
    if (origin) out.add(origin);
  }
  return [...out];
}

function talksToTwitch(settings: Config): boolean {
  const host = originOf(settings.helixApi);
  return host !== undefined && /^https:\/\/([a-z0-9-]+\.)*twitch\.tv$/.test(host);
}

/** Every configured address of the build: chat, services, player. */
function configuredOrigins(settings: Config): string[] {
  const all: string[] = [];
  for (const [, value] of Object.entries(settings)) if (typeof value === 'string') all.push(value);
  return origins(all);
}

/**
 * Pictures come from anywhere over https (emotes, badges, links posted in chat); configured
 * addresses may also be plain http (the simulator), and those are named one by one.
 */
function plainHttpOrigins(settings: Config): string[] {
  return configuredOrigins(settings).filter((origin) => origin.startsWith('http:'));
}

/** The Content-Security-Policy for a build with these settings. */
export function contentSecurityPolicy(settings: Config): string {
  const connect = origins([
    ...connectFields.map((field) => settings[field]),
    ...(talksToTwitch(settings) ? twitchPictureHosts : []),
  ]);
  const player = origins([settings.playerBase]);
  const images = plainHttpOrigins(settings);
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    ['style-src', ["'self'"]],
    ['img-src', ["'self'", 'data:', 'blob:', 'https:', ...images]],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', ["'self'", ...connect]],
    ['media-src', ["'self'", 'blob:']],
    ['frame-src', player.length > 0 ? player : ["'none'"]],
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ];
  return directives.map(([name, values]) => `${name} ${values.join(' ')}`).join('; ');
}

/**
 * The service worker's own policy. A worker's fetches answer to the policy of its script, and
 * this one fetches the emote and badge pictures it keeps, which come from hosts no setting names
 * (FFZ's and 7TV's picture hosts): it may connect wherever the page may show pictures from.
 */
export function workerSecurityPolicy(settings: Config): string {
  const images = plainHttpOrigins(settings);
  return [
    "default-src 'self'",
    "script-src 'self'",
    `connect-src 'self' https: ${images.join(' ')}`.trim(),
    "object-src 'none'",
    "base-uri 'none'",
  ].join('; ');
}

/** Every header the app is served with. */
export function securityHeaders(settings: Config): Record<string, string> {
  const player = origins([settings.playerBase]).map((o) => `"${o}"`);
  const embedded = ['self', ...player].join(' ');
  return {
    'Content-Security-Policy': contentSecurityPolicy(settings),
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    'Permissions-Policy': [
      'camera=()',
      'microphone=()',
      'geolocation=()',
      'payment=()',
      'usb=()',
      `autoplay=(${embedded})`,
      `fullscreen=(${embedded})`,
      `encrypted-media=(${embedded})`,
      `picture-in-picture=(${embedded})`,
      'screen-wake-lock=(self)',
    ].join(', '),
  };
}

/** Headers for the paths that match `path` ("/*" for all, or one exact path). */
export interface HeaderRule {
  path: string;
  headers: Record<string, string>;
}

/** Where the service worker's script is served. */
export const serviceWorkerPath = '/sw.js';

/** The rules of a build: every path gets the headers, and the worker's script its own policy. */
export function headerRules(settings: Config): HeaderRule[] {
  return [
    { path: '/*', headers: securityHeaders(settings) },
    {
      path: serviceWorkerPath,
      headers: { 'Content-Security-Policy': workerSecurityPolicy(settings) },
    },
  ];
}

/**
 * The `_headers` file. A later, narrower rule replaces a header of "/*": it first detaches it
 * ("! Name", the syntax of the hosts that read this file), then sets its own.
 */
export function headersFile(rules: HeaderRule[]): string {
  const lines: string[] = [];
  for (const rule of rules) {
    lines.push(rule.path);
    for (const [name, value] of Object.entries(rule.headers)) {
      if (rule.path !== '/*') lines.push(`  ! ${name}`);
      lines.push(`  ${name}: ${value}`);
    }
  }
  return lines.join('\n') + '\n';
}

/** Reads a `_headers` file written by `headersFile`. */
export function readHeadersFile(text: string): HeaderRule[] {
  const rules: HeaderRule[] = [];
  let current: HeaderRule | undefined;
  for (const line of text.split('\n')) {
    if (line.trim() === '') continue;
    if (!/^\s/.test(line)) {
      current = { path: line.trim(), headers: {} };
      rules.push(current);
      continue;
    }
    const entry = line.trim();
    if (!current || entry.startsWith('!')) continue;
    const colon = entry.indexOf(':');
    if (colon <= 0) continue;
    current.headers[entry.slice(0, colon).trim()] = entry.slice(colon + 1).trim();
  }
  return rules;
}

/** The headers for one request path: every matching rule in order, later ones replacing. */
export function headersFor(rules: HeaderRule[], pathname: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const rule of rules) {
    const matches = rule.path === '/*' || rule.path === pathname;
    if (matches) Object.assign(out, rule.headers);
  }
  return out;
}
