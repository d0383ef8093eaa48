/**
 * Backfill bench: 100 rooms load their recent history at once, each answer holding 1,000 chat
 * lines, through the real `Channel.loadHistory` (HTTP to a local server, JSON, parse, `Message`s
 * with badges and tokens against realistic catalogues, the append). The library requests, decodes
 * and parses the answers in a worker thread (historyRequests.ts); `--in-place` turns that off.
 * Measures on the main thread:
 *
 * - busy time: event-loop utilisation of the main thread from the first request to the last
 *   append (the worker thread's work and the server's, in a thread of its own, do not count);
 * - the longest blocking: the widest gap between two turns of a probe that asks for a turn of the
 *   event loop again and again while the loads run (a separate run, as the probe costs time);
 * - the collector's pauses during the busy run, and how many of the wide gaps had one inside;
 * - the HTTP client alone: the same 100 requests made on the main thread with their bodies read,
 *   nothing decoded or built (what the reading in place spends there and the worker saves);
 * - one answer's scan alone and its lines' decoding (the reading in place), beside the whole
 *   decode + `JSON.parse` the scan replaces;
 * - heap per buffered message once all 100 × 1,000 are in, after full collections.
 *
 * Prints figures only. Options: --rounds=3 --rooms=100 --lines=1000 --each-round --slice-ms=N
 * (the slice budget) --in-place --profile=FILE (a CPU profile of the first join)
 */
import { performance, PerformanceObserver } from 'node:perf_hooks';
import { Session } from 'node:inspector/promises';
import { readFileSync, writeFileSync } from 'node:fs';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Worker } from 'node:worker_threads';
import type { Channel } from '../src/chat/Twitch/Channel.ts';
import { readHistoryLines } from '../src/chat/Twitch/historyLines.ts';
import { historyThreads, workerReadCount } from '../src/chat/Twitch/historyRequests.ts';
import { slicing } from '../src/chat/Twitch/slicing.ts';
import { config } from '../src/config.ts';
import { configureOffline, openRoom, sockets } from './benchClient.ts';
import { historyAnswer, roomAnswer } from './historyAnswer.ts';
import { readPools } from './mix.ts';

const BUSY_TARGET_MS = 500;
const SLICE_TARGET_MS = 8;
const HEAP_TARGET_BYTES = 600;

