/**
 * The history worker in Node: a worker thread that requests the answer with Node's own fetch
 * (whose machinery costs about 1.5 ms of a thread per answer), decodes and parses it, and keeps
 * its lines until they are taken, as the page's worker (historyWorker.ts) does. Its source is
 * plain JavaScript given to the thread as text, as a thread started from a file would need that
 * file compiled wherever the library runs. The answer's checks and the errors' kinds are the
 * library's own functions, given as their text (they use nothing but the language's own), and
 * the tests hold the thread to the same answers as the reading in place.
 */
import {
  errorKind,
  lineGuesses,
  linePositions,
  lineSenders,
  type HistoryReply,
} from './historyAnswerText.ts';
import { messagesOf } from './historyLines.ts';
import { nodeModule } from '../nodeModule.ts';
import type { HistoryPort, HistoryPortEvents } from './historyRequests.ts';

const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const kept = new Map();
const messagesOf = ${messagesOf.toString()};
const kindOf = ${errorKind.toString()};
const lineGuesses = ${lineGuesses.toString()};
const linePositions = ${linePositions.toString()};
const lineSenders = ${lineSenders.toString()};
async function read(id, url) {
  try {
    const response = await fetch(url);
    const lines = messagesOf(JSON.parse(await response.text()));
    for (let i = 0; i < lines.length; i++) if (typeof lines[i] !== 'string') lines[i] = null;
    const positions = linePositions(lines);
    kept.set(id, { lines, positions, senders: lineSenders(lines, positions) });
    parentPort.postMessage({ id, count: lines.length });
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    parentPort.postMessage({ id, error: message, kind: kindOf(error) });
  }
}
parentPort.on('message', (request) => {
  if (request.type === 'fetch') {
    read(request.id, request.url);
    return;
  }
  const { lines, positions, senders } = kept.get(request.id) ||
    { lines: [], positions: new Int32Array(0), senders: new Int32Array(0) };
  kept.delete(request.id);
  const guesses = lineGuesses(lines);
  parentPort.postMessage(
    { id: request.id, lines, positions, senders, texts: guesses.texts, ids: guesses.ids, distinct: guesses.distinct },
    [positions.buffer, senders.buffer],
  );
});
`;

interface NodeWorker {
  on(event: 'message', listener: (reply: HistoryReply) => void): void;
  on(event: 'error' | 'exit', listener: () => void): void;
  postMessage(value: unknown, transfer?: unknown[]): void;
  ref(): void;
  unref(): void;
}

interface WorkerThreads {
  Worker: new (source: string, options: { eval: true; name?: string }) => NodeWorker;
}

/** A worker thread for the history, or none where there is no Node. */
export async function nodeHistoryWorker(
  events: HistoryPortEvents,
): Promise<HistoryPort | undefined> {
  const threads = await nodeModule<WorkerThreads>('node:worker_threads');
  if (threads === undefined) return undefined;
  const worker = new threads.Worker(WORKER_SOURCE, { eval: true, name: 'vorlane-history' });
  // Idle, the thread does not keep the process alive; with requests under way it does, as the
  // requests themselves would in place.
  worker.unref();
  let failed = false;
  const fail = () => {
    if (failed) return;
    failed = true;
    events.failed();
  };
  worker.on('message', (reply) => events.reply(reply));
  worker.on('error', fail);
  worker.on('exit', fail);
  return {
    post: (request) => worker.postMessage(request),
    busy: (busy) => (busy ? worker.ref() : worker.unref()),
  };
}
