/**
 * A worker that decodes and parses large JSON answers, so a catalogue of a thousand emotes does
 * not hold up a frame of the page. It keeps no state: bytes come in (transferred), the parsed
 * value or the parse error goes back.
 */
import type { JsonReply, JsonRequest } from './jsonParsing.ts';

interface WorkerScope {
  onmessage: ((event: MessageEvent<JsonRequest>) => void) | null;
  postMessage(message: JsonReply): void;
}
const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  const { id, bytes, label } = event.data;
  try {
    const value: unknown = JSON.parse(new TextDecoder(label).decode(bytes));
    scope.postMessage({ id, value });
  } catch (error) {
    scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
};
