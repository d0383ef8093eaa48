import { config } from '../../config.ts';
import { IRCMessage } from '../IRCMessage.ts';
import type { Badge } from './Badge.ts';
import { updateChannelBadges } from './badgeCatalogues.ts';
import type { Client } from './Client.ts';
import type { Connection } from './Connection.ts';
import { EmoteCatalogue } from './EmoteCatalogue.ts';
import { updateChannelEmotes } from './emoteCatalogues.ts';
import { appendCapped, extractUser, readDecimal, requireTag } from './lineReading.ts';
import { JOINER_STAND_IN, Message, REPEAT_MARKER } from './Message.ts';
import { User } from './User.ts';

export enum ChannelState {
  Disconnected = 'ChannelState.Disconnected',
  Connecting = 'ChannelState.Connecting',
  Connected = 'ChannelState.Connected',
  Suspended = 'ChannelState.Suspended',
  Banned = 'ChannelState.Banned',
}

/** Room buffers keep this many of the newest messages. */
export const MESSAGE_LIMIT = 1000;

export const HISTORY_DISABLED_TEXT =
  "Chat history is disabled because you have opted-out. Head over to Vorlane's settings if you wish to turn it on.";

const lineBreaks = /\r\n|[\r\n]/g;

/**
 * A joined room ("#" + login) or a whisper conversation (named by the partner's login). A channel
 * is a whisper conversation exactly when its receiver and transmitter are the same connection.
 */
export class Channel {
  readonly client: Client;
  readonly receiver: Connection;
  readonly transmitter: Connection;
  readonly name: string;
  /** Room id, from each ROOMSTATE; none before the first; 0 for whisper conversations. */
  id: number | undefined;
  /** The buffer, oldest first. */
  messages: Message[] = [];
  /** The room's emotes from the outside emote services. */
  readonly emotes = new EmoteCatalogue();
  /** The room's Twitch chat badges. */
  badges: Badge[] = [];
  /** Logins seen in the room; only the group "users" is filled, in first-seen order. */
  users = new Map<string, string[]>();
  private seen = new Set<string>();
  private knownUsers = new Map<string, User>();
  private seenList: string[] | undefined;
  private currentState = ChannelState.Disconnected;

  constructor(
    client: Client,
    name: string,
    receiver: Connection,
    transmitter: Connection,
    options: { id?: number } = {},
  ) {
    this.client = client;
    this.name = name;
    this.receiver = receiver;
    this.transmitter = transmitter;
    this.id = options.id;
    this.client.tell((l) => l.onChannelStateChange?.(this));
  }

  get state(): ChannelState {
    return this.currentState;
  }

  set stateChanger(value: ChannelState) {
    if (value === this.currentState) return;
    this.currentState = value;
    this.client.tell((l) => l.onChannelStateChange?.(this));
  }

  get isWhisper(): boolean {
    return this.receiver === this.transmitter;
  }

  /** Adds a login to the "users" group unless it is there already. */
  addUser(login: string): void {
    let list = this.users.get('users');
    if (!list) {
      list = [];
      this.users.set('users', list);
    }
    if (list !== this.seenList) {
      this.seenList = list;
      this.seen = new Set(list);
    }
    if (this.seen.has(login)) return;
    this.seen.add(login);
    list.push(login);
  }

  /**
   * The user record of a chatter as this room last saw them: a chatter who writes again with the
   * same name, id and colour shares one record across their messages.
   */
  sameUser(user: User): User {
    const known = this.knownUsers.get(user.login);
    if (
      known !== undefined &&
      known.id === user.id &&
      known.displayName === user.displayName &&
      known.color === user.color
    ) {
      return known;
    }
    this.knownUsers.set(user.login, user);
    return user;
  }

  /** Appends to the buffer; rooms keep the newest 1000, whisper conversations keep everything. */
  append(message: Message): void {
    if (this.isWhisper) this.messages.push(message);
    else appendCapped(this, message);
  }