function option(name: string, fallback: number): number {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`));
  const value = arg ? Number(arg.slice(name.length + 3)) : NaN;
  return Number.isFinite(value) && value > 0 ? value : fallback;
}
const rounds = option('rounds', 3);
const roomCount = option('rooms', 100);
const lineCount = option('lines', 1000);
/** Where to write a CPU profile of the first join alone. */
const profileFile = process.argv.find((a) => a.startsWith('--profile='))?.slice(10);
if (process.argv.includes('--in-place')) historyThreads.enabled = false;
if (process.argv.some((a) => a.startsWith('--slice-ms=')))
  slicing.budgetMs = option('slice-ms', slicing.budgetMs);

/**
 * A plain HTTP server in a worker thread: its work never lands on the main thread. Room N (the
 * number that ends the request's path) gets `bodies[N]`.
 */
async function startServer(
  bodies: readonly string[],
): Promise<{ port: number; stop: () => Promise<number> }> {
  const code = `
    const { workerData, parentPort } = require('node:worker_threads');
    const http = require('node:http');
    const server = http.createServer((req, res) => {
      const room = Number(/(\\d+)(?:[?#]|$)/.exec(req.url)?.[1] ?? 0);
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      res.end(workerData[room % workerData.length]);
    });
    server.listen(0, '127.0.0.1', () => parentPort.postMessage(server.address().port));
    parentPort.on('message', () => server.close(() => process.exit(0)));`;
  const worker = new Worker(code, { eval: true, workerData: bodies });
  const port = await new Promise<number>((resolve) => worker.once('message', resolve));
  return {
    port,
    stop: () => {
      worker.postMessage('stop');
      return new Promise((resolve) => worker.once('exit', resolve));
    },
  };
}

function garbageCollector(): () => void {
  const exposed = (globalThis as { gc?: () => void }).gc;
  if (exposed) return exposed;
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}

/** The collector's pauses (start and duration, ms) while `work` runs. */
async function collectorPauses<T>(work: () => Promise<T>): Promise<[T, [number, number][]]> {
  const pauses: [number, number][] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) pauses.push([entry.startTime, entry.duration]);
  });
  observer.observe({ entryTypes: ['gc'] });
  const result = await work();
  // Entries are delivered in a later task.
  await new Promise((resolve) => setTimeout(resolve, 20));
  observer.disconnect();
  return [result, pauses];
}

/**
 * Widest gap between turns of the event loop while `work` runs, how many gaps were wider than the
 * target, and how many of those had a collector pause inside.
 */
async function widestGap(
  work: () => Promise<unknown>,
): Promise<{ widest: number; over: number; overWithPause: number }> {
  let running = true;
  let widest = 0;
  const wide: [number, number][] = [];
  let last = performance.now();
  const probe = () => {
    const at = performance.now();
    const gap = at - last;
    if (gap > widest) widest = gap;
    if (gap > SLICE_TARGET_MS) wide.push([last, at]);
    last = at;
    if (running) setImmediate(probe);
  };
  setImmediate(probe);
  const [, pauses] = await collectorPauses(async () => {
    await work();
    running = false;
  });
  const overWithPause = wide.filter(([from, to]) =>
    pauses.some(([start, duration]) => start < to && start + duration > from),
  ).length;
  return { widest, over: wide.length, overWithPause };
}

/** Main-thread busy time of the same requests with nothing built: what the HTTP client costs. */
async function httpAlone(names: readonly string[]): Promise<number> {
  const elu = performance.eventLoopUtilization();
  const reads: Promise<ArrayBuffer>[] = [];
  for (const name of names) {
    const login = encodeURIComponent(name.slice(1));
    reads.push(
      fetch(`${config.recentMessagesApi}/api/v2/recent-messages/${login}`).then((response) =>
        response.arrayBuffer(),
      ),
    );
    await new Promise((resolve) => setImmediate(resolve));
  }
  await Promise.all(reads);
  return performance.eventLoopUtilization(elu).active;
}

/**
 * The main thread's time on a processor so far (ms), where Linux tells it: unlike the busy time,
 * it leaves out the moments the thread was ready but another process had the processor, which on
 * a shared machine move the busy time by a third from run to run.
 */
function mainThreadCpuMs(): number | undefined {
  try {
    const text = readFileSync(`/proc/self/task/${process.pid}/schedstat`, 'utf8');
    return Number(text.split(' ')[0]) / 1e6;
  } catch {
    return undefined;
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function main(): Promise<void> {
  const gc = garbageCollector();
  const body = historyAnswer(lineCount);
  // Each room's ids its own, as rooms' are: rooms sharing ids could share their id strings.
  const server = await startServer(
    Array.from({ length: roomCount }, (_, room) => roomAnswer(body, room)),
  );
  configureOffline({ recentMessagesApi: `http://127.0.0.1:${server.port}` });
  const names = Array.from({ length: roomCount }, (_, i) => `#room${i}`);
  gc();
  const heapBefore = process.memoryUsage().heapUsed;
  const privmsg = readPools().privmsg;
  let room = await openRoom(names, privmsg);
  // Each room's load starts in a task of its own, as each starts from its own ROOMSTATE line.
  const loadAll = async (channels: readonly Channel[]) => {
    const loads: Promise<void>[] = [];
    for (const channel of channels) {
      loads.push(channel.loadHistory());
      await new Promise((resolve) => setImmediate(resolve));
    }
    await Promise.all(loads);
  };
  /** A client of its own for the next join: its rooms' buffers and user records start empty. */
  const freshRoom = async () => {
    room.client.close();
    // The closed client's sockets would keep it, and its 100,000 messages, alive: a join would
    // then run beside a heap of dead clients, which an app starting up never has.
    sockets.length = 0;
    gc();
    room = await openRoom(names, privmsg);
    gc();
    return room;
  };

  console.log(`Backfill bench — node ${process.version}, ${process.arch}`);
  console.log(
    `${roomCount} rooms on ${room.client.receiverPool.length} connection(s), answers of ` +
      `${lineCount} lines (${(body.length / 1024).toFixed(0)} KB of JSON each), ` +
      `${room.roomEmotes} room + ${room.client.emotes.length} global emotes, ` +
      `${room.client.emojis.length} emoji; ${rounds} rounds, each with a join on a fresh client ` +
      '(buffers empty: the target), a reload on the same rooms (every line built and skipped as ' +
      'already held, as on a later ROOMSTATE) and a join on another fresh client under the probe',
  );

  const busy: number[] = [];
  const cpu: number[] = [];
  const wall: number[] = [];
  const reload: number[] = [];
  const widest: number[] = [];
  const over: number[] = [];
  const overWithPause: number[] = [];
  const pauseTotal: number[] = [];
  const pauseLongest: number[] = [];
  const httpBusy: number[] = [];
  let heapPerMessage = 0;
  for (let round = 0; round < rounds; round++) {
    if (round > 0) await freshRoom();
    const channels = room.channels as Channel[];
    const profiler = round === 0 && profileFile !== undefined ? new Session() : undefined;
    if (profiler) {
      profiler.connect();
      await profiler.post('Profiler.enable');
      await profiler.post('Profiler.start');
    }
    const start = performance.now();
    const elu = performance.eventLoopUtilization();
    const cpuBefore = mainThreadCpuMs();
    const [[used, took, cpuAfter], pauses] = await collectorPauses(async () => {
      await loadAll(channels);
      return [
        performance.eventLoopUtilization(elu),
        performance.now() - start,
        mainThreadCpuMs(),
      ] as const;
    });
    if (cpuBefore !== undefined && cpuAfter !== undefined) cpu.push(cpuAfter - cpuBefore);
    if (profiler) {
      const { profile } = await profiler.post('Profiler.stop');
      writeFileSync(profileFile!, JSON.stringify(profile));
      profiler.disconnect();
    }
    wall.push(took);
    busy.push(used.active);
    pauseTotal.push(pauses.reduce((sum, [, duration]) => sum + duration, 0));
    pauseLongest.push(Math.max(0, ...pauses.map(([, duration]) => duration)));
    const held = channels.reduce((n, c) => n + c.messages.length, 0);
    if (held !== roomCount * lineCount) throw new Error(`Buffers hold ${held} messages`);
    if (round === 0) {
      gc();
      gc();
      // Catalogues and rooms count too: all of it is what 100 busy rooms cost.
      heapPerMessage = (process.memoryUsage().heapUsed - heapBefore) / held;
    }
    const again = performance.eventLoopUtilization();
    await loadAll(channels);
    reload.push(performance.eventLoopUtilization(again).active);

    const probed = await freshRoom();
    const gaps = await widestGap(() => loadAll(probed.channels as Channel[]));
    widest.push(gaps.widest);
    over.push(gaps.over);
    overWithPause.push(gaps.overWithPause);
    httpBusy.push(await httpAlone(names));
  }

  // One answer read as the load reads it: the scan (the one step that cannot be cut), then
  // every line decoded; beside it the whole decode and JSON.parse it replaces.
  const scan: number[] = [];
  const lines: number[] = [];
  const decode: number[] = [];
  const bytes = new TextEncoder().encode(body);
  for (let i = 0; i < 9; i++) {
    let start = performance.now();
    const read = readHistoryLines(bytes);
    scan.push(performance.now() - start);
    start = performance.now();
    for (let n = 0; n < read.length; n++) read.at(n);
    lines.push(performance.now() - start);
    start = performance.now();
    JSON.parse(new TextDecoder().decode(bytes));
    decode.push(performance.now() - start);
  }

  const ms = (n: number) => `${n.toFixed(1)} ms`;
  if (process.argv.includes('--each-round')) {
    console.log('');
    for (let round = 0; round < rounds; round++) {
      console.log(
        `round ${round + 1}: busy ${ms(busy[round]!)}` +
          (cpu.length > 0 ? ` (on a processor ${ms(cpu[round]!)})` : '') +
          `, reload ${ms(reload[round]!)}, ` +
          `widest gap ${ms(widest[round]!)}, ` +
          `collector ${ms(pauseTotal[round]!)}, HTTP client ${ms(httpBusy[round]!)}`,
      );
    }
  }
  console.log('');
  console.log(
    `main-thread busy time, all ${roomCount} loads of a join: ${ms(median(busy))} ` +
      `(range ${ms(Math.min(...busy))}–${ms(Math.max(...busy))}; target < ${BUSY_TARGET_MS} ms); ` +
      `wall ${ms(median(wall))}`,
  );
  if (cpu.length > 0) {
    console.log(
      `of that, the main thread on a processor: ${ms(median(cpu))} ` +
        `(range ${ms(Math.min(...cpu))}–${ms(Math.max(...cpu))})`,
    );
  }
  console.log(
    `main-thread busy time of a reload (the same answers again, every line already held): ` +
      `${ms(median(reload))} (range ${ms(Math.min(...reload))}–${ms(Math.max(...reload))})`,
  );
  console.log(
    `longest block (widest gap between event-loop turns): ${ms(median(widest))} ` +
      `(range ${ms(Math.min(...widest))}–${ms(Math.max(...widest))}; target ≤ ${SLICE_TARGET_MS} ms), ` +
      `gaps over ${SLICE_TARGET_MS} ms per run: ${median(over)}`,
  );
  console.log(
    `collector pauses during the join: ${ms(median(pauseTotal))} in all, longest ` +
      `${ms(median(pauseLongest))}; gaps over ${SLICE_TARGET_MS} ms with a pause inside: ` +
      `${median(overWithPause)} of ${median(over)}`,
  );
  console.log(
    `of the busy time, Node's HTTP client alone (the ${roomCount} requests, bodies read as the ` +
      `load reads them, nothing decoded or built): ${ms(median(httpBusy))}`,
  );
  console.log(
    `one answer: scan ${ms(median(scan))} + its lines decoded ${ms(median(lines))} ` +
      `(whole decode + JSON.parse ${ms(median(decode))})`,
  );
  console.log(
    `heap per buffered message, ${roomCount} × ${lineCount} held, catalogues included: ` +
      `${heapPerMessage.toFixed(0)} B (target ≤ ${HEAP_TARGET_BYTES} B; ` +
      `${((heapPerMessage * roomCount * lineCount) / 1e6).toFixed(1)} MB in all)`,
  );
  const readThere = workerReadCount();
  console.log(
    readThere > 0
      ? `history answers requested, decoded and cut into lines in a worker thread (off the main ` +
          `thread, not in the busy time above): ${readThere} of them`
      : 'history answers requested and read on the main thread (--in-place, or no worker thread)',
  );
  room.client.close();
  await server.stop();
}

await main();
