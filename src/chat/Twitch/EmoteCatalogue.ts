import type { Emote } from './Emote.ts';
import { MessageTokenType } from './MessageToken.ts';

/** The token a message holds for a catalogue emote; one frozen object per entry, shared. */
export type EmoteToken = Readonly<{ type: MessageTokenType.Emote; data: Emote }>;

/** FNV-1a over UTF-16 units: start from `hashSeed`, then `Math.imul(hash ^ unit, HASH_FACTOR)`. */
export const hashSeed = 0x811c9dc5;
export const HASH_FACTOR = 0x01000193;

/**
 * Hash of text[start, end) by UTF-16 units. The tokenizer folds the same steps into its scan for
 * word boundaries, so a word is hashed without being cut out of the body first.
 */
export function hashRange(text: string, start: number, end: number): number {
  // The text is read through a local charCodeAt: see the note at the top of Message.ts.
  const charCodeAtOf = String.prototype.charCodeAt;
  let hash = hashSeed;
  for (let i = start; i < end; i++)
    hash = Math.imul(hash ^ charCodeAtOf.call(text, i), HASH_FACTOR);
  return hash;
}

/**
 * A word's place in a catalogue's presence filter: its length and its first and last UTF-16
 * units, folded into 16 bits. Most words of chat are in no catalogue, and a clear bit says so
 * before the word is hashed at all.
 */
export function filterBit(first: number, last: number, length: number): number {
  return ((first & 63) << 10) | ((last & 63) << 4) | (length & 15);
}

function keyBit(key: string): number {
  const charCodeAtOf = String.prototype.charCodeAt;
  return filterBit(charCodeAtOf.call(key, 0), charCodeAtOf.call(key, key.length - 1), key.length);
}

/** A presence filter: one bit per `filterBit` value. */
function newFilter(): Int32Array {
  return new Int32Array(2048);
}

function addToFilter(filter: Int32Array, key: string): void {
  const bit = keyBit(key);
  filter[bit >>> 5]! |= 1 << (bit & 31);
}

function filterHas(filter: Int32Array, bit: number): boolean {
  return (filter[bit >>> 5]! & (1 << (bit & 31))) !== 0;
}

/**
 * A string's length, read so that the engine compiles it as one load. A `text.length` site that
 * has met more than a few inner forms of string (chat text comes in several: one or two bytes a
 * character, cut or joined) is compiled as a generic property lookup; `'' + text` is checked to be
 * a string, which the engine then reads the length of directly.
 */
export function lengthOf(text: string): number {
  return ('' + text).length;
}

function keyOf(emote: Emote): string | undefined {
  return emote.unicode ?? emote.name;
}

/**
 * A list of emotes with a lookup index. The tokenizer asks every catalogue for every word of every
 * message, so the lookup is a hash probe rather than a scan, and it reads the word straight from the
 * message text by position: no word is cut out just to be looked up. The index keeps the
 * first-match-wins rule of the list: an emote is indexed under its key (its `unicode`, or its `name`
 * when it has none) only when no earlier entry holds that key. Catalogues are emptied and refilled
 * while answers arrive; a lookup in the middle of a load sees exactly the entries added so far.
 *
 * The index is open addressing over a typed array: a slot holds an entry's position + 1 (0 = free)
 * and the key's hash side by side, so a probe reads one cache line and a miss (most words) costs
 * one or two array reads.
 */
export class EmoteCatalogue implements Iterable<Emote> {
  private list: Emote[] = [];
  /** Per slot, side by side: an entry's position + 1 (0 = free) and its key's hash. */
  private slots = new Int32Array(32);
  private indexed = 0;
  /** One bit per `filterBit` value some key of the list has. */
  private filter = newFilter();
  /** Shared tokens, made on an entry's first match. */
  private tokens: (EmoteToken | undefined)[] = [];
  /** Counts changes, so that a merged index over this list knows when it is stale. */
  private changes = 0;
  private chain: EmoteChain | undefined;

  /** The entries in the order they were added. */
  get items(): readonly Emote[] {
    return this.list;
  }

