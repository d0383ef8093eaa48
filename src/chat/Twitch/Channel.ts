import { config } from '../../config.ts';
import { debugLog } from '../../platform/debugLog.ts';
import { IRCMessage } from '../IRCMessage.ts';
import type { Badge } from './Badge.ts';
import { updateChannelBadges } from './badgeCatalogues.ts';
import type { Client } from './Client.ts';
import type { Connection } from './Connection.ts';
import { EmoteCatalogue } from './EmoteCatalogue.ts';
import { updateChannelEmotes } from './emoteCatalogues.ts';
import type { HistoryLines } from './historyLines.ts';
import { lineAtPositions } from './historyPositions.ts';
import { requestHistoryLines } from './historyRequests.ts';
import {
  appendCapped,
  chatUser,
  detach,
  readDecimal,
  requireTag,
  trimToNewest,
} from './lineReading.ts';
import { JOINER_STAND_IN, Message, REPEAT_MARKER, type BadgeLookup } from './Message.ts';
import { now, sliceQueue } from './slicing.ts';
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

/** Whether a conversation name can stand as the partner word of a /w command. */
export function isWhisperTarget(name: string): boolean {
  return name !== '' && !/[\s\p{Cc}]/u.test(name);
}

/**
 * How long after a history load a live line with the id of one of its messages counts as a repeat.
 * The overlap is the lines the service recorded just before answering that reach us live just
 * after the answer was appended; seconds, not minutes.
 */
export const HISTORY_OVERLAP_MS = 30_000;

/**
 * A history line read but not built: its id was in the buffer when the build started, so the
 * append will most likely skip it (a reload, as on every later ROOMSTATE, holds every line
 * already). Everything the line's reading does besides building its message (the checks that end
 * the load, the sender record, the user list) is done in order all the same; the message itself
 * is built at the append only if the line is not skipped after all (the buffer moved on
 * meanwhile), from what was read then.
 */
class HeldLine {
  constructor(
    readonly body: string,
    readonly id: string | undefined,
    readonly user: User,
    readonly time: number,
    readonly tagBadges: string,
    readonly tagEmotes: string,
  ) {}
}

