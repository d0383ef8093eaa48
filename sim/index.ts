/**
 * The local Twitch simulator: a peer that speaks Twitch chat over WebSocket and imitates the HTTP
 * services the client calls, driven by tests through this API or over HTTP under `/_sim/`.
 */
import { randomUUID } from 'node:crypto';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ChatServer } from './chat.ts';
import { SocketChaos } from './chaos.ts';
import type { ChaosEvent, ChaosOptions } from './chaos.ts';
import type { ConnectionFilter, ConnectionInfo, ReceivedEntry, SayOptions } from './chat.ts';
import { SimHttpServer } from './http.ts';
import type { FailureMode } from './http.ts';
import { formatTags, normalizeChannel, oneLine } from './irc.ts';
import { registerControl } from './control.ts';
import { registerServices } from './services.ts';
import { TrafficGenerator } from './traffic.ts';
import type { TrafficOptions } from './traffic.ts';
import { registerUploads } from './uploads.ts';
import { registerStorePages, storePagePaths } from './storePages.ts';
import { playerPath, registerPlayer } from './player.ts';
import { registerAuthorize, type AuthorizeBehaviour } from './authorize.ts';
import { registerDemoAccount } from './demo.ts';
import { TokenStore } from './tokens.ts';
import { World } from './world.ts';

export type {
  ConnectionFilter,
  ConnectionInfo,
  ReceivedEntry,
  SayOptions,
  FailureMode,
  TrafficOptions,
  ChaosEvent,
  ChaosOptions,
};

export interface SimulatorOptions {
  host?: string;
  chatPort?: number;
  httpPort?: number;
  seed?: number;
  traffic?: false | TrafficOptions;
  bannedChannels?: string[];
  suspendedChannels?: string[];
  historySize?: number;
  pingIntervalMs?: number;
  /**
   * The demo's account: `GET /_sim/demo-account` hands its token (one per simulator run) and the
   * channels to open to a demo build's start step. Without it that path does not exist.
   */
  demoAccount?: { login: string; displayName?: string; channels?: string[] };
  /**
   * The HTTP address clients reach this simulator at when it is not its own (a stand-in address
   * that a browser test carries here): the picture and upload addresses in its answers use it.
   */
  publicHttpUrl?: string;
}

export interface IssuedToken {
  token: string;
  login: string;
  userId: number;
  clientId: string;
  expiresIn: number;
}

export interface Simulator {
  chatUrl: string;
  httpUrl: string;
  /** Base addresses keyed by the client's config field names, all pointing at this simulator. */
  serviceConfig(): Record<string, string>;
  issueToken(o: {
    login: string;
    userId?: number;
    clientId?: string;
    displayName?: string;
    expiresIn?: number;
  }): IssuedToken;
  /** Every token issued so far (by `issueToken`, the control surface or the authorize page). */
  issuedTokens(): string[];
  say(channel: string, text: string, o?: SayOptions): string;
  sendRaw(line: string, target?: { channel?: string; connectionId?: number }): void;
  whisper(
    from: string,
    to: string,
    text: string,
    o?: { userId?: number; displayName?: string; color?: string },
  ): string;
  clearChat(
    channel: string,
    o?: { targetLogin?: string; targetUserId?: number; banDuration?: number },
  ): string;
  clearMessage(
    channel: string,
    o: { login: string; targetMessageId: string; text: string },
  ): string;
  userNotice(
    channel: string,
    o: { msgId: string; systemMsg: string; text?: string; login?: string; userId?: number },
  ): string;
  dropSockets(filter?: ConnectionFilter): number;
  sendReconnect(filter?: ConnectionFilter): number;
  connections(): ConnectionInfo[];
  readonly received: ReceivedEntry[];
  waitFor(predicate: (e: ReceivedEntry) => boolean, timeoutMs?: number): Promise<ReceivedEntry>;
  setHistory(channel: string, lines: string[]): void;
  failEndpoint(pathPrefix: string, mode: FailureMode, times?: number): void;
  clearFailures(): void;
  setJson(path: string, body: unknown, status?: number): void;
  /**
   * How the authorize page answers from now on: the login it offers (default "simuser"), whether
   * it refuses every login, and the lifetime of the tokens it issues. Unnamed options keep their
   * current values.
   */
  setAuthorize(o: Partial<AuthorizeBehaviour>): AuthorizeBehaviour;
  startTraffic(t: TrafficOptions): void;
  stopTraffic(): void;
  /** Cuts one matching socket every `minMs`…`maxMs` (at random) until stopped. */
  startChaos(o: ChaosOptions): void;
  stopChaos(): void;
  /** Every fault the chaos timer caused, oldest first. */
  readonly chaosEvents: readonly ChaosEvent[];
  close(): Promise<void>;
}

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

