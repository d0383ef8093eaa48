/*
 * Mounts the small interface pieces in a real browser and checks what the user gets: roles and
 * names, computed styles, measured boxes and recorded gestures. A fresh host element is attached
 * before each test, and unmounted and removed after it. Pictures are drawn on the spot as PNGs of
 * known pixel size, so the expected boxes can be worked out. Results that wait for a picture to
 * load or fail are polled, while long presses run on fake timers.
 */
import { act, createElement, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cdp, page, userEvent } from 'vitest/browser';
import { Icon } from './Icon.tsx';
import { IconButton } from './IconButton.tsx';
import { icons } from './icons.ts';
import { failedRecently, NetworkImageW, pictureSizeKnown, warmPicture } from './NetworkImageW.tsx';
import { Tile } from './Tile.tsx';
import { GesturePad } from './testing/piecesStage.tsx';

// React reads this global flag to tell that updates are wrapped in `act`; without it, each `act`
// call logs a warning.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;
let host: HTMLElement;
beforeEach(() => {
  host = document.createElement('div');
  // The host must be in the document, since a detached element has no layout to measure and page
  // locators can't find it.
  document.body.append(host);
  root = createRoot(host);
});
afterEach(() => {
  // Real timers come back first, even when the long-press test fails halfway, so neither the
  // unmount nor a later test runs on a stopped clock.
  vi.useRealTimers();
  act(() => root?.unmount());
  host.remove();
});

/**
 * The async form of `act` waits for effects and promise callbacks to settle, so a test can look at
 * the page straight after awaiting it.
 */
const render = (element: ReactNode) => act(async () => root!.render(element));

/**
 * Each call gives a new object URL, even for equal sizes, so a picture remembered by address in
 * one test is not met again in another.
 */
async function png(width: number, height: number): Promise<string> {
  const canvas = new OffscreenCanvas(width, height);
  canvas.getContext('2d')!.fillRect(0, 0, width, height);
  return URL.createObjectURL(await canvas.convertToBlob({ type: 'image/png' }));
}

describe('tiles', () => {
  it('a tile with a tap action is one named button; without one it is no control', async () => {
    const taps: string[] = [];
    await render(
      createElement('div', null, [
        createElement(Tile, {
          key: 1,
          title: 'Timestamps',
          subtitle: 'Show the time',
          onTap: () => taps.push('tap'),
        }),
        createElement(Tile, { key: 2, title: 'Version' }),
      ]),
    );
    // A pattern rather than the full name, so the subtitle may be part of the button's name too.
    const button = page.getByRole('button', { name: /Timestamps/ });
    await userEvent.click(button);
    expect(taps).toEqual(['tap']);
    // Two tiles but one button: the tile without `onTap` must not add a control.
    expect(host.querySelectorAll('button')).toHaveLength(1);
    expect(host.querySelectorAll('.vl-tile-subtitle')).toHaveLength(1);
    const plain = host.querySelectorAll<HTMLElement>('.vl-tile')[1]!;
    expect(plain.querySelector('.vl-tile-subtitle')).toBeNull();
    expect(plain.textContent).toBe('Version');
    expect(getComputedStyle(plain).padding).toBe('16px');
  });
});

describe('icons', () => {
  it.each(['material', 'apple'] as const)(
    'the %s set draws each icon from its own file',
    async (style) => {
      await render(createElement(Icon, { name: 'send', style, size: 24 }));
      const icon = host.querySelector<HTMLElement>('.vl-icon')!;
      expect(icon.dataset.iconStyle).toBe(style);
      expect(icon.getAttribute('aria-hidden')).toBe('true');
      const mask = getComputedStyle(icon).maskImage;
      expect(mask).toBe(`url("${icons.send[style]}")`);
      // The two files must differ, or one picture could satisfy both runs of this test.
      expect(icons.send.material).not.toBe(icons.send.apple);
      expect(icon.getBoundingClientRect().width).toBe(24);
    },
  );

  it('an icon button is named for what it does and is at least 40 px square', async () => {
    const pressed: string[] = [];
    await render(
      createElement(IconButton, {
        icon: 'emote',
        label: 'Emotes',
        iconSize: 18,
        onClick: () => pressed.push('x'),
      }),
    );
    const button = page.getByRole('button', { name: 'Emotes' });
    await userEvent.click(button);
    expect(pressed).toEqual(['x']);
    const rect = (button.element() as HTMLElement).getBoundingClientRect();
    // The icon is drawn at 18 px, so the button has to be larger than its icon to reach 40.
    expect(rect.width).toBeGreaterThanOrEqual(40);
    expect(rect.height).toBeGreaterThanOrEqual(40);
    expect(getComputedStyle(button.element()).cursor).toBe('pointer');
  });
});

