/*
 * Drives the chat client against a simulated server over real sockets, checking both the lines
 * that reach the server and the state the client keeps. The hooks give each test its own simulator
 * and close the client it made, both through shared variables. Tests that depend on tick timing
 * switch to fake timers before building the client, because its constructor starts the bucket
 * interval. They then alternate two moves: advancing the fake clock to fire a tick or a reconnect,
 * and waiting for the socket traffic that follows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSimulator, type Simulator } from '../../../sim/index.ts';
import { configure } from '../../config.ts';
import { Recorder, until } from '../testing/chatTesting.ts';
import { ChannelState } from './Channel.ts';
import { Client, JOIN_BY_ID_ERROR } from './Client.ts';
import { ConnectionState } from './Connection.ts';

let sim: Simulator;
let client: Client | undefined;

beforeEach(async () => {
  sim = await startSimulator();
  // Must come before a client is built, because its constructor starts loading emotes at once.
  configure(sim.serviceConfig());
});

afterEach(async () => {
  // The client goes first: closing the simulator under a live client would look like a lost
  // connection and set off reconnects. Clearing the variable keeps a later test that fails early
  // from closing this client again.
  client?.close();
  client = undefined;
  // Restored before the simulator closes, so that nothing awaited there can hang on a clock nobody
  // advances.
  vi.useRealTimers();
  await sim.close();
});

/**
 * Fakes the 2 s and 4 s timers. HTTP is switched off first: Node's fetch keeps timers of its own,
 * and advancing them by hand under a live request breaks its internals.
 */
function timers() {
  const chatOnly: Record<string, string> = {};
  for (const key of Object.keys(sim.serviceConfig())) chatOnly[key] = '';
  // chatServer follows the spread, so it alone survives the blanking above.
  configure({ ...chatOnly, chatServer: sim.chatUrl });
  // Only these two are faked; setImmediate stays real, and the reconnect test uses it to let
  // socket events through while the fake clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval'] });
}

/** Lines sent by every socket that logged in as the login (its CAP line included). */
function linesFrom(login: string, pattern = /./): string[] {
  // Sockets are found by their NICK line and their lines picked by connection id. Receiver and
  // transmitter share a login, as do sockets opened after a reconnect, so the result mixes all of
  // them in the order received.
  const ids = new Set(
    sim.received.filter((e) => e.line === `NICK ${login}`).map((e) => e.connectionId),
  );
  return sim.received
    .filter((e) => ids.has(e.connectionId) && pattern.test(e.line))
    .map((e) => e.line);
}

/**
 * Opens no socket itself: connections are created by the first joinChannels. Credentials have to
 * be set before that, since each connection is given them when it is constructed.
 */
async function connectedClient(credentials?: Client['credentials']) {
  client = new Client();
  client.useRecentMessages = false;
  if (credentials) client.credentials = credentials;
  const recorder = new Recorder();
  client.listeners.push(recorder);
  return { client, recorder };
}

describe('logging in', () => {
  it('anonymously sends only CAP and NICK, and is Connected after the greeting', async () => {
    const { client, recorder } = await connectedClient();
    const [channel] = await client.joinChannels(['#Room']);
    expect(channel!.name).toBe('#room');
    const receiver = channel!.receiver;
    await until(() => receiver.state === ConnectionState.Connected, 'greeting');
    const sent = linesFrom('justinfan64537');
    expect(sent.slice(0, 2)).toEqual([
      'CAP REQ :twitch.tv/tags twitch.tv/commands twitch.tv/membership',
      'NICK justinfan64537',
    ]);
    expect(sent.some((line) => line.startsWith('PASS'))).toBe(false);
    expect(recorder.events.filter((e) => e.kind === 'connection').length).toBeGreaterThan(2);
    expect(String(receiver.state)).toBe('ConnectionState.Connected');
  });

  it('with a token joins a room, receives its chat and writes back', async () => {
    const issued = sim.issueToken({ login: 'alice', userId: 101, clientId: 'c'.repeat(30) });
    const { client, recorder } = await connectedClient({
      id: issued.userId,
      login: issued.login,
      clientId: issued.clientId,
      token: issued.token,
    });
    const [channel] = await client.joinChannels(['#room']);
    // Timers are real here, so the JOIN waits for the first 2 s tick after the greeting; the
    // longer limit leaves room for that.
    await until(() => channel!.state === ChannelState.Connected, 'ROOMSTATE', 8000);
    expect(channel!.id).toEqual(expect.any(Number));

    sim.say('#room', 'hello alice', { login: 'bob', userId: 7, color: '#1E90FF' });
    const message = await until(() => recorder.messages().find((m) => m.body === 'hello alice'));
    expect(message.user).toMatchObject({ login: 'bob', id: 7, color: '1E90FF' });
    expect(message.mention).toBe(true);
    expect(channel!.messages).toContain(message);
    expect(channel!.users.get('users')).toContain('bob');

    await channel!.send('hi bob');
    await sim.waitFor((e) => e.line === 'PRIVMSG #room :hi bob');
  });
});

