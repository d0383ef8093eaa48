import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from '../../../sim/index.ts';
import { configure } from '../../config.ts';
import { debugLogLines, setErrorReporter } from '../../platform/debugLog.ts';
import { until } from '../testing/chatTesting.ts';
import { ChannelState, MESSAGE_LIMIT, type Channel } from './Channel.ts';
import { Client, type Listener } from './Client.ts';
import { ConnectionState } from './Connection.ts';
import type { Message } from './Message.ts';

// Sockets are cut at random moments (every 1–10 s, now and then right after a RECONNECT) while 20
// rooms get 100 messages a second each. The client must come back every time, join its rooms
// again at the bucket's rate, lose no listener, deliver no message twice and keep only its buffers.
// `npm run soak` runs the same for ten minutes.

const soak = process.env.VORLANE_SOAK === '1';
const chaosMs = soak ? 10 * 60_000 : 30_000;
const channelCount = 20;
const perChannelRate = 100;

/**
 * Counts what a listener is told, per room, with an order-sensitive digest of the message ids,
 * and finds an id told twice among the last few thousand of its room. Bounded, so that a ten-minute
 * run measures the client's memory and not the test's.
 */
class Tally implements Listener {
  count = 0;
  /** For each loss of a connection: how long until it started connecting again. */
  reconnectGaps: number[] = [];
  private lostAt = new Map<unknown, number>();
  private states = new Map<unknown, ConnectionState>();
  constructor(private readonly client?: () => Client) {}

  onConnectionStateChange(): void {
    const client = this.client?.();
    if (!client) return;
    for (const connection of [...client.receiverPool, client.transmitter]) {
      if (!connection || this.states.get(connection) === connection.state) continue;
      this.states.set(connection, connection.state);
      if (connection.state === ConnectionState.Disconnected) {
        const lost = this.lostAt.get(connection);
        if (lost !== undefined) this.reconnectGaps.push(Date.now() - lost);
        this.lostAt.delete(connection);
      } else if (connection.state !== ConnectionState.Connected && !this.lostAt.has(connection)) {
        this.lostAt.set(connection, Date.now());
      }
    }
  }

  digest = 0;
  duplicates: string[] = [];
  private recent = new Map<Channel | undefined, { ids: Set<string>; order: string[] }>();

  onMessage(channel: Channel | undefined, message: Message): void {
    this.count++;
    const id = message.id;
    if (id === undefined) return;
    for (let i = 0; i < id.length; i++)
      this.digest = (Math.imul(this.digest, 31) + id.charCodeAt(i)) | 0;
    let seen = this.recent.get(channel);
    if (!seen) this.recent.set(channel, (seen = { ids: new Set(), order: [] }));
    if (seen.ids.has(id)) this.duplicates.push(id);
    seen.ids.add(id);
    seen.order.push(id);
    if (seen.order.length > 5000) seen.ids.delete(seen.order.shift()!);
  }
}

let sim: Simulator;
let client: Client;
let token: string;
const reports: unknown[] = [];

beforeAll(async () => {
  sim = await startSimulator({ historySize: 100, seed: 4 });
  configure(sim.serviceConfig());
  setErrorReporter((error) => reports.push(error));
});

afterAll(async () => {
  client?.close();
  setErrorReporter(undefined);
  await sim.close();
});

/** The heap in MB, after a full collection when the run allows one (`npm run soak` does). */
const heapMb = () => {
  (globalThis as { gc?: () => void }).gc?.();
  return Math.round(process.memoryUsage().heapUsed / 1e5) / 10;
};

