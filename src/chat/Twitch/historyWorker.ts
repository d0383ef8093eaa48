/**
 * The page's history worker: requests a room's recent-history answer, decodes and parses it, and
 * keeps its lines until they are taken, handed over with its guesses of their texts and ids (see
 * historyAnswerText.ts).
 */
import {
  answerLines,
  errorKind,
  lineGuesses,
  linePositions,
  lineSenders,
  type HistoryReply,
  type HistoryRequest,
} from './historyAnswerText.ts';

interface WorkerScope {
  onmessage: ((event: MessageEvent<HistoryRequest>) => void) | null;
  postMessage(message: HistoryReply, transfer?: Transferable[]): void;
}
const scope = self as unknown as WorkerScope;
/**
 * Answers by request id, from the `fetch` that read them to the `take` that hands them over; an
 * answer nobody takes stays here.
 */
const kept = new Map<
  number,
  { lines: (string | null)[]; positions: Int32Array; senders: Int32Array }
>();

/**
 * Catches its own failures and posts them as a reply, which is why the handler below can drop the
 * promise with `void`.
 */
async function read(id: number, url: string): Promise<void> {
  try {
    const response = await fetch(url);
    const lines = answerLines(await response.text());
    const positions = linePositions(lines);
    // Stored before the count is posted, as the count is what prompts the main thread to send its
    // `take`.
    kept.set(id, { lines, positions, senders: lineSenders(lines, positions) });
    scope.postMessage({ id, count: lines.length });
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    scope.postMessage({ id, error: message, kind: errorKind(error) });
  }
}

scope.onmessage = (event) => {
  const request = event.data;
  if (request.type === 'fetch') {
    void read(request.id, request.url);
    return;
  }
  // An id with nothing kept still gets a reply, with empty lists, so the waiting promise on the
  // main thread settles.
  const { lines, positions, senders } = kept.get(request.id) ?? {
    lines: [],
    positions: new Int32Array(0),
    senders: new Int32Array(0),
  };
  kept.delete(request.id);
  // Transferred buffers are moved, not copied, and are unusable here afterwards; the entry has
  // already left `kept`.
  const transfer = [positions.buffer, senders.buffer];
  // Only an explicit false skips the guesses; a request without the field gets them.
  if (request.guesses === false) {
    scope.postMessage({ id: request.id, lines, positions, senders }, transfer);
    return;
  }
  const { texts, ids, distinct } = lineGuesses(lines);
  scope.postMessage({ id: request.id, lines, positions, senders, texts, ids, distinct }, transfer);
};
