/**
 * Chat-line parsing bench: `IRCMessage.fromData` against the line parsers of four peer libraries,
 * side by side in one process, on the corpus mix cut from socket-style frames (see mix.ts). Also
 * measures messages built per second (parse + `Message` with badges and tokens, as the PRIVMSG
 * handler builds them) and heap bytes per retained parsed line and per retained `Message`.
 *
 * Prints figures only. Options (all optional):
 *   --rounds=5 --round-ms=1500 --warmup-ms=800 --lines=20000 --seed=20190915 --retain=50000
 *   --skip-memory
 */
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { IRCMessage } from '../src/chat/IRCMessage.ts';
import { Badge } from '../src/chat/Twitch/Badge.ts';
import type { Channel } from '../src/chat/Twitch/Channel.ts';
import { Client } from '../src/chat/Twitch/Client.ts';
import { Emote, type EmoteSource } from '../src/chat/Twitch/Emote.ts';
import { chatMessage } from '../src/chat/Twitch/lineHandlers.ts';
import { setDebugLogEcho } from '../src/platform/debugLog.ts';
import { buildMix, commandOf, cutFrame, seededRandom } from './mix.ts';
import { configureOffline } from './offline.ts';
import { dankTwitchIrc, dankTwitchIrcBare } from './peers/dankTwitchIrc.ts';
import { ircMessageTs } from './peers/ircMessageTs.ts';
import { naiveSplit, parseNaively } from './peers/naiveSplit.ts';
import type { LineParser } from './peers/peer.ts';
import { tmiJs } from './peers/tmiJs.ts';
import { twurpleChat } from './peers/twurpleChat.ts';

/**
 * Builds one seeded mix, fills a room's catalogues from the mix's PRIVMSG pool, then puts the same
 * cut lines through every contender's `parse`. The order matters: a single survey of the distinct
 * lines, a warm-up each, interleaved timed rounds, and only then the heap measurements, so forced
 * collections and retained results stay out of the timings. Results pass through the shared
 * `sink`, and the tables are worked out from the median of each contender's rounds. The target
 * ratio is only printed beside the headline; missing it fails nothing.
 */
const TARGET_RATIO = 3;

// ---------------------------------------------------------------------------------------------
// Options

function option(name: string, fallback: number): number {
  // The `=` belongs to the prefix, so `--round-ms=100` is not taken for `--rounds`. Zero, negative
  // and non-numeric values fall back to the default, which means `--seed=0` runs with the default
  // seed.
  const prefix = `--${name}=`;
  const arg = process.argv.find((a) => a.startsWith(prefix));
  if (!arg) return fallback;
  const value = Number(arg.slice(prefix.length));
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

const rounds = option('rounds', 5);
const roundMs = option('round-ms', 1500);
const warmupMs = option('warmup-ms', 800);
const mixLines = option('lines', 20_000);
const seed = option('seed', 20190915);
const retainCount = option('retain', 50_000);
const skipMemory = process.argv.includes('--skip-memory');

// ---------------------------------------------------------------------------------------------
// A real client with one room and realistic catalogues; nothing leaves the machine.

function bodyOf(line: string): string | undefined {
  const at = line.indexOf(' PRIVMSG ');
  if (at < 0) return undefined;
  // ` PRIVMSG ` is 9 characters long, so the search starts at the channel name and finds the ` :`
  // that opens the body. In ` PRIVMSG #a :hi` the match is at 0, the ` :` at 11, and the slice
  // from 13 gives `hi`.
  const colon = line.indexOf(' :', at + 9);
  return colon < 0 ? undefined : line.slice(colon + 2);
}

/** Emote-like words of the corpus (MixedCase, no punctuation), most frequent first. */
function emoteLikeWords(privmsgLines: readonly string[]): string[] {
  const counts = new Map<string, number>();
  for (const line of privmsgLines) {
    for (const word of (bodyOf(line) ?? '').split(' ')) {
      // A word needs 3 to 25 letters or digits, a letter first, and both cases: `Kappa` passes,
      // `LUL` and `lol` do not. An ordinary capitalised word such as `The` passes too.
      if (!/^[A-Za-z][A-Za-z0-9]{2,24}$/.test(word) || !/[a-z]/.test(word) || !/[A-Z]/.test(word))
        continue;
      counts.set(word, (counts.get(word) ?? 0) + 1);
    }
  }
  // Equal counts are ordered by the word itself, so the same corpus gives the same catalogue, and
  // the same split between channel and client, on each run.
  return [...counts].sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1)).map(([word]) => word);
}