const server = ':tmi.twitch.tv';

export async function startSimulator(options: SimulatorOptions = {}): Promise<Simulator> {
  const host = options.host ?? '127.0.0.1';
  const seed = options.seed ?? 1;
  const world = new World(seed);
  const tokens = new TokenStore();

  // Chat has its own port; plain HTTP requests to it get a hint instead of a hang.
  const chatHttp = createServer((_req, res) => {
    res.writeHead(426, { 'Content-Type': 'text/plain' });
    res.end('This is the chat server: connect with a WebSocket.\n');
  });
  const chat = new ChatServer(chatHttp, {
    world,
    tokens,
    bannedChannels: options.bannedChannels ?? [],
    suspendedChannels: options.suspendedChannels ?? [],
    historySize: options.historySize ?? 800,
    pingIntervalMs: options.pingIntervalMs ?? 0,
  });
  const http = new SimHttpServer();
  let httpUrl = '';
  // Addresses inside answers (pictures, uploads) name the simulator as its clients reach it.
  const publicUrl = () => options.publicHttpUrl ?? httpUrl;
  registerServices({ http, chat, world, tokens, base: publicUrl, seed });
  registerUploads(http, publicUrl);
  registerStorePages(http);
  registerPlayer(http);
  let authorize: AuthorizeBehaviour = { login: 'simuser', refuse: false };
  registerAuthorize(http, {
    behaviour: () => authorize,
    issue: (o) => ref.sim!.issueToken(o),
  });
  const chaos = new SocketChaos(chat);
  const traffic = new TrafficGenerator(chat, world, seed, (channel, o) =>
    userNoticeLine(world, channel, o),
  );
  // The control surface reaches the handle built below; no request arrives before it exists.
  const ref: { sim?: Simulator } = {};
  registerControl(http, () => ref.sim as Simulator);

  const chatPort = await listen(chatHttp, options.chatPort ?? 0, host);
  let httpPort: number;
  try {
    httpPort = await listen(http.server, options.httpPort ?? 0, host);
  } catch (error) {
    await chat.close();
    await closeServer(chatHttp);
    throw error;
  }
  const urlHost = host.includes(':') ? `[${host}]` : host;
  const chatUrl = `ws://${urlHost}:${chatPort}`;
  httpUrl = `http://${urlHost}:${httpPort}`;

  const sim: Simulator = {
    chatUrl,
    httpUrl,
    serviceConfig: () => ({
      chatServer: chatUrl,
      recentMessagesApi: httpUrl,
      twitchApi: httpUrl,
      helixApi: httpUrl,
      oauthApi: httpUrl,
      twitchEmoteCdn: httpUrl,
      ffzApi: httpUrl,
      bttvApi: httpUrl,
      bttvCdn: httpUrl,
      sevenTvApi: httpUrl,
      emojiData: `${httpUrl}/emoji`,
      staticEmoteList: `${httpUrl}/vorlane/static-emotes.json`,
      ffzApApi: httpUrl,
      chatterinoApi: httpUrl,
      dankChatApi: httpUrl,
      chattyApi: httpUrl,
      badgeDataFile: `${httpUrl}/vorlane/badges.json`,
      accountApi: httpUrl,
      imgurApi: httpUrl,
      fileHostApi: httpUrl,
      versionFileHost: httpUrl,
      storePageIos: `${httpUrl}${storePagePaths.ios}`,
      storePageAndroid: `${httpUrl}${storePagePaths.android}`,
      playerBase: `${httpUrl}${playerPath}`,
    }),
    issueToken: (o) => {
      const login = loginOf(o.login);
      if (!/^[a-z0-9_]{1,25}$/.test(login))
        throw new Error('issueToken: login must be a Twitch login');
      const userId = o.userId ?? world.userIdFor(login);
      world.bindUser(login, userId);
      const record = tokens.issue({
        ...o,
        login,
        userId,
        displayName: o.displayName ?? world.chatter(login)?.displayName ?? o.login,
      });
      return {
        token: record.token,
        login: record.login,
        userId: record.userId,
        clientId: record.clientId,
        expiresIn: record.expiresIn,
      };
    },
    issuedTokens: () => tokens.all(),
    say: (channel, text, o) => chat.say(channel, text, o),
    sendRaw: (line, target) => chat.sendRaw(line, target),
    whisper: (from, to, text, o) => chat.whisperLine(from, to, text, o),
    clearChat: (channel, o = {}) => {
      const name = normalizeChannel(channel);
      const target = o.targetLogin ? loginOf(o.targetLogin) : undefined;
      const tags: [string, string][] = [];
      if (o.banDuration !== undefined)
        tags.push(['ban-duration', String(Math.floor(o.banDuration))]);
      tags.push(['room-id', String(world.roomIdFor(name))]);
      if (target !== undefined || o.targetUserId !== undefined) {
        tags.push(['target-user-id', String(o.targetUserId ?? world.userIdFor(target ?? ''))]);
      }
      tags.push(['tmi-sent-ts', String(Date.now())]);
      const trailing = target ? ` :${target}` : '';
      return chat.announce(name, `${formatTags(tags)}${server} CLEARCHAT ${name}${trailing}`);
    },
    clearMessage: (channel, o) => {
      const name = normalizeChannel(channel);
      const tags = formatTags([
        ['login', loginOf(o.login)],
        ['room-id', String(world.roomIdFor(name))],
        ['target-msg-id', oneLine(o.targetMessageId)],
        ['tmi-sent-ts', String(Date.now())],
      ]);
      return chat.announce(name, `${tags}${server} CLEARMSG ${name} :${oneLine(o.text)}`);
    },
    userNotice: (channel, o) =>
      chat.announce(channel, userNoticeLine(world, normalizeChannel(channel), o)),
    dropSockets: (filter) => chat.dropSockets(filter),
    sendReconnect: (filter) => chat.sendReconnect(filter),
    connections: () => chat.connections(),
    received: chat.received,
    waitFor: (predicate, timeoutMs) => chat.waitFor(predicate, timeoutMs),
    setHistory: (channel, lines) => chat.setHistory(channel, lines),
    failEndpoint: (pathPrefix, mode, times) => http.fail(pathPrefix, mode, times),
    clearFailures: () => http.clearFailures(),
    setJson: (path, body, status) => http.setJson(path, body, status),
    setAuthorize: (o) => {
      authorize = { ...authorize, ...o };
      return authorize;
    },
    startTraffic: (t) => traffic.start(t),
    stopTraffic: () => traffic.stop(),
    startChaos: (o) => chaos.start(o),
    stopChaos: () => chaos.stop(),
    chaosEvents: chaos.events,
    close: async () => {
      sim.stopTraffic();
      sim.stopChaos();
      await chat.close();
      await Promise.all([closeServer(chatHttp), closeServer(http.server)]);
    },
  };
  ref.sim = sim;
  if (options.demoAccount) registerDemoAccount(http, sim, options.demoAccount);
  if (options.traffic) sim.startTraffic(options.traffic);
  return sim;
}

