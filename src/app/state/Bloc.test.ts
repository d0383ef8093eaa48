/*
 * Checks the event queue of Bloc through a small counter: events are handled in order, a failing
 * one is dropped with a debug line, and equal states stay unpublished. A Step carries its amount
 * and how its handling should go, so each test scripts slow or failing handlers through the events
 * it adds.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { clearDebugLog, debugLogLines } from '../../platform/debugLog.ts';
import { Bloc } from './Bloc.ts';

class Step {
  constructor(
    readonly value: number,
    readonly fail: 'no' | 'throw' | 'reject' = 'no',
    readonly wait?: Promise<void>,
  ) {}
}

/**
 * Its equals method makes the holder compare counts by value; by identity, each new Count would be
 * published.
 */
class Count {
  constructor(readonly value: number) {}
  equals(other: unknown): boolean {
    return other instanceof Count && other.value === this.value;
  }
}

/** Adds each event's value to the count, after waiting for the event's promise if it has one. */
class Counter extends Bloc<Step, Count> {
  readonly handled: number[] = [];
  constructor() {
    super(new Count(0));
  }
  protected async handle(event: Step): Promise<void> {
    // Both failures reach the queue as a rejection, since handle is async; this one happens before
    // the first await, the other after it.
    if (event.fail === 'throw') throw new Error(`bad ${event.value}`);
    if (event.wait) await event.wait;
    if (event.fail === 'reject') await Promise.reject(new Error(`late ${event.value}`));
    this.handled.push(event.value);
    this.emit(new Count(this.state.value + event.value));
  }
}

afterEach(() => clearDebugLog());

describe('Bloc', () => {
  it('handles events one at a time in the order they were added', async () => {
    const bloc = new Counter();
    // The promise's executor runs at once, so release is set before it is called.
    let release!: () => void;
    const slow = new Promise<void>((resolve) => (release = resolve));
    bloc.add(new Step(1, 'no', slow));
    bloc.add(new Step(10));
    await Promise.resolve();
    // A full timer turn gives the second event time to run if it did not wait for the first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(bloc.handled).toEqual([]);
    release();
    await bloc.whenIdle();
    expect(bloc.handled).toEqual([1, 10]);
    expect(bloc.state.value).toBe(11);
  });

  it.each(['throw', 'reject'] as const)(
    'an event whose handler fails (%s) is dropped and the next is handled',
    async (fail) => {
      const bloc = new Counter();
      const seen: number[] = [];
      bloc.subscribe((s) => seen.push(s.value));
      bloc.add(new Step(1));
      bloc.add(new Step(5, fail));
      bloc.add(new Step(2));
      await bloc.whenIdle();
      // The dropped 5 leaves the count alone: 0 + 1 = 1, then 1 + 2 = 3.
      expect(seen).toEqual([1, 3]);
      expect(debugLogLines()).toEqual([
        `Counter: Step dropped: Error: ${fail === 'throw' ? 'bad' : 'late'} 5`,
      ]);
    },
  );

  it('a state equal by its fields is not published again', async () => {
    const bloc = new Counter();
    const seen: Count[] = [];
    bloc.subscribe((s) => seen.push(s));
    bloc.add(new Step(0));
    bloc.add(new Step(3));
    bloc.add(new Step(0));
    await bloc.whenIdle();
    // Adding 0 gives 0 again, then 3 is published, then 3 + 0 equals the current state.
    expect(seen.map((s) => s.value)).toEqual([3]);
  });
});
