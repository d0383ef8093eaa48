/*
 * Checks the timed socket faults against real client connections, once through the simulator's
 * methods and once through its HTTP control path. Each test gets a fresh simulator without
 * background traffic, so the recorded events and open connections are the test's own. The waits
 * are set to tens of milliseconds to make the first fault come quickly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from './index.ts';
import { connectClient, type TestClient } from './testClient.ts';

let sim: Simulator;
const clients: TestClient[] = [];

beforeEach(async () => {
  sim = await startSimulator({ traffic: false });
});
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its clients, so the next test starts
  // with none.
  for (const client of clients.splice(0)) client.close();
  await sim.close();
});

async function open(login: string): Promise<TestClient> {
  const client = await connectClient(sim.chatUrl);
  clients.push(client);
  client.send(`NICK ${login}`);
  // Numeric 376 ends the server's greeting; waiting for it makes sure the login is registered
  // before a filter looks for it.
  await client.next(/ 376 /);
  return client;
}

describe('socket chaos', () => {
  it('cuts one matching socket at a time until stopped, and writes each cut down', async () => {
    const hit = await open('justinfan1');
    const spared = await open('justinfan2');
    sim.startChaos({ minMs: 20, maxMs: 40, filter: { login: 'justinfan1' } });
    await hit.closed;
    sim.stopChaos();
    expect(sim.chaosEvents).toEqual([
      {
        at: expect.any(Number),
        connectionId: expect.any(Number),
        login: 'justinfan1',
        kind: 'drop',
      },
    ]);
    expect(sim.connections().map((c) => c.login)).toEqual(['justinfan2']);
    // 100 ms is well past the longest wait of 40 ms, so a timer still running would have struck
    // again by now.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(sim.chaosEvents).toHaveLength(1);
    expect(spared.socket.readyState).toBe(spared.socket.OPEN);
  });

  it('sends RECONNECT before a cut when asked to, over the control surface too', async () => {
    const client = await open('justinfan3');
    // Equal bounds fix the wait at 20 ms, and a share of 1 sends every fault down the RECONNECT
    // path.
    const answer = await fetch(`${sim.httpUrl}/_sim/chaos`, {
      method: 'POST',
      body: JSON.stringify({ minMs: 20, maxMs: 20, reconnectShare: 1 }),
    });
    expect(await answer.json()).toEqual({ ok: true, running: true });
    expect(await client.next(/RECONNECT/)).toBe(':tmi.twitch.tv RECONNECT');
    // The cut follows 10 to 1000 ms after RECONNECT. Strikes in between pass over a socket already
    // told to reconnect, which is why a single event is expected below.
    await client.closed;
    await fetch(`${sim.httpUrl}/_sim/chaos`, { method: 'POST', body: '{"stop":true}' });
    const events = (await (await fetch(`${sim.httpUrl}/_sim/chaos`)).json()) as { kind: string }[];
    expect(events.map((e) => e.kind)).toEqual(['reconnect-then-drop']);
  });
});
