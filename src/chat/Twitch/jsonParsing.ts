/**
 * Parsing of the outside services' JSON answers. Small answers are parsed where they arrive.
 * Large ones (a room's 7TV set of a thousand emotes is ~1.5 MB and takes 5–10 ms to parse) go to a
 * worker where the platform has workers: the page then only takes the finished value, which costs
 * it well under a millisecond (measured in bench/browserChat.ts). Node has no such worker here and
 * parses in place.
 */

/** Answers at least this large are parsed in the worker. */
export const WORKER_PARSE_BYTES = 256 * 1024;

export interface JsonRequest {
  id: number;
  bytes: Uint8Array;
  /** A label TextDecoder knows. */
  label: string;
}

export type JsonReply = { id: number; value: unknown } | { id: number; error: string };

interface Pending {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

let worker: Worker | undefined;
let workerFailed = false;
let nextId = 1;
let parsedThere = 0;
const pending = new Map<number, Pending>();

/** How many answers the worker has parsed so far (a figure for tests and the debug view). */
export function workerParseCount(): number {
  return parsedThere;
}

function parseWorker(): Worker | undefined {
  if (worker !== undefined || workerFailed) return worker;
  if (typeof Worker === 'undefined') {
    workerFailed = true;
    return undefined;
  }
  try {
    worker = new Worker(new URL('./jsonWorker.ts', import.meta.url), {
      type: 'module',
      name: 'vorlane-json',
    });
  } catch {
    workerFailed = true;
    return undefined;
  }
  worker.onmessage = (event: MessageEvent<JsonReply>) => {
    const reply = event.data;
    const waiting = pending.get(reply.id);
    if (!waiting) return;
    pending.delete(reply.id);
    if ('error' in reply) waiting.reject(new SyntaxError(reply.error));
    else {
      parsedThere++;
      waiting.resolve(reply.value);
    }
  };
  worker.onerror = () => {
    // A worker that cannot start (a page without module workers): parse in place from now on.
    workerFailed = true;
    worker = undefined;
    const stranded = [...pending.values()];
    pending.clear();
    for (const waiting of stranded) waiting.reject(new Error('The JSON worker failed'));
  };
  return worker;
}

function decoderFor(label: string): TextDecoder {
  try {
    return new TextDecoder(label);
  } catch {
    // An unknown label is read as JSON's own encoding.
    return new TextDecoder('utf-8');
  }
}

/** Decodes bytes with the given character set and parses them as JSON. */
export async function parseJsonBytes(bytes: Uint8Array, label = 'utf-8'): Promise<unknown> {
  const decoder = decoderFor(label);
  const target = bytes.byteLength >= WORKER_PARSE_BYTES ? parseWorker() : undefined;
  if (target === undefined) return JSON.parse(decoder.decode(bytes)) as unknown;
  try {
    return await new Promise<unknown>((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject });
      // The bytes are copied once so the caller's buffer stays whole, then moved, not cloned.
      const copy = bytes.slice();
      target.postMessage({ id, bytes: copy, label: decoder.encoding } satisfies JsonRequest, [
        copy.buffer,
      ]);
    });
  } catch (error) {
    if (error instanceof SyntaxError) throw error;
    return JSON.parse(decoder.decode(bytes)) as unknown;
  }
}
