/**
 * Requests a room's recent-history answer and reads it into lines. Where the platform has threads
 * (a Web Worker in browsers, a worker thread in Node) the request, the body's decoding and
 * `JSON.parse` run on one of them: Node's HTTP client alone costs about 1.5 ms of the main thread
 * per answer, a browser's fetch machinery about 2 ms, reading the answer 0.5 to 1.5 ms more. The
 * main thread then takes the finished list of lines when the room's turn to build comes
 * (historyAnswerText.ts). Without a worker, or once one has failed, the answer is requested and
 * read in place.
 */
import {
  replyError,
  type HistoryReply,
  type HistoryRequest,
  type LineGuesses,
} from './historyAnswerText.ts';
import { readHistoryLines, type HistoryLines } from './historyLines.ts';
import { nodeHistoryWorker } from './historyNodeWorker.ts';

/** The part of a worker the requests use: both kinds of worker are wrapped to look like this. */
export interface HistoryPort {
  post(request: HistoryRequest): void;
  /** Told while requests are under way (Node: the thread then keeps the process alive). */
  busy(busy: boolean): void;
}

export interface HistoryPortEvents {
  reply(reply: HistoryReply): void;
  /** The worker failed or stopped: what is under way is done again in place. */
  failed(): void;
}

interface Pending {
  url: string;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** Whether history is read in a worker where there is one; benches turn it off to compare. */
export const historyThreads = { enabled: true };

let port: Promise<HistoryPort | undefined> | undefined;
let livePort: HistoryPort | undefined;
let portFailed = false;
let nextId = 1;
let readThere = 0;
const pending = new Map<number, Pending>();

/** How many answers a worker has read so far (a figure for tests and benches). */
export function workerReadCount(): number {
  return readThere;
}

const events: HistoryPortEvents = {
  reply(reply) {
    const waiting = pending.get(reply.id);
    if (!waiting) return;
    pending.delete(reply.id);
    if (pending.size === 0) livePort?.busy(false);
    if ('error' in reply) waiting.reject(replyError(reply));
    else waiting.resolve('count' in reply ? reply.count : new Taken(reply));
  },
  failed() {
    portFailed = true;
    port = undefined;
    livePort = undefined;
    const stranded = [...pending.values()];
    pending.clear();
    for (const waiting of stranded) readInPlace(waiting.url).then(waiting.resolve, waiting.reject);
  },
};

function pageWorker(events: HistoryPortEvents): HistoryPort | undefined {
  let worker: Worker;
  try {
    worker = new Worker(new URL('./historyWorker.ts', import.meta.url), {
      type: 'module',
      name: 'vorlane-history',
    });
  } catch {
    return undefined;
  }
  worker.onmessage = (event: MessageEvent<HistoryReply>) => events.reply(event.data);
  worker.onerror = () => {
    worker.terminate();
    events.failed();
  };
  return { post: (request) => worker.postMessage(request), busy: () => {} };
}

function historyPort(): Promise<HistoryPort | undefined> {
  if (portFailed || !historyThreads.enabled) return Promise.resolve(undefined);
  port ??= (async () => {
    try {
      if (typeof Worker !== 'undefined') return pageWorker(events);
      return await nodeHistoryWorker(events);
    } catch {
      return undefined;
    }
  })().then((made) => {
    if (made === undefined) portFailed = true;
    livePort = made;
    return made;
  });
  return port;
}

/** The request and the reading on this thread. */
async function readInPlace(url: string): Promise<HistoryLines> {
  const response = await fetch(url);
  return readHistoryLines(new Uint8Array(await response.arrayBuffer()));
}

/** Sends a request to the worker; the reply's value, or the lines read in place should it fail. */
function ask(target: HistoryPort, request: HistoryRequest, url: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    if (pending.size === 0) target.busy(true);
    pending.set(request.id, { url, resolve, reject });
    target.post(request);
  });
}

/**
 * Lines kept by the worker: there are `length` of them, and `prepare` takes them. Should the
 * worker fail before, they are read in place instead.
 */
class WorkerLines implements HistoryLines {
  private list: (string | null)[] | undefined;
  private guesses: LineGuesses | undefined;
  positions: Int32Array | undefined;
  senders: Int32Array | undefined;
  private inPlace: HistoryLines | undefined;

  constructor(
    private readonly target: HistoryPort,
    private readonly id: number,
    private readonly url: string,
    private count: number,
  ) {}

  get length(): number {
    return this.count;
  }

  get distinctIds(): boolean {
    return this.guesses?.distinct === true;
  }

  async prepare(guesses = true): Promise<void> {
    const taken = await ask(this.target, { type: 'take', id: this.id, guesses }, this.url);
    if (taken instanceof Taken) {
      const reply = taken.reply;
      this.list = reply.lines;
      this.positions = reply.positions;
      this.senders = reply.senders;
      if (reply.texts !== undefined && reply.ids !== undefined) {
        this.guesses = { texts: reply.texts, ids: reply.ids, distinct: reply.distinct === true };
      }
    } else {
      this.inPlace = taken as HistoryLines;
      this.count = this.inPlace.length;
    }
  }

  at(index: number): unknown {
    if (this.inPlace !== undefined) return this.inPlace.at(index);
    const list = this.list!;
    const line = list[index];
    // Let go at once: a minor collection between slices copies only the lines still to come.
    list[index] = null;
    return line ?? undefined;
  }

  guessedText(index: number): string | null | undefined {
    return takeGuess(this.guesses?.texts, index);
  }

  guessedId(index: number): string | null | undefined {
    return takeGuess(this.guesses?.ids, index);
  }
}

/** A guess of the worker's, let go as it is taken (as the lines are). */
function takeGuess(
  guesses: (string | null)[] | undefined,
  index: number,
): string | null | undefined {
  if (guesses === undefined) return undefined;
  const guess = guesses[index];
  guesses[index] = null;
  return guess;
}

/** A take's reply, told apart from lines read in place after the worker failed. */
class Taken {
  constructor(
    readonly reply: {
      lines: (string | null)[];
      positions?: Int32Array;
      senders?: Int32Array;
    } & Partial<LineGuesses>,
  ) {}
}

/**
 * GET of a recent-history address and its "messages" as lines. Rejects as the request or
 * `JSON.parse` would: a failed request, a body that is not JSON or not an answer. Lines with a
 * `prepare` step must wait for it before they are read.
 */
export async function requestHistoryLines(url: string): Promise<HistoryLines> {
  const target = await historyPort();
  if (target === undefined) return readInPlace(url);
  const id = nextId++;
  const answer = await ask(target, { type: 'fetch', id, url }, url);
  // The worker failed meanwhile: the answer was read in place.
  if (typeof answer !== 'number') return answer as HistoryLines;
  readThere++;
  return new WorkerLines(target, id, url, answer);
}
