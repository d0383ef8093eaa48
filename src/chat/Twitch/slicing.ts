/**
 * Long work on the one thread (a room's history: up to a thousand lines to parse and tokenize) is
 * cut into slices with a turn of the event loop between them, so the screen can draw and chat
 * lines are handled meanwhile.
 */
import { nodeModule } from '../nodeModule.ts';

export const slicing = {
  /**
   * A slice ends once it has run this long; tests set 0 to end one after each item. What else a
   * turn of the event loop does comes on top: network callbacks, and while a thousand rooms'
   * messages are built a minor collection of 4–10 ms in Node, which copies the messages built
   * since the last one. A slice leaves most of a frame's 8 ms to them: against 3 ms, half as many
   * turns took over 8 ms and the widest was a quarter narrower (bench/backfill.ts), and the turns
   * added cost less than the noise of the busy time.
   */
  budgetMs: 1.5,
};

/** Steps a slice takes between two readings of the clock. */
const STEPS_PER_CLOCK_READ = 8;

/**
 * How full the young generation is (0 to 1), where the engine tells it (Node); else none.
 *
 * Building a room's history keeps everything it makes, so a minor collection during it copies
 * megabytes (3 to 10 ms in Node). V8 asks for one as a task of its own a little after the young
 * generation is `MINOR_TASK_FILL` full, and runs it between two turns: what else those turns ran
 * comes on top of the pause, and a full slice there made most of the turns over 8 ms. Knowing
 * the fill, the queue keeps the slices next to a collection short: a slice ends a few steps before
 * the mark, the slices from there until the collection and the one after it get a quarter of the
 * budget (bench/backfill.ts: from 1.5 ms down to about 0.4 ms on either side of every pause).
 */
let youngFill: (() => number) | undefined;

/** The fill at which V8 asks for a minor collection as a task of its own. */
const MINOR_TASK_FILL = 0.8;
/** The share of the budget a slice next to a minor collection gets. */
const SHORT_SLICE = 0.25;

void nodeModule<V8Statistics>('node:v8').then(
  (v8) => {
    if (v8 !== undefined) youngFill = youngFillReader(v8);
  },
  () => undefined,
);

interface V8Statistics {
  getHeapSpaceStatistics(): {
    space_name: string;
    space_used_size: number;
    space_available_size: number;
  }[];
}

function youngFillReader(v8: V8Statistics): (() => number) | undefined {
  const at = v8.getHeapSpaceStatistics().findIndex((space) => space.space_name === 'new_space');
  if (at < 0) return undefined;
  // About a microsecond a reading: Node fills a list it keeps.
  return () => {
    const space = v8.getHeapSpaceStatistics()[at]!;
    const used = space.space_used_size;
    return used / (used + space.space_available_size);
  };
}

type Yield = () => Promise<void>;

const setImmediateHere = (globalThis as { setImmediate?: (run: () => void) => unknown })
  .setImmediate;

/**
 * Gives the event loop one turn. Not a timer: timers are clamped to 4 ms when nested in browsers,
 * and tests may fake them. Node continues in its check phase; browsers with a message to
 * ourselves, an ordinary task. Not `scheduler.yield`: its continuation runs ahead of the other
 * tasks, drawing included, so back-to-back slices held frames back for up to 100 ms in Chromium
 * (bench/browserBackfill.ts) where ordinary tasks let every frame through.
 */
export const yieldToEventLoop: Yield = pickYield();

