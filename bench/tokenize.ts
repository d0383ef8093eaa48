/**
 * Tokenizer bench: messages tokenized per second against realistic emote catalogues, with the
 * catalogues' hashed lookup and with a plain linear scan of the same lists, in one process, on the
 * same messages, in interleaved rounds (the median round counts). Each contender runs in worker
 * threads of its own, so the JIT's code for one catalogue class never serves (and slows) the other,
 * and rates are per CPU second, which other work on the machine does not inflate. Each contender
 * has three workers (`--workers`): the same code measured 0.32–0.50 µs a message in fresh workers
 * side by side (what the engine chose to compile, and when, differs from worker to worker), so
 * one worker's figure is partly luck; the median is taken over every round of every worker.
 *
 * Two ways of running the same messages, both per contender in the same rounds:
 * - **as built** (the headline): the app tokenizes a message in its constructor, right after its
 *   body was copied out of the frame and its Twitch emote positions were read, so the tokenizer
 *   finds that data in the processor's cache. The bench takes the messages in windows of 256:
 *   each window is tokenized once untimed, which brings its messages in, then again timed;
 * - **over the buffer**: one pass after another over all the messages, each message's data
 *   long out of the cache, as when a room's whole buffer is tokenized again. On a loaded machine
 *   this measures the memory's latency as much as the tokenizer (some six last-level cache
 *   misses a message), and moves with the load by up to a half.
 *
 * The catalogues: 3,000 outside emotes (1,200 in the room, 1,800 global; the names are the
 * corpus's own emote-like words first, then made-up ones) and the whole emoji list of
 * `emoji-datasource`. The messages: the PRIVMSG lines of the 2019 capture of a busy channel, with
 * their Twitch emote positions.
 *
 * Prints figures only. Options: --rounds=5 --round-ms=700 --warmup-ms=500 --workers=3
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { performance } from 'node:perf_hooks';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { IRCMessage } from '../src/chat/IRCMessage.ts';
import type { Channel } from '../src/chat/Twitch/Channel.ts';
import { Emote } from '../src/chat/Twitch/Emote.ts';
import { EmoteCatalogue, type EmoteChain } from '../src/chat/Twitch/EmoteCatalogue.ts';
import { emojiCharacters } from '../src/chat/Twitch/emoteCatalogues.ts';
import { detach } from '../src/chat/Twitch/lineReading.ts';
import { Message } from '../src/chat/Twitch/Message.ts';
import { setDebugLogEcho } from '../src/platform/debugLog.ts';

const TARGET_RATIO = 100;
const ROOM_EMOTES = 1200;
const GLOBAL_EMOTES = 1800;

function option(name: string, fallback: number): number {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`));
  const value = arg ? Number(arg.slice(name.length + 3)) : NaN;
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

const rounds = option('rounds', 5);
const workersEach = option('workers', 3);
const roundMs = option('round-ms', 700);
const warmupMs = option('warmup-ms', 500);

/**
 * The same list, looked up by walking it from the start: what the index saves us from. The
 * tokenizer asks by position in the text; the scan cuts the word out once and compares it with
 * each entry's key, first match wins.
 */
class ScanningCatalogue extends EmoteCatalogue {
  override find(word: string): Emote | undefined {
    const at = this.scan(word);
    return at < 0 ? undefined : this.items[at];
  }

  /** No presence filter either: every word is scanned for. */
  override mayHold(): boolean {
    return true;
  }

  override findRange(text: string, start: number, end: number): number {
    return this.scan(text.slice(start, end));
  }

  /** The chain scans too: this list, then the next one, each from its start. */
  override chainedWith(next: EmoteCatalogue): EmoteChain {
    return {
      joins: (first, second) => first === this && second === next,
      mayHold: () => true,
      findRange: (text, start, end, hash) => {
        let at = this.findRange(text, start, end);
        if (at >= 0) return this.tokenAt(at);
        at = next.findRange(text, start, end, hash);
        return at >= 0 ? next.tokenAt(at) : undefined;
      },
    };
  }

