/**
 * Receive-path bench: the whole road of a chat line in Node, from the WebSocket text frame to the
 * channel's buffer, against the bare line parsers of the peer libraries, side by side in one
 * process on the corpus mix (see mix.ts).
 *
 * Our row feeds every frame of the mix to the real `Connection`'s frame handler (an in-process
 * socket stands in for `ws`: the handler the connection gave `listen` gets each frame as the socket
 * would deliver it), so each pass runs: trim and cut the frame, `IRCMessage.fromData` per line, the
 * command's handler, for PRIVMSG the user, the `Message` with its badges resolved and its body
 * tokenized against 3,000 outside emotes (1,200 room, 1,800 global) and the full emoji list, the
 * listeners, and the append to the capped buffer; the other commands do what their handlers do.
 * Everything runs on this one thread; the promises of the line handlers are settled before a pass
 * counts as done. The room loads a ROOMSTATE starts (catalogues, history: network) are stubbed out. The peers only parse the cut lines, which is less work than ours.
 *
 * Each contender runs in a worker thread of its own, one at a time: in one shared heap, a
 * contender's rate followed the state the others left behind (the buffered messages of our row,
 * the garbage and compiled code of the peers). Rates are lines per CPU second of the process
 * (other work on the machine takes wall time, not CPU time), the median of interleaved rounds.
 * Prints figures only.
 * Options: --rounds=5 --round-ms=1500 --warmup-ms=800 --lines=20000 --seed=20190915 --ours-only
 */
import { performance } from 'node:perf_hooks';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import type { Channel } from '../src/chat/Twitch/Channel.ts';
import type { Listener } from '../src/chat/Twitch/Client.ts';
import type { Message } from '../src/chat/Twitch/Message.ts';
import type { WebSocketHandlers } from '../src/chat/WebSockets/AbstractWebSocket.ts';
import {
  channelNames,
  configureOffline,
  GLOBAL_EMOTES,
  openRoom,
  ROOM_EMOTES,
  sockets,
} from './benchClient.ts';
import { buildMix, commandOf } from './mix.ts';
import { dankTwitchIrc, dankTwitchIrcBare } from './peers/dankTwitchIrc.ts';
import { ircMessageTs } from './peers/ircMessageTs.ts';
import { naiveSplit } from './peers/naiveSplit.ts';
import type { LineParser } from './peers/peer.ts';
import { tmiJs } from './peers/tmiJs.ts';
import { twurpleChat } from './peers/twurpleChat.ts';

const TARGET_RATIO = 1.6;

function option(name: string, fallback: number): number {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`));
  const value = arg ? Number(arg.slice(name.length + 3)) : NaN;
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

const rounds = option('rounds', 5);
const roundMs = option('round-ms', 1500);
const warmupMs = option('warmup-ms', 800);
const mixLines = option('lines', 20_000);
const seed = option('seed', 20190915);
/** For a CPU profile of our path alone: no peer runs. */
const oursOnly = process.argv.includes('--ours-only');

/** What an app listener does at the least: looks at every message. */
class CountingListener implements Listener {
  messages = 0;
  mentions = 0;
  onMessage(_channel: Channel | undefined, message: Message): void {
    this.messages++;
    if (message.mention) this.mentions++;
  }
}

// ---------------------------------------------------------------------------------------------
// Timing

const sink: unknown[] = new Array<unknown>(1024).fill(undefined);

function cpuSeconds(since: NodeJS.CpuUsage): number {
  const used = process.cpuUsage(since);
  return (used.user + used.system) / 1e6;
}

function parseFor(parser: LineParser, lines: readonly string[], ms: number): number {
  let parsed = 0;
  const start = performance.now();
  const cpu = process.cpuUsage();
  do {
    for (let i = 0; i < lines.length; i++) {
      try {
        sink[i & 1023] = parser.parse(lines[i]!);
      } catch {
        // A line a parser throws on still counts as handled.
      }
    }
    parsed += lines.length;
  } while (performance.now() - start < ms);
  return parsed / cpuSeconds(cpu);
}

async function receiveFor(
  handlers: WebSocketHandlers,
  frames: readonly string[],
  lineCount: number,
  ms: number,
): Promise<number> {
  let handled = 0;
  const start = performance.now();
  const cpu = process.cpuUsage();
  do {
    for (let i = 0; i < frames.length; i++) handlers.onMessage(frames[i]!);
    // The handlers' promises settle here, before the pass counts.
    await new Promise((resolve) => setImmediate(resolve));
    handled += lineCount;
  } while (performance.now() - start < ms);
  return handled / cpuSeconds(cpu);
}

const median = (xs: number[]) => {
  const sorted = [...xs].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const format = (n: number) => Math.round(n).toLocaleString('en-US');

const OURS = 'receive path (frame → buffer)';
const peers: LineParser[] = [ircMessageTs, dankTwitchIrc, dankTwitchIrcBare, tmiJs, twurpleChat];
const contenders = [OURS, ...(oursOnly ? [] : [...peers, naiveSplit].map((p) => p.name))];

interface Settings {
  name: string;
  mixLines: number;
  seed: number;
}
/** A round's job for a worker (its time), or null to finish. */
type Job = { ms: number } | null;
interface Finished {
  delivered: number;
  buffered: number;
}

/** One contender in this worker: the room and its connection for our row, a parser for a peer. */
async function serve({ name, mixLines, seed }: Settings): Promise<void> {
  const mix = buildMix({ size: mixLines, seed });
  let measure: (ms: number) => Promise<number>;
  let finish = (): Finished => ({ delivered: 0, buffered: 0 });
  if (name === OURS) {
    configureOffline();
    const privmsg = mix.pools.privmsg;
    const room = await openRoom(channelNames(mix.lines), privmsg, { stubRoomLoads: true });
    const listener = new CountingListener();
    room.client.listeners.push(listener);
    // Every channel is served by the first receiver (fewer than 100 channels).
    const handlers = sockets[0]!.handlers!;
    let before = -1;
    measure = async (ms) => {
      // The first job is the warm-up: what the listener saw before it ends does not count.
      if (before < 0) {
        const rate = await receiveFor(handlers, mix.frames, mix.lines.length, ms);
        before = listener.messages;
        return rate;
      }
      return receiveFor(handlers, mix.frames, mix.lines.length, ms);
    };
    finish = () => {
      room.client.close();
      return {
        delivered: listener.messages - before,
        buffered: Math.max(...room.channels.map((c) => c.messages.length)),
      };
    };
  } else {
    const parser = [...peers, naiveSplit].find((p) => p.name === name)!;
    measure = (ms) => Promise.resolve(parseFor(parser, mix.lines, ms));
  }
  parentPort!.postMessage('ready');
  parentPort!.on('message', (job: Job) => {
    if (job === null) {
      parentPort!.postMessage(finish());
      parentPort!.close();
      return;
    }
    void measure(job.ms).then((rate) => parentPort!.postMessage(rate));
  });
}

/** A worker running this file under tsx's loader. */
function startWorker(settings: Settings): Worker {
  const self = JSON.stringify(import.meta.url);
  const boot = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${self}); })`;
  return new Worker(boot, { eval: true, workerData: settings });
}

