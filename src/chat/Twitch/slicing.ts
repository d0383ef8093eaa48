/**
 * Long work on the one thread (a room's history: up to a thousand lines to parse and tokenize) is
 * cut into slices with a turn of the event loop between them, so the screen can draw and chat
 * lines are handled meanwhile.
 */
export const slicing = {
  /** A slice ends once it has run this long; tests set 0 to end one after each item. */
  budgetMs: 4,
};

type Yield = () => Promise<void>;

const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
const setImmediateHere = (globalThis as { setImmediate?: (run: () => void) => unknown })
  .setImmediate;

/**
 * Gives the event loop one turn. Not a timer: timers are clamped to 4 ms when nested in browsers,
 * and tests may fake them. Browsers that have `scheduler.yield` continue ahead of other tasks;
 * Node continues in its check phase; elsewhere a message to ourselves does it.
 */
export const yieldToEventLoop: Yield = pickYield();

function pickYield(): Yield {
  if (scheduler?.yield !== undefined) return () => scheduler.yield!();
  const immediate = setImmediateHere;
  if (immediate !== undefined) return () => new Promise<void>((resolve) => immediate(resolve));
  return messageYield();
}

function messageYield(): Yield {
  const channel = new MessageChannel();
  const waiting: (() => void)[] = [];
  channel.port1.onmessage = () => waiting.shift()?.();
  return () =>
    new Promise<void>((resolve) => {
      waiting.push(resolve);
      channel.port2.postMessage(null);
    });
}

/** A clock for slices: `performance.now` where there is one. */
export const now: () => number =
  typeof performance !== 'undefined' ? () => performance.now() : () => Date.now();