describe('network pictures', () => {
  it('load lazily, async-decoded, at their scale or their given height', async () => {
    const src = await png(112, 56);
    await render(
      createElement('div', null, [
        createElement(NetworkImageW, { key: 1, src, scale: 4, alt: 'scaled' }),
        createElement(NetworkImageW, { key: 2, src, height: 18, alt: 'by height' }),
        createElement(NetworkImageW, { key: 3, src, alt: 'natural' }),
      ]),
    );
    // Queried anew on each call, so a poll sees the elements as they are then, not ones that have
    // since been replaced.
    const images = () => [...host.querySelectorAll('img')];
    for (const image of images()) {
      expect(image.loading).toBe('lazy');
      expect(image.decoding).toBe('async');
    }
    // The sizes settle only after loading. From 112 × 56, scale 4 gives 28 × 14, height 18 keeps
    // the 2:1 shape and gives 36 × 18, and with neither the picture keeps its own size.
    await expect
      .poll(() =>
        images().map((image) => [
          image.getBoundingClientRect().width,
          image.getBoundingClientRect().height,
        ]),
      )
      .toEqual([
        [28, 14],
        [36, 18],
        [112, 56],
      ]);
  });

  it('a picture loaded ahead is drawn at its size from the first frame; one that failed ahead, as its words', async () => {
    const [wide, tall] = await Promise.all([png(120, 40), png(40, 80)]);
    const missing = '/no-such-warmed-picture.png';
    // True means that the call started a load. The address that will fail counts too, since
    // failure is known only later.
    expect([wide, tall, missing].map(warmPicture)).toEqual([true, true, true]);
    // Asked for once: a second ask while it is on its way starts nothing.
    expect(warmPicture(wide)).toBe(false);
    // Both sizes and the failure must be known before rendering, or the boxes measured right after
    // it would depend on load timing.
    await expect.poll(() => [wide, tall].every(pictureSizeKnown)).toBe(true);
    await expect.poll(() => failedRecently(missing)).toBe(true);
    await render(
      createElement('div', null, [
        createElement(NetworkImageW, { key: 1, src: wide, scale: 4, alt: 'wide' }),
        createElement(NetworkImageW, {
          key: 2,
          src: tall,
          alt: 'tall',
          placeholderHeight: 28,
        }),
        createElement(NetworkImageW, { key: 3, src: missing, alt: 'gone' }),
      ]),
    );
    // Before any load event of these elements: their boxes are already the pictures' sizes.
    const boxes = [...host.querySelectorAll('img')].map((image) => [
      image.getBoundingClientRect().width,
      image.getBoundingClientRect().height,
    ]);
    // 120 × 40 at scale 4 is 30 × 10. The tall picture takes its own 40 × 80, not the placeholder
    // height of 28. Only two boxes are listed because the failed picture has no `img`.
    expect(boxes).toEqual([
      [30, 10],
      [40, 80],
    ]);
    expect(host.textContent).toBe('gone');
    // A finished load is not started again either.
    expect(warmPicture(wide)).toBe(false);
  });

  it('a picture that fails shows its words instead', async () => {
    // Not the address that failed in the test above, so the words must come from this element's
    // own failed load, not from a remembered one.
    await render(createElement(NetworkImageW, { src: '/no-such-picture.png', alt: 'Kappa' }));
    await expect.poll(() => host.textContent).toBe('Kappa');
    expect(host.querySelector('img')).toBeNull();
  });
});

