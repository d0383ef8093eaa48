/*
 * Runs the emote picker in a real browser page, because its virtual grid needs real widths,
 * scrolling and animation frames to draw cells. Each test builds a client and channel with
 * `world`, mounts the picker with `render`, changes tabs with `show` and reads the page through
 * small query helpers. `render` and `show` both end in `settle`, so the queries after them see a
 * drawn grid. The reloads load nothing: they record their order and, when asked, fail the way the
 * account's reload can.
 */
import { act, createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import emojiList from 'emoji-datasource/emoji.json';
import { Emote, type EmoteSource } from '../../../chat/Twitch/Emote.ts';
import { EmoteCatalogue } from '../../../chat/Twitch/EmoteCatalogue.ts';
import { emojiCharacters } from '../../../chat/Twitch/emoteCatalogues.ts';
import { clearDebugLog, debugLogLines, setDebugLogEcho } from '../../../platform/debugLog.ts';
import { enablePrereleaseMode } from '../../Home/prereleaseMode.ts';
import { openHarness, picture, switchServicesOff, type Harness } from '../testing/harness.tsx';
import {
  EmoteListModal,
  refreshEmotesLabel,
  type EmotePickerChannel,
  type EmotePickerClient,
} from './EmoteListModal.tsx';

switchServicesOff();
setDebugLogEcho(false);

let harness: Harness;
let image: string;
beforeEach(async () => {
  harness = await openHarness(360);
  // The picture is made once and shared by every emote of every test; only the harness is opened
  // anew each time.
  image ??= await picture(56, 56);
  // The refresh test compares the whole log, so lines from an earlier test must be gone.
  clearDebugLog();
});
afterEach(async () => {
  await harness.close();
});

const emote = (name: string, source: EmoteSource, unicode?: string) =>
  new Emote({ name, source, mipmap: [image], unicode });

/** The whole emoji catalogue, as the client loads it. */
function allEmoji(): Emote[] {
  return emojiList
    .filter((entry) => entry.has_img_twitter)
    .map((entry) => emote(entry.short_name, 'Emoji', emojiCharacters(entry.unified)));
}

function catalogue(emotes: Emote[]): EmoteCatalogue {
  const made = new EmoteCatalogue();
  made.addAll(emotes);
  return made;
}

/** A client and channel over real catalogues whose reloads are recorded, one step at a time. */
function world(options: { roomEmotes?: Emote[]; failUserEmotes?: boolean } = {}) {
  const steps: string[] = [];
  let running = 0;
  const step =
    (name: string, work: () => void = () => undefined) =>
    async () => {
      // Each reload starts only once the one before it has ended.
      expect(running).toBe(0);
      // A reload that overlaps another fails the check above before its name is recorded. The
      // picker catches that error and logs it, so the test sees it as a list of steps cut short.
      running++;
      steps.push(name);
      await new Promise((done) => setTimeout(done, 5));
      // Counted down before `work` runs, so a reload that throws still counts as ended.
      running--;
      work();
    };
  // Kept in a variable because the failing reload below must empty the very catalogue the picker
  // shows.
  const transmitterEmotes = catalogue([emote('Kappa', 'Twitch'), emote('KappaHD', 'Twitch')]);
  const client: EmotePickerClient = {
    emotes: catalogue([emote('CatBag', 'FFZ'), emote('EZ', '7TV'), emote('haHAA', 'BTTV')]),
    emojis: catalogue(allEmoji()),
    updateEmotes: step('client emotes'),
    updateBadges: step('client badges'),
  };
  const channel: EmotePickerChannel = {
    emotes: catalogue(
      options.roomEmotes ?? [
        emote('OMEGALUL', 'FFZ'),
        emote('catJAM', '7TV'),
        emote('KEKW', 'FFZ'),
      ],
    ),
    updateEmotes: step('channel emotes'),
    updateBadges: step('channel badges'),
    transmitter: {
      emotes: transmitterEmotes,
      updateUserEmotes: step('user emotes', () => {
        // Clearing before throwing matters: the picker puts the old emotes back only when it finds
        // the catalogue empty after a failure.
        if (!options.failUserEmotes) return;
        // What the real reload does without emote sets: it empties the list, then its call fails.
        transmitterEmotes.clear();
        throw new Error('HTTP 410 from the older API');
      }),
    },
  };
  return { client, channel, steps };
}

async function render(made: ReturnType<typeof world>, chosen: string[] = []) {
  await harness.render(
    createElement(EmoteListModal, {
      client: made.client,
      channel: made.channel,
      onSelected: (text: string) => chosen.push(text),
    }),
  );
  await settle();
}

/** Lets the virtual list measure and draw. */
async function settle() {
  // One frame is not enough: the picker first measures its panel and mounts the grid only once the
  // width is above 0, and the grid then measures itself before it draws its rows.
  await act(async () => {
    for (let i = 0; i < 3; i++) await new Promise((done) => requestAnimationFrame(done));
  });
}

const cells = () => harness.host.querySelectorAll('.vl-emote-cell');
const headers = () => [...harness.host.querySelectorAll('h3')].map((h) => h.textContent);
const tab = (name: string) =>
  [...harness.host.querySelectorAll<HTMLElement>('[role="tab"]')].find(
    (t) => t.textContent === name,
  )!;
/**
 * Finds a cell by its picture's alternative text, the emote's name. Null means the cell is not
 * drawn at present, not that the catalogue lacks the emote.
 */
const cell = (name: string) =>
  harness.host.querySelector<HTMLElement>(`.vl-emote-cell:has(img[alt="${name}"])`);
const grid = () => harness.host.querySelector<HTMLElement>('[data-virtuoso-scroller="true"]')!;

async function show(name: string) {
  await act(async () => tab(name).click());
  await settle();
}

describe('large catalogues', () => {
  it('a channel with 1,000 emotes and the whole emoji list draw only a screenful of cells', async () => {
    // Emotes 0 to 399 are FFZ, 400 to 799 BTTV and 800 to 999 7TV, so the list has large groups of
    // three sources.
    const roomEmotes = Array.from({ length: 1000 }, (_, i) =>
      emote(`room${i}`, (['FFZ', 'BTTV', '7TV'] as const)[Math.floor(i / 400)]!),
    );
    const made = world({ roomEmotes });
    // Guards the test itself: the upper bound of 300 cells proves something only while the
    // catalogue is far larger.
    expect(made.client.emojis.length).toBeGreaterThan(1800);
    await render(made);

    expect(cells().length).toBeGreaterThan(8);
    expect(cells().length).toBeLessThan(300);

    await show('Emojis');
    const drawn = cells().length;
    expect(drawn).toBeGreaterThan(8);
    expect(drawn).toBeLessThan(300);

    // The end of the list is reachable, and still only a screenful is drawn there.
    const last = made.client.emojis.items[made.client.emojis.length - 1]!;
    await act(async () => grid().scrollTo({ top: grid().scrollHeight }));
    // Polled, because the list draws its last rows only after the scroll has been handled.
    await expect.poll(() => cell(last.name!)).not.toBeNull();
    await settle();
    expect(cells().length).toBeLessThan(300);
    // "hash" is drawn when the tab opens, so its absence here shows that rows scrolled out of view
    // are removed.
    expect(cell('hash')).toBeNull();
  });

  it('cells are square and at most 48 px wide, as many as fit the width', async () => {
    await render(world());
    await show('Emojis');
    const boxes = [...cells()].slice(0, 10).map((c) => c.getBoundingClientRect());
    for (const box of boxes) {
      expect(box.width).toBeLessThanOrEqual(48);
      expect(Math.abs(box.width - box.height)).toBeLessThan(1);
    }
    // 360 px: eight columns of 45 px.
    const firstRow = boxes.filter((box) => Math.abs(box.top - boxes[0]!.top) < 1);
    // Seven columns would make cells of about 51 px, over the limit of 48, so eight is the
    // smallest count that fits. The ten boxes taken reach into the second row, which lets a wider
    // first row show up.
    expect(firstRow).toHaveLength(8);
  });
});

describe('choosing and searching', () => {
  it('an emoji gives its character, an emote its name', async () => {
    const chosen: string[] = [];
    await render(world(), chosen);
    await act(async () => cell('OMEGALUL')!.click());
    await show('Emojis');
    await act(async () => cell('hash')!.click());
    // The emoji's cell is found by its name "hash", but what is handed over is the character: "#",
    // a variation selector and the enclosing keycap.
    expect(chosen).toEqual(['OMEGALUL', '#\u{FE0F}\u{20E3}']);
  });

  it('the search filters every tab; grouped tabs keep their headers', async () => {
    await render(world());
    const field = harness.host.querySelector<HTMLInputElement>('input[type="search"]')!;
    await userEvent.type(field, 'kap');
    await settle();
    // No channel emote contains "kap", yet the headers of the two sources in that catalogue stay.
    // The Twitch tab then matches "Kappa" and "KappaHD", so case is ignored.
    expect(headers()).toEqual(['FFZ', '7TV']);
    expect(cells()).toHaveLength(0);
    await show('Twitch');
    expect([...cells()].map((c) => c.querySelector('img')?.alt)).toEqual(['Kappa', 'KappaHD']);
    await show('Global');
    expect(headers()).toEqual(['FFZ', '7TV', 'BTTV']);
    expect(cells()).toHaveLength(0);
    await show('Emojis');
    expect(cells()).toHaveLength(0);
  });
});

describe('refresh', () => {
  const refreshButton = () =>
    harness.host.querySelector<HTMLButtonElement>(`button[aria-label="${refreshEmotesLabel}"]`)!;

  it('runs the reloads one after the other, once however often it is pressed', async () => {
    const made = world();
    await render(made);
    // Both presses fall before the next render, so the busy state cannot stop the second one; the
    // picker's ref has to.
    await act(async () => {
      refreshButton().click();
      refreshButton().click();
    });
    // The five reloads wait about 5 ms each in turn, so the refresh is still running here.
    expect(refreshButton().getAttribute('aria-busy')).toBe('true');
    await expect.poll(() => refreshButton().getAttribute('aria-busy')).toBeNull();
    expect(made.steps).toEqual([
      'client emotes',
      'client badges',
      'channel emotes',
      'channel badges',
      'user emotes',
    ]);
  });

  it('a failed reload of the account emotes keeps what was shown, and is logged', async () => {
    const made = world({ failUserEmotes: true });
    await render(made);
    await act(async () => refreshButton().click());
    await expect.poll(() => refreshButton().getAttribute('aria-busy')).toBeNull();
    await show('Twitch');
    // The reload emptied this catalogue before failing, so these two names can only come from the
    // copy the picker took beforehand.
    expect([...cells()].map((c) => c.querySelector('img')?.alt)).toEqual(['Kappa', 'KappaHD']);
    expect(debugLogLines()).toEqual(['Refreshing emotes: Error: HTTP 410 from the older API']);
  });
});

// Prerelease mode switches on once for the whole page and never off again: this runs last.
describe('prerelease mode', () => {
  it('leaves only the emoji tab', async () => {
    enablePrereleaseMode();
    await render(world());
    expect([...harness.host.querySelectorAll('[role="tab"]')].map((t) => t.textContent)).toEqual([
      'Emojis',
    ]);
    // No tab is clicked: the picker starts on the first tab it has, which is now the emoji one.
    expect(cell('hash')).not.toBeNull();
  });
});
