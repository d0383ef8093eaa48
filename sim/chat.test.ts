/*
 * Runs the chat simulator end to end: a fresh instance is started before each test, real WebSocket
 * clients log in to it, and the lines they receive are compared with what the chat protocol calls
 * for. Control calls on the simulator, such as saying a line or dropping a socket, are mixed with
 * client traffic, and recent messages are fetched over HTTP. Tests that expect something not to
 * arrive first wait for a later line sent the same way, since delivery on one socket is ordered.
 * Both the simulator and the list of open clients are shared by the tests and reset between them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSimulator } from './index.ts';
import type { Simulator } from './index.ts';
import { capRequest, connectClient, login, tagsOf } from './testClient.ts';
import type { TestClient } from './testClient.ts';

/**
 * Assigned in beforeEach, so it is still undefined while vitest collects the tests. Table rows
 * that need it therefore wrap their calls in functions instead of calling it directly.
 */
let sim: Simulator;
/**
 * Clients to close after the test. A test that connects without `open` has to push its client here
 * itself.
 */
const clients: TestClient[] = [];

/**
 * The client is registered for cleanup only once the login has succeeded; a rejected login leaves
 * nothing in the list.
 */
async function open(nick: string, token?: string): Promise<TestClient> {
  const client = await login(sim.chatUrl, nick, token);
  clients.push(client);
  return client;
}

/**
 * ROOMSTATE is the last line of a JOIN answer, so once it has arrived the socket is a member of
 * the room and the preceding lines are in as well.
 */
async function joined(nick: string, channel: string, token?: string): Promise<TestClient> {
  const client = await open(nick, token);
  client.send(`JOIN ${channel}`);
  await client.next(new RegExp(` ROOMSTATE ${channel}$`));
  return client;
}

// The small values serve particular tests: three history lines let a fourth push one out, and a 50
// ms ping interval makes a server PING arrive quickly. "gone" is given without its "#" while
// "#banned" has one, which exercises the normalising of configured names.
beforeEach(async () => {
  sim = await startSimulator({
    seed: 7,
    bannedChannels: ['#banned'],
    suspendedChannels: ['gone'],
    historySize: 3,
    pingIntervalMs: 50,
  });
});

afterEach(async () => {
  // `splice(0)` empties the shared array and returns what was in it, so the next test starts
  // without clients from this one.
  for (const c of clients.splice(0)) c.close();
  await sim.close();
});

