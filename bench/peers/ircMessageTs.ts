import { parse } from 'irc-message-ts';
import { installedVersion, type LineParser } from './peer.ts';

/** irc-message-ts: its `parse(line)`, an index-scanning IRCv3 parser with object tags. */
export const ircMessageTs: LineParser = {
  name: `irc-message-ts ${installedVersion('irc-message-ts')}`,
  kind: 'peer',
  entry: "parse() from 'irc-message-ts'",
  parse,
};
