import type { Message } from './Message.ts';

/** A sender without an id: matches no timeout. */
const NO_ID = -1;
/** An id that does not fit 31 bits: its message is asked itself. */
const WIDE_ID = -2;
/** The code of a timeout target that does not fit: only `WIDE_ID` entries are asked. */
const WIDE_TARGET = -3;

/**
 * The sender ids of a room's buffered messages, in buffer order, in one flat ring beside the
 * buffer. A timeout or ban marks the user's messages; reading the ids from here instead of from
 * each message and its user walks 4 KB of contiguous memory, where a busy client's buffers would
 * otherwise cost a pointer chase (and a cache miss) per buffered message, for every timeout.
 *
 * The ring follows the buffer through `appendCapped` only. Whatever else changes the buffer
 * (history arriving in one step, a test emptying it) is noticed by the length and the newest
 * message no longer agreeing; the ring is then dropped and built again at the next timeout.
 */
class SenderRing {
  readonly ids: Int32Array;
  start = 0;
  length = 0;
  newest: Message | undefined;

  constructor(readonly capacity: number) {
    this.ids = new Int32Array(capacity);
  }

  follows(messages: readonly Message[], length: number): boolean {
    return (
      this.length === length && this.newest === (length > 0 ? messages[length - 1] : undefined)
    );
  }

  push(message: Message): void {
    const capacity = this.capacity;
    if (this.length === capacity) {
      this.start = this.start + 1 === capacity ? 0 : this.start + 1;
      this.length--;
    }
    let at = this.start + this.length;
    if (at >= capacity) at -= capacity;
    this.ids[at] = idCode(message.user?.id);
    this.length++;
    this.newest = message;
  }
}

const rings = new WeakMap<Message[], SenderRing>();

function idCode(id: number | undefined): number {
  if (id === undefined) return NO_ID;
  return id >= 0 && id <= 0x7fffffff && Number.isInteger(id) ? id : WIDE_ID;
}

/**
 * Keeps a buffer's ring in step after `message` was pushed onto it, before the buffer is trimmed to
 * `limit`. A buffer without a ring gets none here: one is built at its first timeout.
 */
export function noteAppended(messages: Message[], message: Message, limit: number): void {
  const ring = rings.get(messages);
  if (ring === undefined) return;
  if (ring.capacity !== limit || !ring.follows(messages, messages.length - 1)) {
    rings.delete(messages);
    return;
  }
  ring.push(message);
}

/**
 * Marks every buffered message of the sender with this id as deleted (a timeout or ban), in a
 * buffer that `appendCapped` keeps to `limit` messages.
 */
export function markSenderDeleted(messages: Message[], target: number, limit = 1000): void {
  const length = messages.length;
  let ring = rings.get(messages);
  if (ring === undefined || ring.capacity !== limit || !ring.follows(messages, length)) {
    if (length > limit) {
      // Not a capped buffer: ask each message.
      for (const message of messages) if (message.user?.id === target) message.deleted = true;
      return;
    }
    ring = new SenderRing(limit);
    for (const message of messages) ring.push(message);
    rings.set(messages, ring);
  }
  const code = idCode(target) === WIDE_ID ? WIDE_TARGET : target;
  const ids = ring.ids;
  const capacity = ring.capacity;
  let at = ring.start;
  for (let i = 0; i < length; i++) {
    const id = ids[at]!;
    if (id === code || (id === WIDE_ID && messages[i]!.user?.id === target)) {
      messages[i]!.deleted = true;
    }
    if (++at === capacity) at = 0;
  }
}