describe('the JOIN/PART bucket', () => {
  it('joins three names a tick, only once the receiver is Connected', async () => {
    timers();
    const { client } = await connectedClient();
    const channels = await client.joinChannels(['#a', '#b', '#c', '#d', '#e']);
    // This tick fires before the event loop can deliver the greeting, so the bucket finds the
    // receiver not yet Connected and passes over all five rooms.
    vi.advanceTimersByTime(2000);
    const receiver = channels[0]!.receiver;
    expect(client.receiverPool).toHaveLength(1);
    await until(() => receiver.state === ConnectionState.Connected, 'greeting');
    expect(linesFrom('justinfan64537', /^JOIN/)).toEqual([]);

    vi.advanceTimersByTime(2000);
    await sim.waitFor((e) => e.line === 'JOIN #a,#b,#c');
    expect(channels.slice(0, 3).map((c) => c.state)).toEqual(
      Array(3).fill(ChannelState.Connecting),
    );
    // The first three are no longer Disconnected, so this tick doesn't pick them again and takes
    // the two left.
    vi.advanceTimersByTime(2000);
    await sim.waitFor((e) => e.line === 'JOIN #d,#e');
    await until(() => channels.every((c) => c.state === ChannelState.Connected), 'rooms');
  });

  it('spends what joins leave of the budget on parts, and parts the rest next tick', async () => {
    timers();
    const { client } = await connectedClient();
    const parted = await client.joinChannels(['#p1', '#p2', '#p3']);
    await until(() => parted[0]!.receiver.state === ConnectionState.Connected, 'greeting');
    vi.advanceTimersByTime(2000);
    await until(() => parted.every((c) => c.state === ChannelState.Connected), 'rooms');

    await client.partChannels(parted);
    expect(client.channels).toEqual([]);
    // Two joins leave 3 - 2 = 1 of the budget, enough for #p1 alone. The next tick has no joins
    // and parts the other two together.
    await client.joinChannels(['#x', '#y']);
    vi.advanceTimersByTime(2000);
    await sim.waitFor((e) => e.line === 'PART #p1');
    expect(linesFrom('justinfan64537', /^(JOIN|PART)/).slice(-2)).toEqual([
      'JOIN #x,#y',
      'PART #p1',
    ]);
    vi.advanceTimersByTime(2000);
    await sim.waitFor((e) => e.line === 'PART #p2,#p3');
  });

  it('opens a second receiver past 100 channels, and nothing before the first join', async () => {
    const { client } = await connectedClient();
    expect(client.receiverPool).toHaveLength(0);
    // With no connections yet, the swap only stores the credentials for later use.
    await client.swapCredentials({ login: 'nobody' });
    expect(client.credentials.login).toBe('nobody');
    expect(sim.connections()).toHaveLength(0);

    // #c0 to #c99 fill the first receiver; #c100 finds no room there and opens the second, which
    // ends up with 50.
    const names = Array.from({ length: 150 }, (_, i) => `#c${i}`);
    const channels = await client.joinChannels(names);
    expect(client.receiverPool).toHaveLength(2);
    expect(client.receiverPool[0]!.channels).toHaveLength(100);
    expect(channels[149]!.receiver).toBe(client.receiverPool[1]);
    expect(client.transmitter).toBeDefined();
  });

  it('gives two channels for the same name, and refuses names that are not text', async () => {
    const { client } = await connectedClient();
    const twice = await client.joinChannels(['#same', '#same']);
    expect(twice[0]).not.toBe(twice[1]);
    // Names are handled in order and nothing is rolled back, so #ok is already joined when 42
    // throws.
    await expect(client.joinChannels(['#ok', 42])).rejects.toThrow(JOIN_BY_ID_ERROR);
    expect(client.channels.map((c) => c.name)).toEqual(['#same', '#same', '#ok']);
  });
});

