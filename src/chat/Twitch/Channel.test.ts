/*
 * Runs clients against one simulator and checks what a `Channel` sends and what a history load
 * leaves in its buffer. The simulator serves the whole run, while `client` and `recorder` are
 * replaced as tests need them. `enter` brings a room up to its first finished history load; tests
 * that steer a load themselves, or expect it to fail, join without it. A room's history has to be
 * set before the room loads it, and each test uses its own room names, so one test's answer never
 * reaches another.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from '../../../sim/index.ts';
import { configure } from '../../config.ts';
import { Recorder, until } from '../testing/chatTesting.ts';
import { ChannelState, HISTORY_DISABLED_TEXT, type Channel } from './Channel.ts';
import { Message } from './Message.ts';
import { historyThreads } from './historyRequests.ts';
import { slicing } from './slicing.ts';
import { Client } from './Client.ts';
import { ConnectionState } from './Connection.ts';

let sim: Simulator;
/**
 * Tests assign this anew and `afterEach` closes whatever it holds last, so a test that makes two
 * clients has to close the first itself.
 */
let client: Client;
let recorder: Recorder;

beforeAll(async () => {
  sim = await startSimulator();
  // Must come before any load: `loadHistory` takes the service address from the config at the
  // moment of the request.
  configure(sim.serviceConfig());
});
afterAll(() => sim.close());
afterEach(() => client.close());

/**
 * Resolves only after the receiver is connected, ROOMSTATE has arrived and a history load has been
 * reported, so callers may inspect the buffer at once. Set the room's history before calling this.
 * With `history: false` the opt-out notice counts as the load, so the last wait still ends.
 */
async function enter(name: string, options: { history?: boolean } = {}): Promise<Channel> {
  const issued = sim.issueToken({ login: 'alice', userId: 101, clientId: 'c'.repeat(30) });
  client = new Client();
  // The capital matters twice: `sentLines` looks for "NICK Alice", and a whisper's local copy
  // shows "Alice" as display name beside the lowercased login.
  client.credentials = { login: 'Alice', id: 101, token: issued.token, clientId: issued.clientId };
  client.useRecentMessages = options.history ?? true;
  recorder = new Recorder();
  client.listeners.push(recorder);
  const [channel] = await client.joinChannels([name]);
  await until(() => channel!.receiver.state === ConnectionState.Connected, 'greeting');
  client.consumeChannelBucket();
  await until(() => channel!.state === ChannelState.Connected, 'ROOMSTATE');
  await until(() => recorder.histories() > 0, 'history');
  return channel!;
}

/**
 * `extra` takes the place of the time tags, so a case can spoil or replace them. The room is fixed
 * as #hist; other rooms swap it with `replace`, which changes only the first match, here the
 * PRIVMSG target.
 */
const historyLine = (id: string, extra = 'tmi-sent-ts=1594545155039', body = `line ${id}`) =>
  `@badges=;emotes=;color=#0000FF;display-name=Bob;id=${id};${extra};user-id=7 :bob!bob@bob.tmi.twitch.tv PRIVMSG #hist :${body}`;

function sentLines(): string[] {
  // The simulator's log spans all tests and connections. Matching on the NICK line keeps the
  // connections that logged in as Alice, those of earlier tests included, so callers should look
  // only at the end of the result.
  const ids = new Set(
    sim.received.filter((e) => e.line === 'NICK Alice').map((e) => e.connectionId),
  );
  return sim.received
    .filter((e) => ids.has(e.connectionId) && e.line.startsWith('PRIVMSG'))
    .map((e) => e.line);
}