  get length(): number {
    return this.list.length;
  }

  [Symbol.iterator](): Iterator<Emote> {
    return this.list[Symbol.iterator]();
  }

  /** Goes up with every change of the list. */
  get version(): number {
    return this.changes;
  }

  clear(): void {
    this.changes++;
    this.list = [];
    this.tokens = [];
    this.slots = new Int32Array(32);
    this.filter = newFilter();
    this.indexed = 0;
  }

  add(...emotes: Emote[]): void {
    this.addAll(emotes);
  }

  addAll(emotes: Iterable<Emote>): void {
    for (const emote of emotes) {
      this.changes++;
      this.list.push(emote);
      // Kept as long as the list, so that it stays a plain array and not a sparse one.
      this.tokens.push(undefined);
      const key = keyOf(emote);
      if (key === undefined) continue;
      if ((this.indexed + 1) * 4 > this.slots.length) this.grow();
      this.insert(key, this.list.length - 1);
    }
  }

  /** Replaces every entry in one step (used where a load builds its list aside first). */
  replaceAll(emotes: Iterable<Emote>): void {
    this.clear();
    this.addAll(emotes);
  }

  /** The first entry whose `unicode` (or, without one, whose `name`) equals the word exactly. */
  find(word: string): Emote | undefined {
    if (!this.mayHold(keyBit(word))) return undefined;
    const at = this.findRange(word, 0, word.length, hashRange(word, 0, word.length));
    return at < 0 ? undefined : this.list[at];
  }

  /**
   * False when no key of the list has this `filterBit`: the word is surely not in the list. True
   * says only that it may be.
   */
  mayHold(bit: number): boolean {
    return filterHas(this.filter, bit);
  }

  /**
   * Position of the first entry whose key equals text[start, end), or -1. `hash` is
   * `hashRange(text, start, end)`.
   */
  findRange(text: string, start: number, end: number, hash: number): number {
    const slots = this.slots;
    const mask = (slots.length >> 1) - 1;
    const length = end - start;
    for (let slot = hash & mask; ; slot = (slot + 1) & mask) {
      const entry = slots[2 * slot]!;
      if (entry === 0) return -1;
      if (slots[2 * slot + 1] !== hash) continue;
      const key = keyOf(this.list[entry - 1]!)!;
      if (key.length === length && text.slice(start, end) === key) return entry - 1;
    }
  }

  /** The entry at a position `findRange` gave. */
  at(position: number): Emote {
    return this.list[position]!;
  }

  /** The shared, frozen Emote token of the entry at a position `findRange` gave. */
  tokenAt(position: number): EmoteToken {
    let token = this.tokens[position];
    if (token === undefined) {
      token = Object.freeze({ type: MessageTokenType.Emote, data: this.list[position]! });
      this.tokens[position] = token;
    }
    return token;
  }

  /**
   * A lookup over this catalogue and then the next one, first match wins: the tokenizer's
   * global emotes → emoji step. It answers from one merged index, one probe for a word that is in
   * neither (most words), and follows both lists as they are emptied and refilled.
   */
  chainedWith(next: EmoteCatalogue): EmoteChain {
    let chain = this.chain;
    if (chain === undefined || !chain.joins(this, next)) {
      chain = new MergedIndex(this, next);
      this.chain = chain;
    }
    return chain;
  }

  private insert(key: string, position: number): void {
    addToFilter(this.filter, key);
    const hash = hashRange(key, 0, key.length);
    if (this.findRange(key, 0, key.length, hash) >= 0) return;
    const slots = this.slots;
    const mask = (slots.length >> 1) - 1;
    let slot = hash & mask;
    while (slots[2 * slot] !== 0) slot = (slot + 1) & mask;
    slots[2 * slot] = position + 1;
    slots[2 * slot + 1] = hash;
    this.indexed++;
  }

  private grow(): void {
    this.slots = new Int32Array(this.slots.length * 2);
    this.indexed = 0;
    const list = this.list;
    // The list is walked in order, so the first entry of each key is the one indexed again.
    for (let i = 0; i < list.length; i++) {
      const key = keyOf(list[i]!);
      if (key !== undefined) this.insert(key, i);
    }
  }
}

