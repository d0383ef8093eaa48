/*
 * Passes text with line breaks in it through a client to a simulated server and looks at the lines
 * the server read. One client, logged in as alice and joined to #room, is set up once and shared
 * by the cases, so a case parts whatever it joined. linesDuring runs an action, sends a marker
 * behind it on the same connection and returns the lines read in between. The last test reads the
 * debug log the earlier ones have filled, so the order of the tests matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from '../../../sim/index.ts';
import { expandCommand } from '../../app/Components/ChatInputBoxCommands.ts';
import { configure } from '../../config.ts';
import { debugLogLines } from '../../platform/debugLog.ts';
import { until } from '../testing/chatTesting.ts';
import { ChannelState, type Channel } from './Channel.ts';
import { Client, type Credentials } from './Client.ts';
import { Connection, ConnectionState } from './Connection.ts';

// Whatever a user types or a box holds, each send is one IRC line: a line break must never end the
// command early and start a second one on the server.
const breaks = ['\r\n', '\n', '\r', '\n\r', '\r\r\n\n'];
/**
 * If each break ended a line, a room message with this body would reach the server as three: the
 * PRIVMSG ending in x, a JOIN and a second PRIVMSG.
 */
const injected = (brk: string) => `x${brk}JOIN #evil${brk}PRIVMSG #evil :owned`;

let sim: Simulator;
let client: Client;
let room: Channel;
let credentials: Credentials;

beforeAll(async () => {
  sim = await startSimulator();
  configure(sim.serviceConfig());
  client = new Client();
  client.useRecentMessages = false;
  const issued = sim.issueToken({ login: 'alice', userId: 101, clientId: 'c'.repeat(30) });
  credentials = { login: 'alice', id: 101, token: issued.token, clientId: issued.clientId };
  client.credentials = credentials;
  [room] = await client.joinChannels(['#room']);
  await until(() => room.receiver.state === ConnectionState.Connected, 'greeting');
  // The JOIN goes out during this call, on the receiver's socket, so the greeting is awaited
  // before it and the ROOMSTATE after it.
  client.consumeChannelBucket();
  await until(() => room.state === ChannelState.Connected, 'ROOMSTATE');
});

afterAll(async () => {
  client.close();
  await sim.close();
});

/** The simulator's socket of the transmitter (it joins nothing) or of the room's receiver. */
const socketOf = (connection: Connection) =>
  sim
    .connections()
    .find(
      (c) => c.login === 'alice' && c.channels.includes('#room') === (connection === room.receiver),
    )!.id;

/** The lines the server read from a connection's socket while `act` ran. */
async function linesDuring(connection: Connection, act: () => Promise<void> | void) {
  const id = socketOf(connection);
  // `sim.received` holds the lines of all connections since the start; its length at this point
  // lets the slice below drop what came before `act`.
  const from = sim.received.length;
  await act();
  // A PING behind them marks the end: the server reads a socket's lines in order.
  const end = `PING :end-${Math.random()}`;
  // The random part tells this marker from those of earlier calls, which are still in `received`.
  // It has to take the same connection as the lines it closes off, as order holds within one
  // socket only.
  connection.send(end);
  await sim.waitFor((e) => e.connectionId === id && e.line === end);
  return sim.received
    .slice(from)
    .filter((e) => e.connectionId === id && e.line !== end)
    .map((e) => e.line);
}

