/*
 * Checks publishing and subscribing as a Cubit inherits them from StateHolder. One small cubit
 * holds a list, compared by identity, and the other a point, compared by its fields. The listeners
 * record what they hear, which shows the states skipped and the effect of unsubscribing or failing
 * in the middle of a publish.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { clearDebugLog, debugLogLines } from '../../platform/debugLog.ts';
import { Cubit } from './Cubit.ts';

class ListCubit extends Cubit<readonly string[]> {
  constructor() {
    super([]);
  }
  set(list: readonly string[]): void {
    this.emit(list);
  }
}

class PointCubit extends Cubit<{ x: number; y: number }> {
  constructor() {
    super({ x: 0, y: 0 });
  }
  move(x: number, y: number): void {
    this.emit({ x, y });
  }
  /**
   * Points are plain objects without an equals method, so without this override each move would
   * publish.
   */
  protected override isSameState(a: { x: number; y: number }, b: { x: number; y: number }) {
    return a.x === b.x && a.y === b.y;
  }
}

afterEach(() => clearDebugLog());

describe('Cubit', () => {
  it('publishes a new list object and skips the one it already holds', () => {
    const cubit = new ListCubit();
    const seen: (readonly string[])[] = [];
    cubit.subscribe((s) => seen.push(s));
    const list = ['a'];
    cubit.set(list);
    cubit.set(list);
    cubit.set(['a']);
    // The second set passes the object already held and is skipped; the third has equal contents
    // but is a new array.
    expect(seen).toHaveLength(2);
    expect(seen[0]).toBe(list);
    expect(cubit.state).toBe(seen[1]);
  });

  it('a value state equal by its fields is not published again', () => {
    const cubit = new PointCubit();
    const seen: { x: number; y: number }[] = [];
    cubit.subscribe((s) => seen.push(s));
    // Equal to the initial state, so even the first move publishes nothing.
    cubit.move(0, 0);
    cubit.move(1, 2);
    cubit.move(1, 2);
    expect(seen).toEqual([{ x: 1, y: 2 }]);
  });

  it('an unsubscribed listener hears nothing more, even from the state being published', () => {
    const cubit = new ListCubit();
    const calls: string[] = [];
    let stopSecond = () => {};
    cubit.subscribe(() => {
      calls.push('first');
      stopSecond();
    });
    stopSecond = cubit.subscribe(() => calls.push('second'));
    cubit.set(['x']);
    cubit.set(['y']);
    // The second listener is in the copy being looped over, but emit checks that it is still
    // subscribed before calling it.
    expect(calls).toEqual(['first', 'first']);
  });

  it('the same function subscribed twice is called twice and stopped once per subscription', () => {
    const cubit = new ListCubit();
    let count = 0;
    const listener = () => count++;
    const stop = cubit.subscribe(listener);
    cubit.subscribe(listener);
    cubit.set(['x']);
    stop();
    stop();
    cubit.set(['y']);
    // Two calls for 'x' and one for 'y': each subscription has its own entry, so the repeated stop
    // does not remove the other.
    expect(count).toBe(3);
  });

  it('a failing listener is reported and the others still hear the state', () => {
    const cubit = new ListCubit();
    const seen: (readonly string[])[] = [];
    // Subscribed first, so the listener after it is reached only if the error is caught.
    cubit.subscribe(() => {
      throw new Error('boom');
    });
    cubit.subscribe((s) => seen.push(s));
    cubit.set(['x']);
    expect(seen).toEqual([['x']]);
    expect(debugLogLines()).toEqual(['ListCubit listener: Error: boom']);
  });
});