describe('login', () => {
  it('acknowledges the capabilities and greets an anonymous login the way Twitch does', async () => {
    const client = await open('justinfan123');
    // The capability answer comes first, followed by the seven greeting lines, because the client
    // requests capabilities before it sends NICK.
    expect(client.lines.slice(0, 8)).toEqual([
      ':tmi.twitch.tv CAP * ACK :twitch.tv/tags twitch.tv/commands twitch.tv/membership',
      ':tmi.twitch.tv 001 justinfan123 :Welcome, GLHF!',
      ':tmi.twitch.tv 002 justinfan123 :Your host is tmi.twitch.tv',
      ':tmi.twitch.tv 003 justinfan123 :This server is rather new',
      ':tmi.twitch.tv 004 justinfan123 :-',
      ':tmi.twitch.tv 375 justinfan123 :-',
      ':tmi.twitch.tv 372 justinfan123 :You are in a great big world!',
      ':tmi.twitch.tv 376 justinfan123 :>',
    ]);
    // GLOBALUSERSTATE belongs to token logins; an anonymous one has no account to describe.
    expect(client.lines.some((l) => l.includes('GLOBALUSERSTATE'))).toBe(false);
    expect(sim.connections()).toEqual([
      {
        id: expect.any(Number),
        login: 'justinfan123',
        anonymous: true,
        authenticated: false,
        channels: [],
      },
    ]);
  });

  it('logs in with an issued token and sends GLOBALUSERSTATE for that user', async () => {
    // The token is issued for "Alice" but used with the nick "alice", so this also checks that
    // letter case in the issued login does not prevent a match.
    const token = sim.issueToken({ login: 'Alice', userId: 4242, displayName: 'Alice' });
    const client = await open('alice', token.token);
    const state = await client.next(/ GLOBALUSERSTATE$/);
    const tags = tagsOf(state);
    expect(tags.get('user-id')).toBe('4242');
    expect(tags.get('display-name')).toBe('Alice');
    expect(tags.get('emote-sets')?.split(',')).toContain('0');
    expect(sim.connections()[0]).toMatchObject({
      login: 'alice',
      authenticated: true,
      anonymous: false,
    });
  });

  // Each row gives the PASS line as a function, because issuing a token needs the simulator that
  // beforeEach starts, long after this table is built. The first three rows send a PASS that fails
  // the lookup or the login comparison; the last sends none and gets the other notice text.
  it.each([
    [
      'an unknown token',
      () => 'PASS oauth:0123456789abcdef',
      'alice',
      'Login authentication failed',
    ],
    [
      'a token of another login',
      () => `PASS oauth:${sim.issueToken({ login: 'bob' }).token}`,
      'alice',
      'Login authentication failed',
    ],
    [
      'an expired token',
      () => `PASS oauth:${sim.issueToken({ login: 'alice', expiresIn: 0 }).token}`,
      'alice',
      'Login authentication failed',
    ],
    ['no token for a named login', () => '', 'alice', 'Improperly formatted auth'],
  ])('refuses %s with a NOTICE and closes the socket', async (_what, pass, nick, notice) => {
    // An empty string means that no PASS line is sent at all, which the server treats differently
    // from a PASS with a wrong token.
    const pl = pass();
    const client = await connectClient(sim.chatUrl, [
      capRequest,
      ...(pl ? [pl] : []),
      `NICK ${nick}`,
    ]);
    clients.push(client);
    expect(await client.next(/ NOTICE /)).toBe(`:tmi.twitch.tv NOTICE * :${notice}`);
    await client.closed;
    // Checked after the socket has closed, when no greeting can follow any more.
    expect(client.lines.some((l) => / 001 /.test(l))).toBe(false);
  });

  it('never keeps a token it did not issue in the received log', async () => {
    // The log entry for PASS is made when the line arrives, before NICK is judged, so withholding
    // the token cannot depend on the login's outcome.
    const client = await connectClient(sim.chatUrl, ['PASS oauth:realsecret123', 'NICK someone']);
    clients.push(client);
    await client.closed;
    expect(sim.received.map((e) => e.line).join('\n')).not.toContain('realsecret123');
  });
});

describe('keep-alive', () => {
  it('answers PING with PONG and records the PONG that answers its own PING', async () => {
    const client = await open('justinfan1');
    // The text contains a space, so the test fails if only the first word of the trailing
    // parameter is echoed.
    client.send('PING :abc def');
    expect(await client.next(/PONG/)).toBe(':tmi.twitch.tv PONG tmi.twitch.tv :abc def');
    // This is the server's own timed PING, which the 50 ms interval triggers without any action by
    // the client.
    await client.next(/^PING :tmi\.twitch\.tv$/);
    client.send('PONG :tmi.twitch.tv');
    const entry = await sim.waitFor((e) => e.line === 'PONG :tmi.twitch.tv');
    expect(entry.login).toBe('justinfan1');
  });
});

