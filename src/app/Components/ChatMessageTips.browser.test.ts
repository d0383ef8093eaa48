/*
 * Checks the one bubble that `useChatTips` shows for the badges and emotes of several chat rows.
 * The helpers build two messages, draw them, send pointer events at their pictures and read the
 * tooltips back from the page. `harness` and `notices` are replaced before each test, and `target`
 * finds something only after `draw`. The touch tests run on a fake clock they move themselves; the
 * mouse tests keep the real clock and poll.
 */
import { act, createElement } from 'react';
import { userEvent } from 'vitest/browser';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Badge } from '../../chat/Twitch/Badge.ts';
import { Emote } from '../../chat/Twitch/Emote.ts';
import { Message, MessageTokenType } from '../../chat/Twitch/Message.ts';
import { User } from '../../chat/Twitch/User.ts';
import { NoticeQueue } from '../Home/NoticeQueue.ts';
import { hasFinePointer } from './UI/platform.ts';
import {
  openHarness,
  parkMouse,
  picture,
  switchServicesOff,
  type Harness,
} from './testing/harness.tsx';
import { SharedRows } from './testing/chatMessageRows.tsx';

switchServicesOff();

let harness: Harness;
let notices: NoticeQueue;
beforeEach(async () => {
  await parkMouse();
  harness = await openHarness(360);
  notices = new NoticeQueue();
});
afterEach(async () => {
  // Put back here rather than in the tests, so a test that fails halfway leaves no fake clock to
  // `harness.close` or the next test.
  vi.useRealTimers();
  await harness.close();
});

/**
 * Searches the whole document because the bubble is a portal into `document.body`, outside
 * `harness.host`. A bubble that is no longer shown but still in the page counts here; `shownText`
 * leaves it out.
 */
const bubbles = () => [...document.querySelectorAll<HTMLElement>('[role="tooltip"]')];
const shownText = () =>
  bubbles()
    .filter((bubble) => bubble.dataset.shown === 'true')
    .map((bubble) => bubble.textContent);

async function rows(): Promise<Message[]> {
  const [kappa, pog, badgePicture] = await Promise.all([
    picture(56, 56),
    picture(32, 32),
    picture(18, 18),
  ]);
  const made = (name: string, emote: Emote, badge?: Badge) => {
    // The id is the length of the name, 5 for alice and 3 for bob, so another message needs a name
    // of another length to stay distinct.
    const user = new User({ login: name, displayName: name, id: name.length });
    const message = new Message(`${emote.name} from ${name}`, undefined, { user });
    message.tokens = [
      { type: MessageTokenType.Emote, data: emote },
      { type: MessageTokenType.Text, data: `from ${name}` },
    ];
    if (badge) message.badges = [badge];
    return message;
  };
  const bob = made('bob', new Emote({ name: 'PogU', source: '7TV', mipmap: [pog] }));
  // A stack of two pictures with one bubble, after the text.
  bob.tokens = bob.tokens.concat({
    type: MessageTokenType.EmoteStack,
    data: [
      new Emote({ name: 'Base', source: '7TV', mipmap: [pog] }),
      new Emote({ name: 'SoSnowy', source: '7TV', mipmap: [kappa], zeroWidth: true }),
    ],
  });
  // Row 0 has the badge and Kappa; row 1 has PogU and then the stack, so the first `.vl-emote` of
  // row 1 is PogU.
  return [
    made(
      'alice',
      new Emote({ name: 'Kappa', source: 'Twitch', mipmap: ['a', kappa] }),
      new Badge({ title: 'Moderator', mipmap: [badgePicture] }),
    ),
    bob,
  ];
}

async function draw(messages: Message[]) {
  await harness.render(createElement(SharedRows, { messages }), { notices });
}

/**
 * A fresh id per gesture, since the handlers match a move, lift or cancel to its press by
 * `pointerId`.
 */
let ids = 500;
function pointer(
  type: string,
  element: Element,
  pointerType: string,
  id: number,
  relatedTarget: Element | null = null,
) {
  const rect = element.getBoundingClientRect();
  // It must bubble, as the handlers sit on an element around the rows, and be primary, as
  // `onPointerDown` ignores other pointers.
  element.dispatchEvent(
    new PointerEvent(type, {
      bubbles: true,
      cancelable: true,
      pointerId: id,
      pointerType,
      isPrimary: true,
      clientX: rect.left + rect.width / 2,
      clientY: rect.top + rect.height / 2,
      button: 0,
      buttons: type === 'pointerup' ? 0 : 1,
      relatedTarget,
    }),
  );
}

/**
 * Needs the fake clock. The lift comes after the 500 ms because `onPointerUp` clears a press timer
 * that is still pending, and no bubble would appear.
 */
async function longPress(element: Element) {
  const id = ++ids;
  await act(async () => pointer('pointerdown', element, 'touch', id));
  await act(async () => vi.advanceTimersByTime(500));
  await act(async () => pointer('pointerup', element, 'touch', id));
}

const advance = (ms: number) => act(async () => vi.advanceTimersByTime(ms));
const target = (selector: string, row: number) =>
  harness.host.querySelectorAll('.vl-msg')[row]!.querySelector(selector)!;

