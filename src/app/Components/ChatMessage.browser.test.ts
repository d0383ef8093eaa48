/*
 * Renders chat message rows in a real browser and checks what a reader would see and do: computed
 * colours, measured picture sizes, bubbles, links and copying. A test builds a Message, draws it
 * through the harness, then queries the resulting elements. Long presses run on fake timers, while
 * waits for pictures, notices and the clipboard run on real ones, so tests switch between the two.
 * Copying is checked at both ends, in the notice queue and by a real paste.
 */
import { act, createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cdp, userEvent } from 'vitest/browser';
import { Badge } from '../../chat/Twitch/Badge.ts';
import type { Channel } from '../../chat/Twitch/Channel.ts';
import { Client } from '../../chat/Twitch/Client.ts';
import { Emote } from '../../chat/Twitch/Emote.ts';
import { Message, MessageTokenType, type MessageToken } from '../../chat/Twitch/Message.ts';
import { User } from '../../chat/Twitch/User.ts';
import { NoticeQueue } from '../Home/NoticeQueue.ts';
import { copiedNoticeText, pasteActionLabel } from './ChatMessage.tsx';
import {
  lastNotice,
  openHarness,
  parkMouse,
  picture,
  picturesLoaded,
  switchServicesOff,
  type Harness,
} from './testing/harness.tsx';
import { ChatMessage, RowWithInput, SharedRows } from './testing/chatMessageRows.tsx';

// One outside list is served from a fixture by the test server itself (the service's path lands
// in the query, which the file server ignores); the rest are off.
switchServicesOff({
  chattyApi: `${location.origin}/src/app/Components/fixtures/chattyBadges.json?path=`,
});

/** What the clipboard holds: pasted into a field the way a user pastes, with the keyboard. */
async function clipboardText(): Promise<string> {
  // A real paste into a temporary field takes the text from the clipboard itself. The field must
  // be in the document and focused to receive the keys, so calling this moves the focus away from
  // the row.
  const field = document.createElement('textarea');
  document.body.append(field);
  field.focus();
  await userEvent.keyboard('{Control>}v{/Control}');
  const text = field.value;
  field.remove();
  return text;
}

let harness: Harness;
beforeEach(async () => {
  // The mouse keeps its place from one test to the next, and resting over a row it would open
  // bubbles that a test did not ask for.
  await parkMouse();
  harness = await openHarness(360);
});
afterEach(async () => {
  // A test that fails halfway through a long press leaves fake timers on. They are put back first,
  // so that closing the harness and the next test run on real time.
  vi.useRealTimers();
  await harness.close();
});

/**
 * "Ñandú" and "nandu" differ by more than case, so rows by this user show both names. The expected
 * "Ñandú (nandu)" texts below depend on it.
 */
const nandu = () => new User({ login: 'nandu', displayName: 'Ñandú', id: 42, color: 'FF0000' });

function message(
  body: string,
  options: { user?: User; tokens?: MessageToken[]; badges?: Badge[]; at?: Date } = {},
): Message {
  // The second argument is the channel, which most tests here do without. Tokens and badges are
  // replaced after construction and only when given; otherwise the message keeps the tokens that
  // come from its body.
  const made = new Message(body, undefined, { user: options.user, dateTime: options.at });
  if (options.tokens) made.tokens = options.tokens;
  if (options.badges) made.badges = options.badges;
  return made;
}

async function row(made: Message, props: Record<string, unknown> = {}, notices?: NoticeQueue) {
  // The props are spread after the message, so a test can add row settings such as backgroundColor
  // without building the element itself.
  await harness.render(createElement(ChatMessage, { message: made, ...props }), { notices });
  return harness.host.querySelector<HTMLElement>('.vl-msg')!;
}

/**
 * A missing element gives an empty string, so a comparison fails with a readable difference
 * instead of an exception.
 */
const colorOf = (element: Element | null) => (element ? getComputedStyle(element).color : '');