function pickYield(): Yield {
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

interface SlicedJob {
  /** Does one step of the job; true once the job is done. */
  step(): boolean;
  /** What the job waits for before its first step, started once it is next in line. */
  prepare: (() => Promise<void>) | undefined;
  ready: Promise<void> | undefined;
  /** Whether `ready` has settled (and how: `failure` holds its error). */
  settled: boolean;
  failure: unknown;
  resolve(): void;
  reject(error: unknown): void;
}

/**
 * One queue of sliced work for the whole library: however many rooms load their history at once,
 * a turn of the event loop runs at most one slice of it in all. Jobs run in the order they came,
 * each to its end before the next starts, so the first room's history shows first. A job may
 * first wait for something (its lines, from a worker): that is asked for once the job before it
 * starts, so it is there by the job's turn and does not wait on the heap for long before.
 */
class SliceQueue {
  private jobs: SlicedJob[] = [];
  private running = false;

  /** Runs `step` again and again, in slices, until it returns true; after `prepare`, if given. */
  run(step: () => boolean, prepare?: () => Promise<void>): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.jobs.push({
        step,
        prepare,
        ready: undefined,
        settled: prepare === undefined,
        failure: undefined,
        resolve,
        reject,
      });
      if (!this.running) void this.drain();
    });
  }

  private startPreparing(job: SlicedJob | undefined): void {
    if (job === undefined || job.prepare === undefined) return;
    const prepare = job.prepare;
    job.prepare = undefined;
    job.ready = Promise.resolve()
      .then(prepare)
      .then(
        () => {
          job.settled = true;
        },
        (error: unknown) => {
          job.settled = true;
          job.failure = error ?? new Error('A sliced job failed to start');
        },
      );
  }

  private async drain(): Promise<void> {
    this.running = true;
    // The young generation's fill when the last slice ended, and how much a step added to it.
    let fillAtEnd = 0;
    let fillPerStep = 0;
    try {
      while (this.jobs.length > 0) {
        const head = this.jobs[0]!;
        this.startPreparing(head);
        this.startPreparing(this.jobs[1]);
        // A slice always runs in a turn of its own: right after the worker's reply it would share
        // the task that took the reply (the structured copy of a thousand lines) with it.
        if (!head.settled) await head.ready;
        await yieldToEventLoop();
        let budget = slicing.budgetMs;
        // A step is a few microseconds (one history line): reading the clock after each would
        // cost a good part of one, so it is read after every few; with no budget, after each.
        const stepsPerLook = budget > 0 ? STEPS_PER_CLOCK_READ : 1;
        const fill = budget > 0 ? youngFill : undefined;
        const fillAtStart = fill?.() ?? 0;
        // The fill at which this slice ends early: a few steps short of the engine's mark, or
        // the mark itself when it starts that close. Until a slice has measured what a step
        // adds, the fill is read at every look.
        let fillLimit = Infinity;
        if (fill !== undefined) {
          const early = MINOR_TASK_FILL - 2 * STEPS_PER_CLOCK_READ * fillPerStep;
          // Just after a collection, or past the mark with the collection still to come (the
          // engine asks for it a little after the mark): a short slice instead.
          if (fillAtStart < fillAtEnd - 0.1 || fillAtStart >= MINOR_TASK_FILL)
            budget *= SHORT_SLICE;
          else if (fillAtStart < early) fillLimit = early;
          else fillLimit = MINOR_TASK_FILL;
        }
        const start = now();
        let steps = 0;
        while (this.jobs.length > 0) {
          const job = this.jobs[0]!;
          if (!job.settled) break;
          if (job.failure !== undefined) {
            this.jobs.shift();
            job.reject(job.failure);
            continue;
          }
          try {
            if (job.step()) {
              this.jobs.shift();
              job.resolve();
              // The one after next starts waiting for what it needs.
              this.startPreparing(this.jobs[1]);
            }
          } catch (error) {
            this.jobs.shift();
            job.reject(error);
            this.startPreparing(this.jobs[1]);
          }
          if (++steps % stepsPerLook !== 0) continue;
          if (now() - start >= budget) break;
          // The fill is read only when the steps so far may have brought it near the limit.
          const near = fillAtStart + (steps + STEPS_PER_CLOCK_READ) * fillPerStep;
          if (fill === undefined || (fillPerStep > 0 && near < fillLimit - 0.02)) continue;
          if (fill() >= fillLimit) break;
        }
        if (fill !== undefined) {
          fillAtEnd = fill();
          if (fillAtEnd > fillAtStart && steps > 0) {
            fillPerStep = (fillAtEnd - fillAtStart) / steps;
          }
        }
      }
    } finally {
      this.running = false;
    }
  }
}

export const sliceQueue = new SliceQueue();