describe('send', () => {
  it('marks a repeat of the last own message, and turns joiners and line breaks safe', async () => {
    const channel = await enter('#sendroom');
    sim.say('#sendroom', 'hi', { login: 'alice', userId: 101 });
    // `send` finds the last own message in the buffer by user id, so the line must have arrived
    // there before the same text is sent again.
    await until(() => channel.messages.some((m) => m.body === 'hi'), 'own message');
    await channel.send('hi');
    await channel.send('a\u200db');
    // "\r\n" is matched as one break and becomes one space, as does the lone "\n", so the whole
    // text stays a single PRIVMSG to #sendroom.
    await channel.send('one\r\nPRIVMSG #other :two\nthree');
    await sim.waitFor((e) => e.line.includes('three'));
    expect(sentLines().slice(-3)).toEqual([
      'PRIVMSG #sendroom :hi \u{E0000}',
      'PRIVMSG #sendroom :a\u{E0002}b',
      'PRIVMSG #sendroom :one PRIVMSG #other :two three',
    ]);
  });

  it('sends plain when the last own body differs', async () => {
    const channel = await enter('#plainroom');
    sim.say('#plainroom', 'other', { login: 'alice', userId: 101 });
    // Bob's "hi" is the newest line, but the backward search passes over id 7 and stops at Alice's
    // "other". That differs from "hi", so no marker is added.
    sim.say('#plainroom', 'hi', { login: 'bob', userId: 7 });
    await until(
      () => channel.messages.length >= 2 && channel.messages.at(-1)!.body === 'hi',
      'msgs',
    );
    await channel.send('hi');
    await sim.waitFor((e) => e.line === 'PRIVMSG #plainroom :hi');
  });

  it('whispers as /w on the transmitter with a local copy', async () => {
    const channel = await enter('#wroom');
    // In a conversation the receiver and transmitter are the same connection, which is what makes
    // `send` take the /w branch and keep a copy; for rooms it keeps none.
    const conversation = client.transmitter!.joinWhisper('bob');
    await conversation.send('psst');
    await sim.waitFor((e) => e.line === 'PRIVMSG #alice :/w bob psst');
    const copy = conversation.messages[0]!;
    expect(copy.user).toEqual({ login: 'alice', displayName: 'Alice', id: 101, color: '777777' });
    expect(recorder.whispers()).toEqual([copy]);
    expect(channel.messages).not.toContain(copy);
  });
});

