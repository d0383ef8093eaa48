import { parseTwitchMessage } from '@twurple/chat';
import { installedVersion, type LineParser } from './peer.ts';

/**
 * @twurple/chat: `parseTwitchMessage(line)`, its public line parser (the ircv3 package's
 * `parseMessage` with Twitch's message types, tags unescaped).
 */
export const twurpleChat: LineParser = {
  name: `@twurple/chat ${installedVersion('@twurple/chat')}`,
  kind: 'peer',
  entry: "parseTwitchMessage() from '@twurple/chat'",
  parse: parseTwitchMessage,
};
