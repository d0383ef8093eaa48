import { StateHolder } from './StateHolder.ts';

export type { StateListener, ValueState } from './StateHolder.ts';

/**
 * A method-driven state holder: its operations compute a whole new state and `emit` it. A state
 * equal to the current one is not published again; equality is identity unless the state is a
 * value with an `equals` method or a subclass overrides `isSameState`. So a holder of a list or a
 * map publishes a new object every time, and never changes a published one in place.
 *
 * No UI here: screens bind to `state` and `subscribe`.
 */
export abstract class Cubit<S> extends StateHolder<S> {}