describe('a chat message row', () => {
  it('draws every kind of piece with words for pictures and safe links', async () => {
    // Natural sizes are chosen so that each scale gives a whole number of pixels: 56 / 2 = 28, 128
    // / 4 = 32 and 112 / 4 = 28.
    const [twitch2x, seven4x, seven1x, emoji, zeroWidth] = await Promise.all([
      picture(56, 56),
      picture(128, 112),
      picture(32, 32),
      picture(64, 64),
      picture(112, 112),
    ]);
    // In the lists with several sizes, only the entry that should be drawn is a real picture; the
    // rest are dummy strings. Picking another entry would therefore not give the measured size:
    // Twitch uses the second of three, 7TV the last of four.
    const tokens: MessageToken[] = [
      { type: MessageTokenType.Text, data: 'hello there' },
      {
        type: MessageTokenType.Emote,
        data: new Emote({ name: 'Kappa', source: 'Twitch', mipmap: ['x1', twitch2x, 'x3'] }),
      },
      {
        type: MessageTokenType.Emote,
        data: new Emote({ name: 'catJAM', source: '7TV', mipmap: ['s1', 's2', 's3', seven4x] }),
      },
      {
        type: MessageTokenType.Emote,
        data: new Emote({ name: 'Solo', source: 'BTTV', mipmap: [seven1x] }),
      },
      {
        type: MessageTokenType.Emote,
        data: new Emote({ name: '😀', source: 'Emoji', mipmap: [emoji], unicode: '😀' }),
      },
      {
        type: MessageTokenType.EmoteStack,
        data: [
          new Emote({ name: 'Base', source: 'FFZ', mipmap: [seven1x] }),
          new Emote({ name: 'SoSnowy', source: 'BTTV', mipmap: [zeroWidth], zeroWidth: true }),
        ],
      },
      { type: MessageTokenType.Link, data: 'https://example.com/a b' },
      { type: MessageTokenType.Link, data: 'javascript:alert(1)' },
      { type: MessageTokenType.Image, data: 'https://example.com/cat.png' },
    ];
    const badge = new Badge({ title: 'Moderator', mipmap: [await picture(18, 18)] });
    const element = await row(message('unused', { user: nandu(), tokens, badges: [badge] }));
    await picturesLoaded(element);

    expect(element.querySelector('.vl-msg-name')?.textContent).toBe('Ñandú (nandu): ');
    const alts = [...element.querySelectorAll('img')].map((image) => image.alt);
    // The order is that of the page: badges come before the emotes, and a stack gives its base
    // first and its overlay after it. The image token adds no entry, as it is drawn as a link
    // here.
    expect(alts).toEqual(['Moderator', 'Kappa', 'catJAM', 'Solo', '😀', 'Base', 'SoSnowy']);

    const sizes = [...element.querySelectorAll<HTMLImageElement>('.vl-emote-img')].map((image) => [
      image.getBoundingClientRect().width,
      image.getBoundingClientRect().height,
    ]);
    // "Base" reuses the 32 px picture of "Solo" but measures 32 / 4 = 8 inside the stack, against
    // 32 when it stands alone.
    expect(sizes).toEqual([
      [28, 28], // Twitch: the double-size image at scale 2
      [32, 28], // another source with several sizes: the largest at scale 4
      [32, 32], // only one size: scale 1
      [24, 24], // emoji: 24 px high
      [8, 8], // in a stack every non-Twitch picture is at scale 4
      [28, 28],
    ]);
    const badgeImage = element.querySelector<HTMLImageElement>('.vl-badge-img')!;
    expect(badgeImage.getBoundingClientRect().height).toBe(18);

    const links = [...element.querySelectorAll('a')];
    // The unsafe address is text; the image address is a link while previews are off.
    expect(links.map((link) => link.getAttribute('href'))).toEqual([
      'https://example.com/a%20b',
      'https://example.com/cat.png',
    ]);
    for (const link of links) {
      expect(link.target).toBe('_blank');
      expect(link.rel.split(' ')).toContain('noopener');
    }
    // The refused address still appears as words, so the reader loses no part of the message.
    expect(element.textContent).toContain('javascript:alert(1) ');
    expect(colorOf(links[0]!)).toBe('rgb(33, 150, 243)');
  });

  it('puts nothing of the body into the page as markup', async () => {
    // If this body were parsed as HTML, it would create an image whose error handler sets a flag
    // on the window. The "&amp;" shows that entities are not decoded either.
    const body = '<img src=x onerror="window.__owned=1"> <b>bold</b> &amp;';
    const element = await row(message(body, { user: nandu() }));
    // The sender's name is left out of the search for bold elements, so that only a "b" made from
    // the body would count.
    expect(element.querySelector('img, b:not(.vl-msg-name)')).toBeNull();
    expect(element.querySelector('.vl-msg-text')?.textContent).toBe(
      'Ñandú (nandu): <img src=x onerror="window.__owned=1"> <b>bold</b> &amp; ',
    );
    expect((window as { __owned?: number }).__owned).toBeUndefined();
  });

  // The expected values sit at HSL lightness 0.6 on dark and 0.4 on light. Pure red becomes (255,
  // 51, 51) or (204, 0, 0), and black becomes the grey 153 = 0.6 × 255.
  it.each([
    ['dark', 'FF0000', 'rgb(255, 51, 51)'],
    ['light', 'FF0000', 'rgb(204, 0, 0)'],
    ['dark', '000000', 'rgb(153, 153, 153)'],
    // A colour tag that is no colour is data, never CSS: it gives the grey.
    ['dark', 'f00;background:url(//x)', 'rgb(153, 153, 153)'],
    ['light', 'f00;background:url(//x)', 'rgb(102, 102, 102)'],
  ] as const)('on a %s theme the colour %s draws the name %s', async (brightness, color, css) => {
    await harness.setBrightness(brightness);
    const user = new User({ login: 'a', displayName: 'A', id: 1, color });
    const element = await row(message('hi', { user }));
    expect(colorOf(element.querySelector('.vl-msg-name'))).toBe(css);
    expect(element.style.background).not.toContain('url');
  });

  // Without a user the message counts as a system message. A badge is passed on purpose, to show
  // that it is left out even when the message has one.
  it('a system message has no badges or name, and its text is the adjusted grey', async () => {
    const element = await row(
      message('Now hosting', { badges: [new Badge({ title: 'x', mipmap: ['y'] })] }),
    );
    expect(element.querySelector('.vl-msg-name, .vl-badge')).toBeNull();
    expect(colorOf(element.querySelector('.vl-msg-text'))).toBe('rgb(153, 153, 153)');
  });

  it('an action shows the name and a space, and its text in the name colour', async () => {
    const made = message('\u0001ACTION waves\u0001', { user: nandu() });
    const element = await row(made);
    expect(element.querySelector('.vl-msg-text')?.textContent).toBe('Ñandú (nandu) waves ');
    expect(colorOf(element.querySelector('.vl-msg-text'))).toBe('rgb(255, 51, 51)');
  });

  // The comparison ignores case, so "SomeBody" with the login "somebody" needs no login in
  // brackets.
  it('a display name that differs only in case shows no login', async () => {
    const user = new User({ login: 'somebody', displayName: 'SomeBody', id: 3 });
    const element = await row(message('x', { user }));
    expect(element.querySelector('.vl-msg-name')?.textContent).toBe('SomeBody: ');
  });

  it('the time stamp follows the setting, on a 24-hour clock', async () => {
    // The date is built from local time parts, with month 0 for January, so the expected clock
    // text does not depend on the machine's time zone.
    const evening = message('x', { user: nandu(), at: new Date(2026, 0, 5, 19, 3) });
    let element = await row(evening);
    expect(element.querySelector('.vl-msg-time')).toBeNull();
    await harness.changeSettings({ messageTimestamp: true });
    // The same message is drawn again after the setting changes, and the element is fetched anew
    // instead of relying on the earlier one.
    element = await row(evening);
    expect(element.querySelector('.vl-msg-time')?.textContent).toBe('19:03 ');
    expect(colorOf(element.querySelector('.vl-msg-time'))).toBe('rgb(189, 189, 189)');
    // A morning hour proves the zero padding: 9:05 must read "09:05".
    element = await row(message('x', { at: new Date(2026, 0, 5, 9, 5) }));
    expect(element.querySelector('.vl-msg-time')?.textContent).toBe('09:05 ');
  });

  it('an image preview sits on its own line, no wider than the row', async () => {
    await harness.changeSettings({ messageImagePreview: true });
    const wide = await picture(2000, 400);
    const tokens: MessageToken[] = [
      { type: MessageTokenType.Text, data: 'look' },
      { type: MessageTokenType.Image, data: wide },
    ];
    // A blob address is no http(s) address: it is not shown or opened.
    let element = await row(message('look', { user: nandu(), tokens }));
    expect(element.querySelector('.vl-msg-preview')).toBeNull();

    // No tokens are given this time, so the image link has to be recognised in the body itself.
    const made = message('look https://127.0.0.1:9/cat.png', { user: nandu() });
    element = await row(made);
    const preview = element.querySelector<HTMLAnchorElement>('.vl-msg-preview')!;
    expect(preview.href).toBe('https://127.0.0.1:9/cat.png');
    expect(preview.target).toBe('_blank');
    // Swap in a local picture of the same row to measure it.
    const image = preview.querySelector('img')!;
    // The preview's address points at the local machine and serves no picture for the test.
    // Putting in a 2000 px wide one gives the row something to shrink.
    image.src = wide;
    await picturesLoaded(element);
    const rowWidth = element.querySelector('.vl-msg-text')!.getBoundingClientRect().width;
    expect(image.getBoundingClientRect().width).toBeLessThanOrEqual(rowWidth);
    // The lower bound rules out a picture that meets the limit above just because it collapsed or
    // never loaded.
    expect(image.getBoundingClientRect().width).toBeGreaterThan(300);
  });

  // The two fades multiply: history gives 0.5 and deleted 0.25, so a message that is both gets
  // 0.125. A mention changes the fill and leaves the opacity alone.
  it.each([
    // mention, history, deleted → opacity, filled with the primary colour
    [false, false, false, '1', false],
    [true, true, false, '0.5', true],
    [false, true, true, '0.125', false],
    [false, false, true, '0.25', false],
  ])(
    'mention %s, history %s, deleted %s: opacity %s',
    async (mention, history, deleted, opacity, fill) => {
      const made = message('x', { user: nandu() });
      Object.assign(made, { mention, history, deleted });
      // The fill is a number with alpha in its top byte: 0x1f is 31, and 31 / 255 is about 0.12.
      // The mention fill works the same way, 48 / 255 being about 0.19.
      const element = await row(made, { backgroundColor: 0x1fffffff });
      expect(getComputedStyle(element).opacity).toBe(opacity);
      // The primary colour (cyan 00BCD4) at alpha 48, else the row fill given.
      expect(getComputedStyle(element).backgroundColor).toBe(
        fill ? 'rgba(0, 188, 212, 0.19)' : 'rgba(255, 255, 255, 0.12)',
      );
    },
  );

  it('over the video every letter gets a one-pixel outline', async () => {
    const element = await row(message('x', { user: nandu() }), { overVideo: true });
    const shadow = getComputedStyle(element.querySelector('.vl-msg-text')!).textShadow;
    // The pattern finds "-1px" as well as "1px", so it counts offsets rather than shadows. Four
    // diagonal shadows with two offsets each, for instance, make eight.
    expect(shadow.match(/1px/g)?.length).toBe(8);
    const plain = await row(message('x', { user: nandu() }));
    expect(getComputedStyle(plain.querySelector('.vl-msg-text')!).textShadow).toBe('none');
  });

  it('outside badges follow the Twitch badges, and arrive in a row already drawn', async () => {
    const user = new User({ login: 'chattyfan', displayName: 'ChattyFan', id: 77 });
    const twitch = new Badge({ title: 'Subscriber', mipmap: [await picture(18, 18)] });
    // The element is kept and polled below without another render, so the late badge has to turn
    // up in this very row.
    const element = await row(message('hi', { user, badges: [twitch] }));
    // The list comes in after the first render; the row shows it without being rebuilt.
    await expect
      .poll(() =>
        [...element.querySelectorAll('.vl-badge')].map(
          (badge) => badge.textContent || (badge instanceof HTMLImageElement ? badge.alt : ''),
        ),
      )
      .toEqual(['Subscriber', 'Chatty Helper']);
  });

  it('for less motion its emotes become their first frames, at their sizes, named, with bubbles', async () => {
    // The browser is told to report a wish for less motion. This belongs to the page and not to
    // the harness, so the finally block must clear it or later tests would draw still frames too.
    await cdp().send('Emulation.setEmulatedMedia', {
      features: [{ name: 'prefers-reduced-motion', value: 'reduce' }],
    });
    try {
      const tokens: MessageToken[] = [
        {
          type: MessageTokenType.Emote,
          data: new Emote({
            name: 'Kappa',
            source: 'Twitch',
            mipmap: ['a', await picture(56, 56)],
          }),
        },
        {
          type: MessageTokenType.EmoteStack,
          data: [
            new Emote({ name: 'Base', source: 'FFZ', mipmap: [await picture(32, 32)] }),
            new Emote({ name: 'Snowy', source: '7TV', mipmap: [await picture(112, 112)] }),
          ],
        },
      ];
      const element = await row(message('Kappa Base Snowy', { user: nandu(), tokens }));
      // The frames appear some time after the render, so their number is polled before anything is
      // measured.
      await expect.poll(() => element.querySelectorAll('canvas').length).toBe(3);
      expect(element.querySelector('img')).toBeNull();
      const frames = [...element.querySelectorAll('canvas')].map((frame) => {
        const { width, height } = frame.getBoundingClientRect();
        return [frame.getAttribute('role'), frame.getAttribute('aria-label'), width, height];
      });
      // A canvas has no alt text, so role and aria-label carry the name instead. The sizes follow
      // the same scales as the moving pictures: 56 / 2, 32 / 4 and 112 / 4.
      expect(frames).toEqual([
        ['img', 'Kappa', 28, 28],
        ['img', 'Base', 8, 8],
        ['img', 'Snowy', 28, 28],
      ]);
      // Only timeouts and intervals are faked, which is what a long press waits on. Promises and
      // animation frames keep running, so rendering can go on.
      vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval'] });
      await longPress(element.querySelector('canvas')!);
      expect(document.querySelector('[role="tooltip"]')?.textContent).toBe('KappaTwitch');
      await act(async () => {
        document.body.dispatchEvent(pointer('pointerdown', 0, 0));
      });
    } finally {
      vi.useRealTimers();
      await cdp().send('Emulation.setEmulatedMedia', {
        features: [{ name: 'prefers-reduced-motion', value: '' }],
      });
    }
  });

  it("a picture of a row taken out shows in a later row at its size, with that row's bubble", async () => {
    const kappa = new Emote({
      name: 'Kappa',
      source: 'Twitch',
      mipmap: ['a', await picture(56, 56)],
    });
    const badge = new Badge({ title: 'Moderator', mipmap: [await picture(18, 18)] });
    const kappaToken: MessageToken = { type: MessageTokenType.Emote, data: kappa };
    const first = message('Kappa', { user: nandu(), badges: [badge], tokens: [kappaToken] });
    // Three renders of the same list component: the row is shown, taken out, and another row with
    // the same emote comes in. Keeping SharedRows mounted throughout is what lets a picture be
    // carried over from one row to the next.
    await harness.render(createElement(SharedRows, { messages: [first] }));
    await picturesLoaded(harness.host);
    await harness.render(createElement(SharedRows, { messages: [] }));
    const words: MessageToken = { type: MessageTokenType.Text, data: 'well' };
    // The second message has no user and no badge, and text before the emote. Anything carried
    // over from the first row, such as a name, a badge or an old position, would show in the
    // checks below.
    const second = message('well Kappa', { tokens: [words, kappaToken] });
    await harness.render(createElement(SharedRows, { messages: [second] }));
    await picturesLoaded(harness.host);
    const row = harness.host.querySelector<HTMLElement>('.vl-msg')!;
    expect(row.textContent).toBe('well ');
    const images = [...row.querySelectorAll('img')];
    // The bubble number is checked as well as the look. In the first row a badge came before the
    // emote; here the emote is the sole picture, and its number is "0".
    expect(images.map((image) => [image.alt, image.className, image.dataset.vlTip])).toEqual([
      ['Kappa', 'vl-image vl-emote vl-emote-img', '0'],
    ]);
    const { width, height } = images[0]!.getBoundingClientRect();
    expect([width, height]).toEqual([28, 28]);
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval'] });
    try {
      // The number alone does not prove that the right bubble opens, so the picture is pressed as
      // well.
      await longPress(images[0]!);
      expect(document.querySelector('[role="tooltip"]')?.textContent).toBe('KappaTwitch');
      await act(async () => {
        document.body.dispatchEvent(pointer('pointerdown', 0, 0));
      });
    } finally {
      vi.useRealTimers();
    }
  });

  it('a press on the name opens the search for its sender, where the screen can search', async () => {
    const client = new Client();
    try {
      // The cast tells the compiler that one channel comes back for the one name asked for.
      const [channel] = (await client.joinChannels(['#room'])) as [Channel];
      const user = nandu();
      const opened: [Channel, User][] = [];
      // This message gets a real channel, unlike those made by the helper above, because the
      // search is opened with both the channel and the sender.
      const made = new Message('hi', channel, { user });
      await harness.render(createElement(ChatMessage, { message: made }), {
        openSearch: (where, who) => opened.push([where, who]),
      });
      const name = harness.host.querySelector('.vl-msg-name')!;
      // The name is a button here, yet its text must read the same as in rows that cannot search.
      expect(name.textContent).toBe('Ñandú (nandu): ');
      // (A click of its own, not the mouse's: a mouse left resting over the rows shows bubbles.)
      await act(async () => name.querySelector('button')!.click());
      expect(opened).toEqual([[channel, user]]);
    } finally {
      // The client is closed even when a check fails, so it does not outlive the test.
      client.close();
    }
  });

  it('badges show their bubble: a big picture, the title, and a differing description', async () => {
    const src = await picture(72, 72);
    // Three colour cases: none given leaves the box transparent with square corners, an empty
    // string gives the grey 119, and "7B5CFF" gives (123, 92, 255). The two coloured boxes get 2
    // px corners.
    const badges = [
      new Badge({ title: 'Subscriber', description: 'Subscriber', mipmap: [src] }),
      new Badge({ title: 'Bot', description: 'A bot account', color: '', mipmap: [src] }),
      new Badge({ title: 'Dev', color: '7B5CFF', mipmap: [src] }),
    ];
    const element = await row(message('x', { user: nandu(), badges }));
    // A badge is its picture on its own colour box: one element.
    const boxes = [...element.querySelectorAll<HTMLElement>('.vl-badge')];
    expect(boxes.map((box) => [box.tagName, box.childElementCount])).toEqual([
      ['IMG', 0],
      ['IMG', 0],
      ['IMG', 0],
    ]);
    expect(boxes.map((box) => getComputedStyle(box).backgroundColor)).toEqual([
      'rgba(0, 0, 0, 0)',
      'rgb(119, 119, 119)',
      'rgb(123, 92, 255)',
    ]);
    expect(boxes.map((box) => box.style.borderRadius)).toEqual(['0px', '2px', '2px']);

    const texts: string[] = [];
    // The tooltip is looked up in the whole document and the first one is taken. The press on the
    // body must therefore close one bubble before the next badge is pressed, or the old text would
    // be read again.
    for (const box of boxes) {
      vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval'] });
      await longPress(box);
      texts.push(document.querySelector('[role="tooltip"]')?.textContent ?? '');
      await act(async () => {
        document.body.dispatchEvent(pointer('pointerdown', 0, 0));
      });
      vi.useRealTimers();
    }
    // The first badge's description equals its title and is left out. The second differs and
    // follows the title directly, as textContent puts nothing between elements.
    expect(texts).toEqual(['Subscriber', 'BotA bot account', 'Dev']);
  });
});

