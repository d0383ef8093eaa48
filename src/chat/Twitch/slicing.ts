/**
 * Long work on the one thread (a room's history: up to a thousand lines to parse and tokenize) is
 * cut into slices with a turn of the event loop between them, so the screen can draw and chat
 * lines are handled meanwhile.
 */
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
    try {
      while (this.jobs.length > 0) {
        const head = this.jobs[0]!;
        this.startPreparing(head);
        this.startPreparing(this.jobs[1]);
        if (!head.settled) await head.ready;
        else await yieldToEventLoop();
        const budget = slicing.budgetMs;
        // A step is a few microseconds (one history line): reading the clock after each would
        // cost a good part of one, so it is read after every few; with no budget, after each.
        const stepsPerLook = budget > 0 ? STEPS_PER_CLOCK_READ : 1;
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
          if (++steps % stepsPerLook === 0 && now() - start >= budget) break;
        }
      }
    } finally {
      this.running = false;
    }
  }
}

export const sliceQueue = new SliceQueue();