function badgeEntries(privmsgLines: readonly string[]): string[] {
  const found = new Set<string>();
  for (const line of privmsgLines) {
    // The tag name is anchored to the start of the tags or a `;`, so a longer tag name that merely
    // ends in `badges` does not match. `badges=subscriber/12,premium/1` gives two entries; an
    // empty value gives one empty string, which the loop skips.
    const match = /(?:^@|;)badges=([^; ]*)/.exec(line);
    for (const entry of (match?.[1] ?? '').split(',')) if (entry) found.add(entry);
  }
  return [...found].sort();
}

/**
 * Spreading the string yields code points, so an emoji written with a variation selector comes out
 * as two items. The filter drops the selector and leaves the bare character as the sample.
 */
const emojiSamples = [
  ...'😀😂🤣😊😍😎😭😡👍👎👏🙏🔥💯❤️💀👀🎉✨🤔😳🥺😩😤🙄😏😴🤡👻🤖💩🐸🐍🍕🍺⚽🎮🏆🚀⭐🌈☕🎵📈📉✅❌⚠️💜💙💚💛🧡🖤🤍',
].filter((ch) => ch !== '\ufe0f');

interface BenchRoom {
  client: Client;
  channel: Channel;
  catalogue: { channelEmotes: number; clientEmotes: number; emojis: number; badges: number };
}