describe('losing the connection', () => {
  it('falls back to Disconnected, empties the part bucket and joins again after 4 s', async () => {
    timers();
    const { client } = await connectedClient();
    const [channel, other] = await client.joinChannels(['#room', '#gone']);
    const receiver = channel!.receiver;
    await until(() => receiver.state === ConnectionState.Connected, 'greeting');
    vi.advanceTimersByTime(2000);
    await until(() => channel!.state === ChannelState.Connected, 'room');
    // Together with the partChannels call below, this queues the name twice. No tick runs before
    // the loss, so both entries are still waiting when the socket drops.
    receiver.partBucket.push('#gone');
    await client.partChannels([other!]);

    // Picking the socket by its joined room hits the receiver and leaves the transmitter
    // connected.
    sim.dropSockets({
      connectionId: sim.connections().find((c) => c.channels.includes('#room'))!.id,
    });
    await until(
      () =>
        receiver.state === ConnectionState.SocketTerminated ||
        receiver.state === ConnectionState.SocketError,
      'loss',
    );
    expect(channel!.state).toBe(ChannelState.Disconnected);
    expect(receiver.partBucket).toEqual([]);

    // The first join went out as "JOIN #room,#gone", which this pattern doesn't match, so only a
    // join of #room alone is counted.
    const joinsBefore = linesFrom('justinfan64537', /^JOIN #room$/).length;
    // One millisecond short of the 4 s delay; the real setImmediate then gives the event loop a
    // turn, so that a connect made too early could show.
    vi.advanceTimersByTime(3999);
    await new Promise((r) => setImmediate(r));
    expect(receiver.state).not.toBe(ConnectionState.Connected);
    vi.advanceTimersByTime(1);
    await until(() => receiver.state === ConnectionState.Connected, 'reconnect');
    vi.advanceTimersByTime(2000);
    await until(() => channel!.state === ChannelState.Connected, 'room again');
    expect(linesFrom('justinfan64537', /^JOIN #room$/).length).toBe(joinsBefore + 1);
    expect(linesFrom('justinfan64537', /^PART/)).toEqual([]);
  });

  it('after RECONNECT and a close, both delayed connects run and only the newest socket stays', async () => {
    timers();
    const { client } = await connectedClient({ login: 'justinfan123' });
    const [channel] = await client.joinChannels(['#room']);
    const receiver = channel!.receiver;
    await until(() => receiver.state === ConnectionState.Connected, 'greeting');
    vi.advanceTimersByTime(2000);
    await until(() => channel!.state === ChannelState.Connected, 'room');
    const id = sim.connections().find((c) => c.channels.includes('#room'))!.id;

    sim.sendReconnect({ connectionId: id });
    await until(() => receiver.state === ConnectionState.Reconnecting, 'RECONNECT');
    sim.dropSockets({ connectionId: id });
    await until(() => receiver.state !== ConnectionState.Reconnecting, 'close');

    const nicksBefore = linesFrom('justinfan123', /^NICK/).length;
    // The fake clock has not moved since the RECONNECT, so this one advance reaches both delayed
    // connects.
    vi.advanceTimersByTime(4000);
    // The later connect drops the socket the earlier one opened, so at least one new login arrives.
    await until(() => linesFrom('justinfan123', /^NICK/).length > nicksBefore, 'a new login');
    await until(() => receiver.state === ConnectionState.Connected, 'connected');
    // One socket for the receiver and one for the transmitter.
    const sockets = () => sim.connections().filter((c) => c.login === 'justinfan123').length;
    await until(() => sockets() === 2, 'old sockets closed');
    vi.advanceTimersByTime(2000);
    await until(() => channel!.state === ChannelState.Connected, 'room again');
    expect(sockets()).toBe(2);
  });

  it('swapCredentials logs every connection in again and re-joins its rooms', async () => {
    timers();
    const { client } = await connectedClient();
    const [channel] = await client.joinChannels(['#room']);
    await until(() => channel!.receiver.state === ConnectionState.Connected, 'greeting');
    vi.advanceTimersByTime(2000);
    await until(() => channel!.state === ChannelState.Connected, 'room');

    const issued = sim.issueToken({ login: 'carol', userId: 303, clientId: 'c'.repeat(30) });
    const credentials = { id: 303, login: 'carol', clientId: issued.clientId, token: issued.token };
    // Resolves once the logins are started, not finished, which is why the two NICK lines, one per
    // connection, are awaited separately.
    await client.swapCredentials(credentials);
    expect(channel!.state).toBe(ChannelState.Disconnected);
    await until(() => linesFrom('carol', /^NICK/).length === 2, 'both logins');
    expect(linesFrom('carol', /^PASS/)).toHaveLength(2);
    await until(() => channel!.receiver.state === ConnectionState.Connected, 'login');
    // The swap itself sends no JOIN: the room is Disconnected and its receiver Connected again, so
    // the next bucket tick picks it up.
    vi.advanceTimersByTime(2000);
    await until(() => channel!.state === ChannelState.Connected, 'room again');
    expect(client.transmitter!.credentials).toBe(credentials);
  });
});
