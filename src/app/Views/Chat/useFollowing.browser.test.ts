/*
 * Mounts a small scroller through React in a real page, sends it input events and scroll changes,
 * and reads `followingRef` to see whether the list still follows its end. Each test begins with a
 * fresh root already scrolled to the end. Dispatched events do not scroll by themselves, so the
 * tests move `scrollTop` separately, after the input.
 */
import { act, createElement, useRef, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useFollowing, type Following } from './useFollowing.ts';

// React's `act` expects this global flag and warns about the environment without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLDivElement;
let latest: Following;

/** A 200 px scroller over a tall filler, following from the start. */
function Scroller() {
  const scroller = useRef<HTMLDivElement | null>(null);
  // The state renders the component again once the node exists, so the hook is also called with
  // the element; on the first render it gets null.
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  latest = useFollowing(scroller, element, () => {});
  return createElement(
    'div',
    {
      ref: (node: HTMLDivElement | null) => {
        scroller.current = node;
        setElement(node);
      },
      'data-testid': 'scroller',
      style: { height: '200px', overflowY: 'auto', overflowAnchor: 'none' },
    },
    createElement('div', { className: 'filler', style: { height: '2000px' } }),
  );
}

const scroller = () => host.querySelector<HTMLDivElement>('[data-testid="scroller"]')!;
const filler = () => host.querySelector<HTMLDivElement>('.filler')!;
/**
 * Resolves in a task queued from the animation frame callback, so that frame's scroll events and
 * layout are done before a test goes on.
 */
const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

beforeEach(async () => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  await act(async () => root.render(createElement(Scroller)));
  await act(async () => {
    latest.scrollToEnd();
    await frame();
    await frame();
  });
});

afterEach(() => {
  // Unmounts while the host is still in the page, so effect cleanups run against attached
  // elements.
  act(() => root.unmount());
  host.remove();
});

/** The list's own small step up while new rows come in under it: not the reader's. */
async function ownStepUpWithNewRows() {
  await act(async () => {
    const element = scroller();
    // Both changes fall before the next frame: from 1800 the position goes to 1794 while the
    // furthest one grows to 2300, so the scroll event finds the end already 506 px away.
    element.scrollTop -= 6;
    filler().style.height = '2500px';
    await frame();
  });
}

function touch(type: string, y: number) {
  const element = scroller();
  const point = new Touch({ identifier: 1, target: element, clientX: 50, clientY: y });
  // `touches` lists the fingers still down, so it is empty on lifting; the lifted one appears in
  // `changedTouches` only.
  const touches = type === 'touchend' ? [] : [point];
  element.dispatchEvent(
    new TouchEvent(type, { touches, changedTouches: [point], bubbles: true, cancelable: true }),
  );
}

describe('following after the reader’s input', () => {
  it.each([
    [
      'a wheel turn forward',
      () => scroller().dispatchEvent(new WheelEvent('wheel', { deltaY: 120 })),
    ],
    ['a key forward', () => scroller().dispatchEvent(new KeyboardEvent('keydown', { key: 'End' }))],
    [
      'a finger moving forward, then lifted',
      () => {
        // A falling y is a finger moving up the screen, which scrolls towards newer rows.
        touch('touchstart', 150);
        touch('touchmove', 120);
        touch('touchmove', 90);
        touch('touchend', 90);
      },
    ],
  ])('%s: the list’s own step up right after does not stop following', async (_, reader) => {
    expect(latest.followingRef.current).toBe(true);
    await act(async () => reader());
    await ownStepUpWithNewRows();
    expect(latest.followingRef.current).toBe(true);
  });

  it.each([
    ['a key back', () => scroller().dispatchEvent(new KeyboardEvent('keydown', { key: 'PageUp' }))],
    [
      'a finger moving back',
      () => {
        // Here y rises, and the finger stays down during the scroll that follows.
        touch('touchstart', 90);
        touch('touchmove', 120);
      },
    ],
    [
      'a press on the scroll bar',
      () => scroller().dispatchEvent(new PointerEvent('pointerdown', { bubbles: true })),
    ],
  ])('%s, then a scroll up: following stops', async (_, reader) => {
    await act(async () => reader());
    await act(async () => {
      // The content keeps its height here, so the scroll up alone, coming after the input, has to
      // end following.
      scroller().scrollTop -= 300;
      await frame();
    });
    expect(latest.followingRef.current).toBe(false);
  });
});
