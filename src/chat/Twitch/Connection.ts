import { reportError } from '../../platform/debugLog.ts';
import { IRCMessage, skipWhiteBackward, skipWhiteForward } from '../IRCMessage.ts';
import type { AbstractWebSocket, WebSocketSubscription } from '../WebSockets/AbstractWebSocket.ts';
import { IOWebSocket } from '../WebSockets/IOWebSocket.ts';
import { Channel, ChannelState } from './Channel.ts';
import type { Client, Credentials } from './Client.ts';
import { EmoteCatalogue } from './EmoteCatalogue.ts';
import { updateUserEmotes } from './emoteCatalogues.ts';
import { FailedLine, lineHandlers, receiveChatLines } from './lineHandlers.ts';

export enum ConnectionState {
  Connected = 'ConnectionState.Connected',
  Disconnected = 'ConnectionState.Disconnected',
  Reconnecting = 'ConnectionState.Reconnecting',
  SocketError = 'ConnectionState.SocketError',
  SocketTerminated = 'ConnectionState.SocketTerminated',
}

/** Every lost connection is tried again after this long, for ever. */
export const RECONNECT_DELAY_MS = 4000;

/** CR and LF end an IRC line; NUL belongs in none (servers may end or drop the line there). */
const lineBreaks = /\r\n|[\r\n\0]/g;
const settled = Promise.resolve();

type ParsedLine = IRCMessage | FailedLine | null;

function isChatLine(line: ParsedLine): line is IRCMessage {
  return line instanceof IRCMessage && line.command === 'PRIVMSG';
}

function parseLine(line: string): ParsedLine {
  try {
    return IRCMessage.fromData(line);
  } catch (error) {
    return new FailedLine(error);
  }
}

/**
 * One WebSocket connection to the chat server: a receiving one (joins rooms, delivers their chat) or
 * the transmitting one (sends everything the user writes, receives whispers, holds conversations).
 */
export class Connection {
  readonly client: Client;
  readonly transmission: boolean;
  /** The identity of the current or next login; replaced on every `connect`. */
  credentials: Credentials;
  /** Channel names waiting to be parted, drained by the client's bucket. */
  partBucket: string[] = [];
  webSocket: AbstractWebSocket | undefined;
  subscription: WebSocketSubscription | undefined;
  /** Whisper conversations (only on the transmitting connection). */
  whispers: Channel[] = [];
  /** The logged-in user's own Twitch emotes. */
  readonly emotes = new EmoteCatalogue();
  private currentState = ConnectionState.Disconnected;
  private reconnectTimers = new Set<ReturnType<typeof setTimeout>>();
  private closed = false;
  private foundChannels = new Map<string, { channel: Channel; at: number }>();
  /** The parsed lines of a frame, while no frame is being handled. */
  private frameLines: ParsedLine[] | undefined = [];

  constructor(client: Client, credentials: Credentials, options: { transmission?: boolean } = {}) {
    this.client = client;
    this.credentials = credentials;
    this.transmission = options.transmission ?? false;
    this.client.tell((l) => l.onConnectionStateChange?.());
    void this.connect(credentials).catch((error: unknown) => reportError(error, 'Chat connect'));
  }

  get state(): ConnectionState {
    return this.currentState;
  }

  set stateChanger(value: ConnectionState) {
    if (value === this.currentState) return;
    this.currentState = value;
    if (value !== ConnectionState.Connected) {
      this.partBucket = [];
      for (const channel of this.channels) channel.stateChanger = ChannelState.Disconnected;
    }
    this.client.tell((l) => l.onConnectionStateChange?.());
  }

  /** The client's channels served by this connection, in list order. */
  get channels(): Channel[] {
    return this.client.channels.filter((channel) => channel.receiver === this);
  }

  /** (Re)opens the socket and logs in with the given credentials. */
  async connect(credentials: Credentials): Promise<void> {
    await this.dispose();
    if (this.closed) return;
    // A second connect that overlapped this one may have opened a socket meanwhile; only the
    // newest socket may stay.
    this.dropSocket();
    this.credentials = credentials;
    const socket = IOWebSocket.getAbstractWebSocket();
    this.webSocket = socket;
    this.send('CAP REQ :twitch.tv/tags twitch.tv/commands twitch.tv/membership');
    if (credentials.token) this.send(`PASS oauth:${credentials.token}`);
    this.send(`NICK ${credentials.login}`);

    let lost = false;
    const subscription = socket.listen({
      onMessage: (frame) => {
        this.receiveFrame(frame);
      },
      onError: () => {
        if (lost) return;
        lost = true;
        void subscription.cancel();
        this.stateChanger = ConnectionState.SocketError;
        this.reconnectLater();
      },
      onClose: () => {
        if (lost) return;
        lost = true;
        this.stateChanger = ConnectionState.SocketTerminated;
        this.reconnectLater();
      },
    });
    this.subscription = subscription;
  }

  /** Falls back to `Disconnected` and drops the socket. */
  async dispose(): Promise<void> {
    this.stateChanger = ConnectionState.Disconnected;
    const subscription = this.subscription;
    this.subscription = undefined;
    if (subscription) await subscription.cancel();
    this.webSocket?.close();
    this.webSocket = undefined;
  }

  /** Sends one line as one text frame. Line breaks never leave: they would start a new command. */
  send(line: string): void {
    this.webSocket?.send(line.replace(lineBreaks, ' '));
  }