  /** Sends a chat message, or a whisper in a conversation (with a local copy). */
  async send(text: string): Promise<void> {
    // A line break would end the IRC line and start a second command.
    text = text.replace(lineBreaks, ' ').replaceAll('\u200d', JOINER_STAND_IN);
    const transmitter = this.transmitter as Connection | undefined;
    const credentials = transmitter?.credentials ?? this.client.credentials;

    if (this.isWhisper) {
      const login = credentials.login.toLowerCase();
      transmitter?.send(`PRIVMSG #${login} :/w ${this.name} ${text}`);
      const user = new User({
        login,
        displayName: credentials.login,
        id: credentials.id,
        color: '777777',
      });
      const message = new Message(text, this, { user });
      this.messages.push(message);
      this.client.tell((l) => l.onWhisper?.(this, message));
      return;
    }

    let lastOwn: Message | undefined;
    for (let i = this.messages.length - 1; i >= 0; i--) {
      const message = this.messages[i]!;
      if (message.user?.id === credentials.id) {
        lastOwn = message;
        break;
      }
    }
    const repeat = lastOwn !== undefined && lastOwn.body === text;
    transmitter?.send(`PRIVMSG ${this.name} :${text}${repeat ? ' ' + REPEAT_MARKER : ''}`);
  }

  /** Loads nothing; the user list is the set of chatters seen. */
  async updateUsers(): Promise<Map<string, string[]>> {
    return this.users;
  }

  async updateEmotes(): Promise<void> {
    await updateChannelEmotes(this);
  }

  async updateBadges(): Promise<void> {
    await updateChannelBadges(this);
  }

  /** Appends the room's recent history (or the opt-out notice) after what the buffer holds. */
  async loadHistory(): Promise<void> {
    if (!this.client.useRecentMessages) {
      appendCapped(this, new Message(HISTORY_DISABLED_TEXT, undefined));
      this.client.tell((l) => l.onHistoryLoaded?.(this));
      return;
    }

    const login = encodeURIComponent(this.name.slice(1));
    const response = await fetch(`${config.recentMessagesApi}/api/v2/recent-messages/${login}`);
    const body: unknown = JSON.parse(new TextDecoder().decode(await response.arrayBuffer()));
    const lines = readHistoryLines(body);

    for (const raw of lines) {
      if (typeof raw !== 'string') continue;
      let line: IRCMessage | null;
      try {
        line = IRCMessage.fromData(raw);
      } catch {
        continue; // an unreadable line is skipped, as the parser's callers treat it
      }
      // A line without text cannot be shown; it is skipped like any line that is not a PRIVMSG.
      if (!line || line.command !== 'PRIVMSG' || line.parameters.length < 2) continue;
      if (line.parameters.length > 2) {
        line.parameters = [line.parameters[0]!, line.parameters.slice(1).join(':')];
      }
      const user = extractUser(line, { missingIdAsZero: true });
      const sent = readDecimal(requireTag(line, 'tmi-sent-ts'));
      const time = sent ?? readDecimal(line.tag('rm-received-ts')) ?? 0;
      const message = new Message(line.parameters[1]!, this, {
        history: true,
        user,
        id: line.tag('id'),
        tagBadges: requireTag(line, 'badges'),
        tagEmotes: requireTag(line, 'emotes'),
        dateTime: new Date(time),
      });
      this.addUser(user.login);
      if (!this.messages.some((m) => m.id === message.id)) appendCapped(this, message);
    }
    this.client.tell((l) => l.onHistoryLoaded?.(this));
  }
}

function readHistoryLines(body: unknown): unknown[] {
  if (body === null || typeof body !== 'object')
    throw new TypeError('History answer is not an object');
  const messages = (body as { messages?: unknown }).messages;
  if (messages === undefined || messages === null) return [];
  if (!Array.isArray(messages)) throw new TypeError('History "messages" is not a list');
  return messages;
}
