/**
 * The simulator's own reading and writing of chat lines. It is deliberately independent of the
 * client's parser: a fault there must not be mirrored here, so this follows the plain IRC grammar
 * (tags, prefix, command, middle parameters, trailing parameter after " :").
 */

export interface ParsedLine {
  tags: Map<string, string>;
  prefix: string;
  command: string;
  params: string[];
}

/** Reads one line; `null` when it is not an IRC line at all. Never throws. */
export function parseLine(input: string): ParsedLine | null {
  let rest = input.replace(/[\r\n]+$/, '');
  const tags = new Map<string, string>();
  let prefix = '';
  if (rest.startsWith('@')) {
    const space = rest.indexOf(' ');
    if (space < 0) return null;
    for (const tag of rest.slice(1, space).split(';')) {
      if (tag === '') continue;
      const eq = tag.indexOf('=');
      if (eq < 0) tags.set(tag, '');
      else tags.set(tag.slice(0, eq), unescapeTag(tag.slice(eq + 1)));
    }
    rest = rest.slice(space + 1).replace(/^ +/, '');
  }
  if (rest.startsWith(':')) {
    const space = rest.indexOf(' ');
    if (space < 0) return null;
    prefix = rest.slice(1, space);
    rest = rest.slice(space + 1).replace(/^ +/, '');
  }
  const params: string[] = [];
  const trailingAt = rest.indexOf(' :');
  let middle = rest;
  let trailing: string | undefined;
  if (trailingAt >= 0) {
    middle = rest.slice(0, trailingAt);
    trailing = rest.slice(trailingAt + 2);
  }
  const words = middle.split(' ').filter((w) => w !== '');
  const command = words.shift() ?? '';
  if (!/^[A-Za-z]+$|^\d{3}$/.test(command)) return null;
  params.push(...words);
  if (trailing !== undefined) params.push(trailing);
  return { tags, prefix, command: command.toUpperCase(), params };
}

const tagEscapes: Record<string, string> = { ':': ';', s: ' ', '\\': '\\', r: '\r', n: '\n' };

function unescapeTag(value: string): string {
  return value.replace(/\\(.?)/g, (_m, c: string) => tagEscapes[c] ?? c);
}

/** IRCv3 tag value escaping, as Twitch writes display names and system messages. */
export function escapeTag(value: string): string {
  return value.replace(/[\\; \r\n]/g, (c) =>
    c === '\\' ? '\\\\' : c === ';' ? '\\:' : c === ' ' ? '\\s' : c === '\r' ? '\\r' : '\\n',
  );
}

/** A line break in text that came from outside must never start a second command. */
export function oneLine(text: string): string {
  return text.replace(/[\r\n]+/g, ' ');
}

/** `@k=v;k2=v2 ` (with the trailing space), or '' for no tags. Keys keep their insertion order. */
export function formatTags(tags: Iterable<[string, string]>): string {
  const parts: string[] = [];
  for (const [key, value] of tags) {
    if (!/^[A-Za-z0-9\-/.]+$/.test(key)) continue;
    parts.push(`${key}=${escapeTag(value)}`);
  }
  return parts.length ? `@${parts.join(';')} ` : '';
}

/** `:nick!nick@nick.tmi.twitch.tv` — the prefix Twitch gives a user's lines. */
export function userPrefix(login: string): string {
  return `:${login}!${login}@${login}.tmi.twitch.tv`;
}

/** Channel names as Twitch writes them: '#' and the login in lower case. */
export function normalizeChannel(channel: string): string {
  // No white space or control character: a channel name is one IRC parameter.
  const name = Array.from(channel.toLowerCase())
    .filter((ch) => ch.trim() !== '' && (ch.codePointAt(0) ?? 0) >= 0x20 && ch !== '\u007f')
    .join('')
    .replace(/^#/, '');
  return `#${name}`;
}

/** A channel name the simulator accepts from a client (Twitch logins: letters, digits, '_'). */
export function isChannelName(channel: string): boolean {
  return /^#[a-z0-9_]{1,50}$/.test(channel);
}
