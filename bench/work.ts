/**
 * Work bench: machine instructions and heap bytes per chat line, for our receive path and the
 * peers' bare parsing, on the receive bench's mix. Timing on a shared machine moves by tens of
 * percent from minute to minute; instruction counts do not. They are counted by valgrind's
 * cachegrind (no cache model) on a run with the engine's helper threads off (`--single-threaded`),
 * as the difference between a run of W warm-up passes plus N counted passes and a run of the W
 * passes alone, so start-up, loading and warm-up cancel out. Heap bytes are counted without
 * valgrind, in a run whose young generation is large enough that no collection happens during the
 * counted pass.
 *
 * Instructions are work, not time: code that stalls on memory or branches runs fewer of them per
 * second. The receive bench (`bench:receive`) is the measure of time; this one says how much of a
 * difference there is the code's own, and how much the rate at which the processor runs it.
 *
 *   npx tsx bench/work.ts                      # about 3 minutes; needs valgrind (apt-get install valgrind)
 *   npx tsx bench/work.ts --passes=4 --only=ours,dank,irc,tmi,naive --cache
 */
import { execFile } from 'node:child_process';
import { constants, PerformanceObserver } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { getHeapStatistics } from 'node:v8';
import { promisify } from 'node:util';
import { channelNames, configureOffline, openRoom, sockets } from './benchClient.ts';
import { buildMix } from './mix.ts';
import { dankTwitchIrcBare } from './peers/dankTwitchIrc.ts';
import { ircMessageTs } from './peers/ircMessageTs.ts';
import { naiveSplit } from './peers/naiveSplit.ts';
import type { LineParser } from './peers/peer.ts';
import { tmiJs } from './peers/tmiJs.ts';

const MIX_LINES = 20_000;
const SEED = 20190915;
const parsers: Record<string, LineParser> = {
  irc: ircMessageTs,
  dank: dankTwitchIrcBare,
  tmi: tmiJs,
  naive: naiveSplit,
};
const labels: Record<string, string> = {
  ours: 'receive path (frame → buffer)',
  ...Object.fromEntries(Object.entries(parsers).map(([key, parser]) => [key, parser.name])),
};

function option(name: string): string | undefined {
  return process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
}

const sink: unknown[] = new Array<unknown>(1024).fill(undefined);

/** The child's job: W + N passes of one contender; with --heap, the heap bytes of the last pass. */
async function child(who: string, warm: number, passes: number, heap: boolean): Promise<void> {
  const mix = buildMix({ size: MIX_LINES, seed: SEED });
  const collect = (globalThis as { gc?: () => void }).gc;
  let before = 0;
  // Full collections during the counted passes: a run the cache model slows down may get more of
  // them (the engine starts some by time), and our row's heap holds 39,000 messages.
  let counting = false;
  let fullCollections = 0;
  const collections = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const kind = (entry as { detail?: { kind?: number } }).detail?.kind;
      if (counting && kind === constants.NODE_PERFORMANCE_GC_MAJOR) fullCollections++;
    }
  });
  collections.observe({ entryTypes: ['gc'] });
  const mark = (pass: number) => {
    if (pass === warm) counting = true;
    if (pass !== warm || !heap) return;
    collect?.();
    before = getHeapStatistics().used_heap_size;
  };
  if (who === 'ours') {
    configureOffline();
    const room = await openRoom(channelNames(mix.lines), mix.pools.privmsg, {
      stubRoomLoads: true,
    });
    room.client.listeners.push({ onMessage: (_channel, message) => void (sink[0] = message) });
    const handlers = sockets[0]!.handlers!;
    for (let pass = 0; pass < warm + passes; pass++) {
      mark(pass);
      for (const frame of mix.frames) handlers.onMessage(frame);
      await new Promise((resolve) => setImmediate(resolve));
    }
    room.client.close();
  } else {
    const parser = parsers[who]!;
    for (let pass = 0; pass < warm + passes; pass++) {
      mark(pass);
      for (let i = 0; i < mix.lines.length; i++) {
        try {
          sink[i & 1023] = parser.parse(mix.lines[i]!);
        } catch {
          // A line a parser throws on still counts as handled.
        }
      }
    }
  }
  await new Promise((resolve) => setImmediate(resolve));
  collections.disconnect();
  console.log(`full-collections ${fullCollections}`);
  if (heap) {
    const bytes = (getHeapStatistics().used_heap_size - before) / (passes * mix.lines.length);
    console.log(`heap-bytes ${bytes}`);
  }
  process.exit(0);
}

const run = promisify(execFile);
const self = fileURLToPath(import.meta.url);

const cacheModel = process.argv.includes('--cache');

/** What one counted run executed: instructions, and with --cache the first-level cache misses. */
interface Counts {
  instructions: number;
  codeMisses: number;
  dataMisses: number;
  fullCollections: number;
}

/** The arguments of Node running this file as a child for one contender. */
function childArgs(who: string, warm: number, passes: number): string[] {
  return ['--import', 'tsx', self, `--child=${who}`, `--warm=${warm}`, `--passes=${passes}`];
}