  private scan(word: string): number {
    const items = this.items;
    for (let i = 0; i < items.length; i++) {
      const emote = items[i]!;
      if ((emote.unicode ?? emote.name) === word) return i;
    }
    return -1;
  }
}

// ---------------------------------------------------------------------------------------------
// Messages and catalogues

setDebugLogEcho(false);
const corpus = new URL('../fixtures/corpus/stream-bigchannel-2019.txt', import.meta.url);
// Each line decoded from its own bytes, as a socket's frame is: a line of ASCII then keeps one
// byte per character, as in the app (a cut of the whole file would keep two wherever the file
// holds one non-Latin character).
const lines = readFileSync(corpus, 'utf8')
  .split('\n')
  .map((raw) => IRCMessage.fromData(Buffer.from(raw.trim(), 'utf8').toString('utf8')))
  .filter((l): l is IRCMessage => l !== null && l.command === 'PRIVMSG' && l.parameters.length > 1);

const counts = new Map<string, number>();
for (const line of lines) {
  for (const word of line.parameters[1]!.split(' ')) {
    if (/^[A-Za-z][A-Za-z0-9]{2,24}$/.test(word) && /[a-z]/.test(word) && /[A-Z]/.test(word)) {
      counts.set(word, (counts.get(word) ?? 0) + 1);
    }
  }
}
const corpusNames = [...counts].sort((a, b) => b[1] - a[1]).map(([word]) => word);
const names = corpusNames.slice(0, 400);
for (let i = 0; names.length < ROOM_EMOTES + GLOBAL_EMOTES; i++) names.push(`benchEmote${i}Pog`);
// Interleave so that both catalogues hold some of the corpus's frequent names.
const roomNames = names.filter((_n, i) => i % 5 < 2);
const globalNames = names.filter((_n, i) => i % 5 >= 2);
const sources = ['FFZ', 'BTTV', '7TV'] as const;
const emote = (name: string, i: number) =>
  new Emote({ name, source: sources[i % 3]!, mipmap: [`https://cdn.example/${i}/1x`] });

const emojiList = (
  createRequire(import.meta.url)('emoji-datasource/emoji.json') as {
    unified: string;
    short_name: string;
    image: string;
    has_img_twitter: boolean;
  }[]
)
  .filter((e) => e.has_img_twitter)
  .map(
    (e) =>
      new Emote({
        name: e.short_name,
        source: 'Emoji',
        mipmap: [`https://emoji.example/${e.image}`],
        unicode: emojiCharacters(e.unified),
      }),
  );

/** A stand-in room: the tokenizer reads only these members of a channel and its client. */
function room(Catalogue: typeof EmoteCatalogue, filled = true): Channel {
  const channelEmotes = new Catalogue();
  const clientEmotes = new Catalogue();
  const emojis = new Catalogue();
  if (filled) {
    channelEmotes.addAll(roomNames.map(emote));
    clientEmotes.addAll(globalNames.map((n, i) => emote(n, i + ROOM_EMOTES)));
    emojis.addAll(emojiList);
  }
  return {
    emotes: channelEmotes,
    badges: [],
    receiver: { credentials: { login: 'benchviewer' } },
    client: { emotes: clientEmotes, emojis, badges: [] },
  } as unknown as Channel;
}

/** The messages as the app keeps them: each body detached from its line, as its handler does. */
function messagesIn(channel: Channel): Message[] {
  return lines.map(
    (line) =>
      new Message(detach(line.parameters[1]!), channel, {
        tagEmotes: line.tags.get('emotes') ?? '',
      }),
  );
}

type Kind = 'hashed' | 'scan' | 'empty';
const roomOf = (kind: Kind) =>
  kind === 'scan' ? room(ScanningCatalogue) : room(EmoteCatalogue, kind === 'hashed');

let sink = 0;
/** Messages a window of the "as built" way: their data (some 100 KB) stays in the cache. */
const WINDOW = 256;

/**
 * Messages per second of CPU time (the process's, while only this worker runs): other work on
 * the machine takes wall time from a round but not CPU time.
 */
