/*
 * Checks how an emote catalogue finds a word, either by name or by its range and hash within a
 * longer text, and how two catalogues chained together answer as one. The cases cover duplicate
 * names, emoji that are matched by their characters, and lists that are emptied and filled again
 * while chained.
 */
import { describe, expect, it } from 'vitest';
import { Emote } from './Emote.ts';
import { EmoteCatalogue, hashRange } from './EmoteCatalogue.ts';

function emote(name: string, source: Emote['source'] = 'BTTV', unicode?: string): Emote {
  return new Emote({ name, source, mipmap: [`https://cdn/${source}/${name}`], unicode });
}

/** What the chain answers for a word standing in the middle of a text. */
function chainFind(first: EmoteCatalogue, second: EmoteCatalogue, word: string): string {
  const text = `x ${word} y`;
  // The hash is taken over the word alone from 0, while the range in the text starts at 2, so
  // equal characters must hash alike wherever they stand.
  const token = first
    .chainedWith(second)
    .findRange(text, 2, 2 + word.length, hashRange(word, 0, word.length));
  return token ? `${token.data.name}@${token.data.source}` : 'none';
}

describe('EmoteCatalogue', () => {
  it('keeps the first entry of a name, also after its index grew many times', () => {
    const catalogue = new EmoteCatalogue();
    catalogue.add(emote('PogU', 'FFZ'));
    // Each round adds one new name and one more `PogU`. Duplicates stay in the list, so the length
    // is 1 + 2 * 500 = 1001, but `find` keeps answering with the first.
    for (let i = 0; i < 500; i++) catalogue.add(emote(`name${i}`), emote('PogU', '7TV'));
    expect(catalogue.length).toBe(1001);
    expect(catalogue.find('PogU')?.source).toBe('FFZ');
    expect(catalogue.find('name499')?.name).toBe('name499');
    expect([catalogue.find('name500'), catalogue.find('pogu'), catalogue.find('')]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('finds a word by its place in a text, emoji by their characters', () => {
    const catalogue = new EmoteCatalogue();
    catalogue.add(emote('grinning', 'Emoji', '\u{1F600}'), emote('Kappa'));
    const text = 'a \u{1F600} Kappa';
    // The emoji takes two UTF-16 units, so it spans 2 to 4 and `Kappa` spans 5 to 10.
    expect(catalogue.findRange(text, 2, 4, hashRange(text, 2, 4))).toBe(0);
    expect(catalogue.findRange(text, 5, 10, hashRange(text, 5, 10))).toBe(1);
    // An entry with emoji characters is found by those, not by its name.
    expect(catalogue.find('grinning')).toBeUndefined();
    // One shared token per entry.
    expect(catalogue.tokenAt(1)).toBe(catalogue.tokenAt(1));
    expect(catalogue.tokenAt(1).data).toBe(catalogue.items[1]);
  });

  it('a chain follows both lists as they are emptied and refilled, first list first', () => {
    const global = new EmoteCatalogue();
    const emoji = new EmoteCatalogue();
    global.add(emote('Clap', 'BTTV'));
    // The first emoji entry has `Clap` as its characters, the same key as the global emote, so the
    // two lists compete for one word.
    emoji.add(emote('clap', 'Emoji', 'Clap'), emote('smile', 'Emoji', '\u{1F604}'));
    expect(chainFind(global, emoji, 'Clap')).toBe('Clap@BTTV');
    expect(chainFind(global, emoji, '\u{1F604}')).toBe('smile@Emoji');

    // Mid-load: the global list is empty, so the emoji entry of that key shows through.
    global.clear();
    expect(chainFind(global, emoji, 'Clap')).toBe('clap@Emoji');
    global.add(emote('Clap', 'FFZ'));
    expect(chainFind(global, emoji, 'Clap')).toBe('Clap@FFZ');
    // An entry already found through the chain must vanish along with its list.
    emoji.clear();
    expect(chainFind(global, emoji, '\u{1F604}')).toBe('none');
    emoji.add(emote('smile', 'Emoji', '\u{1F604}'));
    expect(chainFind(global, emoji, '\u{1F604}')).toBe('smile@Emoji');
    expect(chainFind(global, emoji, 'Nope')).toBe('none');
  });
});
