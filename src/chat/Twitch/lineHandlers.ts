import { config } from '../../config.ts';
import { reportError } from '../../platform/debugLog.ts';
import type { IRCMessage } from '../IRCMessage.ts';
import { ChannelState, type Channel } from './Channel.ts';
import { ConnectionState, type Connection } from './Connection.ts';
import {
  appendCapped,
  chatUser,
  detach,
  detachedTag,
  extractUser,
  prefixNick,
  readDecimal,
  requireTag,
  sentTime,
} from './lineReading.ts';
import { Message, type MessageOptions } from './Message.ts';
import { markSenderDeleted } from './senderIds.ts';
import { User } from './User.ts';

type LineHandler = (connection: Connection, line: IRCMessage) => void | Promise<void>;

/** Runs a step whose failure is expected now and then and is of no interest to anyone. */
function quietly(step: () => void): void {
  try {
    step();
  } catch {
    // These lines are informational; a malformed one is simply not shown.
  }
}

/**
 * A handler whose failure is of no interest to anyone, as `quietly` runs a step; made once, so
 * that a line makes no closure of its own.
 */
function quiet(handler: (connection: Connection, line: IRCMessage) => void): LineHandler {
  return (connection, line) => {
    try {
      handler(connection, line);
    } catch {
      // These lines are informational; a malformed one is simply not shown.
    }
  };
}

function deliver(connection: Connection, message: Message): void {
  const channel = message.channel;
  // The listeners are called in a plain loop: this runs for every chat line.
  for (const listener of connection.client.listeners) listener.onMessage?.(channel, message);
  if (channel) appendCapped(channel, message);
}

/**
 * The message of a live PRIVMSG, its sender added to the room's users. A line lacking the text or
 * the `user-id`, `badges` or `emotes` tag is an error of that line. `id` is the line's `id` tag,
 * for a caller that has read it already.
 */
export function chatMessage(
  line: IRCMessage,
  channel: Channel | undefined,
  id: string | undefined = line.tag('id'),
): Message {
  const message = untokenizedChatMessage(line, channel, detach(id));
  message.tokenizeBody();
  channel?.addUser(message.user!.login);
  return message;
}

/** `chatMessage` before its tokens; `id` is the copy the message keeps (see `detach`). */
function untokenizedChatMessage(
  line: IRCMessage,
  channel: Channel | undefined,
  id: string | undefined,
): Message {
  const body = line.parameters[1];
  if (body === undefined) throw new RangeError('PRIVMSG without text');
  const user = chatUser(line, channel);
  // One options record for every chat line (a literal was 64 bytes of garbage a line), emptied
  // again so that it keeps no line, and no frame, alive. Building a message calls nothing that
  // builds another.
  const options = chatOptions;
  try {
    options.user = user;
    options.id = id;
    options.tagBadges = requireTag(line, 'badges');
    options.tagEmotes = requireTag(line, 'emotes');
    return new Message(detach(body), channel, options);
  } finally {
    options.user = options.id = options.tagBadges = options.tagEmotes = undefined;
  }
}

const chatOptions: MessageOptions = {
  user: undefined,
  id: undefined,
  tagBadges: undefined,
  tagEmotes: undefined,
  untokenized: true,
};

/**
 * A line's failure to parse or to build, kept until the line's turn to be reported: a frame's lines
 * go through each stage together, but their errors are told in line order.
 */
export class FailedLine {
  constructor(readonly error: unknown) {}
}

/**
 * A run of consecutive PRIVMSG lines of one frame, `lines[from, to)`, with the outcome of the
 * PRIVMSG handler run on each in turn, but stage by stage: every message is built, then every one
 * tokenized, then every one delivered, so that each stage's code stays in the processor's cache
 * from one line to the next. Nothing a line's handling changes is read by the earlier stages of the
 * lines after it, except the room's sender records, which the first stage keeps in line order. A
 * line's error ends that line only and is reported at the line's turn to be delivered.
 */
export function receiveChatLines(
  connection: Connection,
  lines: readonly IRCMessage[],
  from: number,
  to: number,
): void {
  // One list for every run, as `Connection.receiveFrame` keeps one for every frame.
  const reused = builtList !== undefined;
  const built = builtList ?? [];
  builtList = undefined;
  try {
    buildChatLines(connection, lines, from, to, built);
    const count = to - from;
    for (let i = 0; i < count; i++) {
      const message = built[i];
      if (message instanceof Message) message.tokenizeBody();
    }
    deliverChatLines(connection, built, count);
  } finally {
    if (reused) {
      for (let i = from; i < to; i++) built[i - from] = undefined;
      builtList = built;
    }
  }
}

let builtList: (Message | FailedLine | undefined)[] | undefined = [];

function buildChatLines(
  connection: Connection,
  lines: readonly IRCMessage[],
  from: number,
  to: number,
  built: (Message | FailedLine | undefined)[],
): void {
  for (let i = from; i < to; i++) {
    const line = lines[i]!;
    try {
      const channel = connection.findChannel(line.parameters[0]);
      // The copy the message keeps, taken from the line without a cut of it in between.
      const id = detachedTag(line, 'id');
      // A line the room's history answer already brought is not shown (or told) twice.
      built[i - from] = channel?.repeatsHistory(id)
        ? undefined
        : untokenizedChatMessage(line, channel, id);
    } catch (error) {
      built[i - from] = new FailedLine(error);
    }
  }
}

function deliverChatLines(
  connection: Connection,
  built: readonly (Message | FailedLine | undefined)[],
  count: number,
): void {
  for (let i = 0; i < count; i++) {
    const message = built[i];
    if (message === undefined) continue;
    if (message instanceof FailedLine) {
      reportError(message.error, 'Chat line');
      continue;
    }
    try {
      message.channel?.addUser(message.user!.login);
      deliver(connection, message);
    } catch (error) {
      reportError(error, 'Chat line');
    }
  }
}

