import { reportError } from '../../platform/debugLog.ts';
import type { Badge } from './Badge.ts';
import { updateClientBadges } from './badgeCatalogues.ts';
import { Channel, ChannelState } from './Channel.ts';
import { Connection, ConnectionState } from './Connection.ts';
import { EmoteCatalogue } from './EmoteCatalogue.ts';
import { updateClientEmotes } from './emoteCatalogues.ts';
import type { Message } from './Message.ts';

/** Who the client logs in as. Set as a whole and never changed in place. */
export interface Credentials {
  readonly id?: number;
  readonly login: string;
  /** The Twitch application client id, sent as Client-ID with API requests. */
  readonly clientId?: string;
  readonly token?: string;
}

export const ANONYMOUS_LOGIN = 'justinfan64537';
export const anonymousCredentials: Credentials = Object.freeze({ login: ANONYMOUS_LOGIN });

/** Observer of the chat client; every operation is optional. */
export interface Listener {
  /** A connection was created or changed its state. */
  onConnectionStateChange?(): void;
  /** A channel (room or whisper conversation) was created or changed its state. */
  onChannelStateChange?(channel: Channel): void;
  /** A line produced a message; called before it is appended. No channel when none matched. */
  onMessage?(channel: Channel | undefined, message: Message): void;
  /** A whisper arrived or was sent (after it was appended to the conversation). */
  onWhisper?(channel: Channel, message: Message): void;
  /** A channel's history load finished (or history is switched off). */
  onHistoryLoaded?(channel: Channel): void;
}

/** The JOIN/PART bucket ticks this often. */
export const BUCKET_INTERVAL_MS = 2000;
/** Names joined or parted per tick, joins first. */
export const BUCKET_BUDGET = 3;
/** Channels one receiving connection serves at most. */
export const CHANNELS_PER_RECEIVER = 100;

export const JOIN_BY_ID_ERROR = "Joining channels by id isn't supported yet.";

/**
 * The chat library's entry point: the connection pool, the joined channels, the global emote and
 * badge catalogues, and the rate-limited JOIN/PART timer.
 */
export class Client {
  listeners: Listener[] = [];
  credentials: Credentials = anonymousCredentials;
  /**
   * Receiving connections. Keyed like the transmitter map; only the absent key is ever used, so
   * there is one pool whatever the identity.
   */
  readonly receivers = new Map<Credentials | undefined, Connection[]>();
  readonly transmitters = new Map<Credentials | undefined, Connection>();
  /** Joined rooms in join order (whisper conversations live on the transmitter). */
  channels: Channel[] = [];
  /** Global emotes of the outside emote services and the makers' list. */
  readonly emotes = new EmoteCatalogue();
  readonly emojis = new EmoteCatalogue();
  /** Twitch global chat badges. */
  badges: Badge[] = [];
  /** Whether rooms load their recent history from the recent-messages service. */
  useRecentMessages = true;
  private bucketTimer: ReturnType<typeof setInterval> | undefined;

  constructor() {
    void this.updateEmotes();
    this.bucketTimer = setInterval(() => this.consumeChannelBucket(), BUCKET_INTERVAL_MS);
  }

  /** Calls an operation on every listener, in list order. */
  tell(call: (listener: Listener) => void): void {
    for (const listener of this.listeners) call(listener);
  }

  /** The receiving connections. */
  get receiverPool(): Connection[] {
    let pool = this.receivers.get(undefined);
    if (!pool) {
      pool = [];
      this.receivers.set(undefined, pool);
    }
    return pool;
  }

  /** The transmitting connection, once a channel was joined. */
  get transmitter(): Connection | undefined {
    return this.transmitters.get(undefined);
  }

  /** A receiver with room for one more channel, and the transmitter; created when missing. */
  async acquireConnections(): Promise<[Connection, Connection]> {
    const pool = this.receiverPool;
    let receiver = pool.find((c) => c.channels.length < CHANNELS_PER_RECEIVER);
    if (!receiver) {
      receiver = new Connection(this, this.credentials);
      pool.push(receiver);
    }
    return [receiver, this.acquireTransmitter()];
  }

