/**
 * Chat over WebSocket, as Twitch's chat server speaks it: login, greeting, CAP, PING/PONG,
 * JOIN/PART with their state lines, PRIVMSG relay and whispers. Client input is never trusted:
 * an unreadable line is ignored, and nothing a client sends can crash the simulator.
 */
import { randomUUID } from 'node:crypto';
import type { Server as HttpServer } from 'node:http';
import { WebSocketServer, WebSocket } from 'ws';
import type { RawData } from 'ws';
import {
  formatTags,
  isChannelName,
  normalizeChannel,
  oneLine,
  parseLine,
  userPrefix,
} from './irc.ts';
import type { ParsedLine } from './irc.ts';
import type { TokenStore } from './tokens.ts';
import type { World } from './world.ts';

/**
 * One line received from a client. `login` is the login known when the line arrived, so the PASS
 * and the first NICK of a connection carry an empty one. `line` may differ from what was sent, as
 * an unknown token is withheld.
 */
export interface ReceivedEntry {
  connectionId: number;
  login: string;
  line: string;
  at: number;
}

/**
 * A snapshot for callers: `channels` is a copy, so changing it does not affect the room
 * membership.
 */
export interface ConnectionInfo {
  id: number;
  login: string;
  anonymous: boolean;
  authenticated: boolean;
  channels: string[];
}

/**
 * Overrides for a made-up chat line. What is left out comes from the chatter's profile, the
 * token's account or a value derived from the login. Entries in `tags` are applied last and win
 * over the named options.
 */
export interface SayOptions {
  login?: string;
  displayName?: string;
  userId?: number;
  color?: string;
  badges?: string;
  badgeInfo?: string;
  emotes?: string;
  tags?: Record<string, string>;
  action?: boolean;
}

/**
 * Conditions are combined, so a connection must meet both when both are given. A condition left
 * out matches everything.
 */
export interface ConnectionFilter {
  login?: string;
  connectionId?: number;
}

/**
 * State of one socket. `nick` and `login` stay empty until a well-formed NICK arrives, and
 * `registered` turns true only when the login has been accepted, so a refused connection can have
 * a login without being registered. `tagsCap` decides whether lines to this socket keep their
 * tags.
 */
interface ChatConnection {
  id: number;
  socket: WebSocket;
  nick: string;
  login: string;
  pass: string | undefined;
  registered: boolean;
  anonymous: boolean;
  authenticated: boolean;
  userId: number;
  displayName: string;
  color: string;
  tagsCap: boolean;
  channels: Set<string>;
  /** Lines waiting for the end of a traffic tick, sent together in one frame. */
  pending: string[];
  lastPong: number;
}

/**
 * `at` is the time the line was kept, in milliseconds; it is handed out as the rm-received-ts tag.
 */
interface HistoryEntry {
  line: string;
  at: number;
}

/**
 * A pending `waitFor` call. Its `resolve` also stops the timeout, so it must be used instead of
 * settling the promise directly.
 */
interface Waiter {
  predicate: (e: ReceivedEntry) => boolean;
  resolve: (e: ReceivedEntry) => void;
}

/**
 * Channel names may come with or without "#". A `historySize` of zero or less keeps no history,
 * and a `pingIntervalMs` of zero or less turns the server's own PINGs off.
 */
export interface ChatOptions {
  world: World;
  tokens: TokenStore;
  bannedChannels: string[];
  suspendedChannels: string[];
  historySize: number;
  pingIntervalMs: number;
}

/**
 * The colon that starts an IRC prefix is part of the value, so it can stand directly after a tag
 * block.
 */
const server = ':tmi.twitch.tv';
const capabilities = ['twitch.tv/tags', 'twitch.tv/commands', 'twitch.tv/membership'];
/** One client line is at most this long; Twitch itself cuts far earlier. */
const maxFrameBytes = 64 * 1024;

type Handler = (c: ChatConnection, m: ParsedLine) => void;