const two = (n: number) => String(n).padStart(2, '0');

/** "600" seconds → "0:10:00.000000": hours unpadded, then minutes, seconds and microseconds. */
export function formatDuration(seconds: number): string {
  const whole = Math.floor(seconds);
  const micros = Math.round((seconds - whole) * 1_000_000);
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const secs = whole % 60;
  return `${hours}:${two(minutes)}:${two(secs)}.${String(micros).padStart(6, '0')}`;
}

const handlers: [string, LineHandler][] = [
  [
    '372',
    (connection) => {
      connection.stateChanger = ConnectionState.Connected;
    },
  ],
  [
    'GLOBALUSERSTATE',
    async (connection, line) => {
      if (!connection.transmission) return;
      const sets = (line.tag('emote-sets') ?? '').split(',');
      await connection.updateUserEmotes({ emoteSets: sets });
      await connection.client.updateBadges();
    },
  ],
  [
    'PING',
    (connection, line) => {
      const server = line.parameters[1];
      if (server === undefined) throw new RangeError('PING without a server name');
      connection.send(`PONG :${server}`);
    },
  ],
  [
    'RECONNECT',
    (connection) => {
      connection.stateChanger = ConnectionState.Reconnecting;
      connection.reconnectLater();
    },
  ],
  [
    'ROOMSTATE',
    async (connection, line) => {
      const channel = connection.findChannel(line.parameters[0]);
      if (!channel) return;
      channel.stateChanger = ChannelState.Connected;
      channel.id = readDecimal(requireTag(line, 'room-id')) ?? config.fallbackRoomId;
      await channel.updateEmotes();
      await channel.updateBadges();
      await channel.updateUsers();
      await channel.loadHistory();
    },
  ],
  [
    'NOTICE',
    (connection, line) => {
      const channel = connection.findChannel(line.parameters[0]);
      const kind = line.tag('msg-id');
      if (channel && kind === 'msg_channel_suspended')
        channel.stateChanger = ChannelState.Suspended;
      if (channel && kind === 'msg_banned') channel.stateChanger = ChannelState.Banned;
      // Most notices carry no time stamp and are dropped here, without an error per line.
      const body = line.parameters[1];
      if (body === undefined || line.tag('tmi-sent-ts') === undefined) return;
      quietly(() => {
        const message = new Message(body, channel, {
          id: line.tag('id'),
          dateTime: sentTime(line),
        });
        deliver(connection, message);
      });
    },
  ],
  [
    'PRIVMSG',
    // A line on its own is a run of one: one way to handle chat lines, whichever road they came.
    (connection, line) => receiveChatLines(connection, [line], 0, 1),
  ],
  [
    'WHISPER',
    (connection, line) => {
      if (!connection.transmission) return;
      const partner = prefixNick(line);
      const body = line.parameters[1];
      if (body === undefined) throw new RangeError('WHISPER without text');
      // Logins ignore letter case: a reply to a conversation opened as "Alice" belongs in it.
      const key = partner.toLowerCase();
      const channel =
        connection.whispers.find((c) => c.name.toLowerCase() === key) ??
        connection.joinWhisper(partner);
      const message = new Message(body, channel, {
        user: extractUser(line),
        id: line.tag('id'),
        tagEmotes: requireTag(line, 'emotes'),
      });
      channel.messages.push(message);
      connection.client.tell((l) => l.onWhisper?.(channel, message));
    },
  ],
  [
    'CLEARMSG',
    quiet((connection, line) => {
      const channel = connection.findChannel(line.parameters[0]);
      const text = line.parameters[1];
      if (text === undefined) throw new RangeError('CLEARMSG without text');
      const login = requireTag(line, 'login');
      const message = new Message(`A message from ${login} was deleted: ${text}`, channel, {
        id: line.tag('id'),
      });
      deliver(connection, message);
    }),
  ],
  [
    'CLEARCHAT',
    quiet((connection, line) => {
      const channel = connection.findChannel(line.parameters[0]);
      const durationTag = line.tag('ban-duration');
      const duration = durationTag === undefined ? undefined : (readDecimal(durationTag) ?? 0);
      const target = readDecimal(line.tag('target-user-id'));
      if (channel) {
        if (target === undefined) for (const message of channel.messages) message.deleted = true;
        else markSenderDeleted(channel.messages, target);
      }
      let text: string;
      if (target === undefined) {
        text = 'Chat has been cleared by a moderator';
      } else {
        const who = line.parameters[1];
        if (who === undefined) throw new RangeError('CLEARCHAT without a target name');
        text = `${who} has been ${
          duration === undefined ? 'permabanned' : `timed out for ${formatDuration(duration)}`
        }`;
      }
      deliver(connection, new Message(text, channel));
    }),
  ],
  [
    'USERNOTICE',
    quiet((connection, line) => {
      const channel = connection.findChannel(line.parameters[0]);
      const id = line.tag('id');
      const system = requireTag(line, 'system-msg').replaceAll('\\s', ' ');
      const text = line.parameters.length >= 2 ? line.parameters[1]! : '';
      const dateTime = sentTime(line);
      const user = new User({
        login: prefixNick(line),
        displayName: line.tag('display-name'),
        id: readDecimal(line.tag('user-id')),
        color: line.tag('color'),
      });
      deliver(connection, new Message(system + text, channel, { id, dateTime, user }));
    }),
  ],
];

/** One handler per command the client understands; other commands are ignored. */
export const lineHandlers: ReadonlyMap<string, LineHandler> = new Map(handlers);