  /**
   * The transmitting connection, created when missing. Whispers need it even while no channel is
   * joined: it is the one that sends them and the one they arrive on.
   */
  acquireTransmitter(): Connection {
    let transmitter = this.transmitter;
    if (!transmitter) {
      transmitter = new Connection(this, this.credentials, { transmission: true });
      this.transmitters.set(undefined, transmitter);
    }
    return transmitter;
  }

  /** Creates channels for "#login" names; the bucket joins them once their receiver is up. */
  async joinChannels(names: readonly unknown[]): Promise<Channel[]> {
    const joined: Channel[] = [];
    for (const name of names) {
      if (typeof name !== 'string') throw new Error(JOIN_BY_ID_ERROR);
      const [receiver, transmitter] = await this.acquireConnections();
      const channel = new Channel(this, name.toLowerCase(), receiver, transmitter);
      this.channels.push(channel);
      joined.push(channel);
    }
    return joined;
  }

  /** Queues the channels' names for PART and forgets the channels. */
  async partChannels(channels: readonly Channel[]): Promise<void> {
    for (const channel of channels) {
      channel.receiver.partBucket.push(channel.name);
      const index = this.channels.indexOf(channel);
      if (index >= 0) this.channels.splice(index, 1);
    }
  }

  /** Logs every connection in again with new credentials; their channels are re-joined. */
  async swapCredentials(credentials: Credentials): Promise<void> {
    this.credentials = credentials;
    const connections = [...this.receiverPool];
    const transmitter = this.transmitter;
    if (transmitter) connections.push(transmitter);
    for (const connection of connections) {
      void connection
        .connect(credentials)
        .catch((error: unknown) => reportError(error, 'Chat login'));
    }
  }

  /** One tick of the JOIN/PART bucket: at most three names, joins first. */
  consumeChannelBucket(): void {
    let budget = BUCKET_BUDGET;
    const pending: Channel[] = [];
    for (const channel of this.channels) {
      if (pending.length >= budget) break;
      if (
        channel.state === ChannelState.Disconnected &&
        channel.receiver.state === ConnectionState.Connected
      ) {
        pending.push(channel);
      }
    }

    const groups = new Map<Connection, Channel[]>();
    for (const channel of pending) {
      const group = groups.get(channel.receiver);
      if (group) group.push(channel);
      else groups.set(channel.receiver, [channel]);
    }
    for (const [receiver, group] of groups) {
      receiver.send('JOIN ' + group.map((c) => c.name).join(','));
      for (const channel of group) channel.stateChanger = ChannelState.Connecting;
    }
    budget -= pending.length;

    for (const receiver of this.receiverPool) {
      if (receiver.state !== ConnectionState.Connected || receiver.partBucket.length === 0)
        continue;
      if (budget < 1) break;
      const names = receiver.partBucket.slice(0, budget);
      receiver.send('PART ' + names.join(','));
      const taken = new Set(names);
      receiver.partBucket = receiver.partBucket.filter((name) => !taken.has(name));
      budget -= names.length;
    }
  }

  /** Reloads the global emote catalogues; never fails. */
  async updateEmotes(): Promise<void> {
    await updateClientEmotes(this);
  }

  /** Reloads Twitch's global chat badges; never fails. */
  async updateBadges(): Promise<void> {
    await updateClientBadges(this);
  }

  /**
   * Teardown for tests and tools: stops the bucket timer and pending reconnects and closes every
   * socket. The app never calls it.
   */
  close(): void {
    if (this.bucketTimer !== undefined) clearInterval(this.bucketTimer);
    this.bucketTimer = undefined;
    for (const connection of this.receiverPool) connection.close();
    this.transmitter?.close();
  }
}