describe('copying a message', () => {
  it('a double tap copies the body and offers "Paste" into the input box', async () => {
    const notices = new NoticeQueue();
    const pasted: string[] = [];
    const made = message('copy me please', { user: nandu() });
    // The row is drawn next to an input box that records what is pasted into it, so the notice's
    // action has somewhere to go.
    await harness.render(createElement(RowWithInput, { message: made, pasted }), { notices });
    const element = harness.host.querySelector<HTMLElement>('.vl-msg-text')!;
    await userEvent.dblClick(element);
    // Writing to the clipboard is asynchronous, so the notice is awaited before the clipboard is
    // read.
    await expect.poll(() => notices.notices.length).toBe(1);
    const notice = lastNotice(notices)!;
    expect(notice.text).toBe(copiedNoticeText);
    expect(notice.action?.label).toBe(pasteActionLabel);
    expect(await clipboardText()).toBe('copy me please');
    // Acting on the notice stands for pressing its "Paste" button. The body has to arrive without
    // the sender's name.
    notices.act(notice.id);
    expect(pasted).toEqual(['copy me please']);
  });

  it('a long press copies too; "Paste" without an input box does nothing', async () => {
    const notices = new NoticeQueue();
    const element = await row(message('held down', { user: nandu() }), {}, notices);
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval'] });
    // The finger is not lifted, which shows that the copy happens once the press has lasted long
    // enough and not on release.
    await longPress(element.querySelector('.vl-msg-text')!, 'touch', false);
    vi.useRealTimers();
    await expect.poll(() => notices.notices.length).toBe(1);
    expect(await clipboardText()).toBe('held down');
    // This row is drawn alone, with no input box to take the text, so the action has to end
    // quietly.
    expect(() => notices.act(lastNotice(notices)!.id)).not.toThrow();
  });

  it('in a list, one recogniser for all rows copies the row pressed or tapped twice', async () => {
    const notices = new NoticeQueue();
    const messages = [
      message('the first row', { user: nandu() }),
      message('the second row', { user: nandu() }),
    ];
    await harness.render(createElement(SharedRows, { messages }), { notices });
    const texts = harness.host.querySelectorAll<HTMLElement>('.vl-msg-text');
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval'] });
    // The second row is pressed first, so a recogniser that always took the first row would fail
    // here.
    await longPress(texts[1]!, 'touch', false);
    vi.useRealTimers();
    await expect.poll(() => notices.notices.length).toBe(1);
    expect(await clipboardText()).toBe('the second row');
    await userEvent.dblClick(texts[0]!);
    // The clipboard still holds the second row until the new copy is done, so the paste is
    // repeated until the text changes.
    await expect.poll(clipboardText).toBe('the first row');
  });

  it.each([
    ['.vl-badge', 'Moderator'],
    ['.vl-emote', 'KappaTwitch'],
  ])(
    'a badge and an emote whose pictures fail show their words, and %s keeps its bubble',
    async (selector, bubble) => {
      // Both addresses lead to no picture. For the emote the failing one is the second entry, the
      // one drawn for Twitch.
      const badge = new Badge({ title: 'Moderator', color: '7B5CFF', mipmap: ['/no-badge.png'] });
      const kappa = new Emote({ name: 'Kappa', source: 'Twitch', mipmap: ['a', '/no-emote.png'] });
      const tokens: MessageToken[] = [{ type: MessageTokenType.Emote, data: kappa }];
      const element = await row(message('Kappa', { user: nandu(), tokens, badges: [badge] }));
      // The words replace the pictures only after loading has failed, so the text is polled. The
      // badge's title stands directly before the name, without a space.
      await expect
        .poll(() => element.querySelector('.vl-msg-text')?.textContent)
        .toBe('ModeratorÑandú (nandu): Kappa');
      expect(element.querySelector('img')).toBeNull();
      vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval'] });
      // The selector now finds the words that took the picture's place, and these must still
      // answer a long press with the same bubble.
      await longPress(element.querySelector(selector)!);
      vi.useRealTimers();
      expect(document.querySelector('[role="tooltip"]')?.textContent).toBe(bubble);
    },
  );

  it('a long press on an emote shows its bubble and copies nothing', async () => {
    const notices = new NoticeQueue();
    const tokens: MessageToken[] = [
      {
        type: MessageTokenType.Emote,
        data: new Emote({ name: 'Kappa', source: 'Twitch', mipmap: ['a', await picture(56, 56)] }),
      },
    ];
    const element = await row(message('Kappa', { user: nandu(), tokens }), {}, notices);
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval'] });
    await longPress(element.querySelector('.vl-emote')!);
    vi.useRealTimers();
    expect(document.querySelector('[role="tooltip"]')?.textContent).toBe('KappaTwitch');
    // The emote lies inside the message text, where a long press would copy. An empty queue shows
    // that the emote's bubble takes the press for itself.
    expect(notices.notices).toHaveLength(0);
  });
});