function reply<T>(worker: Worker, job?: Job): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const fail = (error: Error) => reject(error);
    worker.once('error', fail);
    worker.once('message', (result: T) => {
      worker.off('error', fail);
      resolve(result);
    });
    if (job !== undefined) worker.postMessage(job);
  });
}

async function main(): Promise<void> {
  const mix = buildMix({ size: mixLines, seed });
  const privmsgLines = mix.lines.filter((line) => commandOf(line) === 'PRIVMSG');
  const samples = new Map<string, number[]>(contenders.map((n) => [n, []]));

  console.log(`Receive-path bench — node ${process.version}, ${process.arch}`);
  console.log(
    `Mix: ${format(mix.lines.length)} lines in ${format(mix.frames.length)} frames (seed ${seed}), ` +
      `${((privmsgLines.length / mix.lines.length) * 100).toFixed(1)} % PRIVMSG`,
  );
  const workers = contenders.map((name) => startWorker({ name, mixLines, seed }));
  await Promise.all(workers.map((worker) => reply(worker)));
  console.log(
    `Room: ${channelNames(mix.lines).length} channels joined on one connection, ${ROOM_EMOTES} room + ` +
      `${GLOBAL_EMOTES} global emotes, the full emoji list, the corpus's badges, 1 listener`,
  );
  console.log(
    `Rounds: ${rounds} × ${roundMs} ms per contender, interleaved, each in its own worker; ` +
      'lines per CPU second',
  );

  for (const worker of workers) await reply(worker, { ms: warmupMs });
  for (let round = 0; round < rounds; round++) {
    for (let i = 0; i < workers.length; i++) {
      const at = (i + round) % workers.length;
      samples.get(contenders[at]!)!.push(await reply<number>(workers[at]!, { ms: roundMs }));
    }
  }
  const finished = await Promise.all(workers.map((worker) => reply<Finished>(worker, null)));

  if (oursOnly) {
    const runs = samples.get(OURS)!;
    console.log(
      `receive path: ${format(median(runs))} lines/s ` +
        `(range ${format(Math.min(...runs))}–${format(Math.max(...runs))})`,
    );
    return;
  }
  const rate = (name: string) => median(samples.get(name)!);
  const fastest = peers.reduce((best, p) => (rate(p.name) > rate(best.name) ? p : best));
  const peerRate = rate(fastest.name);
  const naiveRate = rate(naiveSplit.name);
  console.log('');
  const rows = [...samples.keys()].map((name) => {
    const runs = samples.get(name)!;
    return [
      name,
      format(rate(name)),
      `${format(Math.min(...runs))}–${format(Math.max(...runs))}`,
      `${(rate(name) / peerRate).toFixed(2)}×`,
      `${(rate(name) / naiveRate).toFixed(2)}×`,
    ];
  });
  const header = ['contender', 'lines/s', 'range', 'vs fastest peer', 'vs naive'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const print = (cells: string[]) =>
    console.log(
      cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  '),
    );
  print(header);
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const row of rows) print(row);
  console.log('');
  console.log(
    `Receive path = ${(rate(OURS) / peerRate).toFixed(2)}× the fastest peer's bare parsing ` +
      `(${fastest.name}) (target ${TARGET_RATIO}×); ` +
      `${format(rate(OURS) * (privmsgLines.length / mix.lines.length))} PRIVMSG messages/s delivered`,
  );
  console.log(
    `Checks: ${format(finished[0]!.delivered)} messages reached the listener in the timed passes, ` +
      `buffers hold ${finished[0]!.buffered} at most (cap 1000).`,
  );
}

if (isMainThread) await main();
else await serve(workerData as Settings);
