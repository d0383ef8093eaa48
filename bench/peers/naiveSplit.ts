import type { LineParser } from './peer.ts';

interface NaiveMessage {
  raw: string;
  tags: Map<string, string>;
  prefix: string;
  command: string;
  parameters: string[];
}

/**
 * The line reading rules written the obvious way, with split and join at every step. Same results
 * as `IRCMessage.fromData`; kept as a same-run yardstick so a change to the real parser can be
 * compared against something that does not change.
 */
export function parseNaively(line: string): NaiveMessage | null {
  if (line.length === 0) return null;
  const message: NaiveMessage = {
    raw: line,
    tags: new Map(),
    prefix: '',
    command: '',
    parameters: [],
  };
  let rest = line;
  if (rest.startsWith('@')) {
    const pieces = rest.slice(1).split(' ');
    if (pieces.length < 2) return null;
    rest = pieces.slice(1).join(' ').trim();
    if (rest.length === 0) throw new Error('Nothing follows the tag section');
    for (const tag of pieces[0]!.split(';')) {
      const eq = tag.indexOf('=');
      if (eq < 0) throw new Error('A tag has no "="');
      message.tags.set(tag.slice(0, eq), tag.slice(eq + 1));
    }
  }
  if (rest.startsWith(':')) {
    const pieces = rest.slice(1).split(' ');
    if (pieces.length < 2) return null;
    message.prefix = pieces[0]!;
    rest = pieces.slice(1).join(' ').trim();
  }
  const words = rest.split(' ');
  message.command = words[0]!;
  if (words.length === 1) return message;
  const parameterText = words.slice(1).join(' ').trim();
  const parts = parameterText.split(':');
  message.parameters.push(...parts[0]!.trim().split(' '));
  if (parts.length > 1) message.parameters.push(parts.slice(1).join(':').trim());
  return message;
}

export const naiveSplit: LineParser = {
  name: 'naive split parser',
  kind: 'reference',
  entry: 'bench/peers/naiveSplit.ts parseNaively()',
  parse: parseNaively,
};