/** How a history line's sender is read: one options record for all of them. */
const historySender = Object.freeze({ missingIdAsZero: true });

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
  /** Messages' index of the badges above and the tags resolved with it (Message.ts). */
  badgeLookup: BadgeLookup | undefined = undefined;
  /** Logins seen in the room; only the group "users" is filled, in first-seen order. */
  users = new Map<string, string[]>();
  private seen = new Set<string>();
  private knownUsers = new Map<string, User>();
  private seenList: string[] | undefined;
  private currentState = ChannelState.Disconnected;
  /**
   * Ids of the last history load's messages, for a short while after it was appended. The set is
   * made from the list when the first live line asks: most rooms get none in that while, and a
   * set of a thousand ids costs more time and memory than the list.
   */
  private recentHistory: { appended: string[]; ids?: Set<string>; at: number } | undefined;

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

  /** The record `sameUser` last kept for a login, if any. */
  knownUser(login: string): User | undefined {
    return this.knownUsers.get(login);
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
      // The partner's name is the target word of the /w command: one with white space in it (or
      // none at all) would whisper someone else, so nothing is sent and no copy claims it was.
      if (!isWhisperTarget(this.name)) {
        debugLog(`Whisper not sent: the partner name ${JSON.stringify(this.name)} is not one word`);
        return;
      }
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
    // The request, the body's decoding and JSON.parse run in a worker where there is one
    // (historyRequests.ts): only building the messages is left to this thread.
    let lines: HistoryLines | undefined = await requestHistoryLines(
      `${config.recentMessagesApi}/api/v2/recent-messages/${login}`,
    );

    // Each line is a step of one job on the library's slice queue: the messages are built aside,
    // however many rooms load at once no turn of the event loop runs more than one slice of it,
    // and the history is appended in one step at the end, so a live line that arrives meanwhile
    // stays before it, as if the load had been instant. Lines a worker keeps are taken from it
    // when the job is next in line.
    let next = 0;
    const built: (Message | HeldLine)[] = [];
    // The worker's guesses of texts and ids save a first load (into an empty buffer) two copies a
    // line and the check of its ids for repeats; a reload reads lines whose messages it mostly
    // does not build, and the guesses would be two more strings a line to take for little.
    const prepare =
      lines.prepare === undefined ? undefined : () => lines!.prepare!(this.messages.length === 0);
    // Whether every message built kept the worker's guess of its id (see `appendDistinct`).
    const guessed = { ids: true };
    // The ids the buffer holds when the build starts (see `HeldLine`).
    let held: Set<string | undefined> | undefined;
    // The sender record read for each of the worker's sender numbers (see `historySender`).
    const senders: (User | undefined)[] = [];
    try {
      await sliceQueue.run(() => {
        if (next >= lines!.length) return true;
        if (next === 0 && this.messages.length > 0) {
          held = new Set(this.messages.map((message) => message.id));
        }
        const entry = this.historyMessage(lines!, next++, guessed, held, senders);
        if (entry) built.push(entry);
        return next >= lines!.length;
      }, prepare);
    } finally {
      // A line that fails ends the load; the lines before it are appended all the same.
      this.appendHistory(built, guessed.ids && lines?.distinctIds === true);
      // This load's variables and its list of built messages waited for the answer long enough
      // to be moved to the old generation. Once dead, such objects still hold what they point to
      // through every minor collection until the next major one: the answer and the messages
      // the id check skipped would be copied and promoted instead of dying young.
      lines = undefined;
      built.length = 0;
      senders.length = 0;
    }
    this.client.tell((l) => l.onHistoryLoaded?.(this));
  }

  /**
   * Whether a live chat line repeats a message the last history load appended: the history
   * service may already hold a line that reaches us live only after its answer was appended.
   */
  repeatsHistory(id: string | undefined): boolean {
    const recent = this.recentHistory;
    if (recent === undefined || id === undefined) return false;
    if (now() - recent.at > HISTORY_OVERLAP_MS) {
      this.recentHistory = undefined;
      return false;
    }
    recent.ids ??= new Set(recent.appended);
    return recent.ids.has(id);
  }

  /**
   * The message of history line `index`, or none for a line that is not a chat message; for a
   * line whose id `held` has, the line as read (`HeldLine`). Its text and id are the worker's
   * strings where it guessed them right (historyAnswerText.ts), else copies of the line's;
   * `guessed.ids` turns false once an id was not the guess.
   */
  private historyMessage(
    lines: HistoryLines,
    index: number,
    guessed: { ids: boolean },
    held: Set<string | undefined> | undefined,
    senders: (User | undefined)[],
  ): Message | HeldLine | undefined {
    const raw = lines.at(index);
    const textGuess = lines.guessedText?.(index);
    const idGuess = lines.guessedId?.(index);
    if (typeof raw !== 'string') return undefined;
    let line: IRCMessage | null | undefined;
    let sender = -1;
    try {
      const positions = lines.positions;
      line = positions === undefined ? undefined : lineAtPositions(raw, positions, index);
      if (line !== undefined) sender = lines.senders?.[index] ?? -1;
      else line = IRCMessage.fromData(raw);
    } catch {
      return undefined; // an unreadable line is skipped, as the parser's callers treat it
    }
    // A line without text cannot be shown; it is skipped like any line that is not a PRIVMSG.
    if (!line || line.command !== 'PRIVMSG' || line.parameters.length < 2) return undefined;
    if (line.parameters.length > 2) {
      line.parameters = [line.parameters[0]!, line.parameters.slice(1).join(':')];
    }
    const user = this.historySender(line, sender, senders);
    const sent = readDecimal(requireTag(line, 'tmi-sent-ts'));
    const time = sent ?? readDecimal(line.tag('rm-received-ts')) ?? 0;
    const text = line.parameters[1]!;
    const body = text === textGuess ? textGuess : detach(text);
    const idTag = line.tag('id');
    const id = idTag !== undefined && idTag === idGuess ? idGuess : detach(idTag);
    if (id === undefined || id !== idGuess) guessed.ids = false;
    const tagBadges = requireTag(line, 'badges');
    const tagEmotes = requireTag(line, 'emotes');
    if (held?.has(id) === true) {
      this.addUser(user.login);
      return new HeldLine(body, id, user, time, tagBadges, tagEmotes);
    }
    const message = new Message(body, this, {
      history: true,
      user,
      id,
      tagBadges,
      tagEmotes,
      time,
    });
    this.addUser(user.login);
    return message;
  }

  /**
   * The sender record of a history line. Lines the worker gave one sender number read the same
   * sender (historyAnswerText.ts `lineSenders`), so the record read for the first of them is
   * what `chatUser` gives each later one for as long as it is still the room's record of that
   * login: a live line in between may have changed it, and the line is then read as any other.
   */
  private historySender(line: IRCMessage, sender: number, senders: (User | undefined)[]): User {
    if (sender < 0) return chatUser(line, this, historySender);
    const kept = senders[sender];
    if (kept !== undefined && this.knownUsers.get(kept.login) === kept) return kept;
    const user = chatUser(line, this, historySender);
    senders[sender] = user;
    return user;
  }

  /** The message of a history line read earlier. */
  private heldMessage(line: HeldLine): Message {
    const { body, user, id, tagBadges, tagEmotes, time } = line;
    return new Message(body, this, { history: true, user, id, tagBadges, tagEmotes, time });
  }

  /**
   * Appends history messages as if one by one: each is skipped while a message with its id (two
   * absent ids count as equal) is still among the newest 1000 at that point, then the buffer is
   * trimmed once.
   */
  private appendHistory(entries: (Message | HeldLine)[], distinct: boolean): void {
    if (entries.length === 0) return;
    const messages = this.messages;
    if (messages.length === 0) {
      const history = entries.map((entry) =>
        entry instanceof HeldLine ? this.heldMessage(entry) : entry,
      );
      if (this.appendDistinct(history, distinct)) return;
      entries = history;
    }
    // The newest place of each id in the buffer followed by the history appended so far.
    const newest = new Map<string | undefined, number>();
    for (let i = 0; i < messages.length; i++) newest.set(messages[i]!.id, i);
    let length = messages.length;
    const appended: string[] = [];
    for (const entry of entries) {
      const at = newest.get(entry.id);
      if (at !== undefined && at >= length - MESSAGE_LIMIT) continue;
      const message = entry instanceof HeldLine ? this.heldMessage(entry) : entry;
      newest.set(message.id, length++);
      messages.push(message);
      if (message.id !== undefined) appended.push(message.id);
    }
    trimToNewest(messages, MESSAGE_LIMIT);
    this.recentHistory = { appended, at: now() };
  }

  /**
   * A room's first load: into an empty buffer, history whose ids are all different is appended
   * whole (nothing can be skipped), at one set insertion a message instead of the two map steps
   * above. Returns false, having changed nothing, when two messages share an id. `known`: the
   * worker found its lines' ids all different and each message kept its line's, so there is
   * nothing to check.
   */
  private appendDistinct(history: Message[], known: boolean): boolean {
    if (!known) {
      const ids = new Set<string | undefined>();
      for (let i = 0; i < history.length; i++) ids.add(history[i]!.id);
      if (ids.size !== history.length) return false;
    }
    const messages = this.messages;
    const appended: string[] = [];
    for (let i = 0; i < history.length; i++) {
      const message = history[i]!;
      messages.push(message);
      if (message.id !== undefined) appended.push(message.id);
    }
    trimToNewest(messages, MESSAGE_LIMIT);
    this.recentHistory = { appended, at: now() };
    return true;
  }
}