async function counts(who: string, warm: number, passes: number): Promise<Counts> {
  const args = [
    '--tool=cachegrind',
    cacheModel ? '--cache-sim=yes' : '--cache-sim=no',
    '--cachegrind-out-file=/dev/null',
    process.execPath,
    '--single-threaded',
    ...childArgs(who, warm, passes),
  ];
  const { stdout, stderr } = await run('valgrind', args, { maxBuffer: 1 << 24 });
  const figure = (label: RegExp) => Number(label.exec(stderr)?.[1]?.replaceAll(',', '') ?? NaN);
  const instructions = figure(/I\s+refs:\s+([\d,]+)/);
  if (!Number.isFinite(instructions)) {
    throw new Error(`valgrind printed no instruction count for ${who}`);
  }
  return {
    instructions,
    codeMisses: figure(/I1\s+misses:\s+([\d,]+)/),
    dataMisses: figure(/D1\s+misses:\s+([\d,]+)/),
    fullCollections: Number(/full-collections (\d+)/.exec(stdout)?.[1] ?? NaN),
  };
}

async function heapBytes(who: string, warm: number): Promise<number> {
  const { stdout } = await run(process.execPath, [
    '--expose-gc',
    '--max-semi-space-size=1024',
    '--min-semi-space-size=1024',
    ...childArgs(who, warm, 1),
    '--heap',
  ]);
  return Number(/heap-bytes ([\d.]+)/.exec(stdout)![1]);
}

async function main(): Promise<void> {
  try {
    await run('valgrind', ['--version']);
  } catch {
    console.log(
      'Work bench: valgrind is not installed (apt-get install valgrind); nothing counted.',
    );
    return;
  }
  const passes = Number(option('passes') ?? 4);
  const warm = Number(option('warm') ?? 15);
  const who = (option('only') ?? 'ours,dank,irc').split(',');
  const lines = passes * MIX_LINES;
  if (!who.some((name) => name !== 'ours')) {
    throw new Error('--only needs at least one peer beside ours');
  }
  console.log('Work bench — instructions and heap bytes per line, engine helper threads off');
  console.log(
    `Mix: ${MIX_LINES.toLocaleString('en-US')} lines (seed ${SEED}); ${warm} warm-up passes, ${passes} counted`,
  );
  console.log('');
  const rows: { who: string; perLine: Counts; heap: number }[] = [];
  // Two at a time: each count is a process of its own, and this machine may have few cores.
  for (let i = 0; i < who.length; i += 2) {
    const batch = who.slice(i, i + 2);
    const counted = await Promise.all(
      batch.map(async (name) => {
        const [base, total] = await Promise.all([
          counts(name, warm, 0),
          counts(name, warm, passes),
        ]);
        const perLine: Counts = {
          instructions: (total.instructions - base.instructions) / lines,
          codeMisses: (total.codeMisses - base.codeMisses) / lines,
          dataMisses: (total.dataMisses - base.dataMisses) / lines,
          fullCollections: total.fullCollections,
        };
        return { who: name, perLine, heap: await heapBytes(name, warm) };
      }),
    );
    rows.push(...counted);
  }
  const peerRows = rows.filter((r) => r.who !== 'ours');
  const fewest = Math.min(...peerRows.map((r) => r.perLine.instructions));
  const number = (n: number, width: number) =>
    (Number.isFinite(n) ? Math.round(n).toLocaleString('en-US') : '—').padStart(width);
  const cacheHead = `  full GCs${cacheModel ? '  code misses/line  data misses/line' : ''}`;
  const header = `contender                         instructions/line  fewest peer / row  heap bytes/line${cacheHead}`;
  console.log(header);
  console.log('-'.repeat(header.length));
  for (const row of rows) {
    const cache =
      `  ${number(row.perLine.fullCollections, 8)}` +
      (cacheModel
        ? `  ${number(row.perLine.codeMisses, 16)}  ${number(row.perLine.dataMisses, 16)}`
        : '');
    console.log(
      `${labels[row.who]!.padEnd(32)}  ${number(row.perLine.instructions, 17)}` +
        `  ${(fewest / row.perLine.instructions).toFixed(2).padStart(16)}×` +
        `  ${number(row.heap, 15)}${cache}`,
    );
  }
  if (cacheModel) {
    console.log('');
    console.log("Misses of valgrind's model of a 32 KB first-level code cache and data cache.");
  }
  console.log('');
  console.log(
    'Full GCs: full collections during the counted passes (the engine starts some by time).',
  );
  if (cacheModel) {
    console.log(
      'A run under the cache model is slower; compare rows with the same number of full GCs.',
    );
  }
}

const childOf = option('child');
if (childOf !== undefined) {
  await child(
    childOf,
    Number(option('warm') ?? 15),
    Number(option('passes') ?? 0),
    process.argv.includes('--heap'),
  );
} else {
  await main();
}