export class ChatServer {
  /**
   * Kept in order of arrival. `waitFor` searches it from the start, so a predicate can match a
   * line that came in well before the call.
   */
  readonly received: ReceivedEntry[] = [];
  private readonly wss: WebSocketServer;
  private readonly connectionsById = new Map<number, ChatConnection>();
  /**
   * The reverse of each connection's `channels`. The two must change together, as they do in
   * onJoin, onPart and forget, or a room would deliver to sockets that have left it. A set stays
   * in the map after its last member leaves.
   */
  private readonly members = new Map<string, Set<ChatConnection>>();
  private readonly history = new Map<string, HistoryEntry[]>();
  /**
   * Fixed answers that hide the recorded history of a channel. Lines said afterwards are still
   * recorded but do not show.
   */
  private readonly historyOverrides = new Map<string, string[]>();
  private readonly waiters = new Set<Waiter>();
  private readonly banned: Set<string>;
  private readonly suspended: Set<string>;
  /**
   * Commands by name. One without an entry is recorded like any other line and then ignored.
   */
  private readonly handlers = new Map<string, Handler>();
  private readonly world: World;
  private readonly tokens: TokenStore;
  private readonly historySize: number;
  private nextConnectionId = 1;
  private whisperCounter = 0;
  private pingTimer: NodeJS.Timeout | undefined;
  /**
   * True while `batch` runs its work; `write` then queues lines instead of sending them.
   */
  private batching = false;
  /**
   * The connections with queued lines, so the end of a batch need not go through all sockets.
   */
  private readonly dirty = new Set<ChatConnection>();

  constructor(http: HttpServer, options: ChatOptions) {
    this.world = options.world;
    this.tokens = options.tokens;
    this.historySize = Math.max(0, options.historySize);
    // Stored in the normalised form that the checks in onJoin and onPrivmsg look up; "gone" has to
    // become "#gone" to be found.
    this.banned = new Set(options.bannedChannels.map(normalizeChannel));
    this.suspended = new Set(options.suspendedChannels.map(normalizeChannel));
    // The limit applies to a whole WebSocket message, which may hold several lines. The ws library
    // ends a connection that exceeds it.
    this.wss = new WebSocketServer({ server: http, maxPayload: maxFrameBytes });
    this.wss.on('connection', (socket) => this.accept(socket));
    // An "error" event without a listener is thrown by Node and would take the process down.
    this.wss.on('error', () => undefined);
    this.handlers.set('CAP', (c, m) => this.onCap(c, m));
    // Only stores the value. It is judged when NICK arrives, so PASS has to be sent before NICK.
    this.handlers.set('PASS', (c, m) => {
      c.pass = m.params[0];
    });
    this.handlers.set('NICK', (c, m) => this.onNick(c, m));
    this.handlers.set('PING', (c, m) =>
      this.write(c, `${server} PONG tmi.twitch.tv :${m.params.at(-1) ?? ''}`),
    );
    this.handlers.set('PONG', (c) => {
      c.lastPong = Date.now();
    });
    this.handlers.set('JOIN', (c, m) => this.onJoin(c, m));
    this.handlers.set('PART', (c, m) => this.onPart(c, m));
    this.handlers.set('PRIVMSG', (c, m) => this.onPrivmsg(c, m));
    this.handlers.set('QUIT', (c) => c.socket.close());
    if (options.pingIntervalMs > 0) {
      this.pingTimer = setInterval(() => {
        // Sockets that have not finished their login get no PING.
        for (const c of this.connectionsById.values())
          if (c.registered) this.write(c, 'PING :tmi.twitch.tv');
      }, options.pingIntervalMs);
      // Keeps this timer alone from holding the process open.
      this.pingTimer.unref();
    }
  }

  // ---- connections ----

  private accept(socket: WebSocket): void {
    const c: ChatConnection = {
      id: this.nextConnectionId++,
      socket,
      nick: '',
      login: '',
      pass: undefined,
      registered: false,
      anonymous: false,
      authenticated: false,
      userId: 0,
      displayName: '',
      color: '',
      tagsCap: false,
      channels: new Set(),
      pending: [],
      lastPong: 0,
    };
    // Listed from the moment it connects, so `connections` also reports sockets that have not
    // logged in yet, with an empty login.
    this.connectionsById.set(c.id, c);
    socket.on('message', (data, isBinary) => {
      // The try covers the whole frame: if one line throws, the lines after it in the same frame
      // are not handled either.
      try {
        this.onFrame(c, data, isBinary);
      } catch {
        // A client line that trips the simulator is dropped; the connection carries on.
      }
    });
    // The ws library reports broken or oversized frames as an "error" event on the socket. The
    // cleanup is left to the "close" event that follows.
    socket.on('error', () => undefined);
    socket.on('close', () => this.forget(c));
  }

