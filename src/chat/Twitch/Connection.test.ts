/*
 * Sends scripted server lines through the simulator to a real client and checks the room's buffer,
 * the listeners' calls and the debug log. The simulator lives for the whole run, while each test
 * calls `joined` for a fresh client, recorder and room, which `afterEach` closes again. Most tests
 * then go through `feed`, which sends its lines as one frame with a marker behind them and returns
 * once the marker has come back, so no test has to guess a delay.
 */
import { afterEach, beforeAll, afterAll, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from '../../../sim/index.ts';
import { configure } from '../../config.ts';
import { clearDebugLog, debugLogLines } from '../../platform/debugLog.ts';
import { Recorder, until } from '../testing/chatTesting.ts';
import { ChannelState, type Channel } from './Channel.ts';
import { Client } from './Client.ts';
import { ConnectionState } from './Connection.ts';
import type { Message } from './Message.ts';

let sim: Simulator;
let client: Client;
let recorder: Recorder;
let room: Channel;

beforeAll(async () => {
  sim = await startSimulator();
  configure(sim.serviceConfig());
});
afterAll(() => sim.close());

/**
 * Replaces the shared variables with a new client that is logged in and has joined the room. The
 * waits follow the order of the protocol: the receiver must be connected before the bucket is
 * consumed, and the room counts as joined only after its ROOMSTATE.
 */
async function joined() {
  const issued = sim.issueToken({ login: 'alice', userId: 101, clientId: 'c'.repeat(30) });
  client = new Client();
  client.credentials = { login: 'alice', id: 101, token: issued.token, clientId: issued.clientId };
  recorder = new Recorder();
  client.listeners.push(recorder);
  [room] = await client.joinChannels(['#room']);
  await until(() => room.receiver.state === ConnectionState.Connected, 'greeting');
  client.consumeChannelBucket();
  await until(() => room.state === ChannelState.Connected, 'ROOMSTATE');
}

// A client left open would stay among the simulator's connections, where `receiverSocket` takes
// the first one that has joined the room.
afterEach(() => client.close());

/** The simulator's id of the socket behind a connection, found by what it has joined. */
function receiverSocket(): number {
  return sim.connections().find((c) => c.channels.includes('#room'))!.id;
}

/** Sends lines to the room's receiver as one frame and waits for a marker PRIVMSG behind them. */
async function feed(...lines: string[]) {
  // Random, so that the wait below cannot be met by the marker of an earlier call.
  const marker = `marker-${Math.random()}`;
  const end = `@badges=;emotes=;user-id=1;tmi-sent-ts=1 :m!m@m PRIVMSG #room :${marker}`;
  sim.sendRaw([...lines, end].join('\r\n'), { connectionId: receiverSocket() });
  await until(() => recorder.messages().some((m) => m.body === marker), 'marker');
  // The recorder keeps everything since `joined`, so messages and markers of earlier calls come
  // back too; only this call's marker is taken out. Tests that feed twice therefore look at the
  // end of the list.
  return recorder.messages().filter((m) => m.body !== marker);
}

const isMarker = (message: Message) => message.body.startsWith('marker-');

/**
 * The default tags hold what a PRIVMSG needs to be delivered; tests leave out `badges` when they
 * want a line that fails.
 */
const privmsg = (body: string, tags = 'badges=;emotes=;color=;user-id=7;id=m1', who = 'Bob') =>
  `@${tags} :${who}!${who}@x.tmi.twitch.tv PRIVMSG #room :${body}`;

describe('incoming lines', () => {
  it('answers PING with exactly PONG and the server name', async () => {
    await joined();
    sim.sendRaw('PING :tmi.twitch.tv', { connectionId: receiverSocket() });
    await sim.waitFor((e) => e.line === 'PONG :tmi.twitch.tv');
  });

  it('handles the lines of one frame in order, and a bad line stops only itself', async () => {
    await joined();
    // Two of the four lines fail in different ways: one is malformed, the other is a PRIVMSG
    // without its `badges` tag.
    const got = await feed(
      privmsg('one'),
      '@broken CMD',
      privmsg('two', 'emotes=;user-id=7'),
      privmsg('three'),
    );
    expect(got.map((m) => m.body)).toEqual(['one', 'three']);
    // The marker is an ordinary PRIVMSG for the room, so the buffer ends with it.
    expect(room.messages.map((m) => m.body).slice(-3)).toEqual([
      'one',
      'three',
      expect.stringMatching(/^marker/),
    ]);
  });

  it('reads the sender of a PRIVMSG, and tells listeners before the buffer grows', async () => {
    await joined();
    const [colored, plain] = await feed(
      privmsg('hi', 'badges=;emotes=;color=#1E90FF;display-name=Bob;user-id=7;id=a'),
      privmsg('hey', 'badges=;emotes=;color=;user-id=x;id=b'),
    );
    // The login is lowered from `Bob` and the colour loses its `#`; below, a user id of `x` and an
    // empty colour both become undefined.
    expect(colored!.user).toEqual({ login: 'bob', displayName: 'Bob', id: 7, color: '1E90FF' });
    expect(plain!.user).toMatchObject({ id: undefined, color: undefined });
    // The buffer length seen by the listener equals the index the message got afterwards. With an
    // empty buffer that is 0 and 0; told after the push, the listener would have seen 1.
    const told = recorder.events.find((e) => e.kind === 'message' && e.message === colored);
    expect(told).toMatchObject({ bufferLength: room.messages.indexOf(colored!) });
  });

  it('passes a PRIVMSG for a channel it does not serve with no channel, storing it nowhere', async () => {
    await joined();
    const [stray] = await feed(privmsg('elsewhere').replace('#room', '#other'));
    expect(stray!.channel).toBeUndefined();
    expect(room.messages).not.toContain(stray);
  });

  it('keeps the newest 1000 messages of a room', async () => {
    await joined();
    const lines = Array.from({ length: 1001 }, (_, i) =>
      privmsg(`n${i}`, `badges=;emotes=;user-id=7;id=x${i}`),
    );
    await feed(...lines);
    expect(room.messages).toHaveLength(1000);
    // The marker counts as well: 1001 lines and one marker make 1002 messages, so `n0` and `n1`
    // have dropped out.
    expect(room.messages[0]!.body).toBe('n2');
  });

  it.each([
    ['msg_banned', ChannelState.Banned],
    ['msg_channel_suspended', ChannelState.Suspended],
  ])('NOTICE %s puts the room to %s and shows the notice when it is dated', async (kind, state) => {
    await joined();
    // The two notices differ in `tmi-sent-ts` and text only, so the date alone decides which one
    // is shown.
    const got = await feed(
      `@msg-id=${kind} :tmi.twitch.tv NOTICE #room :undated`,
      `@msg-id=${kind};tmi-sent-ts=1600000000000 :tmi.twitch.tv NOTICE #room :dated`,
    );
    expect(room.state).toBe(state);
    expect(got.map((m) => m.body)).toEqual(['dated']);
    expect(got[0]!.dateTime.toISOString()).toBe('2020-09-13T12:26:40.000Z');
  });

  it('CLEARCHAT marks messages deleted and says why', async () => {
    await joined();
    await feed(
      privmsg('by bob', 'badges=;emotes=;user-id=7;id=b1'),
      privmsg('by eve', 'badges=;emotes=;user-id=8;id=e1', 'eve'),
    );
    // The duration decides the wording: 600 seconds read as ten minutes, no `ban-duration` means a
    // permanent ban, and one that is not a number counts as zero seconds, not as permanent.
    const got = await feed(
      '@ban-duration=600;target-user-id=7 :tmi.twitch.tv CLEARCHAT #room :bob',
      '@target-user-id=8 :tmi.twitch.tv CLEARCHAT #room :eve',
      '@ban-duration=x;target-user-id=8 :tmi.twitch.tv CLEARCHAT #room :eve',
    );
    expect(got.slice(-3).map((m) => m.body)).toEqual([
      'bob has been timed out for 0:10:00.000000',
      'eve has been permabanned',
      'eve has been timed out for 0:00:00.000000',
    ]);
    // Deleted messages stay in the buffer with a flag; the notices about them are not flagged.
    expect(room.messages.filter((m) => m.deleted).map((m) => m.body)).toEqual(['by bob', 'by eve']);

    const [cleared] = (await feed(':tmi.twitch.tv CLEARCHAT #room')).slice(-1);
    expect(cleared!.body).toBe('Chat has been cleared by a moderator');
    // The last two entries, the notice itself and the marker, arrived after the clearing and are
    // left out.
    expect(room.messages.slice(0, -2).every((m) => m.deleted)).toBe(true);
  });

  it('CLEARMSG and USERNOTICE become messages; malformed ones vanish quietly', async () => {
    await joined();
    clearDebugLog();
    // In a tag value `\s` stands for a space, so `a\sb` reads `a b`. The user's own text is joined
    // straight to the system text, without a space between them.
    const got = await feed(
      '@login=bob;target-msg-id=m1 :tmi.twitch.tv CLEARMSG #room :bad words',
      '@id=u1;system-msg=a\\sb;tmi-sent-ts=5;user-id=9;color=#FF0000;display-name=Eve :Eve!eve@x USERNOTICE #room',
      '@id=u2;system-msg=resub\\sfor\\s3;tmi-sent-ts=5;user-id=9 :Eve!eve@x USERNOTICE #room : great',
      '@id=u3;tmi-sent-ts=5 :tmi.twitch.tv USERNOTICE #room :no system text',
      ':tmi.twitch.tv CLEARMSG #room :no login tag',
    );
    expect(got.map((m) => m.body)).toEqual([
      'A message from bob was deleted: bad words',
      'a b',
      'resub for 3great',
    ]);
    // Unlike a PRIVMSG, a USERNOTICE keeps the capitals of the login and the `#` of the colour.
    expect(got[1]!.user).toEqual({ login: 'Eve', displayName: 'Eve', id: 9, color: '#FF0000' });
    expect(debugLogLines()).toEqual([]);
  });

  it('handles a frame of mixed lines exactly as the same lines sent one frame each', async () => {
    await joined();
    // In one frame, neighbouring PRIVMSG lines are handed over together as a run, and any other
    // line ends the run. Here that gives runs of two, one, three, one and one; the run of three
    // begins with two lines that fail, so `carol 2` shows that the rest of a run survives them.
    const lines = [
      privmsg('bob 1', 'badges=;emotes=;user-id=7;id=b1'),
      privmsg('carol 1', 'badges=;emotes=;user-id=8;id=c1', 'carol'),
      '@ban-duration=5;target-user-id=7 :tmi.twitch.tv CLEARCHAT #room :bob',
      privmsg('bob 2', 'badges=;emotes=;user-id=7;id=b2'),
      '@broken CMD',
      privmsg('no badges tag', 'emotes=;user-id=7;id=x'),
      privmsg('the listener fails', 'badges=;emotes=;user-id=9;id=f', 'dan'),
      privmsg('carol 2', 'badges=;emotes=;user-id=8;id=c2', 'carol'),
      '@login=carol;target-msg-id=c1 :tmi.twitch.tv CLEARMSG #room :carol 1',
      privmsg('dan 1', 'badges=;emotes=;user-id=9;id=d1', 'dan'),
      '@target-user-id=8 :tmi.twitch.tv CLEARCHAT #room :carol',
      privmsg('bob 3 Kappa', 'badges=;emotes=25:6-10;user-id=7;id=b3'),
    ];
    // Turned into text at once, because a message may be flagged as deleted later and an object
    // kept here would change with it.
    const show = (m: Message) => `${m.body}${m.deleted ? ' (deleted)' : ''}`;
    const shown = (messages: Message[]) => messages.filter((m) => !isMarker(m)).map(show);
    // What each listener call saw of the buffer, the buffer after, the lines' error reports.
    let calls: string[][] = [];
    client.listeners.push({
      onMessage(channel, message) {
        if (isMarker(message)) return;
        calls.push([show(message), ...shown(channel?.messages ?? [])]);
        if (message.body === 'the listener fails') throw new Error('listener fault');
      },
    });
    const outcome = () => ({
      calls,
      buffer: shown(room.messages),
      tokens: room.messages.filter((m) => !isMarker(m)).map((m) => m.tokens.length),
      users: room.users.get('users'),
      reports: debugLogLines().filter((l) => l.startsWith('Chat line')),
    });

    clearDebugLog();
    for (const line of lines) sim.sendRaw(line, { connectionId: receiverSocket() });
    // With no lines of its own this sends only a marker, which arrives behind the single frames on
    // the same socket.
    await feed();
    const oneByOne = outcome();

    // New objects are assigned instead of emptying the old ones, since `oneByOne` still holds the
    // first round's `calls` array and users.
    room.messages = [];
    room.users = new Map();
    calls = [];
    clearDebugLog();
    await feed(...lines);
    expect(outcome()).toEqual(oneByOne);
    // Pins the result itself, as two rounds that were wrong in the same way would still be equal.
    // `bob 2` came after the timeout and stays, while the failed lines are absent.
    expect(oneByOne.buffer).toEqual([
      'bob 1 (deleted)',
      'carol 1 (deleted)',
      'bob has been timed out for 0:00:05.000000',
      'bob 2',
      'carol 2 (deleted)',
      'A message from carol was deleted: carol 1',
      'dan 1',
      'carol has been permabanned',
      'bob 3 Kappa',
    ]);
    // One each for the malformed line, the missing `badges` tag and the listener that throws.
    expect(oneByOne.reports).toHaveLength(3);
  });

  it('reports an unguarded failure and goes on with the next line', async () => {
    await joined();
    clearDebugLog();
    // The second line is a PING that names no server; `feed` returning at all shows that the
    // marker after both was handled.
    await feed(privmsg('no badges tag', 'emotes=;user-id=7'), ':tmi.twitch.tv PING');
    expect(debugLogLines().filter((l) => l.startsWith('Chat line'))).toHaveLength(2);
  });
});

describe('whispers', () => {
  it('open a conversation per partner on the transmitter and reach onWhisper', async () => {
    await joined();
    const transmitter = client.transmitter!;
    sim.whisper('bob', 'alice', 'first');
    sim.whisper('bob', 'alice', 'second');
    await until(() => recorder.whispers().length === 2, 'whispers');
    // Two whispers from one partner share a conversation.
    expect(transmitter.whispers.map((c) => c.name)).toEqual(['bob']);
    const conversation = transmitter.whispers[0]!;
    expect(conversation.messages.map((m) => m.body)).toEqual(['first', 'second']);
    expect(conversation.isWhisper).toBe(true);
    // `joinWhisper` gives every conversation the id 0.
    expect(conversation.id).toBe(0);
    expect(room.receiver.whispers).toEqual([]);
    transmitter.partWhisper('bob');
    expect(transmitter.whispers).toEqual([]);
  });
});