describe('rooms', () => {
  it('answers JOIN in one frame with the echo, names, USERSTATE and a ROOMSTATE whose room id is stable', async () => {
    const a = await joined('justinfan1', '#somechan');
    const b = await joined('justinfan2', '#somechan');
    // `frames` holds whole WebSocket messages rather than single lines, so finding all five lines
    // in one entry proves they were sent together.
    const frame = a.frames.find((f) => f.includes(' JOIN #somechan')) ?? '';
    const lines = frame.split('\r\n');
    // Drops a leading tag block, then takes the second word, which is the command: ":justinfan1!…
    // JOIN #somechan" yields "JOIN".
    expect(lines.map((l) => l.replace(/^@\S+ /, '').split(' ')[1])).toEqual([
      'JOIN',
      '353',
      '366',
      'USERSTATE',
      'ROOMSTATE',
    ]);
    expect(lines[0]).toBe(':justinfan1!justinfan1@justinfan1.tmi.twitch.tv JOIN #somechan');
    const roomId = (c: TestClient) =>
      tagsOf(c.lines.find((l) => l.includes('ROOMSTATE')) ?? '').get('room-id');
    expect(roomId(a)).toMatch(/^\d+$/);
    // Two sockets joined separately, so equal ids show that the id depends on the room and not on
    // the connection.
    expect(roomId(b)).toBe(roomId(a));
    expect(sim.connections().map((c) => c.channels)).toEqual([['#somechan'], ['#somechan']]);
  });

  it.each([
    [
      '#banned',
      '@msg-id=msg_banned :tmi.twitch.tv NOTICE #banned :You are permanently banned from talking in banned.',
    ],
    [
      '#gone',
      '@msg-id=msg_channel_suspended :tmi.twitch.tv NOTICE #gone :This channel has been suspended.',
    ],
  ])('refuses to join %s with its NOTICE and no ROOMSTATE', async (channel, notice) => {
    const client = await open('justinfan1');
    // The channels of one JOIN are handled in order, so the ROOMSTATE of "#fine" proves that the
    // refusal before it has been processed. It also shows that a refused channel does not stop the
    // rest of the list.
    client.send(`JOIN ${channel},#fine`);
    await client.next(/ROOMSTATE #fine/);
    expect(client.lines).toContain(notice);
    expect(client.lines.some((l) => l.includes(`ROOMSTATE ${channel}`))).toBe(false);
  });

  it('echoes PART and stops delivering the room', async () => {
    const client = await joined('justinfan1', '#room');
    client.send('PART #room');
    await client.next(/PART #room$/);
    sim.say('#room', 'after part');
    // The marker goes to the socket whether or not it is in a room. Had the said line been
    // delivered, it would have arrived before the marker.
    sim.sendRaw(':tmi.twitch.tv NOTICE * :marker');
    await client.next(/marker/);
    expect(client.lines.some((l) => l.endsWith(':after part'))).toBe(false);
  });
});

describe('messages', () => {
  it('relays a PRIVMSG with full tags to the other sockets of the room, not to the sender', async () => {
    const token = sim.issueToken({ login: 'alice', userId: 1001, displayName: 'Alice' });
    const sender = await joined('alice', '#room', token.token);
    const reader = await joined('justinfan9', '#room');
    // Counted in code points, the emoji is 0 and the space 1, so the first "Kappa" covers 2 to 6;
    // after " hi " the second covers 11 to 15. In UTF-16 units the emoji would take two places and
    // shift both ranges by one.
    sender.send('PRIVMSG #room :\u{1F600} Kappa hi Kappa');
    const line = await reader.next(/PRIVMSG #room/);
    const tags = tagsOf(line);
    expect(line).toMatch(
      / :alice!alice@alice\.tmi\.twitch\.tv PRIVMSG #room :\u{1F600} Kappa hi Kappa$/u,
    );
    expect([...tags.keys()]).toEqual(
      expect.arrayContaining([
        'badge-info',
        'badges',
        'color',
        'display-name',
        'emotes',
        'first-msg',
        'flags',
        'id',
        'mod',
        'returning-chatter',
        'room-id',
        'subscriber',
        'tmi-sent-ts',
        'turbo',
        'user-id',
        'user-type',
      ]),
    );
    expect(tags.get('user-id')).toBe('1001');
    expect(tags.get('display-name')).toBe('Alice');
    // Code points, not UTF-16 units: the emoji before the emote counts once.
    expect(tags.get('emotes')).toBe('25:2-6,11-15');
    await sender.next(/ USERSTATE #room$/);
    // Anything relayed back to the sender would precede this marker, so the absence check below is
    // conclusive.
    sim.sendRaw(':tmi.twitch.tv NOTICE * :marker');
    await sender.next(/marker/);
    expect(sender.lines.some((l) => l.includes('PRIVMSG'))).toBe(false);
  });

  it('drops what an anonymous login writes', async () => {
    const anon = await joined('justinfan1', '#room');
    const reader = await joined('justinfan2', '#room');
    anon.send('PRIVMSG #room :should vanish');
    // Waits until the server has read the line. It is handled in the same synchronous pass that
    // records it, so by the time the test resumes the drop has already happened.
    await sim.waitFor((e) => e.line === 'PRIVMSG #room :should vanish');
    sim.say('#room', 'marker');
    await reader.next(/:marker$/);
    expect(reader.lines.some((l) => l.includes('should vanish'))).toBe(false);
  });

  it('delivers "/w partner text" as a WHISPER to every socket of the partner', async () => {
    // Alice has the higher user id on purpose: the thread id is expected as "10_20", lower id
    // first, not sender first.
    const alice = await open('alice', sim.issueToken({ login: 'alice', userId: 20 }).token);
    const bobToken = sim.issueToken({ login: 'bob', userId: 10 }).token;
    const bob1 = await open('bob', bobToken);
    // Both sockets use one token, so a login may be connected more than once.
    const bob2 = await open('bob', bobToken);
    // The channel named here plays no part in the delivery; the text turns the PRIVMSG into a
    // whisper. In "psst Kappa" the emote covers 5 to 9, counted from the start of the whisper text
    // and not from "/w".
    alice.send('PRIVMSG #alice :/w bob psst Kappa');
    for (const bob of [bob1, bob2]) {
      const line = await bob.next(/WHISPER/);
      expect(line).toMatch(/ :alice!alice@alice\.tmi\.twitch\.tv WHISPER bob :psst Kappa$/);
      expect(tagsOf(line).get('thread-id')).toBe('10_20');
      expect(tagsOf(line).get('emotes')).toBe('25:5-9');
    }
  });

  it('keeps line breaks in said text from starting a second command', async () => {
    const reader = await joined('justinfan1', '#room');
    // The CR LF pair becomes a single space, so the would-be second command ends up as plain text
    // of the first message.
    const line = sim.say('#room', 'one\r\nPRIVMSG #room :two', { login: 'mallory' });
    expect(line).not.toMatch(/[\r\n]/);
    await reader.next(/PRIVMSG #room :one PRIVMSG #room :two$/);
  });

  // The last column is the cleaned target expected as the line's first parameter: "#ro om\r\nJOIN
  // #x" collapses to "#roomjoin#x" and "c d" to "cd".
  it.each([
    ['a channel', () => sim.say('#ro om\r\nJOIN #x', 'hi'), 'PRIVMSG', '#roomjoin#x'],
    [
      'a CLEARMSG login',
      () => sim.clearMessage('#r', { login: 'a b;c=d', targetMessageId: 'x y', text: 't' }),
      'CLEARMSG',
      '#r',
    ],
    [
      'a CLEARCHAT target',
      () => sim.clearChat('#r', { targetLogin: 'bad guy\r\nQUIT' }),
      'CLEARCHAT',
      '#r',
    ],
    ['a whisper partner', () => sim.whisper('a\nb', 'c d', 'x'), 'WHISPER', 'cd'],
  ])(
    'keeps the shape of the line when %s carries spaces or line breaks',
    (_what, make, command, target) => {
      const line = make();
      expect(line).not.toMatch(/[\r\n]/);
      // Splitting at spaces must give tags, prefix, command and target in that order; a space left
      // inside a tag value or name would shift the later parts.
      const [tags = '', , verb, param] = line.split(' ');
      expect([verb, param]).toEqual([command, target]);
      // The slice removes the leading "@". Each tag must then be a key and a value without a space
      // or semicolon, since either would end the value early for a client.
      for (const tag of tags.slice(1).split(';')) expect(tag).toMatch(/^[a-z-]+=[^ ;]*$/);
    },
  );

  it('survives lines that are not IRC and binary frames', async () => {
    const client = await open('justinfan1');
    for (const junk of [
      '',
      '@',
      ':',
      '@a=b',
      ':only-prefix',
      '\u0000\u0001',
      'JOIN',
      'PRIVMSG',
      'PRIVMSG #x',
      'JOIN #,##,#' + 'a'.repeat(300),
      'NICK',
      'CAP REQ',
    ]) {
      client.send(junk);
    }
    client.socket.send(Buffer.from([0xff, 0xfe, 0x00]), { binary: true });
    // The PONG can only come back if the same connection outlived all the junk before it.
    client.send('PING :still-alive');
    await client.next(/still-alive/);
  });
});

describe('history', () => {
  it('answers recent-messages with the newest relayed lines marked as history', async () => {
    // Nobody is joined to the room, so this also shows that lines are kept without listeners. With
    // a history of three, "four" pushes out "one".
    for (const text of ['one', 'two', 'three', 'four']) sim.say('#hist', text);
    const answer = (await (await fetch(`${sim.httpUrl}/api/v2/recent-messages/hist`)).json()) as {
      messages: string[];
      error: null;
    };
    expect(answer.error).toBeNull();
    expect(answer.messages.map((l) => l.split(' :').at(-1))).toEqual(['two', 'three', 'four']);
    for (const line of answer.messages)
      expect(line).toMatch(/^@historical=1;rm-received-ts=\d+;badge-info=/);
    // Given lines replace the recorded ones completely and come back exactly as given, without the
    // history tags.
    sim.setHistory('hist', ['@a=1 :x!x@x PRIVMSG #hist :given']);
    const replaced = (await (await fetch(`${sim.httpUrl}/api/v2/recent-messages/hist`)).json()) as {
      messages: string[];
    };
    expect(replaced.messages).toEqual(['@a=1 :x!x@x PRIVMSG #hist :given']);
    // The name is looked up decoded, so a client's percent-encoding shows in what comes back.
    sim.setHistory('#we?ird', ['@a=2 :x!x@x PRIVMSG #we?ird :odd']);
    const odd = (await (await fetch(`${sim.httpUrl}/api/v2/recent-messages/we%3Fird`)).json()) as {
      messages: string[];
    };
    expect(odd.messages).toEqual(['@a=2 :x!x@x PRIVMSG #we?ird :odd']);
    const unknown = (await (
      await fetch(`${sim.httpUrl}/api/v2/recent-messages/nobody`)
    ).json()) as { messages: string[] };
    expect(unknown.messages).toEqual([]);
  });
});

describe('control of sockets', () => {
  it('drops the sockets of one login and sends RECONNECT to the others', async () => {
    const a = await open('justinfan1');
    const b = await open('justinfan2');
    // The dropped connection is gone from the server's list as soon as the call returns, which is
    // why the RECONNECT after it counts a single socket.
    expect(sim.dropSockets({ login: 'justinfan1' })).toBe(1);
    await a.closed;
    expect(sim.sendReconnect()).toBe(1);
    expect(await b.next(/RECONNECT/)).toBe(':tmi.twitch.tv RECONNECT');
    expect(sim.connections().map((c) => c.login)).toEqual(['justinfan2']);
  });

  it('resolves waitFor with a line that arrives later, and rejects when none does', async () => {
    const client = await open('justinfan1');
    // The wait begins before the line is sent, so it takes the path of a pending waiter rather
    // than a search of lines already received.
    const later = sim.waitFor((e) => e.line === 'JOIN #late');
    client.send('JOIN #late');
    expect((await later).connectionId).toBe(sim.connections()[0]?.id);
    await expect(sim.waitFor((e) => e.line === 'never', 50)).rejects.toThrow(/no matching line/);
  });
});