/** A USERNOTICE with the tags Twitch sends (sub and resub get their msg-param tags). */
export function userNoticeLine(
  world: World,
  channel: string,
  o: {
    msgId: string;
    systemMsg: string;
    text?: string;
    login?: string;
    userId?: number;
    months?: number;
    /** Further `msg-param-*` tags (a raid's), in order. */
    params?: [string, string][];
  },
): string {
  const login = loginOf(o.login ?? 'vorlanesim') || 'vorlanesim';
  const chatter = world.chatter(login);
  const roles = chatter ? world.badgesIn(chatter, channel) : { badges: '', badgeInfo: '' };
  const tags: [string, string][] = [
    ['badge-info', roles.badgeInfo],
    ['badges', roles.badges],
    ['color', chatter?.color ?? ''],
    ['display-name', chatter?.displayName ?? login],
    ['emotes', ''],
    ['flags', ''],
    ['id', randomUUID()],
    ['login', login],
    ['mod', roles.badges.includes('moderator/') ? '1' : '0'],
    ['msg-id', oneLine(o.msgId)],
  ];
  if (o.msgId === 'sub' || o.msgId === 'resub') {
    const months = o.months ?? chatter?.subMonths ?? 1;
    tags.push(
      ['msg-param-cumulative-months', String(months)],
      ['msg-param-months', '0'],
      ['msg-param-should-share-streak', '0'],
      ['msg-param-sub-plan-name', `Channel Subscription (${channel.slice(1)})`],
      ['msg-param-sub-plan', '1000'],
    );
  }
  for (const [key, value] of o.params ?? []) tags.push([oneLine(key), oneLine(value)]);
  tags.push(
    ['room-id', String(world.roomIdFor(channel))],
    ['subscriber', roles.badges.includes('subscriber/') ? '1' : '0'],
    ['system-msg', oneLine(o.systemMsg)],
    ['tmi-sent-ts', String(Date.now())],
    ['user-id', String(o.userId ?? world.userIdFor(login))],
    ['user-type', ''],
  );
  const body = o.text !== undefined && o.text !== '' ? ` :${oneLine(o.text)}` : '';
  return `${formatTags(tags)}${server} USERNOTICE ${channel}${body}`;
}

/** A login as Twitch spells them: lower case letters, digits and '_' only. */
function loginOf(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9_]/g, '');
}
