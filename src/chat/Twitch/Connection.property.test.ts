/*
 * Feeds generated and recorded chat lines into both connections of one logged-in client and checks
 * that a good line behind them still gets through. One test calls `receive` directly, the next
 * sends whole frames over the simulator's sockets. All tests share the client, the room and the
 * `reports` list, and the last one reads the reports that the earlier ones caused, so it has to
 * run after them.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from '../../../sim/index.ts';
import { configure } from '../../config.ts';
import { clearDebugLog, debugLogLines, setErrorReporter } from '../../platform/debugLog.ts';
import { Recorder, until } from '../testing/chatTesting.ts';
import { anyLine, corpusLines } from '../testing/lineFuzz.ts';
import { ChannelState, MESSAGE_LIMIT, type Channel } from './Channel.ts';
import { Client } from './Client.ts';
import { ConnectionState } from './Connection.ts';

// Real lines aimed at the joined room, so that their handlers find a channel and do their work.
const corpus = corpusLines().map((line) => line.replace(/ #[a-z0-9_]+/, ' #room'));

/** RECONNECT is the one line whose sound effect is to leave; its own tests are elsewhere. */
const staysConnected = (line: string) => !/RECONNECT/i.test(line);
/** `npm run soak` sends many more lines, with a fresh seed each time. */
const soak = process.env.VORLANE_SOAK === '1';
/**
 * A soak multiplies the work by twenty: 20,000 lines become 400,000 and 300 frames become 6,000.
 */
const runs = (n: number) => (soak ? n * 20 : n);
/**
 * Outside a soak the seed is the given number itself, so a failing run comes back with the same
 * samples.
 */
const seed = (n: number) => (soak ? Date.now() + n : n);

let sim: Simulator;
let client: Client;
let recorder: Recorder;
let room: Channel;
let token: string;
const reports: unknown[] = [];
const unhandled: unknown[] = [];
/**
 * Kept in a constant because `process.off` removes a listener only when given the same function
 * again.
 */
const onUnhandled = (reason: unknown) => unhandled.push(reason);

beforeAll(async () => {
  sim = await startSimulator({ historySize: 50 });
  // A connection starts connecting in its own constructor, so the simulator's settings go in
  // before any client exists.
  configure(sim.serviceConfig());
  process.on('unhandledRejection', onUnhandled);
  setErrorReporter((error) => reports.push(error));
  const issued = sim.issueToken({ login: 'alice', userId: 101, clientId: 'c'.repeat(30) });
  token = issued.token;
  client = new Client();
  client.credentials = { login: 'alice', id: 101, token, clientId: issued.clientId };
  recorder = new Recorder();
  client.listeners.push(recorder);
  [room] = await client.joinChannels(['#room']);
  await until(() => room.receiver.state === ConnectionState.Connected, 'greeting');
  // Login comes first, then the bucket, then the room's own state; the tests need a room that
  // already stores messages.
  client.consumeChannelBucket();
  await until(() => room.state === ChannelState.Connected, 'ROOMSTATE');
});

afterAll(async () => {
  // The client closes before the simulator, so that losing the sockets starts no reconnect timer.
  client.close();
  setErrorReporter(undefined);
  process.off('unhandledRejection', onUnhandled);
  await sim.close();
});

/**
 * Both connections log in as alice, so only the joined room tells them apart: true picks the
 * receiver, false the transmitter.
 */
const socketOf = (login: string, joined: boolean) =>
  sim.connections().find((c) => c.login === login && c.channels.includes('#room') === joined)!.id;

/**
 * Never reset, so a marker left in the room by one test cannot satisfy a wait in the next.
 */
let markers = 0;
/** A line that must come through after whatever came before it. */
function marker(): [string, string] {
  const body = `marker-${++markers}`;
  return [body, `@badges=;emotes=;user-id=1;id=${body} :m!m@m PRIVMSG #room :${body}`];
}

describe('the dispatch of a connection on hostile lines', () => {
  it('lets no line escape receive, and handles a good line after any other', async () => {
    const lines = fc.sample(anyLine(corpus).filter(staysConnected), {
      numRuns: runs(20_000),
      seed: seed(3),
    });
    const connections = [room.receiver, client.transmitter!];
    for (let start = 0; start < lines.length; start += 500) {
      const [body, good] = marker();
      for (const connection of connections) {
        // Started one per line and not awaited, as the socket does; none may reject.
        const runs = lines.slice(start, start + 500).map((line) => connection.receive(line));
        // The good line is started without waiting for the ones before it, and `allSettled`
        // gathers a rejection instead of stopping at the first.
        const settled = await Promise.allSettled([...runs, connection.receive(good)]);
        expect(settled.filter((s) => s.status === 'rejected')).toEqual([]);
      }
      // Only the receiver's marker can land here, since `findChannel` on the transmitter does not
      // match a channel served by another connection.
      expect(room.messages.some((m) => m.body === body)).toBe(true);
      expect(room.messages.length).toBeLessThanOrEqual(MESSAGE_LIMIT);
    }
    // Catches promises that were started inside a handler and rejected without being part of what
    // `receive` returned.
    expect(unhandled).toEqual([]);
  });

  it('carries on through frames of hostile lines on the real sockets', async () => {
    const frames = fc.sample(fc.array(anyLine(corpus).filter(staysConnected), { maxLength: 30 }), {
      numRuns: runs(300),
      seed: seed(5),
    });
    const receiver = socketOf('alice', true);
    const transmitter = socketOf('alice', false);
    for (const frame of frames) {
      const [body, good] = marker();
      // The marker ends the same frame, so its arrival shows that the lines before it had their
      // turn.
      sim.sendRaw([...frame, good].join('\r\n'), { connectionId: receiver });
      sim.sendRaw(frame.join('\r\n'), { connectionId: transmitter });
      await until(() => recorder.messages().some((m) => m.body === body), body);
    }
    // The connections are the same ones, still logged in, still serving the room.
    expect(socketOf('alice', true)).toBe(receiver);
    expect(room.receiver.state).toBe(ConnectionState.Connected);
    expect(client.listeners).toEqual([recorder]);
    sim.say('#room', 'still here', { login: 'bob' });
    await until(() => room.messages.some((m) => m.body === 'still here'), 'live chat');
    expect(unhandled).toEqual([]);
  });

  it('never writes the token into the debug log or an error report', () => {
    const text = [...debugLogLines(), ...reports.map(String)].join('\n');
    // Without at least one report the token check below could pass on text that never had a chance
    // to contain it.
    expect(reports.length).toBeGreaterThan(0);
    expect(text).not.toContain(token);
    clearDebugLog();
  });
});