describe('one bubble for all the rows of a list', () => {
  it('a long press shows a picture’s bubble, copies nothing, stays 15 s and gives way to the next', async () => {
    await draw(await rows());
    // Started after `draw`, so the pictures and rows are made in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval'] });
    await longPress(target('.vl-badge', 0));
    expect(shownText()).toEqual(['Moderator']);
    await advance(14_000);
    expect(shownText()).toEqual(['Moderator']);

    // A press elsewhere removes it; a long press on another row's emote shows that one alone.
    await longPress(target('.vl-emote', 1));
    // Reads every tooltip, not just shown ones, so the badge's bubble must have left the page
    // altogether. The text is the emote's name and source run together.
    expect(bubbles().map((bubble) => bubble.textContent)).toEqual(['PogU7TV']);
    // Counted from the lift: at 15 s the bubble stops being shown, and 75 ms later its element
    // must be gone too.
    await advance(15_000);
    expect(shownText()).toEqual([]);
    await advance(75);
    expect(bubbles()).toHaveLength(0);
    expect(notices.notices).toHaveLength(0);
  });

  it('a bubble goes with its picture when the row leaves the page', async () => {
    const messages = await rows();
    await draw(messages);
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval'] });
    await longPress(target('.vl-emote', 0));
    expect(shownText()).toEqual(['KappaTwitch']);
    // Drops alice's row only. Its picture is then disconnected, which `stillThere` reports; 300 ms
    // is far below 15 s, so the usual timeout cannot be what removes the bubble.
    await draw(messages.slice(1));
    await advance(300);
    expect(bubbles()).toHaveLength(0);
  });

  // The bubble answers a hovering mouse only where one is connected.
  it.runIf(hasFinePointer())(
    'with a mouse, the bubble follows the pointer from picture to picture and goes when it leaves',
    async () => {
      await draw(await rows());
      const kappa = target('.vl-emote', 0);
      const pog = target('.vl-emote', 1);
      const [base, snowy] = target('.vl-emote-pile', 1).querySelectorAll('img');
      const id = ++ids;
      // No mouse move has reached the rows, so there is no last point to compare with and the
      // bubble shows without the resting delay.
      await act(async () => pointer('pointerover', kappa, 'mouse', id));
      expect(shownText()).toEqual(['KappaTwitch']);
      // Out and over go in one step, as when a mouse crosses between neighbours: the first starts
      // a gentle hide, and `show` stops its timers before presenting the next picture.
      await act(async () => {
        pointer('pointerout', kappa, 'mouse', id, pog);
        pointer('pointerover', pog, 'mouse', id, kappa);
      });
      expect(shownText()).toEqual(['PogU7TV']);
      await act(async () => {
        pointer('pointerout', pog, 'mouse', id, base!);
        pointer('pointerover', base!, 'mouse', id, pog);
      });
      expect(shownText()).toEqual(['Base7TVBaseSoSnowy']);
      // Within the same stack nothing changes.
      await act(async () => {
        // Both images lie in one marked element, which contains the `relatedTarget`, so both
        // handlers return early.
        pointer('pointerout', base!, 'mouse', id, snowy!);
        pointer('pointerover', snowy!, 'mouse', id, base!);
      });
      expect(bubbles().map((bubble) => bubble.textContent)).toEqual(['Base7TVBaseSoSnowy']);
      expect(shownText()).toEqual(['Base7TVBaseSoSnowy']);
      await act(async () => pointer('pointerout', snowy!, 'mouse', id, harness.host));
      await expect.poll(bubbles).toHaveLength(0);
    },
  );

  it.runIf(hasFinePointer())(
    'a picture the rows bring under a resting mouse shows its bubble once it stays there',
    async () => {
      await draw(await rows());
      const kappa = target('.vl-emote', 0);
      const pog = target('.vl-emote', 1);
      let moved: PointerEvent | undefined;
      const seen = (event: PointerEvent) => (moved = event);
      // Records the real mouse's point, which `onPointerMove` also keeps. Later events must repeat
      // it exactly to count as a mouse at rest.
      document.addEventListener('pointermove', seen, true);
      await userEvent.hover(kappa);
      document.removeEventListener('pointermove', seen, true);
      await expect.poll(shownText).toEqual(['KappaTwitch']);
      // What the browser tells when rows move under the mouse: the same point, other pictures.
      const at = { clientX: moved!.clientX, clientY: moved!.clientY };
      // Unlike `pointer`, sends the recorded point whatever the element, so PogU is entered at
      // Kappa's coordinates.
      const boundary = (type: string, element: Element, relatedTarget: Element) =>
        element.dispatchEvent(
          new PointerEvent(type, {
            bubbles: true,
            pointerId: moved!.pointerId,
            pointerType: 'mouse',
            isPrimary: true,
            relatedTarget,
            ...at,
          }),
        );
      await act(async () => boundary('pointerout', kappa, harness.host));
      await expect.poll(bubbles).toHaveLength(0);

      // A picture passing by shows nothing.
      await act(async () => {
        // The over starts the `restingMouseMs` timer and the out on the same picture clears it.
        boundary('pointerover', pog, harness.host);
        boundary('pointerout', pog, harness.host);
      });
      // One that stays (the mouse really is over it) shows its bubble after a moment, not at once.
      await act(async () => boundary('pointerover', kappa, harness.host));
      // The 200 ms timer is still pending here. When it fires it also asks for `:hover`, which
      // made-up events cannot set; it holds because `userEvent.hover` left the real mouse on
      // Kappa.
      expect(bubbles()).toHaveLength(0);
      await expect.poll(shownText).toEqual(['KappaTwitch']);
      await parkMouse();
      await expect.poll(bubbles).toHaveLength(0);
    },
  );

  it.runIf(hasFinePointer())(
    'the browser’s own mouse opens the bubble of the picture it is over, and of no other',
    async () => {
      await draw(await rows());
      await userEvent.hover(target('.vl-badge', 0));
      await expect.poll(shownText).toEqual(['Moderator']);
      // The real mouse arrives at a new point, so this counts as a move and not as a picture
      // sliding under it.
      await userEvent.hover(target('.vl-emote', 1));
      await expect.poll(shownText).toEqual(['PogU7TV']);
      await parkMouse();
      await expect.poll(bubbles).toHaveLength(0);
    },
  );
});