describe('chat under random socket faults', () => {
  it(
    `comes back from every cut, ${chaosMs / 1000} s of faults over ${channelCount} busy rooms`,
    async () => {
      const issued = sim.issueToken({ login: 'alice', userId: 101, clientId: 'c'.repeat(30) });
      token = issued.token;
      client = new Client();
      client.credentials = { login: 'alice', id: 101, token, clientId: issued.clientId };
      const tallies = [new Tally(() => client), new Tally(), new Tally()];
      client.listeners.push(...tallies);
      const names = Array.from({ length: channelCount }, (_, i) => `#room${i}`);
      const channels = await client.joinChannels(names);
      sim.startTraffic({ channels: names, messagesPerSecond: channelCount * perChannelRate });

      const started = Date.now();
      sim.startChaos({
        minMs: 1000,
        maxMs: 10_000,
        filter: { login: 'alice' },
        reconnectShare: 0.2,
        seed: 9,
      });
      const heap: number[] = [];
      while (Date.now() - started < chaosMs) {
        await new Promise((resolve) => setTimeout(resolve, 1000));
        for (const channel of channels)
          expect(channel.messages.length).toBeLessThanOrEqual(MESSAGE_LIMIT);
        if (Math.floor((Date.now() - started) / 1000) % 30 === 15) heap.push(heapMb());
      }
      sim.stopChaos();
      const faults = sim.chaosEvents.length;

      // Every room is joined again once the last cut has been mended.
      await until(
        () => channels.every((c) => c.state === ChannelState.Connected),
        'every room joined again',
        30_000,
      );
      sim.stopTraffic();
      const ended = Date.now();

      // One receiver and one transmitter, each with exactly one socket: nothing left behind.
      expect(client.receiverPool).toHaveLength(1);
      expect(client.receiverPool[0]!.state).toBe(ConnectionState.Connected);
      await until(
        () => sim.connections().filter((c) => c.login === 'alice').length === 2,
        'only the newest sockets',
        10_000,
      );

      // Every listener was told the same messages in the same order, none of them twice.
      expect(client.listeners).toEqual(tallies);
      expect(tallies[0]!.count).toBeGreaterThan(chaosMs / 10);
      for (const tally of tallies) {
        expect(tally.count).toBe(tallies[0]!.count);
        expect(tally.digest).toBe(tallies[0]!.digest);
        expect(tally.duplicates).toEqual([]);
      }
      // Each buffer holds every message once (history skips what is there) and no more than 1000.
      for (const channel of channels) {
        const ids = channel.messages.flatMap((m) => (m.id === undefined ? [] : [m.id]));
        expect(new Set(ids).size).toBe(ids.length);
        expect(channel.messages.length).toBeLessThanOrEqual(MESSAGE_LIMIT);
      }

      // Every cut was followed by a new login, and JOINs kept to three names a tick.
      const lines = sim.received.filter(
        (e) => e.login === 'alice' || e.line.startsWith('NICK alice'),
      );
      const logins = sim.received.filter((e) => e.line === 'NICK alice');
      expect(logins.length).toBeGreaterThanOrEqual(2 + faults);
      const joins = lines.filter((e) => e.line.startsWith('JOIN '));
      const joined = joins.reduce((sum, e) => sum + e.line.slice(5).split(',').length, 0);
      for (const join of joins) expect(join.line.slice(5).split(',').length).toBeLessThanOrEqual(3);
      const ticks = Math.ceil((ended - started) / 2000) + 2;
      expect(joined).toBeLessThanOrEqual(3 * ticks);

      const gaps = tallies[0]!.reconnectGaps;
      expect(gaps.length).toBeGreaterThanOrEqual(faults);
      // Tokens never reach the log or the error reports, however the sockets fail.
      const text = [...debugLogLines(), ...reports.map(String)].join('\n');
      expect(text).not.toContain(token);
      console.info(
        `faults: ${faults} (${sim.chaosEvents.filter((e) => e.kind !== 'drop').length} after RECONNECT); ` +
          `logins: ${logins.length}; messages per listener: ${tallies[0]!.count}; ` +
          `names joined: ${joined} in ${joins.length} JOINs over ${ticks} ticks; ` +
          `loss → reconnect: ${Math.min(...gaps)}–${Math.max(...gaps)} ms (${gaps.length}); heap MB every 30 s: ${heap.join(' ')}`,
      );
    },
    chaosMs + 90_000,
  );
});
