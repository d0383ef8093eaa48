import type { Emote } from './Emote.ts';

/**
 * A list of emotes with a lookup index. The tokenizer asks every catalogue for every word of every
 * message, so the lookup is a hash probe rather than a scan. The index keeps the first-match-wins
 * rule of the list: an emote is indexed under its key (its `unicode`, or its `name` when it has none)
 * only when no earlier entry holds that key. Catalogues are emptied and refilled while answers
 * arrive; a lookup in the middle of a load sees exactly the entries added so far.
 */
export class EmoteCatalogue implements Iterable<Emote> {
  private list: Emote[] = [];
  private index = new Map<string, Emote>();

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

  clear(): void {
    this.list = [];
    this.index = new Map();
  }

  add(...emotes: Emote[]): void {
    this.addAll(emotes);
  }

  addAll(emotes: Iterable<Emote>): void {
    for (const emote of emotes) {
      this.list.push(emote);
      const key = emote.unicode ?? emote.name;
      if (key !== undefined && !this.index.has(key)) this.index.set(key, emote);
    }
  }

  /** Replaces every entry in one step (used where a load builds its list aside first). */
  replaceAll(emotes: Iterable<Emote>): void {
    this.clear();
    this.addAll(emotes);
  }

  /** The first entry whose `unicode` (or, without one, whose `name`) equals the word exactly. */
  find(word: string): Emote | undefined {
    return this.index.get(word);
  }
}
