import { parseIRCMessage, parseTwitchMessage } from '@kararty/dank-twitch-irc';
import { installedVersion, type LineParser } from './peer.ts';

const version = installedVersion('@kararty/dank-twitch-irc');

/**
 * @kararty/dank-twitch-irc: `parseTwitchMessage(line)`, what its client runs on every line: the IRC
 * parse (tags unescaped) plus the typed Twitch message (badges, emotes, colour read eagerly).
 */
export const dankTwitchIrc: LineParser = {
  name: `dank-twitch-irc ${version}`,
  kind: 'peer',
  entry: "parseTwitchMessage() from '@kararty/dank-twitch-irc'",
  parse: parseTwitchMessage,
};

/** The same library's bare IRC-level parse, closer in scope to `IRCMessage.fromData`. */
export const dankTwitchIrcBare: LineParser = {
  name: `dank-twitch-irc ${version} (IRC only)`,
  kind: 'peer',
  entry: "parseIRCMessage() from '@kararty/dank-twitch-irc'",
  parse: parseIRCMessage,
};
