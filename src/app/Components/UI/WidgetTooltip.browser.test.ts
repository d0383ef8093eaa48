/*
 * Drives the tooltip through `TooltipStage` in a real browser page and checks the bubble's
 * existence, its `data-shown` and `data-side` values and its measured position. The first group
 * replaces the timers and dispatches touch pointer events itself, so the 500 ms press, the 15 s
 * stay and the fade are stepped through by hand. The second group uses real time with the
 * browser's own mouse and keyboard input, and therefore polls for results. Every test renders into
 * a fresh host and root, which are torn down afterwards.
 */
import { act, createElement, createRef } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { WidgetTooltipHandle } from './WidgetTooltip.tsx';
import { TooltipStage } from './testing/tooltipStage.tsx';

// React warns about `act` calls unless this flag is set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const W = 390;
const H = 844;
let root: Root | undefined;
let host: HTMLElement;

beforeAll(async () => {
  await page.viewport(W, H);
});
beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});
// Unmounting must come before the host goes: the bubble is portalled into `document.body`, so
// removing the host alone would leave it, its window listeners and its timers behind.
afterEach(() => {
  vi.useRealTimers();
  act(() => root?.unmount());
  host.remove();
});

const stage = (props: Parameters<typeof TooltipStage>[0]) =>
  act(() => root!.render(createElement(TooltipStage, props)));
const bubble = () => document.querySelector<HTMLElement>('[role="tooltip"]');
const target = () => host.querySelector('[data-testid="target"], button')!;

/**
 * Each press takes a new pointer id, and its down and up must share it: the gesture code ignores a
 * lift with a different id.
 */
let ids = 100;
/**
 * Aims at the element's centre and bubbles, so both React's handlers and the window's capture
 * listeners see it. `isPrimary` matters because other pointers never start a press. Dispatched
 * pointer events produce no click.
 */
function touch(type: string, element: Element, id: number) {
  const rect = element.getBoundingClientRect();
  element.dispatchEvent(
    new PointerEvent(type, {
      bubbles: true,
      cancelable: true,
      pointerId: id,
      pointerType: 'touch',
      isPrimary: true,
      clientX: rect.left + rect.width / 2,
      clientY: rect.top + rect.height / 2,
      buttons: type === 'pointerup' ? 0 : 1,
    }),
  );
}

/** A finger held on the target for 500 ms, then lifted (fake timers). */
async function longPress(element: Element) {
  // Three separate `act` calls, so the bubble is rendered and its window listeners are attached
  // before the lift arrives. That lift is what starts the 15 s.
  const id = ++ids;
  await act(async () => touch('pointerdown', element, id));
  await act(async () => vi.advanceTimersByTime(500));
  await act(async () => touch('pointerup', element, id));
}

const advance = (ms: number) => act(async () => vi.advanceTimersByTime(ms));

