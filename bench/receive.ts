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
 * Rates are lines per CPU second of the process (other work on the machine takes wall time, not
 * CPU time), the median of interleaved rounds. Prints figures only.
 * Options: --rounds=5 --round-ms=1500 --warmup-ms=800 --lines=20000 --seed=20190915 --ours-only
 */
import { performance } from 'node:perf_hooks';
import type { Channel } from '../src/chat/Twitch/Channel.ts';
import type { Listener } from '../src/chat/Twitch/Client.ts';
import type { Message } from '../src/chat/Twitch/Message.ts';
import type { WebSocketHandlers } from '../src/chat/WebSockets/AbstractWebSocket.ts';
import { channelNames, configureOffline, openRoom, sockets } from './benchClient.ts';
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

async function main(): Promise<void> {
  const mix = buildMix({ size: mixLines, seed });
  const privmsgLines = mix.lines.filter((line) => commandOf(line) === 'PRIVMSG');
  configureOffline();
  const room = await openRoom(channelNames(mix.lines), mix.pools.privmsg, { stubRoomLoads: true });
  const listener = new CountingListener();
  room.client.listeners.push(listener);
  // Every channel is served by the first receiver (fewer than 100 channels).
  const handlers = sockets[0]!.handlers!;

  const peers: LineParser[] = [ircMessageTs, dankTwitchIrc, dankTwitchIrcBare, tmiJs, twurpleChat];
  const parsers = oursOnly ? [] : [...peers, naiveSplit];
  const ours = 'receive path (frame → buffer)';
  const samples = new Map<string, number[]>(
    [ours, ...parsers.map((p) => p.name)].map((n) => [n, []]),
  );

  console.log(`Receive-path bench — node ${process.version}, ${process.arch}`);
  console.log(
    `Mix: ${format(mix.lines.length)} lines in ${format(mix.frames.length)} frames (seed ${seed}), ` +
      `${((privmsgLines.length / mix.lines.length) * 100).toFixed(1)} % PRIVMSG`,
  );
  console.log(
    `Room: ${room.channels.length} channels joined on one connection, ${room.roomEmotes} room + ` +
      `${room.client.emotes.length} global emotes, ${room.client.emojis.length} emoji, ` +
      `${room.client.badges.length + room.channels[0]!.badges.length} badges, 1 listener`,
  );
  console.log(`Rounds: ${rounds} × ${roundMs} ms per contender, interleaved; lines per CPU second`);

  for (const parser of parsers) parseFor(parser, mix.lines, warmupMs);
  await receiveFor(handlers, mix.frames, mix.lines.length, warmupMs);
  const messagesBefore = listener.messages;
  for (let round = 0; round < rounds; round++) {
    const order: (LineParser | null)[] = [null, ...parsers];
    for (let i = 0; i < order.length; i++) {
      const contender = order[(i + round) % order.length]!;
      if (contender === null) {
        samples.get(ours)!.push(await receiveFor(handlers, mix.frames, mix.lines.length, roundMs));
      } else {
        samples.get(contender.name)!.push(parseFor(contender, mix.lines, roundMs));
      }
    }
  }

  if (oursOnly) {
    console.log(`receive path: ${format(median(samples.get(ours)!))} lines/s`);
    room.client.close();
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
  const delivered = listener.messages - messagesBefore;
  console.log(
    `Receive path = ${(rate(ours) / peerRate).toFixed(2)}× the fastest peer's bare parsing ` +
      `(${fastest.name}) (target ${TARGET_RATIO}×); ` +
      `${format(rate(ours) * (privmsgLines.length / mix.lines.length))} PRIVMSG messages/s delivered`,
  );
  console.log(
    `Checks: ${format(delivered)} messages reached the listener in the timed passes, ` +
      `buffers hold ${room.channels.map((c) => c.messages.length).reduce((a, b) => Math.max(a, b))} ` +
      `at most (cap 1000).`,
  );
  room.client.close();
}

await main();