/** Two catalogues looked up one after the other, as one. */
export interface EmoteChain {
  /** Whether this is the chain of these two catalogues, in this order. */
  joins(first: EmoteCatalogue, second: EmoteCatalogue): boolean;
  /** As `EmoteCatalogue.mayHold`, for the two lists together. */
  mayHold(bit: number): boolean;
  /** The token of the first entry (of the first catalogue, then the second) keyed text[start, end). */
  findRange(text: string, start: number, end: number, hash: number): EmoteToken | undefined;
}

/** One open-addressing index over two catalogues, rebuilt on the first lookup after a change. */
class MergedIndex implements EmoteChain {
  private firstVersion = -1;
  private secondVersion = -1;
  /** As a catalogue's: per slot an indexed entry + 1 and its key's hash, side by side. */
  private slots = new Int32Array(32);
  private filter = newFilter();
  /** Per indexed entry: which catalogue (0, 1), its position there, its key, its token. */
  private owners: number[] = [];
  private positions: number[] = [];
  private keys: string[] = [];
  private tokens: (EmoteToken | undefined)[] = [];

  constructor(
    private readonly first: EmoteCatalogue,
    private readonly second: EmoteCatalogue,
  ) {}

  joins(first: EmoteCatalogue, second: EmoteCatalogue): boolean {
    return this.first === first && this.second === second;
  }

  mayHold(bit: number): boolean {
    this.catchUp();
    return filterHas(this.filter, bit);
  }

  findRange(text: string, start: number, end: number, hash: number): EmoteToken | undefined {
    this.catchUp();
    const slots = this.slots;
    const mask = (slots.length >> 1) - 1;
    const length = end - start;
    for (let slot = hash & mask; ; slot = (slot + 1) & mask) {
      const entry = slots[2 * slot]!;
      if (entry === 0) return undefined;
      if (slots[2 * slot + 1] !== hash) continue;
      const key = this.keys[entry - 1]!;
      if (key.length !== length || text.slice(start, end) !== key) continue;
      return this.tokens[entry - 1] ?? this.tokenOf(entry - 1);
    }
  }

  private tokenOf(index: number): EmoteToken {
    const owner = this.owners[index] === 0 ? this.first : this.second;
    const token = owner.tokenAt(this.positions[index]!);
    this.tokens[index] = token;
    return token;
  }

  /** Rebuilds the index when either list changed since it was built. */
  private catchUp(): void {
    if (this.firstVersion !== this.first.version || this.secondVersion !== this.second.version) {
      this.rebuild();
    }
  }

  private rebuild(): void {
    this.firstVersion = this.first.version;
    this.secondVersion = this.second.version;
    let size = 16;
    while (size < (this.first.length + this.second.length) * 2) size *= 2;
    const slots = new Int32Array(2 * size);
    const mask = size - 1;
    const filter = newFilter();
    this.owners = [];
    this.positions = [];
    this.keys = [];
    [this.first, this.second].forEach((catalogue, owner) => {
      const items = catalogue.items;
      for (let position = 0; position < items.length; position++) {
        const key = keyOf(items[position]!);
        if (key === undefined) continue;
        addToFilter(filter, key);
        const hash = hashRange(key, 0, key.length);
        let slot = hash & mask;
        let taken = false;
        for (; slots[2 * slot] !== 0; slot = (slot + 1) & mask) {
          if (slots[2 * slot + 1] === hash && this.keys[slots[2 * slot]! - 1] === key) {
            taken = true;
            break;
          }
        }
        if (taken) continue;
        this.owners.push(owner);
        this.positions.push(position);
        this.keys.push(key);
        slots[2 * slot] = this.keys.length;
        slots[2 * slot + 1] = hash;
      }
    });
    this.tokens = new Array<EmoteToken | undefined>(this.keys.length).fill(undefined);
    this.slots = slots;
    this.filter = filter;
  }
}