  /**
   * May run twice for one connection, first from dropSockets and then from the socket's "close"
   * event. The second run finds nothing left to remove.
   */
  private forget(c: ChatConnection): void {
    this.connectionsById.delete(c.id);
    this.dirty.delete(c);
    for (const channel of c.channels) this.members.get(channel)?.delete(c);
    c.channels.clear();
  }

  private onFrame(c: ChatConnection, data: RawData, isBinary: boolean): void {
    if (isBinary) return;
    // Depending on its settings, ws delivers a message as a list of buffers or as a single one;
    // both end up as one UTF-8 string.
    const text = Array.isArray(data)
      ? Buffer.concat(data).toString('utf8')
      : Buffer.from(data as ArrayBuffer).toString('utf8');
    // A frame can carry several commands: "PASS x\r\nNICK y\r\n" gives two lines and an empty
    // remainder, which is skipped.
    for (const line of text.split(/\r?\n/)) {
      if (line.trim() === '') continue;
      // Recorded before parsing, so tests can wait even for lines that are unreadable or ignored.
      this.record(c, line);
      const parsed = parseLine(line);
      if (!parsed) continue;
      // Until the login is accepted only these five commands take effect. A JOIN sent too early is
      // recorded but not queued for later.
      if (!c.registered && !['CAP', 'PASS', 'NICK', 'PING', 'PONG'].includes(parsed.command))
        continue;
      this.handlers.get(parsed.command)?.(c, parsed);
    }
  }

  private record(c: ChatConnection, line: string): void {
    const entry: ReceivedEntry = {
      connectionId: c.id,
      login: c.login,
      line: this.redact(line),
      at: Date.now(),
    };
    this.received.push(entry);
    // One entry can satisfy several waiters. Deleting from a Set while looping over it is well
    // defined in JavaScript, so no copy is needed.
    for (const waiter of this.waiters) {
      if (safeMatch(waiter.predicate, entry)) {
        this.waiters.delete(waiter);
        waiter.resolve(entry);
      }
    }
  }

  /**
   * A token the simulator did not issue may be a real one from a build pointed here by mistake:
   * it is never kept. The simulator's own tokens are worthless elsewhere and stay readable for tests.
   */
  private redact(line: string): string {
    // Matches PASS in any letter case, with or without "oauth:". For "PASS oauth:abc" the captured
    // part is "abc", and that is what the token store is asked about.
    const match = /^PASS\s+(?:oauth:)?(\S*)/i.exec(line);
    if (!match || this.tokens.issued(match[1] ?? '')) return line;
    return 'PASS oauth:<unknown token withheld>';
  }

