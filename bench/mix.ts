/**
 * The benchmark mix: corpus lines drawn with a seeded generator in the proportions of a busy
 * channel, packed into frames the way a socket delivers them, and cut back into lines exactly as
 * the receiving connection does (`frame.trim().split('\r\n')`). Benches parse the cut lines, not the
 * corpus strings: cut lines are slices of their frame, which is what the parser sees in the app.
 */
import { readFileSync } from 'node:fs';

export type LineKind = 'privmsg' | 'usernotice' | 'moderation' | 'membership' | 'other';

/** Share of each kind in the mix; "other" is NOTICE, ROOMSTATE/USERSTATE/GLOBALUSERSTATE and WHISPER. */
export const MIX_SHARES: Readonly<Record<LineKind, number>> = {
  privmsg: 0.9,
  usernotice: 0.03,
  moderation: 0.03,
  membership: 0.02,
  other: 0.02,
};

export const corpusDirectory = new URL('../fixtures/corpus/', import.meta.url);

export interface MixOptions {
  /** Lines in the mix. */
  size?: number;
  seed?: number;
  /** Most lines one frame carries (at least one). */
  maxFrameLines?: number;
}

export interface BenchMix {
  /** The frames as the socket would deliver them: lines joined by CR LF, CR LF at the end. */
  frames: string[];
  /** Every frame cut back into lines the way the connection cuts it, in order. */
  lines: string[];
  /** How many lines of each kind were drawn. */
  counts: Record<LineKind, number>;
  /** The corpus pools the lines were drawn from, by kind. */
  pools: Record<LineKind, readonly string[]>;
  seed: number;
}

/** A small, fast seeded generator (mulberry32); returns floats in [0, 1). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Cuts a frame into lines the same way the receiving connection does. */
export function cutFrame(frame: string): string[] {
  return frame.trim().split('\r\n');
}

/** The command word of a raw line (after optional tags and prefix); enough to sort the corpus. */
export function commandOf(line: string): string {
  let rest = line;
  if (rest.startsWith('@')) rest = rest.slice(rest.indexOf(' ') + 1);
  if (rest.startsWith(':')) rest = rest.slice(rest.indexOf(' ') + 1);
  const space = rest.indexOf(' ');
  return space < 0 ? rest : rest.slice(0, space);
}

function readCorpusFile(name: string): string[] {
  return readFileSync(new URL(name, corpusDirectory), 'utf8')
    .split('\n')
    .map((line) => (line.endsWith('\r') ? line.slice(0, -1) : line))
    .filter((line) => line.length > 0);
}

/** The corpus lines of each kind; the malformed lines of edge.txt are left out of the mix. */
export function readPools(): Record<LineKind, string[]> {
  const stream = readCorpusFile('stream-bigchannel-2019.txt');
  const ofCommands = (lines: string[], commands: string[]) =>
    lines.filter((line) => commands.includes(commandOf(line)));
  return {
    privmsg: [...ofCommands(stream, ['PRIVMSG']), ...readCorpusFile('privmsg.txt')],
    usernotice: [...ofCommands(stream, ['USERNOTICE']), ...readCorpusFile('usernotice.txt')],
    moderation: [
      ...ofCommands(stream, ['CLEARCHAT', 'CLEARMSG']),
      ...readCorpusFile('moderation.txt'),
    ],
    membership: ofCommands(readCorpusFile('connection.txt'), ['JOIN', 'PART']),
    other: [
      ...readCorpusFile('notice.txt'),
      ...readCorpusFile('state.txt'),
      ...readCorpusFile('whisper.txt'),
    ],
  };
}

/**
 * Packs lines into frames of 1…maxFrameLines lines each. Every frame is a fresh flat string decoded
 * from its UTF-8 bytes, as a socket hands it over: the engine then keeps a frame of ASCII (most
 * of chat) in one byte per character, as in the app. A frame joined from cuts of the corpus file
 * would keep two bytes per character wherever the file held a single non-Latin character.
 */
export function packFrames(lines: readonly string[], random: () => number, maxFrameLines = 5) {
  const frames: string[] = [];
  for (let i = 0; i < lines.length;) {
    const take = 1 + Math.floor(random() * maxFrameLines);
    const frame = lines.slice(i, i + take).join('\r\n') + '\r\n';
    frames.push(Buffer.from(frame, 'utf8').toString('utf8'));
    i += take;
  }
  return frames;
}

/**
 * Builds the mix: exact counts per kind (rounded from the shares, the rest going to PRIVMSG),
 * lines drawn uniformly from each pool, shuffled, packed into frames and cut back.
 */
export function buildMix(options: MixOptions = {}): BenchMix {
  const size = options.size ?? 20_000;
  const seed = options.seed ?? 20190915;
  const random = seededRandom(seed);
  const pools = readPools();
  const kinds = Object.keys(MIX_SHARES) as LineKind[];
  const counts = {} as Record<LineKind, number>;
  let assigned = 0;
  for (const kind of kinds) {
    if (kind === 'privmsg') continue;
    counts[kind] = Math.round(size * MIX_SHARES[kind]);
    assigned += counts[kind];
  }
  counts.privmsg = size - assigned;

  const drawn: string[] = [];
  for (const kind of kinds) {
    const pool = pools[kind];
    for (let i = 0; i < counts[kind]; i++) drawn.push(pool[Math.floor(random() * pool.length)]!);
  }
  for (let i = drawn.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [drawn[i], drawn[j]] = [drawn[j]!, drawn[i]!];
  }

  const frames = packFrames(drawn, random, options.maxFrameLines);
  const lines: string[] = [];
  for (const frame of frames) for (const line of cutFrame(frame)) lines.push(line);
  return { frames, lines, counts, pools, seed };
}