describe('outgoing lines never carry a second command', () => {
  it.each(breaks.map((b) => [JSON.stringify(b), b]))(
    'a room message with %s is one PRIVMSG',
    async (_, brk) => {
      const lines = await linesDuring(client.transmitter!, () => room.send(injected(brk)));
      expect(lines).toHaveLength(1);
      // The breaks have turned into spaces and the commands are plain words of the body. How many
      // spaces a break leaves is not fixed, hence the ` +`.
      expect(lines[0]).toMatch(/^PRIVMSG #room :x +JOIN #evil +PRIVMSG #evil :owned$/);
    },
  );

  it.each(breaks.map((b) => [JSON.stringify(b), b]))(
    'a whisper to a partner whose name holds %s sends nothing: the partner is not one word',
    async (_, brk) => {
      const transmitter = client.transmitter!;
      const conversation = transmitter.joinWhisper(`bob${brk}JOIN #evil`);
      // The marker arrives even when `act` sends nothing, so an empty list means the server was
      // read to the end, not that the test looked too early.
      const lines = await linesDuring(client.transmitter!, () => conversation.send(injected(brk)));
      transmitter.partWhisper(conversation.name);
      expect(lines).toEqual([]);
    },
  );

  it.each(breaks.map((b) => [JSON.stringify(b), b]))(
    'a channel name with %s is joined and written to with one line each',
    async (_, brk) => {
      const [odd] = await client.joinChannels([`#odd${brk}PRIVMSG #evil :owned`]);
      // The odd channel shares the receiver of #room, so its JOIN is looked for on that socket.
      const lines = await linesDuring(room.receiver, () => client.consumeChannelBucket());
      // The same tick parts the odd channel of the case before.
      const joins = lines.filter((line) => !/^PART #odd +privmsg #evil :owned$/.test(line));
      expect(joins).toHaveLength(1);
      // Channel names are lower-cased, so the PRIVMSG within the name appears as privmsg; message
      // bodies keep their case.
      expect(joins[0]).toMatch(/^JOIN #odd +privmsg #evil :owned$/);
      const sends = await linesDuring(client.transmitter!, () => odd!.send('hi'));
      expect(sends).toEqual([expect.stringMatching(/^PRIVMSG #odd +privmsg #evil :owned :hi$/)]);
      await client.partChannels([odd!]);
    },
  );

  it.each([
    ['arguments', '!say', 'say {1+}', `!say ${injected('\r\n')}`],
    ['the template', '!t', `hello${'\n'}JOIN #evil {1}`, '!t friend'],
    ['both', '!b', `a\r{1}\nb`, `!b ${injected('\n')}`],
  ])(
    'a custom command with line breaks in %s sends one line',
    async (_, trigger, template, typed) => {
      const text = expandCommand(typed, [{ trigger, command: template }]);
      const lines = await linesDuring(client.transmitter!, () => room.send(text));
      expect(lines).toHaveLength(1);
      // Only the start is compared, since the three cases expand to different texts.
      expect(lines[0]).toMatch(/^PRIVMSG #room :/);
    },
  );

  it('a login and token with line breaks still log in with only CAP, PASS and NICK', async () => {
    // The new socket is recognised by an id that was not there before, which does not depend on
    // how the odd login arrives.
    const before = new Set(sim.connections().map((c) => c.id));
    const odd = new Connection(client, {
      login: 'mallory\r\nJOIN #evil',
      token: `abc\r\nPRIVMSG #evil :owned`,
    });
    try {
      const id = await until(() => sim.connections().find((c) => !before.has(c.id))?.id, 'socket');
      await until(() => sim.received.filter((e) => e.connectionId === id).length >= 3, 'login');
      const lines = sim.received.filter((e) => e.connectionId === id).map((e) => e.line);
      // Comparing first words is enough: a break let through in the token would put a PRIVMSG
      // between PASS and NICK.
      expect(lines.map((line) => line.split(' ')[0])).toEqual(['CAP', 'PASS', 'NICK']);
    } finally {
      // Runs even when a wait above fails, so the extra connection does not outlive its test.
      odd.close();
    }
  });

  it('wrote neither token into the debug log', () => {
    const log = debugLogLines().join('\n');
    // This is alice's token from the setup; the next check looks for the one mallory used in the
    // test above.
    expect(log).not.toContain(credentials.token!);
    expect(log).not.toContain('abc\r\nPRIVMSG');
  });
});
