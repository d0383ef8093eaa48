import { act, createElement, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { configure } from '../../../config.ts';
import { openHarness, switchServicesOff, type Harness } from '../../Components/testing/harness.tsx';
import {
  StreamOverlayBloc,
  StreamOverlayOpen,
  StreamOVerlayClose,
} from '../../StreamOverlay/StreamOverlayBloc.ts';
import {
  enterFullscreenLabel,
  isPlayerFullscreen,
  leaveFullscreenLabel,
  setPlayerFullscreen,
  showChatLabel,
  StreamLayout,
  useChatOverVideo,
} from './StreamLayout.tsx';

// The player is a page of this test server that writes each of its loads down here.
switchServicesOff({ playerBase: `${location.origin}/src/app/Pages/Home/testing/player` });
const loads = () =>
  ((window as { playerLoads?: { channel: string; keys: string[] }[] }).playerLoads ??= []);

// The system bars are asked away in the fullscreen layout; here the browser refuses, as it does
// without a fresh tap (a granted request would resize this whole test page).
const fullscreenRequests: string[] = [];
document.documentElement.requestFullscreen = () => {
  fullscreenRequests.push(layoutNow());
  return Promise.reject(new TypeError('Refused by the test'));
};
const layoutNow = () => document.querySelector<HTMLElement>('.vl-stream')?.dataset.layout ?? '';

let mounts = 0;
/** Stands in for the home frame: counts its mounts and shows whether the chat is over the video. */
function Frame() {
  const [id] = useState(() => ++mounts);
  const over = useChatOverVideo();
  return createElement(
    'div',
    {
      'data-testid': 'frame',
      'data-mount': id,
      'data-over': String(over),
      // Sized to "the screen", as the home frame is: the layout confines it to its share.
      style: { position: 'fixed', inset: 0 },
    },
    'chat',
  );
}

let harness: Harness;
beforeEach(async () => {
  loads().length = 0;
  fullscreenRequests.length = 0;
  mounts = 0;
  setPlayerFullscreen(true);
  harness = await openHarness();
  await harness.render(createElement(StreamLayout, { chat: createElement(Frame) }));
});
afterEach(async () => {
  await harness.close();
  await page.viewport(414, 896);
});

const bloc = () => harness.registry.get(StreamOverlayBloc);
async function overlay(event: StreamOverlayOpen | StreamOVerlayClose) {
  await act(async () => {
    bloc().add(event);
    await bloc().whenIdle();
  });
}
async function turn(width: number, height: number) {
  await act(async () => {
    await page.viewport(width, height);
    await new Promise((done) => requestAnimationFrame(done));
  });
}
const video = () => document.querySelector<HTMLIFrameElement>('iframe');
const frame = () => document.querySelector<HTMLElement>('[data-testid="frame"]')!;
const layout = layoutNow;
const box = (element: Element) => element.getBoundingClientRect();
const button = (name: string) => page.getByRole('button', { name, exact: true });
async function loaded(count: number) {
  await expect.poll(() => loads().length).toBe(count);
}

describe('the player layouts', () => {
  it('moves one player through all three layouts without loading it again', async () => {
    await turn(400, 800);
    expect(video()).toBeNull();
    expect(box(frame()).height).toBe(800);

    await overlay(new StreamOverlayOpen('foo'));
    const player = video()!;
    await loaded(1);
    expect(loads()[0]).toEqual({
      channel: 'foo',
      keys: ['channel', 'enableExtensions', 'muted', 'parent'],
    });
    expect(new URL(player.src).searchParams.get('parent')).toBe(location.hostname);
    expect(player.title).toBe('Stream of foo');

    // Tall: the video across the top in 16:9, the frame filling the rest below it.
    expect(layout()).toBe('tall');
    expect(box(player)).toMatchObject({ top: 0, left: 0, width: 400, height: 225 });
    expect(box(frame())).toMatchObject({ top: 225, width: 400, height: 575 });
    expect(frame().dataset.over).toBe('false');

    // Turned sideways: the video fills the screen; the frame waits in a closed drawer.
    await turn(900, 400);
    expect(layout()).toBe('fullscreen');
    expect(box(player)).toMatchObject({ top: 0, left: 0, width: 900, height: 400 });
    expect(fullscreenRequests).toEqual(['fullscreen']);
    expect(frame().dataset.over).toBe('true');
    expect(frame().closest('[inert]')).not.toBeNull();
    await userEvent.click(button(showChatLabel));
    await expect.poll(() => box(frame()).left).toBe(900 - 320);
    expect(box(frame())).toMatchObject({ width: 320, height: 400 });
    expect(frame().closest('[inert]')).toBeNull();
    // The video is not dimmed or covered beyond the drawer.
    expect(box(player).width).toBe(900);

    // Side by side: the video on the left, the frame in a 340-wide column.
    await userEvent.click(button(leaveFullscreenLabel));
    expect(layout()).toBe('side');
    expect(isPlayerFullscreen()).toBe(false);
    expect(box(frame())).toMatchObject({ left: 900 - 340, width: 340, height: 400 });
    expect(box(player)).toMatchObject({ left: 0, width: 900 - 340, height: 400 });
    expect(frame().dataset.over).toBe('false');

    await userEvent.click(button(enterFullscreenLabel));
    expect(layout()).toBe('fullscreen');
    await turn(400, 800);
    expect(layout()).toBe('tall');

    expect(video()).toBe(player);
    expect(frame().dataset.mount).toBe('1');
    expect(mounts).toBe(1);
    // A reload from any of the moves would have been asked for before this next load.
    await overlay(new StreamOverlayOpen('bar'));
    await loaded(2);
    expect(loads().map((l) => l.channel)).toEqual(['foo', 'bar']);
    expect(video()).toBe(player);
  });

  it('opens another channel in the same player and removes it when closed', async () => {
    await turn(900, 400);
    await overlay(new StreamOverlayOpen('foo'));
    const player = video()!;
    await loaded(1);
    await overlay(new StreamOverlayOpen('bar baz&parent=x'));
    await loaded(2);
    expect(video()).toBe(player);
    expect(loads()[1]!.channel).toBe('bar baz&parent=x');
    expect(loads()[1]!.keys).toEqual(['channel', 'enableExtensions', 'muted', 'parent']);

    await overlay(new StreamOVerlayClose());
    expect(video()).toBeNull();
    expect(layout()).toBe('home');
    expect(box(frame())).toMatchObject({ width: 900, height: 400 });
    expect(frame().closest('[inert]')).toBeNull();
    expect(mounts).toBe(1);
  });

  it('starts side by side again after being closed side by side', async () => {
    await turn(900, 400);
    await overlay(new StreamOverlayOpen('foo'));
    await userEvent.click(button(leaveFullscreenLabel));
    await overlay(new StreamOVerlayClose());
    await overlay(new StreamOverlayOpen('foo'));
    expect(layout()).toBe('side');
    await expect.element(button(enterFullscreenLabel)).toBeVisible();
    await expect.element(button(leaveFullscreenLabel)).not.toBeInTheDocument();
  });

  it('puts the drawer away with the back control and with Escape', async () => {
    await turn(900, 400);
    await overlay(new StreamOverlayOpen('foo'));
    const show = button(showChatLabel);
    await userEvent.click(show);
    await expect.element(show).toHaveAttribute('aria-expanded', 'true');
    await act(async () => {
      history.back();
      await new Promise((done) => window.addEventListener('popstate', done, { once: true }));
    });
    await expect.element(show).toHaveAttribute('aria-expanded', 'false');
    expect(frame().closest('[inert]')).not.toBeNull();

    await userEvent.click(show);
    await expect.element(show).toHaveAttribute('aria-expanded', 'true');
    await userEvent.keyboard('{Escape}');
    await expect.element(show).toHaveAttribute('aria-expanded', 'false');
  });
});

describe('the player address in the page', () => {
  it('takes parent from the setting when one is given', async () => {
    configure({ playerParent: 'embed.example' });
    try {
      await overlay(new StreamOverlayOpen('foo'));
      expect(new URL(video()!.src).searchParams.get('parent')).toBe('embed.example');
    } finally {
      configure({ playerParent: '' });
    }
  });
});