/**
 * Counts up with each long press, so the browser events of two presses are never mistaken for one
 * pointer.
 */
let pointerIds = 10;
/**
 * The default id is read at the time of the call, so a bare pointer event, such as the one that
 * closes a bubble, carries the id of the latest long press.
 */
function pointer(type: string, x: number, y: number, pointerType = 'touch', id = pointerIds) {
  // The events must bubble: handlers may sit on an ancestor, as with React's root listeners or one
  // recogniser for a whole list. An event that stayed on the pressed element would not reach them.
  return new PointerEvent(type, {
    bubbles: true,
    cancelable: true,
    composed: true,
    pointerId: id,
    pointerType,
    isPrimary: true,
    clientX: x,
    clientY: y,
    button: 0,
    buttons: type === 'pointerup' ? 0 : 1,
  });
}

/** Presses the element's centre for 500 ms (fake timers must be on), then lifts unless told. */
async function longPress(element: Element, pointerType = 'touch', lift = true) {
  const rect = element.getBoundingClientRect();
  const x = rect.left + rect.width / 2;
  const y = rect.top + rect.height / 2;
  // One id is taken for the whole press, so that the lift belongs to the same pointer as the
  // touch.
  const id = ++pointerIds;
  // Press, wait and lift each get their own act, so React finishes the updates of one step before
  // the next begins. Whatever the press starts is in place before the clock moves.
  await act(async () => {
    element.dispatchEvent(pointer('pointerdown', x, y, pointerType, id));
  });
  await act(async () => {
    // The fake clock jumps the full time at once, so a long press costs the test no real waiting.
    vi.advanceTimersByTime(500);
  });
  // Leaving the finger down lets a test tell what the holding does from what the release does.
  if (lift) {
    await act(async () => {
      element.dispatchEvent(pointer('pointerup', x, y, pointerType, id));
    });
  }
}