function run(messages: Message[], ms: number): number {
  let done = 0;
  const start = performance.now();
  const cpu = process.cpuUsage();
  while (performance.now() - start < ms) {
    for (const message of messages) sink += message.tokenize(message.body).length;
    done += messages.length;
  }
  const used = process.cpuUsage(cpu);
  return (done / (used.user + used.system)) * 1e6;
}

/**
 * The same, each window of messages tokenized once untimed and then timed, as the app tokenizes
 * a message it has just built. The two readings of the CPU clock a window cost about two
 * microseconds (some 2 % of a window of ours), counted against the tokenizer.
 */
function runBuilt(messages: Message[], ms: number): number {
  let done = 0;
  let usedUs = 0;
  const start = performance.now();
  while (performance.now() - start < ms) {
    for (let from = 0; from < messages.length; from += WINDOW) {
      const to = Math.min(from + WINDOW, messages.length);
      for (let i = from; i < to; i++) sink += messages[i]!.tokenize(messages[i]!.body).length;
      const cpu = process.cpuUsage();
      for (let i = from; i < to; i++) sink += messages[i]!.tokenize(messages[i]!.body).length;
      const used = process.cpuUsage(cpu);
      usedUs += used.user + used.system;
      done += to - from;
    }
  }
  return (done / usedUs) * 1e6;
}

/** The lookups alone: every word of every message through the room → global → emoji chain. */
const allWords = lines.flatMap((l) => l.parameters[1]!.split(' ').filter(Boolean));
function lookups(channel: Channel, ms: number): number {
  const chain = [channel.emotes, channel.client.emotes, channel.client.emojis];
  let done = 0;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < ms) {
    for (const word of allWords) {
      for (const catalogue of chain) {
        if (catalogue.find(word)) {
          sink++;
          break;
        }
      }
    }
    done += allWords.length;
    elapsed = performance.now() - start;
  }
  return (elapsed * 1e6) / done;
}

interface Job {
  what: 'tokenize' | 'tokenize-buffer' | 'lookup';
  ms: number;
}

if (!isMainThread) {
  // One contender per worker: each has its own isolate, so the code the JIT makes for one
  // catalogue class is never shared with (and slowed down by) the other's.
  const kind = workerData as Kind;
  const channel = roomOf(kind);
  const messages = messagesIn(channel);
  parentPort!.on('message', (job: Job | null) => {
    if (job === null) {
      parentPort!.close();
      return;
    }
    const result =
      job.what === 'tokenize'
        ? runBuilt(messages, job.ms)
        : job.what === 'tokenize-buffer'
          ? run(messages, job.ms)
          : lookups(channel, job.ms);
    parentPort!.postMessage(sink === -1 ? 0 : result);
  });
} else {
  await main();
}