  /**
   * Looks through the lines already received first, then waits for new ones. Nothing asynchronous
   * happens between the search and the registration of the waiter, so no line can slip through in
   * between.
   */
  waitFor(predicate: (e: ReceivedEntry) => boolean, timeoutMs = 5000): Promise<ReceivedEntry> {
    for (const entry of this.received) {
      if (safeMatch(predicate, entry)) return Promise.resolve(entry);
    }
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        predicate,
        // `timer` is declared further down, but this function can only run once the waiter has
        // been added, and by then it is set.
        resolve: (e) => {
          clearTimeout(timer);
          resolve(e);
        },
      };
      const timer = setTimeout(() => {
        // Without this a timed-out waiter would stay in the set, and its predicate would go on
        // running for later lines.
        this.waiters.delete(waiter);
        reject(new Error(`waitFor: no matching line within ${timeoutMs} ms`));
      }, timeoutMs);
      this.waiters.add(waiter);
    });
  }

  // ---- writing ----

  /** Sends text as one frame now, or, during a traffic tick, queues it for the tick's frame. */
  private write(c: ChatConnection, line: string): void {
    const out = c.tagsCap || !line.startsWith('@') ? line : line.slice(line.indexOf(' ') + 1);
    if (this.batching) {
      c.pending.push(out);
      this.dirty.add(c);
      return;
    }
    // A socket that is closing or closed is skipped without an error.
    if (c.socket.readyState === WebSocket.OPEN) c.socket.send(out);
  }

  /**
   * Sends immediately even during a batch, so it would overtake lines already queued. Code that
   * may run inside a batch goes through sendLines instead.
   */
  private writeLines(c: ChatConnection, lines: string[]): void {
    if (c.socket.readyState !== WebSocket.OPEN) return;
    const out = lines.map((l) =>
      c.tagsCap || !l.startsWith('@') ? l : l.slice(l.indexOf(' ') + 1),
    );
    c.socket.send(out.join('\r\n'));
  }

  /** Runs `work` with every line it sends gathered per socket and sent as one frame at the end. */
  batch(work: () => void): void {
    // A nested call joins the outer batch, and its lines go out when the outermost one ends.
    if (this.batching) {
      work();
      return;
    }
    // `work` has to be synchronous: with an async function the batch would end at its first await,
    // and later lines would be sent one by one.
    this.batching = true;
    try {
      work();
    } finally {
      // Being in the finally block, this also sends what was queued before `work` threw and leaves
      // the server out of batching mode.
      this.batching = false;
      for (const c of this.dirty) {
        const lines = c.pending;
        c.pending = [];
        if (lines.length) this.writeLines(c, lines);
      }
      this.dirty.clear();
    }
  }

  /** Sends a line to every socket joined to the channel, except `except`. */
  private broadcast(channel: string, line: string, except?: ChatConnection): void {
    const members = this.members.get(channel);
    if (!members) return;
    for (const c of members) if (c !== except) this.write(c, line);
  }

  // ---- client commands ----

  private onCap(c: ChatConnection, m: ParsedLine): void {
    const sub = (m.params[0] ?? '').toUpperCase();
    if (sub === 'LS') {
      this.write(c, `${server} CAP * LS :${capabilities.join(' ')}`);
    } else if (sub === 'REQ') {
      // The requested names are the last parameter, separated by spaces.
      const wanted = (m.params.at(-1) ?? '').split(' ').filter(Boolean);
      // A request is granted or refused as a whole: one unknown name, or no name at all, leads to
      // NAK and changes nothing on the connection.
      if (wanted.length && wanted.every((w) => capabilities.includes(w))) {
        // Of the three capabilities this is the one that changes what the server sends; the other
        // two are only acknowledged.
        if (wanted.includes('twitch.tv/tags')) c.tagsCap = true;
        this.write(c, `${server} CAP * ACK :${wanted.join(' ')}`);
      } else {
        this.write(c, `${server} CAP * NAK :${oneLine(wanted.join(' '))}`);
      }
    }
  }

  /**
   * Completes the login using the earlier PASS. The nick "justinfan" plus digits is accepted as
   * anonymous without looking at any token; every other nick needs a known token issued for
   * exactly that login.
   */
  private onNick(c: ChatConnection, m: ParsedLine): void {
    // The identity is fixed after a successful login; a later NICK gets no answer.
    if (c.registered) return;
    const nick = (m.params[0] ?? '').toLowerCase();
    // The nick is placed unescaped into the lines built for this connection, so spaces, colons and
    // line breaks must be ruled out here.
    if (!/^[a-z0-9_]{1,25}$/.test(nick)) {
      this.refuse(c, 'Improperly formatted auth');
      return;
    }
    c.nick = nick;
    c.login = nick;
    if (/^justinfan\d+$/.test(nick)) {
      c.anonymous = true;
    } else {
      // A missing PASS stays undefined and is refused as badly formatted, while an empty or wrong
      // token goes to the lookup and fails authentication.
      const token = c.pass?.replace(/^oauth:/i, '');
      if (token === undefined) {
        this.refuse(c, 'Improperly formatted auth');
        return;
      }
      const record = this.tokens.find(token);
      if (!record || record.login !== nick) {
        this.refuse(c, 'Login authentication failed');
        return;
      }
      c.authenticated = true;
      c.userId = record.userId;
      c.displayName = record.displayName;
      // `||` rather than `??`, so a profile with an empty colour also gets the derived one.
      c.color = this.world.chatter(nick)?.color || colorFor(nick);
    }
    c.registered = true;
    const lines = [
      `${server} 001 ${nick} :Welcome, GLHF!`,
      `${server} 002 ${nick} :Your host is tmi.twitch.tv`,
      `${server} 003 ${nick} :This server is rather new`,
      `${server} 004 ${nick} :-`,
      `${server} 375 ${nick} :-`,
      `${server} 372 ${nick} :You are in a great big world!`,
      `${server} 376 ${nick} :>`,
    ];
    if (c.authenticated) {
      const chatter = this.world.chatter(nick);
      lines.push(
        formatTags([
          ['badge-info', ''],
          ['badges', chatter?.globalBadges.join(',') ?? ''],
          ['color', c.color],
          ['display-name', c.displayName],
          ['emote-sets', this.world.userEmoteSets.join(',')],
          ['user-id', String(c.userId)],
          ['user-type', ''],
        ]) + `${server} GLOBALUSERSTATE`,
      );
    }
    this.sendLines(c, lines);
  }

  /**
   * Sends the lines as one frame. During a batch they are queued in order instead, to be part of
   * the batch's frame.
   */
  private sendLines(c: ChatConnection, lines: string[]): void {
    if (this.batching) for (const l of lines) this.write(c, l);
    else this.writeLines(c, lines);
  }

  /**
   * A closing handshake instead of terminating the socket, so the NOTICE sent just before still
   * reaches the client.
   */
  private refuse(c: ChatConnection, text: string): void {
    this.write(c, `${server} NOTICE * :${text}`);
    c.socket.close();
  }

  /**
   * Splits "#One,#two" into "#one" and "#two". Names that fail the channel check are left out
   * without a reply, so the result may be empty.
   */
  private channelList(m: ParsedLine): string[] {
    return (m.params[0] ?? '')
      .split(',')
      .map((name) => name.trim().toLowerCase())
      .filter(isChannelName);
  }

  /**
   * Each channel is answered separately with its own frame or refusal. Joining a room twice sends
   * the state lines again, but membership is held in sets and does not double.
   */
  private onJoin(c: ChatConnection, m: ParsedLine): void {
    for (const channel of this.channelList(m)) {
      const name = channel.slice(1);
      if (this.banned.has(channel)) {
        this.write(
          c,
          `@msg-id=msg_banned ${server} NOTICE ${channel} :You are permanently banned from talking in ${name}.`,
        );
        continue;
      }
      if (this.suspended.has(channel)) {
        this.write(
          c,
          `@msg-id=msg_channel_suspended ${server} NOTICE ${channel} :This channel has been suspended.`,
        );
        continue;
      }
      c.channels.add(channel);
      let set = this.members.get(channel);
      if (!set) this.members.set(channel, (set = new Set()));
      set.add(c);
      // ROOMSTATE comes last and so marks the end of the answer. The names list contains just the
      // joining user, and other members are not told about the join.
      this.sendLines(c, [
        `${userPrefix(c.nick)} JOIN ${channel}`,
        `:${c.nick}.tmi.twitch.tv 353 ${c.nick} = ${channel} :${c.nick}`,
        `:${c.nick}.tmi.twitch.tv 366 ${c.nick} ${channel} :End of /NAMES list`,
        this.userState(c, channel),
        this.roomState(channel),
      ]);
    }
  }

  private onPart(c: ChatConnection, m: ParsedLine): void {
    for (const channel of this.channelList(m)) {
      // `delete` returns false for a room the client is not in, and such a PART gets no echo.
      if (!c.channels.delete(channel)) continue;
      this.members.get(channel)?.delete(c);
      this.write(c, `${userPrefix(c.nick)} PART ${channel}`);
    }
  }

  /**
   * Sorts a client's text into whisper, /me action or ordinary message. Ordinary ones and actions
   * are sent to the room's other sockets and kept in its history; the sender does not need to have
   * joined.
   */
  private onPrivmsg(c: ChatConnection, m: ParsedLine): void {
    // Twitch silently ignores what anonymous logins write.
    if (!c.authenticated || m.params.length < 2) return;
    const channel = (m.params[0] ?? '').toLowerCase();
    let text = oneLine(m.params[1] ?? '');
    if (!isChannelName(channel) || text.trim() === '') return;
    // "/w bob psst Kappa" gives the partner "bob" and the text "psst Kappa"; ".w" works the same
    // way. This comes before the banned and suspended checks, so whispers are not affected by the
    // channel's state.
    const whisper = /^[/.]w\s+(\S+)\s+([\s\S]+)$/.exec(text);
    if (whisper) {
      this.deliverWhisper(c, (whisper[1] ?? '').toLowerCase(), whisper[2] ?? '');
      return;
    }
    // An incomplete whisper such as "/w bob" is dropped rather than shown to the whole room. A
    // word like "/www" is not caught and stays an ordinary message.
    if (/^[/.]w(\s|$)/.test(text)) return;
    const me = /^[/.]me\s+([\s\S]*)$/.exec(text);
    if (me) text = `\u0001ACTION ${me[1] ?? ''}\u0001`;
    // Checked here as well as in onJoin, because a client can write to a channel without having
    // joined it.
    if (this.banned.has(channel)) {
      this.write(
        c,
        `@msg-id=msg_banned ${server} NOTICE ${channel} :You are permanently banned from talking in ${channel.slice(1)}.`,
      );
      return;
    }
    if (this.suspended.has(channel)) {
      this.write(
        c,
        `@msg-id=msg_channel_suspended ${server} NOTICE ${channel} :This channel has been suspended.`,
      );
      return;
    }
    const chatter = this.world.chatter(c.login);
    // Someone without a profile still counts as broadcaster in the channel that bears their own
    // login.
    const roles = chatter
      ? this.world.badgesIn(chatter, channel)
      : { badges: c.login === channel.slice(1) ? 'broadcaster/1' : '', badgeInfo: '' };
    const line = this.privmsgLine(channel, text, {
      login: c.login,
      displayName: c.displayName,
      userId: c.userId,
      color: c.color,
      badges: roles.badges,
      badgeInfo: roles.badgeInfo,
    });
    // Only the writing socket is left out; another socket of the same login in the room does
    // receive the line. The writer gets a USERSTATE as confirmation instead.
    this.broadcast(channel, line, c);
    this.remember(channel, line);
    this.write(c, this.userState(c, channel));
  }

  private deliverWhisper(c: ChatConnection, partner: string, text: string): void {
    // whisperLine strips characters that are not allowed, so without this check "b-ob" would be
    // delivered to "bob".
    if (!/^[a-z0-9_]{1,25}$/.test(partner)) return;
    this.whisperLine(c.login, partner, text, {
      userId: c.userId,
      displayName: c.displayName,
      color: c.color,
    });
  }

  // ---- lines the server makes ----

  private userState(c: ChatConnection, channel: string): string {
    const chatter = this.world.chatter(c.login);
    const roles = chatter
      ? this.world.badgesIn(chatter, channel)
      : { badges: c.login === channel.slice(1) ? 'broadcaster/1' : '', badgeInfo: '' };
    // A broadcaster counts as mod here although user-type stays empty: "broadcaster/1" gives
    // mod=1, while "moderator/1" gives mod=1 and user-type=mod.
    const mod = roles.badges.includes('moderator/') || roles.badges.includes('broadcaster/');
    return (
      formatTags([
        ['badge-info', roles.badgeInfo],
        ['badges', roles.badges],
        ['color', c.color],
        ['display-name', c.displayName || c.nick],
        ['emote-sets', c.authenticated ? this.world.userEmoteSets.join(',') : '0'],
        ['mod', mod ? '1' : '0'],
        ['subscriber', roles.badges.includes('subscriber/') ? '1' : '0'],
        ['user-type', roles.badges.includes('moderator/') ? 'mod' : ''],
      ]) + `${server} USERSTATE ${channel}`
    );
  }

  private roomState(channel: string): string {
    // Reports every restriction as off; for followers-only that value is -1, because 0 means
    // followers of any age.
    return (
      `@emote-only=0;followers-only=-1;r9k=0;room-id=${this.world.roomIdFor(channel)};slow=0;subs-only=0 ` +
      `${server} ROOMSTATE ${channel}`
    );
  }

  /** A PRIVMSG with the full tag set Twitch sends. */
  privmsgLine(channel: string, text: string, o: SayOptions & { tmiSentTs?: number } = {}): string {
    // Reduces the login to characters valid in a prefix, so "a b;c" becomes "abc". If nothing is
    // left, the default name is used again.
    const login =
      oneLine(o.login ?? 'vorlanesim')
        .toLowerCase()
        .replace(/[^a-z0-9_]/g, '') || 'vorlanesim';
    const chatter = this.world.chatter(login);
    const account = this.tokens.forLogin(login);
    const roles = chatter
      ? this.world.badgesIn(chatter, channel)
      : { badges: login === channel.slice(1) ? 'broadcaster/1' : '', badgeInfo: '' };
    // The mod, subscriber, turbo and user-type tags are all read from this string, so overriding
    // the badges keeps them consistent: "moderator/1,subscriber/6" gives mod=1, subscriber=1 and
    // user-type=mod.
    const badges = oneLine(o.badges ?? roles.badges);
    const clean = oneLine(text);
    const body = o.action ? `\u0001ACTION ${clean}\u0001` : clean;
    const tags = new Map<string, string>([
      ['badge-info', o.badgeInfo ?? roles.badgeInfo],
      ['badges', badges],
      ['color', o.color ?? chatter?.color ?? colorFor(login)],
      ['display-name', o.displayName ?? chatter?.displayName ?? account?.displayName ?? login],
      ['emotes', o.emotes ?? this.world.emotesTag(clean)],
      ['first-msg', '0'],
      ['flags', ''],
      ['id', randomUUID()],
      ['mod', /(^|,)moderator\//.test(badges) ? '1' : '0'],
      ['returning-chatter', '0'],
      ['room-id', String(this.world.roomIdFor(channel))],
      ['subscriber', /(^|,)subscriber\//.test(badges) ? '1' : '0'],
      ['tmi-sent-ts', String(o.tmiSentTs ?? Date.now())],
      ['turbo', /(^|,)turbo\//.test(badges) ? '1' : '0'],
      ['user-id', String(o.userId ?? account?.userId ?? this.world.userIdFor(login))],
      ['user-type', /(^|,)moderator\//.test(badges) ? 'mod' : ''],
    ]);
    // Comes last so that callers can replace a computed tag. A Map keeps the place of an existing
    // key and puts new ones at the end.
    for (const [key, value] of Object.entries(o.tags ?? {})) tags.set(key, oneLine(String(value)));
    // The tag block already ends with the space that separates it from the prefix.
    return `${formatTags(tags)}${userPrefix(login)} PRIVMSG ${channel} :${body}`;
  }

  /** Says a line in a channel: sent to every joined socket and kept in the channel's history. */
  say(channel: string, text: string, o: SayOptions = {}): string {
    // Normalised once here, so the broadcast, the history and the line itself all use the same
    // channel name.
    const name = normalizeChannel(channel);
    const line = this.privmsgLine(name, text, o);
    this.broadcast(name, line);
    this.remember(name, line);
    return line;
  }

  /** Sends a server line into a channel and keeps it with the history. */
  announce(channel: string, line: string): string {
    // The line is sent as given; only the channel used for lookup is normalised, so the caller has
    // to put the matching name into the line.
    const name = normalizeChannel(channel);
    this.broadcast(name, line);
    this.remember(name, line);
    return line;
  }

  /**
   * Builds a whisper and writes it to the authenticated sockets of the partner. The line is
   * returned even when the partner has none, and whispers are not added to any history.
   */
  whisperLine(
    from: string,
    to: string,
    text: string,
    o: { userId?: number; displayName?: string; color?: string } = {},
  ): string {
    const sender = oneLine(from)
      .toLowerCase()
      .replace(/[^a-z0-9_]/g, '');
    const partner = oneLine(to)
      .toLowerCase()
      .replace(/[^a-z0-9_]/g, '');
    const chatter = this.world.chatter(sender);
    const senderId = o.userId ?? this.world.userIdFor(sender);
    // The id from the partner's token takes precedence, so the thread id agrees with the user-id
    // that partner sees after logging in.
    const partnerId = this.tokens.forLogin(partner)?.userId ?? this.world.userIdFor(partner);
    // The lower id comes first, so both directions of a conversation share one thread: 20 writing
    // to 10 gives "10_20". The comparison function is needed because the default sort compares as
    // text and would put 10 before 9.
    const thread = [senderId, partnerId].sort((a, b) => a - b).join('_');
    const line =
      formatTags([
        ['badges', ''],
        ['color', o.color ?? chatter?.color ?? colorFor(sender)],
        ['display-name', o.displayName ?? chatter?.displayName ?? sender],
        ['emotes', this.world.emotesTag(oneLine(text))],
        ['message-id', String(++this.whisperCounter)],
        ['thread-id', thread],
        ['turbo', '0'],
        ['user-id', String(senderId)],
        ['user-type', ''],
      ]) + `${userPrefix(sender)} WHISPER ${partner} :${oneLine(text)}`;
    for (const c of this.connectionsById.values()) {
      if (c.authenticated && c.login === partner) this.write(c, line);
    }
    return line;
  }

  /**
   * Sends a line without building or recording anything. A connection id takes precedence over a
   * channel; an unknown id sends nothing. Without a target the line goes to all sockets, including
   * those not logged in.
   */
  sendRaw(line: string, target: { channel?: string; connectionId?: number } = {}): void {
    if (target.connectionId !== undefined) {
      const c = this.connectionsById.get(target.connectionId);
      if (c) this.write(c, line);
      return;
    }
    if (target.channel !== undefined) {
      this.broadcast(normalizeChannel(target.channel), line);
      return;
    }
    for (const c of this.connectionsById.values()) this.write(c, line);
  }

  // ---- history ----

  private remember(channel: string, line: string): void {
    if (this.historySize === 0) return;
    let ring = this.history.get(channel);
    if (!ring) this.history.set(channel, (ring = []));
    ring.push({ line, at: Date.now() });
    // Drops the oldest lines first: with a size of 3, a fourth line makes the length 4 and one
    // entry is removed from the front.
    if (ring.length > this.historySize) ring.splice(0, ring.length - this.historySize);
  }

  setHistory(channel: string, lines: string[]): void {
    // Copied, so later changes to the caller's array have no effect. An empty list is an override
    // too and makes the channel's history empty.
    this.historyOverrides.set(normalizeChannel(channel), [...lines]);
  }

  /** The recent-messages answer for a channel: kept lines marked as history, oldest first. */
  recentMessages(channel: string, limit?: number): string[] {
    const name = normalizeChannel(channel);
    const override = this.historyOverrides.get(name);
    let lines: string[];
    if (override) {
      // Returned as they are, without the history tags. With no limit this is the stored array
      // itself, so callers must not modify it.
      lines = override;
    } else {
      lines = (this.history.get(name) ?? []).map(({ line, at }) =>
        line.startsWith('@')
          ? `@historical=1;rm-received-ts=${at};${line.slice(1)}`
          : `@historical=1;rm-received-ts=${at} ${line}`,
      );
    }
    // Keeps the newest lines: a limit of 2 out of 3 starts at index 1, and a limit of 10 starts at
    // 0. Zero gives an empty list, while a negative limit is treated as none.
    return limit !== undefined && limit >= 0
      ? lines.slice(Math.max(0, lines.length - limit))
      : lines;
  }

  // ---- control ----

  private matching(filter: ConnectionFilter = {}): ChatConnection[] {
    // Collected into a new array, so dropSockets can remove connections from the map while it goes
    // through the result.
    return [...this.connectionsById.values()].filter(
      (c) =>
        (filter.connectionId === undefined || c.id === filter.connectionId) &&
        (filter.login === undefined || c.login === filter.login.toLowerCase()),
    );
  }

  dropSockets(filter?: ConnectionFilter): number {
    const targets = this.matching(filter);
    for (const c of targets) {
      // Cuts the connection without a closing handshake. Its "close" event comes later, so
      // `forget` is called here to have the connection gone when this method returns.
      c.socket.terminate();
      this.forget(c);
    }
    return targets.length;
  }

  sendReconnect(filter?: ConnectionFilter): number {
    const targets = this.matching(filter);
    for (const c of targets) this.write(c, `${server} RECONNECT`);
    // Counts the matching connections, not the deliveries; a socket that is no longer open is
    // included but gets nothing.
    return targets.length;
  }

  connections(): ConnectionInfo[] {
    return [...this.connectionsById.values()].map((c) => ({
      id: c.id,
      login: c.login,
      anonymous: c.anonymous,
      authenticated: c.authenticated,
      channels: [...c.channels],
    }));
  }

  /** Whether anyone is joined to a channel (the traffic generator skips work for empty rooms). */
  hasMembers(channel: string): boolean {
    // A room everyone has left keeps an empty set, so the size matters and not just the presence
    // of an entry.
    return (this.members.get(channel)?.size ?? 0) > 0;
  }

  close(): Promise<void> {
    if (this.pingTimer) clearInterval(this.pingTimer);
    // Closing a ws server does not end its open sockets, and its callback waits until they are
    // gone, so they are terminated first. The HTTP server passed to the constructor is left for
    // its owner to close.
    for (const c of this.connectionsById.values()) c.socket.terminate();
    this.connectionsById.clear();
    this.members.clear();
    return new Promise((resolve) => this.wss.close(() => resolve()));
  }
}

/** The colour a chatter without a profile gets: stable for the login. */
export function colorFor(login: string): string {
  let h = 0;
  // `>>> 0` keeps the hash an unsigned 32-bit number after each step. For "ab": 97, then 97 * 31 +
  // 98 = 3105, which is C21 in hexadecimal and is padded to "#000C21".
  for (const ch of login) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
  return `#${(h & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

/** A predicate that throws on an entry does not match it. */
function safeMatch(predicate: (e: ReceivedEntry) => boolean, entry: ReceivedEntry): boolean {
  // Predicates run while a client's frame is being handled. An exception escaping from one would
  // abort that frame and change what the server does with the client's lines.
  try {
    return predicate(entry);
  } catch {
    return false;
  }
}
