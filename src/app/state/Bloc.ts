import { debugLog, describeError } from '../../platform/debugLog.ts';
import { StateHolder } from './StateHolder.ts';

/**
 * An event-driven state holder: screens `add` events, and the holder handles them one at a time in
 * the order they were added, each handler finishing (its box writes included) before the next
 * starts. A handler that fails drops its event: nothing more of it happens, the failure is noted in
 * the debug log only, and the next event is handled normally.
 */
export abstract class Bloc<E extends object, S> extends StateHolder<S> {
  private queue: Promise<void> = Promise.resolve();

  protected constructor(initial: S) {
    super(initial);
  }

  /** Queues an event; it is handled after every event added before it. */
  add(event: E): void {
    this.queue = this.queue
      .then(() => this.handle(event))
      .catch((error: unknown) => this.onEventError(error, event));
  }

  /** Settles (never rejects) once every event added so far has been handled or dropped. */
  whenIdle(): Promise<void> {
    return this.queue;
  }

  /** Handles one event; may `emit`. A thrown error or rejection drops the event. */
  protected abstract handle(event: E): Promise<void> | void;

  /** What happens to a dropped event's error: a debug line, nothing the user sees. */
  protected onEventError(error: unknown, event: E): void {
    debugLog(
      `${this.constructor.name}: ${event.constructor.name} dropped: ${describeError(error)}`,
    );
  }
}