describe('tooltip bubble', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval'] }));

  // Above, the top edge is y − 84: y = 94 leaves exactly 10 px, while y = 93 would leave 9, so the
  // bubble flips to 93 + 24 = 117.
  it.each([
    // target centre y → side, top edge (bubble 60 high, offset 24)
    { y: 400, side: 'above', top: 400 - 24 - 60 },
    // 34 + h from the top still fits above…
    { y: 94, side: 'above', top: 10 },
    // …closer to the top it goes below.
    { y: 93, side: 'below', top: 93 + 24 },
    { y: 30, side: 'below', top: 54 },
    { y: 830, side: 'above', top: 830 - 84 },
  ])('a long press on a target at y=$y shows the bubble $side it', async ({ y, side, top }) => {
    await stage({ x: 200, y });
    await longPress(target());
    const shown = bubble()!;
    expect(shown.dataset.side).toBe(side);
    const rect = shown.getBoundingClientRect();
    expect(rect.height).toBe(60);
    expect(rect.top).toBe(top);
    // Centred on the target (the bubble is its content plus the side padding).
    expect(rect.left).toBe(200 - rect.width / 2);
  });

  it('near the side edges the bubble keeps 10 px from the edge; a too-wide one is centred', async () => {
    await stage({ x: 15, y: 400 });
    await longPress(target());
    expect(bubble()!.getBoundingClientRect().left).toBe(10);
    // Removes the bubble, so the next one is made afresh: its point is measured once, when it is
    // made, and does not follow the target.
    await act(async () => touch('pointerdown', document.body, ++ids));

    await stage({ x: 380, y: 400 });
    await longPress(target());
    expect(bubble()!.getBoundingClientRect().right).toBe(W - 10);
    await act(async () => touch('pointerdown', document.body, ++ids));

    // 360 of content and the padding make it wider than the screen less 20.
    await stage({ x: 380, y: 400, bubbleWidth: 360 });
    await longPress(target());
    const wide = bubble()!.getBoundingClientRect();
    expect(wide.width).toBeGreaterThan(W - 20);
    expect(wide.left).toBe((W - wide.width) / 2);
  });

  it('after a long press it stays 15 s, fades out, and is then removed', async () => {
    await stage({ x: 200, y: 400 });
    await longPress(target());
    expect(bubble()!.dataset.shown).toBe('true');
    await advance(14_999);
    expect(bubble()!.dataset.shown).toBe('true');
    // The last millisecond of 15,000 only starts the fade. The element stays for another 75 ms, or
    // 0 if reduced motion is preferred.
    await advance(1);
    expect(bubble()!.dataset.shown).toBe('false');
    await advance(75);
    expect(bubble()).toBeNull();
  });

  it('any new press on the screen removes it at once', async () => {
    await stage({ x: 200, y: 400 });
    await longPress(target());
    await act(async () => touch('pointerdown', document.body, ++ids));
    expect(bubble()).toBeNull();
  });

  it('a press shorter than 500 ms shows nothing', async () => {
    await stage({ x: 200, y: 400 });
    const id = ++ids;
    await act(async () => touch('pointerdown', target(), id));
    await advance(499);
    await act(async () => touch('pointerup', target(), id));
    // Runs well past 500 ms in total, so a press timer that still opened the bubble after the lift
    // would show up here.
    await advance(1000);
    expect(bubble()).toBeNull();
  });

  it('the lift that ends a long press on a button is no click; a later tap is', async () => {
    const clicks: string[] = [];
    await stage({ x: 200, y: 400, asButton: true, onClick: () => clicks.push('click') });
    await longPress(target());
    // Stands in for the browser's click after the lift. The target's capture handler swallows this
    // one and resets its flag, and the next pointer down resets it too.
    await act(async () => (target() as HTMLElement).click());
    expect(clicks).toEqual([]);
    const id = ++ids;
    await act(async () => touch('pointerdown', target(), id));
    await act(async () => touch('pointerup', target(), id));
    await act(async () => (target() as HTMLElement).click());
    expect(clicks).toEqual(['click']);
  });

  it('the target leaving the screen takes its bubble with it', async () => {
    await stage({ x: 200, y: 400 });
    await longPress(target());
    act(() => root!.render(null));
    expect(bubble()).toBeNull();
  });

  it('ensureTooltipVisible makes a bubble once, then only brings it back', async () => {
    const handle = createRef<WidgetTooltipHandle>();
    await stage({ x: 200, y: 400, handle });
    let made: boolean[] = [];
    await act(async () => {
      // Both calls run before React renders again, so the second answer comes from the ref that
      // `present` sets at once, not from state, which would still be null.
      made = [handle.current!.ensureTooltipVisible(), handle.current!.ensureTooltipVisible()];
    });
    expect(made).toEqual([true, false]);
    expect(document.querySelectorAll('[role="tooltip"]')).toHaveLength(1);
  });
});

describe('tooltip with a mouse and a keyboard', () => {
  it('hovering shows the bubble; leaving fades it out without delay', async () => {
    // Headless Chromium reports a mouse; without one the tooltip has no hover at all.
    expect(matchMedia('(any-hover: hover) and (any-pointer: fine)').matches).toBe(true);
    await stage({ x: 200, y: 400 });
    await userEvent.hover(target());
    await expect.poll(() => bubble()?.dataset.shown).toBe('true');
    await userEvent.unhover(target());
    await expect.poll(() => bubble()).toBeNull();
  });

  it('keyboard focus on the target shows the bubble and Escape hides it', async () => {
    await stage({ x: 200, y: 400, asButton: true });
    // A real Tab press makes the button match `:focus-visible`, which the focus handler requires.
    // Escape leaves the focus where it is, so the key itself, not a blur, hides the bubble.
    await userEvent.keyboard('{Tab}');
    expect(document.activeElement).toBe(target());
    await expect.poll(() => bubble()?.dataset.shown).toBe('true');
    await userEvent.keyboard('{Escape}');
    await expect.poll(() => bubble()).toBeNull();
  });
});
