import { reportError } from '../../platform/debugLog.ts';

/** Called with every state a holder publishes. */
export type StateListener<S> = (state: S) => void;

/** A state value that knows when another state is the same value (same kind, equal fields). */
export interface ValueState {
  equals(other: unknown): boolean;
}

function isValueState(value: unknown): value is ValueState {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Partial<ValueState>).equals === 'function'
  );
}

/**
 * What every state holder has: the current state, subscription, and publishing a new state unless
 * it equals the current one. Equality is identity, except for states that carry an `equals` method
 * (value states compare their fields). So a holder of a list or a map publishes a new object every
 * time, and never changes a published one in place.
 *
 * No UI here: screens bind to `state` and `subscribe`.
 */
export abstract class StateHolder<S> {
  private current: S;
  private readonly listeners = new Set<{ listener: StateListener<S> }>();

  protected constructor(initial: S) {
    this.current = initial;
  }

  /** The state published last (the initial one before any). */
  get state(): S {
    return this.current;
  }

  /**
   * Calls the listener with every state published from now on. Returns the function that stops
   * it; calling that twice is harmless.
   */
  subscribe(listener: StateListener<S>): () => void {
    const entry = { listener };
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** Publishes a state unless it equals the current one. */
  protected emit(state: S): void {
    if (this.isSameState(this.current, state)) return;
    this.current = state;
    // A listener added while this runs hears from the next state on; one removed meanwhile
    // hears nothing more.
    for (const entry of [...this.listeners]) {
      if (!this.listeners.has(entry)) continue;
      try {
        entry.listener(state);
      } catch (error) {
        // One failing observer must not keep the state from the others.
        reportError(error, `${this.constructor.name} listener`);
      }
    }
  }

  /** Whether two states are the same: identity, or `equals` for value states. */
  protected isSameState(a: S, b: S): boolean {
    if (Object.is(a, b)) return true;
    return isValueState(a) && a.equals(b);
  }
}