async function openBenchRoom(privmsgLines: readonly string[]): Promise<BenchRoom> {
  // Must come before the client is created, so that its start-up loads already see the closed
  // loopback addresses.
  configureOffline();
  setDebugLogEcho(false);
  const client = new Client();
  const [channel] = await client.joinChannels(['#bench']);
  if (!channel) throw new Error('The bench room was not created');
  // Let the start-up loads fail against the closed port before the catalogues are filled.
  await new Promise((resolve) => setTimeout(resolve, 300));

  for (const entry of badgeEntries(privmsgLines)) {
    const [set, version] = entry.split('/');
    const badge = new Badge({
      name: entry,
      title: `${set} ${version}`,
      mipmap: [1, 2, 4].map((size) => `http://127.0.0.1:9/badges/${set}/${version}/${size}`),
    });
    // These three sets go to the channel and the rest to the client, so looking up a message's
    // badges has to deal with both lists.
    if (set === 'subscriber' || set === 'bits' || set === 'sub-gifter') channel.badges.push(badge);
    else client.badges.push(badge);
  }

  const sources: EmoteSource[] = ['BTTV', 'FFZ', '7TV'];
  const words = emoteLikeWords(privmsgLines).slice(0, 240);
  // The index decides everything but the name: the source cycles through the three, and every 50th
  // emote (49, 99, …) is zero-width. It is also part of the image URLs, so callers keep their
  // index ranges apart.
  const emote = (name: string, i: number) =>
    new Emote({
      name,
      source: sources[i % sources.length]!,
      mipmap: [1, 2, 4].map((size) => `http://127.0.0.1:9/emote/${i}/${size}x`),
      zeroWidth: i % 50 === 49,
    });
  // Even ranks go to the channel and odd ranks to the client, so frequent words are found in both
  // catalogues: at most 120 each from the 240 words kept.
  words.forEach((word, i) => (i % 2 === 0 ? channel.emotes : client.emotes).add(emote(word, i)));
  // Names nobody types in this corpus: catalogues of real channels are mostly these.
  for (let i = 0; i < 300; i++) channel.emotes.add(emote(`benchChan${i}Emote`, 1000 + i));
  // The offsets 1000 and 2000 keep the filler emotes' URLs distinct from each other's and from
  // those of the corpus words, which use 0 to 239.
  for (let i = 0; i < 300; i++) client.emotes.add(emote(`benchGlobal${i}Emote`, 2000 + i));
  emojiSamples.forEach((ch, i) =>
    client.emojis.add(
      new Emote({
        name: `emoji${i}`,
        unicode: ch,
        source: 'Emoji',
        mipmap: [`http://127.0.0.1:9/emoji/${i}`],
      }),
    ),
  );
  return {
    client,
    channel,
    catalogue: {
      channelEmotes: channel.emotes.length,
      clientEmotes: client.emotes.length,
      emojis: client.emojis.length,
      badges: channel.badges.length + client.badges.length,
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Contenders

interface Contender extends LineParser {
  /** For the build row: PRIVMSG lines among the lines, to turn lines/s into messages/s. */
  messageShare?: number;
}

const ours: Contender = {
  name: 'IRCMessage.fromData',
  kind: 'ours',
  entry: 'src/chat/IRCMessage.ts',
  parse: (line) => IRCMessage.fromData(line),
};

/** The PRIVMSG handler's work without its delivery: parse, user, `Message` with badges and tokens. */
function buildContender(channel: Channel, messageShare: number): Contender {
  return {
    name: 'parse + build Message',
    kind: 'ours',
    entry: 'fromData, extractUser, new Message(…) for PRIVMSG',
    messageShare,
    parse(line) {
      const parsed = IRCMessage.fromData(line);
      // Other commands are parsed but not built, and still count as handled lines. That is why
      // messages per second is the line rate times `messageShare`: 1,000,000 lines/s at a share of
      // 0.9 is 900,000 messages/s.
      if (!parsed || parsed.command !== 'PRIVMSG') return parsed;
      return chatMessage(parsed, channel);
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Timing

// Results land here so no parse can be optimised away; a small ring keeps the heap flat.
const sink: unknown[] = new Array<unknown>(1024).fill(undefined);
let sinkChecks = 0;

/**
 * Repeats whole passes over the lines until `ms` has gone by. The clock is read once per pass, so
 * its cost is spread over all the lines, at least one pass runs, and a run can overshoot by up to
 * one pass. The rate uses the time really elapsed, not the time asked for.
 */
function runFor(parse: (line: string) => unknown, lines: readonly string[], ms: number) {
  let parsed = 0;
  let failed = 0;
  const start = performance.now();
  let elapsed: number;
  do {
    for (let i = 0; i < lines.length; i++) {
      try {
        sink[i & 1023] = parse(lines[i]!);
      } catch {
        failed++;
      }
    }
    parsed += lines.length;
    elapsed = performance.now() - start;
  } while (elapsed < ms);
  sinkChecks += sink[parsed & 1023] === undefined ? 0 : 1;
  return { perSecond: (parsed / elapsed) * 1000, failed };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  // An even number of rounds averages the middle two, so 10 and 20 give 15. An empty list gives
  // NaN.
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** How each contender reads the distinct lines once: lines it refused (null) or threw on. */
function surveyLines(contender: Contender, lines: readonly string[]) {
  let refused = 0;
  let threw = 0;
  for (const line of lines) {
    try {
      // The loose comparison counts `undefined` as a refusal along with `null`, since parsers
      // differ in what they return for a line they cannot read.
      if (contender.parse(line) == null) refused++;
    } catch {
      threw++;
    }
  }
  return { refused, threw };
}

function sameReading(a: IRCMessage | null, b: ReturnType<typeof parseNaively>): boolean {
  // If either side has no result, the readings agree only when both are the same empty value.
  // Below, parameters must match in order, while tags may come in any order: equal sizes plus
  // every tag of one found in the other make the two maps equal.
  if (!a || !b) return a === b;
  return (
    a.prefix === b.prefix &&
    a.command === b.command &&
    a.parameters.length === b.parameters.length &&
    a.parameters.every((p, i) => p === b.parameters[i]) &&
    a.tags.size === b.tags.size &&
    [...a.tags].every(([k, v]) => b.tags.get(k) === v)
  );
}

function agreementWithNaive(lines: readonly string[]): { agree: number; total: number } {
  let agree = 0;
  for (const line of lines) {
    let ok: boolean;
    try {
      ok = sameReading(IRCMessage.fromData(line), parseNaively(line));
    } catch {
      // Either parser may have thrown here, and the exception does not say which. Both are run
      // again, and the line counts as agreement only if both throw.
      ok = throwsToo(line);
    }
    if (ok) agree++;
  }
  return { agree, total: lines.length };
}

function throwsToo(line: string): boolean {
  let a = false;
  let b = false;
  try {
    IRCMessage.fromData(line);
  } catch {
    a = true;
  }
  try {
    parseNaively(line);
  } catch {
    b = true;
  }
  return a && b;
}

// ---------------------------------------------------------------------------------------------
// Memory

type GarbageCollect = () => void;

function garbageCollector(): GarbageCollect {
  const exposed = (globalThis as { gc?: GarbageCollect }).gc;
  if (exposed) return exposed;
  // Without --expose-gc, switch the flag on now and fetch gc from a fresh context.
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as GarbageCollect;
}

/**
 * Heap bytes per retained result: fresh frames are packed from the given lines, cut as the
 * connection cuts them, each line is turned into a result and kept, the frames are dropped, and
 * the heap is compared after full collections. Whatever a result keeps alive (its line, and through
 * a sliced line its whole frame) counts.
 */
function heapPerRetained(
  make: (line: string) => unknown,
  source: readonly string[],
  count: number,
  gc: GarbageCollect,
): number {
  // Allocated at full length before the first heap reading, so the array's own slots are not
  // charged to the results.
  const retained = new Array<unknown>(count).fill(undefined);
  const random = seededRandom(seed + 1);
  gc();
  gc();
  const before = process.memoryUsage().heapUsed;
  let k = 0;
  while (k < count) {
    const take = 1 + Math.floor(random() * 5);
    const chunk: string[] = [];
    // Wraps round the source when `count` exceeds its length, so 50,000 results can come from
    // 20,000 lines. Repeated lines still get storage of their own, because each pass joins a new
    // frame.
    for (let j = 0; j < take; j++) chunk.push(source[(k + j) % source.length]!);
    for (const line of cutFrame(chunk.join('\r\n') + '\r\n')) {
      // The last frame may hold more lines than are still wanted: with 49,998 of 50,000 kept and a
      // frame of five, two are kept and three dropped.
      if (k >= count) break;
      try {
        retained[k] = make(line);
      } catch {
        retained[k] = null;
      }
      k++;
    }
  }
  gc();
  gc();
  const after = process.memoryUsage().heapUsed;
  // Reading the array after the second heap figure keeps it, and all it holds, reachable through
  // the collections above. Without a later use the engine could free the results before they are
  // measured.
  sinkChecks += retained[count - 1] === undefined ? 0 : 1;
  return (after - before) / count;
}

/** A copy of a line that shares no storage with its frame. */
function flatCopy(line: string): string {
  return Buffer.from(line, 'utf8').toString('utf8');
}

// ---------------------------------------------------------------------------------------------
// Output

const format = (n: number) => Math.round(n).toLocaleString('en-US');
const ratio = (n: number) => `${n.toFixed(2)}×`;

function printTable(header: string[], rows: string[][]): void {
  // Each row needs as many cells as the header; a shorter one would throw here. The first column
  // is aligned left as a label, the others right as figures.
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ');
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const row of rows) console.log(line(row));
}

// ---------------------------------------------------------------------------------------------

async function main(): Promise<void> {
  const mix = buildMix({ size: mixLines, seed });
  const { lines } = mix;
  const privmsgLines = lines.filter((line) => commandOf(line) === 'PRIVMSG');
  // Takes the whole PRIVMSG pool rather than the drawn lines, so the room's catalogues stay the
  // same whatever `--lines` and `--seed` are.
  const room = await openBenchRoom(mix.pools.privmsg);
  const build = buildContender(room.channel, privmsgLines.length / lines.length);

  // Only these compete for "fastest peer". The naive split is timed too, but has a ratio column of
  // its own and stays out of that choice.
  const peers: Contender[] = [ircMessageTs, dankTwitchIrc, dankTwitchIrcBare, tmiJs, twurpleChat];
  const contenders: Contender[] = [ours, build, ...peers, naiveSplit];

  const bytes = lines.reduce((sum, line) => sum + line.length, 0);
  console.log(`Chat-line parsing bench — node ${process.version}, ${process.arch}`);
  console.log(
    `Mix: ${format(lines.length)} lines in ${format(mix.frames.length)} frames (seed ${seed}), ` +
      `${format(bytes / lines.length)} chars a line; ` +
      Object.entries(mix.counts)
        .map(([kind, n]) => `${kind} ${((n / lines.length) * 100).toFixed(1)} %`)
        .join(', '),
  );
  console.log(
    `Room: ${room.catalogue.badges} badges, ${room.catalogue.channelEmotes} channel + ` +
      `${room.catalogue.clientEmotes} global emotes, ${room.catalogue.emojis} emoji`,
  );
  console.log(
    `Rounds: ${rounds} × ${roundMs} ms per contender, interleaved, after ${warmupMs} ms warm-up each`,
  );

  // Lines are drawn with replacement, so the mix repeats some. Agreement and refusals are counted
  // once per distinct line and do not grow with the mix's repeats or the number of rounds.
  const distinct = [...new Set(lines)];
  const agreement = agreementWithNaive(distinct);
  console.log(
    `IRCMessage.fromData reads ${agreement.agree} of ${agreement.total} distinct lines ` +
      `exactly as the naive reference does`,
  );
  const survey = new Map(contenders.map((c) => [c, surveyLines(c, distinct)]));
  console.log('');

  for (const contender of contenders) runFor(contender.parse, lines, warmupMs);

  const samples = new Map<Contender, number[]>(contenders.map((c) => [c, []]));
  for (let round = 0; round < rounds; round++) {
    for (let i = 0; i < contenders.length; i++) {
      // Each round starts one contender further on: round 0 runs 0, 1, 2, …, round 1 runs 1, 2, …,
      // 0. No contender keeps the same place in the order from one round to the next, which
      // spreads out heat and heap effects.
      const contender = contenders[(i + round) % contenders.length]!;
      samples.get(contender)!.push(runFor(contender.parse, lines, roundMs).perSecond);
    }
  }

  const rate = (c: Contender) => median(samples.get(c)!);
  const fastestPeer = peers.reduce((best, c) => (rate(c) > rate(best) ? c : best));
  const peerRate = rate(fastestPeer);
  const naiveRate = rate(naiveSplit);
  const rows = contenders.map((c) => {
    const runs = samples.get(c)!;
    const s = survey.get(c)!;
    return [
      c.name,
      format(rate(c)),
      `${format(Math.min(...runs))}–${format(Math.max(...runs))}`,
      ratio(rate(c) / peerRate),
      ratio(rate(c) / naiveRate),
      c.messageShare !== undefined ? format(rate(c) * c.messageShare) : '',
      s.refused || s.threw ? `${s.refused}/${s.threw}` : '',
    ];
  });
  printTable(
    ['contender', 'lines/s', 'range', 'vs fastest peer', 'vs naive', 'messages/s', 'null/threw'],
    rows,
  );
  const headline = rate(ours) / peerRate;
  console.log('');
  console.log(
    `IRCMessage.fromData = ${headline.toFixed(2)}× the fastest peer (${fastestPeer.name}) ` +
      `(target ${TARGET_RATIO}×)`,
  );
  console.log(
    `Messages built: ${format(rate(build) * (build.messageShare ?? 0))} Message/s ` +
      `(${format(rate(build))} lines/s through parse + build = ` +
      `${ratio(rate(build) / peerRate)} the fastest peer's bare parsing)`,
  );
  console.log(
    'null/threw: distinct mix lines a parser returned nothing for / threw on (once each); ' +
      'thrown lines still count as handled.',
  );

  if (!skipMemory) {
    const gc = garbageCollector();
    console.log('');
    console.log(
      `Heap per retained result (${format(retainCount)} kept, fresh frames, after full GC):`,
    );
    const memoryRows: string[][] = [];
    const measure = (name: string, make: (line: string) => unknown, source: readonly string[]) =>
      memoryRows.push([name, format(heapPerRetained(make, source, retainCount, gc))]);
    // The first two rows are baselines for the rest. A cut line can keep its whole frame alive, a
    // copied one keeps only itself, so a parser's figure shows whether its result holds on to the
    // frame.
    measure('cut line alone (slice of its frame)', (line) => line, lines);
    measure('line copied out of its frame', flatCopy, lines);
    for (const c of [ours, ...peers, naiveSplit]) measure(c.name, c.parse, lines);
    measure('cut PRIVMSG line alone', (line) => line, privmsgLines);
    measure(
      'Message (parse + build, PRIVMSG)',
      (line) => chatMessage(IRCMessage.fromData(line)!, room.channel),
      privmsgLines,
    );
    measure(
      'Message from a copied line (PRIVMSG)',
      (line) => chatMessage(IRCMessage.fromData(flatCopy(line))!, room.channel),
      privmsgLines,
    );
    printTable(['kept', 'bytes each'], memoryRows);
  }

  room.client.close();
  // `sinkChecks` starts at 0 and only grows, so this prints nothing. It gives the counter and the
  // ring a last use that depends on a run-time value.
  if (sinkChecks < 0) console.log(sink.length);
}

await main();