/** A worker running this file under tsx's loader. */
function startWorker(kind: Kind): Worker {
  const self = JSON.stringify(import.meta.url);
  const boot = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${self}); })`;
  return new Worker(boot, { eval: true, workerData: kind });
}

async function main(): Promise<void> {
  // The two must agree token for token, or the comparison means nothing.
  const hashedMessages = messagesIn(roomOf('hashed'));
  const scannedMessages = messagesIn(roomOf('scan'));
  const shape = (m: Message) =>
    JSON.stringify(m.tokens.map((t) => [t.type, typeof t.data === 'string' ? t.data : t.data]));
  for (let i = 0; i < lines.length; i++) {
    if (shape(hashedMessages[i]!) !== shape(scannedMessages[i]!)) {
      throw new Error(`The contenders disagree on message ${i}`);
    }
  }

  const kinds: Kind[] = ['hashed', 'scan', 'empty'];
  const workers = kinds.map((kind) => Array.from({ length: workersEach }, () => startWorker(kind)));
  // The lookups alone run in workers of their own: calling `find` with words of its own would
  // change what the engine learns about the lookup code the tokenizer shares with it.
  const lookupWorkers = (['hashed', 'scan'] as const).map((kind) => startWorker(kind));
  const ask = (worker: Worker, job: Job) =>
    new Promise<number>((resolve, reject) => {
      const fail = (error: Error) => reject(error);
      worker.once('error', fail);
      worker.once('message', (result: number) => {
        worker.off('error', fail);
        resolve(result);
      });
      worker.postMessage(job);
    });
  const rates: number[][] = kinds.map(() => []);
  const bufferRates: number[][] = kinds.map(() => []);
  const lookupNs: number[][] = [[], []];
  // One worker runs at a time; the contenders' order alternates from round to round.
  for (const worker of workers.flat()) await ask(worker, { what: 'tokenize', ms: warmupMs });
  for (const worker of lookupWorkers) await ask(worker, { what: 'lookup', ms: warmupMs / 2 });
  for (let r = 0; r < rounds; r++) {
    for (let w = 0; w < workersEach; w++) {
      const order = (r + w) % 2 === 0 ? [0, 1, 2] : [2, 1, 0];
      for (const i of order) {
        rates[i]!.push(await ask(workers[i]![w]!, { what: 'tokenize', ms: roundMs }));
        bufferRates[i]!.push(await ask(workers[i]![w]!, { what: 'tokenize-buffer', ms: roundMs }));
      }
    }
    for (const i of [0, 1]) {
      lookupNs[i]!.push(await ask(lookupWorkers[i]!, { what: 'lookup', ms: roundMs / 2 }));
    }
  }
  for (const worker of [...workers.flat(), ...lookupWorkers]) worker.postMessage(null);
  report(rates, bufferRates, lookupNs, hashedMessages);
}

function report(
  rates: number[][],
  bufferRates: number[][],
  lookupNs: number[][],
  tokens: Message[],
): void {
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  const [hashedNs, scannedNs] = lookupNs.map(median) as [number, number];
  const words = lines.reduce((n, l) => n + l.parameters[1]!.split(' ').filter(Boolean).length, 0);
  const emotesFound = tokens.reduce(
    (n, m) => n + m.tokens.filter((t) => t.type === 'MessageTokenType.Emote').length,
    0,
  );
  const format = (n: number) => Math.round(n).toLocaleString('en-US');
  console.log('Tokenizer bench');
  console.log(
    `  catalogues: ${roomNames.length} room + ${globalNames.length} global outside emotes, ` +
      `${emojiList.length} emoji`,
  );
  console.log(
    `  messages:   ${lines.length} PRIVMSG lines of the corpus, ${(words / lines.length).toFixed(1)} ` +
      `words each on average, ${emotesFound} emote tokens in all`,
  );
  console.log(
    `  rounds:     ${rounds} × ${roundMs} ms each way in each of ${workersEach} workers per contender; rates per CPU second (median shown)`,
  );
  const way = (title: string, wayRates: number[][], target: boolean) => {
    const [hashed, scanned, floor] = wayRates.map(median) as [number, number, number];
    const ratios = wayRates[0]!.map((rate, i) => rate / wayRates[1]![i]!);
    console.log('');
    console.log(`  ${title}`);
    console.log(
      `  hashed index: ${format(hashed).padStart(12)} messages/s  (${(1e6 / hashed).toFixed(2)} µs each)`,
    );
    console.log(
      `  linear scan:  ${format(scanned).padStart(12)} messages/s  (${(1e6 / scanned).toFixed(2)} µs each)`,
    );
    console.log(
      `  ratio:        ${(hashed / scanned).toFixed(0)}× per message` +
        (target ? ` (target ≥ ${TARGET_RATIO}×)` : '') +
        `; rounds ${Math.min(...ratios).toFixed(0)}–${Math.max(...ratios).toFixed(0)}×`,
    );
    console.log(
      `  no catalogue: ${format(floor).padStart(12)} messages/s  (${(1e6 / floor).toFixed(2)} µs each: ` +
        'the tokenizer without lookups)',
    );
  };
  way(
    'As built (each message tokenized with its data in the cache, as its constructor does):',
    rates,
    true,
  );
  way('Over the buffer (every message again, its data out of the cache):', bufferRates, false);
  console.log('');
  console.log(
    `  lookup per word (room → global → emoji): hashed ${hashedNs.toFixed(0)} ns, ` +
      `scan ${(scannedNs / 1000).toFixed(2)} µs, ratio ${(scannedNs / hashedNs).toFixed(0)}×`,
  );
}