  /**
   * Handles the lines of one text frame (`frame.trim().split('\r\n')`), in order, as `receive`
   * handles each. All of them are parsed first and then handled: running one stage over the
   * frame's lines, rather than every stage over each line in turn, keeps each stage's code in the
   * processor's cache for the next line. Parsing depends on nothing a handler changes; a line
   * that fails to parse is reported at its turn.
   */
  receiveFrame(frame: string): void {
    // The frame's bounds without its white space at both ends, as `trim` would cut it: the cut
    // itself would be one more string a frame, dropped once its lines are cut out.
    const begin = skipWhiteForward(frame, 0, frame.length);
    const end = skipWhiteBackward(frame, begin, frame.length);
    // A frame of one line takes the same road: one road keeps less code hot than two.
    // One list for every frame (a new one per frame was a tenth of what a line allocates); a frame
    // handed in while one is being handled gets its own.
    const reused = this.frameLines !== undefined;
    const lines = this.frameLines ?? [];
    this.frameLines = undefined;
    let count = 0;
    let from = begin;
    // A CR LF found at or past `end` is the frame's trailing white space (frame[end - 1] is none).
    for (let at = frame.indexOf('\r\n', from); at >= 0 && at < end;) {
      lines[count++] = parseLine(frame.slice(from, at));
      from = at + 2;
      at = frame.indexOf('\r\n', from);
    }
    lines[count++] = parseLine(from === 0 && end === frame.length ? frame : frame.slice(from, end));
    try {
      this.handleLines(lines, count);
    } finally {
      if (reused) {
        for (let i = 0; i < count; i++) lines[i] = null;
        this.frameLines = lines;
      }
    }
  }

  private handleLines(lines: ParsedLine[], count: number): void {
    for (let i = 0; i < count;) {
      const line = lines[i]!;
      if (isChatLine(line)) {
        let end = i + 1;
        while (end < count && isChatLine(lines[end]!)) end++;
        receiveChatLines(this, lines as IRCMessage[], i, end);
        i = end;
        continue;
      }
      if (line instanceof IRCMessage) void this.handle(line);
      else if (line !== null) reportError(line.error, 'Chat line');
      i++;
    }
  }

  /**
   * Handles one incoming line. An error ends the handling of that line only. Most handlers finish
   * at once; only those that wait (a ROOMSTATE loading the room's catalogues and history) make
   * the run wait, the others settle without a promise of their own per line.
   */
  receive(line: string): Promise<void> {
    let message: IRCMessage | null;
    try {
      message = IRCMessage.fromData(line);
    } catch (error) {
      reportError(error, 'Chat line');
      return settled;
    }
    return message ? this.handle(message) : settled;
  }

  private handle(message: IRCMessage): Promise<void> {
    try {
      const handler = lineHandlers.get(message.command);
      const run = handler?.(this, message);
      if (run !== undefined) return run.catch((error: unknown) => reportError(error, 'Chat line'));
    } catch (error) {
      reportError(error, 'Chat line');
    }
    return settled;
  }

  /** Opens a whisper conversation with a partner. */
  joinWhisper(login: string): Channel {
    const channel = new Channel(this.client, login, this, this, { id: 0 });
    this.whispers.push(channel);
    return channel;
  }

  partWhisper(login: string): void {
    this.whispers = this.whispers.filter((channel) => channel.name !== login);
  }

  /** Loads the logged-in user's own Twitch emotes; may fail. */
  async updateUserEmotes(options: { emoteSets?: string[] } = {}): Promise<void> {
    await updateUserEmotes(this, options.emoteSets ?? []);
  }

  /** The first channel of this connection whose name equals the text. */
  findChannel(name: string | undefined): Channel | undefined {
    if (name === undefined) return undefined;
    const channels = this.client.channels;
    // Every chat line asks; the answer is remembered with where it stood in the list. Joins append
    // and parts remove, so while the channel still stands at that place, no channel before it
    // has come or gone and it is still the first of its name.
    const known = this.foundChannels.get(name);
    if (known !== undefined && channels[known.at] === known.channel) return known.channel;
    for (let at = 0; at < channels.length; at++) {
      const channel = channels[at]!;
      if (channel.receiver === this && channel.name === name) {
        if (this.foundChannels.size >= 1000) this.foundChannels.clear();
        this.foundChannels.set(name, { channel, at });
        return channel;
      }
    }
    return undefined;
  }

  /** Waits the reconnect delay, then connects again with the current credentials. */
  reconnectLater(): void {
    if (this.closed) return;
    const timer = setTimeout(() => {
      this.reconnectTimers.delete(timer);
      void this.connect(this.credentials).catch((error: unknown) =>
        reportError(error, 'Chat reconnect'),
      );
    }, RECONNECT_DELAY_MS);
    this.reconnectTimers.add(timer);
  }

  /** Teardown for tests and tools: no reconnect, no socket. The app never calls it. */
  close(): void {
    this.closed = true;
    for (const timer of this.reconnectTimers) clearTimeout(timer);
    this.reconnectTimers.clear();
    this.dropSocket();
  }

  private dropSocket(): void {
    const subscription = this.subscription;
    this.subscription = undefined;
    if (subscription) void subscription.cancel();
    this.webSocket?.close();
    this.webSocket = undefined;
  }
}