describe('less motion', () => {
  // Sent over the DevTools protocol, so it changes the media query for the whole page and stays
  // until it is changed again. The empty value lifts the override.
  const motion = (value: '' | 'reduce') =>
    cdp().send('Emulation.setEmulatedMedia', {
      features: [{ name: 'prefers-reduced-motion', value }],
    });
  afterEach(() => motion(''));

  it('an animated picture is drawn as its first frame, still named', async () => {
    await motion('reduce');
    // Makes sure that the emulation took hold, so a failure below is about the picture and not the
    // setup.
    expect(matchMedia('(prefers-reduced-motion: reduce)').matches).toBe(true);
    const src = await png(112, 112);
    await render(createElement(NetworkImageW, { src, scale: 4, alt: 'catJAM', still: true }));
    // A canvas has no image role or name by itself, so finding it this way shows that it was given
    // both.
    const frame = page.getByRole('img', { name: 'catJAM' });
    await expect.poll(() => frame.element().tagName).toBe('CANVAS');
    // 112 px at scale 4 is 28, the same box the moving picture would have.
    const rect = frame.element().getBoundingClientRect();
    expect([rect.width, rect.height]).toEqual([28, 28]);
  });

  it('with motion allowed the picture stays a picture', async () => {
    const src = await png(112, 112);
    // The same props as in the test above, `still` included: it takes effect only together with
    // the reduced-motion preference.
    await render(createElement(NetworkImageW, { src, scale: 4, alt: 'catJAM', still: true }));
    await expect
      .poll(() => page.getByRole('img', { name: 'catJAM' }).element().tagName)
      .toBe('IMG');
  });
});

describe('press gestures', () => {
  it('a double click counts as a double tap; presses on a part with its own handling do not', async () => {
    const seen: string[] = [];
    await render(createElement(GesturePad, { seen }));
    // The point lies in the right half of the pad, clear of the link at its left edge.
    await userEvent.dblClick(page.getByTestId('pad'), { position: { x: 250, y: 50 } });
    expect(seen).toEqual(['double mouse']);
    await userEvent.dblClick(page.getByTestId('own'));
    // Still the one entry from before: the double click on the link added nothing.
    expect(seen).toEqual(['double mouse']);
  });

  it('a long press that moves is no long press; one that stays is, for mouse and touch', async () => {
    // Only these two are faked; promises and the other clocks stay real, so awaiting `act` still
    // works.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval'] });
    const seen: string[] = [];
    await render(createElement(GesturePad, { seen }));
    const pad = host.querySelector('[data-testid="pad"]')!;
    // The events must bubble, because React listens at the root container and not on the pad
    // itself.
    const send = (type: string, pointerType: string, x: number, id: number) =>
      pad.dispatchEvent(
        new PointerEvent(type, {
          bubbles: true,
          pointerId: id,
          pointerType,
          isPrimary: true,
          clientX: x,
          clientY: 40,
          buttons: 1,
        }),
      );
    // The pointer moves 30 px, from 200 to 230, and is then held for 600 ms. That is longer than
    // the 500 ms that suffice below, so the movement alone rules the press out.
    await act(async () => {
      send('pointerdown', 'touch', 200, 1);
      send('pointermove', 'touch', 230, 1);
      vi.advanceTimersByTime(600);
      send('pointerup', 'touch', 230, 1);
    });
    expect(seen).toEqual([]);
    for (const [type, id] of [
      ['touch', 2],
      ['mouse', 3],
    ] as const) {
      // A drift of 4 px is tolerated. The clock advances before the pointer is lifted, so the long
      // press has to fire while it is still held. Each press has its own pointer id and so counts
      // as a new pointer.
      await act(async () => {
        send('pointerdown', type, 200, id);
        send('pointermove', type, 204, id);
        vi.advanceTimersByTime(500);
        send('pointerup', type, 204, id);
      });
    }
    expect(seen).toEqual(['long touch', 'long mouse']);
  });
});