describe('history', () => {
  it('appends history after the live lines, skipping ids already held', async () => {
    // The second h1 is dropped as a repeat and the NOTICE as no PRIVMSG. For h2 the sent time "x"
    // is no number, so the time falls back to `rm-received-ts`: 1600000000000 ms is 12:26:40 on 13
    // September 2020.
    const lines = [
      historyLine('h1'),
      historyLine('h2', 'tmi-sent-ts=x;rm-received-ts=1600000000000'),
      historyLine('h1'),
      '@badges=;emotes= :tmi.twitch.tv NOTICE #hist :not chat',
      historyLine('h3', 'tmi-sent-ts=1', 'with: colons: inside'),
    ];
    sim.setHistory('#hist', lines);
    const channel = await enter('#hist');
    const history = channel.messages.filter((m) => m.history);
    expect(history.map((m) => m.id)).toEqual(['h1', 'h2', 'h3']);
    expect(history[1]!.dateTime.toISOString()).toBe('2020-09-13T12:26:40.000Z');
    expect(history[2]!.body).toBe('with: colons: inside');
    expect(history[0]!.user).toMatchObject({ login: 'bob', id: 7, color: '0000FF' });
    expect(channel.users.get('users')).toContain('bob');
  });

  it('keeps the last 1000 of a long history', async () => {
    sim.setHistory(
      '#long',
      Array.from({ length: 1500 }, (_, i) => historyLine(`l${i}`).replace('#hist', '#long')),
    );
    const channel = await enter('#long');
    expect(channel.messages).toHaveLength(1000);
    // Of l0 to l1499 the trim drops the oldest 500, leaving l500 to l1499.
    expect(channel.messages[0]!.id).toBe('l500');
  });

  it('keeps the first of the lines of one answer that share an id, two without one counting as one', async () => {
    const line = (id: string) => historyLine(id).replace('#hist', '#twice');
    const noId = (body: string) => line('x').replace('id=x;', '').replace('line x', body);
    // Five lines hold only three different ids (t1, t2 and none), so the shortcut for distinct ids
    // does not apply and each line is checked in turn. "b" is dropped because "a", also without an
    // id, is still among the newest 1000.
    sim.setHistory('#twice', [line('t1'), line('t2'), line('t1'), noId('a'), noId('b')]);
    const channel = await enter('#twice');
    expect(channel.messages.map((m) => [m.id, m.body])).toEqual([
      ['t1', 'line t1'],
      ['t2', 'line t2'],
      [undefined, 'a'],
    ]);
  });

  it('builds a long history in slices while live lines keep coming, then appends it whole after them', async () => {
    const budget = slicing.budgetMs;
    // With no time budget the build is spread over many slices, which lets the test act between
    // them. The setting is shared by the module, hence the restore in `finally`.
    slicing.budgetMs = 0;
    try {
      const lines = Array.from({ length: 300 }, (_, i) =>
        historyLine(`s${i}`).replace('#hist', '#sliced'),
      );
      sim.setHistory('#sliced', lines);
      client = new Client();
      const [channel] = await client.joinChannels(['#sliced']);
      const loading = channel!.loadHistory();
      // The first history line is built (its sender is among the users): the load is under way.
      await until(() => channel!.users.get('users')?.includes('bob'), 'building started');
      expect(channel!.messages).toEqual([]);
      channel!.append(new Message('live meanwhile', channel!, { id: 'live1' }));
      // The buffer was empty when the build began, so s299 is built in full; the repeat is found
      // only at the append, which checks the buffer as it is by then.
      channel!.append(new Message('live copy of s299', channel!, { id: 's299' }));
      await loading;
      expect(channel!.messages.map((m) => m.id)).toEqual([
        'live1',
        's299',
        ...lines.slice(0, 299).map((_, i) => `s${i}`),
      ]);
    } finally {
      slicing.budgetMs = budget;
    }
  });

  it('reloads held lines as skipped, and appends them after all once live lines pushed them out', async () => {
    const budget = slicing.budgetMs;
    slicing.budgetMs = 0;
    try {
      const line = (i: number) =>
        historyLine(`r${i}`, `tmi-sent-ts=${1000 + i}`).replace('#hist', '#again');
      sim.setHistory(
        '#again',
        Array.from({ length: 200 }, (_, i) => line(i)),
      );
      client = new Client();
      const [channel] = await client.joinChannels(['#again']);
      await channel!.loadHistory();
      // A copy, since the channel goes on changing its own array in place.
      const first = [...channel!.messages];
      expect(first).toHaveLength(200);

      // Every line already held: the buffer stays as it was, message for message.
      await channel!.loadHistory();
      expect(channel!.messages).toEqual(first);
      // `toEqual` would accept rebuilt messages with equal content; this demands the very same
      // objects.
      expect(channel!.messages.every((m, i) => m === first[i])).toBe(true);

      // While the next reload builds, a thousand live lines push every held line out. (The
      // user list starts anew, so the first line read shows that the build is under way.)
      channel!.users = new Map();
      const loading = channel!.loadHistory();
      await until(() => channel!.users.get('users')?.includes('bob'), 'reload under way');
      // All 200 ids were held when the build started, so their lines are kept as read, not built.
      // After these appends the buffer is live0 to live999, so none of the 200 is skipped any
      // more. Adding them makes 1200, and the trim removes live0 to live199.
      for (let i = 0; i < 1000; i++) {
        channel!.append(new Message(`live ${i}`, channel!, { id: `live${i}` }));
      }
      await loading;
      const ids = channel!.messages.map((m) => m.id);
      expect(ids).toEqual([
        ...Array.from({ length: 800 }, (_, i) => `live${200 + i}`),
        ...Array.from({ length: 200 }, (_, i) => `r${i}`),
      ]);
      const appended = channel!.messages.slice(800);
      expect(appended.every((m, i) => m.history && m.body === `line r${i}`)).toBe(true);
      // r5 was sent at 1000 + 5; time and sender must survive from the reading to the late build
      // of the message.
      expect(appended[5]!.time).toBe(1005);
      expect(appended[5]!.user).toMatchObject({ login: 'bob', id: 7, color: '0000FF' });
    } finally {
      slicing.budgetMs = budget;
    }
  });

  it('builds the same messages whether the worker read the answer or this thread did', async () => {
    const tags = 'badges=;emotes=;tmi-sent-ts=1';
    const from = ':bob!bob@bob.tmi.twitch.tv PRIVMSG #same';
    sim.setHistory('#same', [
      `@id=g1;${tags} ${from} :  spaced text  `,
      `@${tags};id=g2;id=g2b ${from} :two ids`,
      `@${tags};reply-parent-msg-id=g1 ${from} :no id of its own`,
      `@${tags};id=g4 ${from} :a :b: c`,
      `@${tags};id=g5 ${from} mid:dle :after a colon in the middle`,
      `@${tags};id=g6 ${from} :grüße 😀`,
      `@${tags};id=g1 ${from} :a repeat of g1`,
    ]);
    const load = async (threads: boolean) => {
      // Switches between the two ways of reading the answer. It is shared state, so it is turned
      // back on even when a load fails.
      historyThreads.enabled = threads;
      try {
        client = new Client();
        const [channel] = await client.joinChannels(['#same']);
        await channel!.loadHistory();
        client.close();
        return channel!.messages.map((m) => [m.id, m.body, m.user?.login]);
      } finally {
        historyThreads.enabled = true;
      }
    };
    const there = await load(true);
    expect(there).toEqual(await load(false));
    // Of two id tags the last wins (g2b), `reply-parent-msg-id` is not taken for an id, and the
    // second g1 is dropped.
    expect(there.map(([id]) => id)).toEqual(['g1', 'g2b', undefined, 'g4', 'g5', 'g6']);
    expect(there[0]![1]).toBe('spaced text');
  });

  it('shows a live line once when the history answer already held it', async () => {
    sim.setHistory('#overlap', [
      historyLine('o1').replace('#hist', '#overlap'),
      historyLine('o2').replace('#hist', '#overlap'),
    ]);
    const channel = await enter('#overlap');
    const live = (id: string) => historyLine(id).replace('#hist', '#overlap');
    sim.sendRaw(live('o2'), { channel: '#overlap' });
    sim.sendRaw(live('o3'), { channel: '#overlap' });
    // o3 was sent after o2, so once it shows, o2 has been handled too and its absence as a second
    // entry means something.
    await until(() => channel.messages.some((m) => m.id === 'o3'), 'the new live line');
    expect(channel.messages.map((m) => [m.id, m.history])).toEqual([
      ['o1', true],
      ['o2', true],
      ['o3', false],
    ]);
    expect(recorder.messages().map((m) => m.id)).toEqual(['o3']);
  });

  it('says once per ROOMSTATE that history is switched off', async () => {
    const channel = await enter('#optout', { history: false });
    expect(channel.messages.map((m) => m.body)).toEqual([HISTORY_DISABLED_TEXT]);
    // A further ROOMSTATE starts another load, and the notice is appended without the id check
    // that history lines go through, so it stands there twice.
    sim.sendRaw('@room-id=5;slow=10 :tmi.twitch.tv ROOMSTATE #optout', { channel: '#optout' });
    await until(() => recorder.histories() === 2, 'second load');
    expect(channel.messages.map((m) => m.body)).toEqual([
      HISTORY_DISABLED_TEXT,
      HISTORY_DISABLED_TEXT,
    ]);
  });

  it('puts the login into the request path percent-encoded', async () => {
    // Unencoded, "?" would end the path and the answer below would never be asked for.
    sim.setJson('/api/v2/recent-messages/we%3Fird', {
      messages: [historyLine('w1').replace('#hist', '#we?ird')],
    });
    await enter('#plain');
    const [weird] = await client.joinChannels(['#we?ird']);
    // The simulator would refuse to join such a name, so the room state is sent by hand.
    const socket = sim.connections().find((c) => c.channels.includes('#plain'))!.id;
    sim.sendRaw('@room-id=5 :tmi.twitch.tv ROOMSTATE #we?ird', { connectionId: socket });
    // The first of the two loads is the one `enter` waited for in #plain.
    await until(() => recorder.histories() === 2, 'history of the odd name');
    expect(weird!.messages.filter((m) => m.history).map((m) => m.id)).toEqual(['w1']);
  });

  it('stops at a line lacking its tags, keeping what came before and telling nobody', async () => {
    // b2 lacks the sent time as well as its badges, and `historyMessage` requires both. The
    // failure ends the job before b3 is read; the `finally` in `loadHistory` still appends b1, but
    // the listeners are not told.
    sim.setHistory('#broken', [
      historyLine('b1').replace('#hist', '#broken'),
      '@emotes=;id=b2;user-id=7 :bob!bob@x PRIVMSG #broken :no badges',
      historyLine('b3').replace('#hist', '#broken'),
    ]);
    // `enter` cannot be used here: it waits for a load to be reported, which never happens in this
    // case.
    client = new Client();
    recorder = new Recorder();
    client.listeners.push(recorder);
    const [channel] = await client.joinChannels(['#broken']);
    await until(() => channel!.receiver.state === ConnectionState.Connected, 'greeting');
    client.consumeChannelBucket();
    await until(() => channel!.messages.length === 1, 'first line');
    // Gives a wrongly appended b3 or a late report time to appear before the checks.
    await new Promise((r) => setTimeout(r, 100));
    expect(channel!.messages.map((m) => m.id)).toEqual(['b1']);
    expect(recorder.histories()).toBe(0);
  });
});
