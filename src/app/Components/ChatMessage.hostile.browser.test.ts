/*
 * Draws single chat rows in a browser page and inspects the resulting elements, text and measured
 * geometry. The tests build a message from a raw body or from tokens set by hand, pass it through
 * one shared render helper, and mostly finish with a scan that lists forbidden tags and
 * attributes. The harness is opened anew before each test and closed after it, so no row carries
 * over. Render times do carry over: they gather in one array that the last test prints.
 */
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Emote } from '../../chat/Twitch/Emote.ts';
import { Message, MessageTokenType, type MessageToken } from '../../chat/Twitch/Message.ts';
import { User } from '../../chat/Twitch/User.ts';
import { openHarness, switchServicesOff, type Harness } from './testing/harness.tsx';
import { ChatMessage } from './testing/chatMessageRows.tsx';

// Message text from chat is data: whatever a sender writes, the row shows it as text, opens only
// http(s) addresses, keeps its layout inside the row, and lets nothing reorder the sender's name.

switchServicesOff();

let harness: Harness;
beforeEach(async () => {
  // The hostile text test compares the row's measured width with the same 360, so the two numbers
  // must change together.
  harness = await openHarness(360);
});
afterEach(() => harness.close());

/**
 * The default display name differs from the login only in case, so the row shows "Mallory" without
 * the login in brackets.
 */
const sender = (displayName = 'Mallory') =>
  new User({ login: 'mallory', displayName, id: 66, color: 'FF00FF' });

/**
 * The time covers the awaited render and the lookup of the row, not the building of the message,
 * which the caller has already done.
 */
async function row(made: Message) {
  const started = performance.now();
  await harness.render(createElement(ChatMessage, { message: made }));
  const element = harness.host.querySelector<HTMLElement>('.vl-msg')!;
  return { element, ms: performance.now() - started };
}

/** Everything a row may contain that a message could try to smuggle in. */
function smuggled(element: HTMLElement) {
  // Findings are collected as strings such as "b[onclick]" rather than a flag, so a failed
  // comparison with [] names what got in.
  const found: string[] = [];
  // The selector matches descendants only; the row's own element is not examined.
  for (const node of element.querySelectorAll('*')) {
    const tag = node.tagName.toLowerCase();
    if (
      ['script', 'iframe', 'object', 'embed', 'style', 'link', 'meta', 'form', 'svg'].includes(tag)
    )
      found.push(tag);
    for (const attribute of node.attributes) {
      if (/^on/i.test(attribute.name)) found.push(`${tag}[${attribute.name}]`);
      // Pictures may come from anywhere a service says (an <img> runs no script); links only
      // ever open http(s).
      if (attribute.name === 'href' && !/^https?:/i.test(attribute.value))
        found.push(`${tag}[href=${attribute.value}]`);
      if (attribute.name === 'src' && tag !== 'img') found.push(`${tag}[src]`);
    }
  }
  return found;
}

const timings: string[] = [];

describe('a row of hostile text', () => {
  it.each([
    ['markup', '<script>window.__owned=1</script><img src=x onerror="window.__owned=2"><b>b</b>'],
    [
      'an iframe and a style',
      '<iframe src="javascript:alert(1)"></iframe><style>*{display:none}</style>',
    ],
    ['entities', '&lt;script&gt; &amp;amp; &#x3C;b&#x3E;'],
    ['script links', 'javascript:alert(1) JaVaScRiPt:alert(2) vbscript:msgbox(3)'],
    ['data links', 'data:text/html,<script>alert(1)</script> data:image/svg+xml;base64,PHN2Zz4='],
    ['quotes in an address', 'https://example.com/"onmouseover="alert(1) https://example.com/\'x'],
    ['bidirectional overrides', '\u202eevil\u202c \u2067isolate \u200f\u200e\u061c mixed'],
    ['a 10,000-character word', 'W'.repeat(10_000)],
    ['a flood of combining marks', 'Z' + '\u0301\u0302\u0303\u0304\u0305'.repeat(400) + ' zalgo'],
    ['control characters', 'a\u0000b\u0007c\u001bd\u007fe\ufffe'],
  ])('with %s shows the text as text', async (what, body) => {
    const { element, ms } = await row(new Message(body, undefined, { user: sender() }));
    timings.push(`${what}: ${ms.toFixed(1)} ms`);
    expect(smuggled(element)).toEqual([]);
    // The markup case sets this global to 1 from its script or 2 from its onerror handler, if
    // either has run by now.
    expect((window as { __owned?: number }).__owned).toBeUndefined();
    // Every word of the body is in the row's text (the row adds only the name and spaces).
    const text = element.textContent ?? '';
    // Entities must survive undecoded: "&lt;script&gt;" shown as "<script>" would no longer
    // contain the word as sent.
    for (const word of body.split(' ')) expect(text).toContain(word);
    // Nothing spills out sideways: long words wrap inside the row.
    const paragraph = element.querySelector('.vl-msg-text')!;
    // Both widths are rounded to whole pixels, hence the tolerance of one.
    expect(paragraph.scrollWidth).toBeLessThanOrEqual(paragraph.clientWidth + 1);
    expect(element.getBoundingClientRect().width).toBeLessThanOrEqual(360);
  });

  it.each([
    'javascript:alert(1)',
    ' javascript:alert(1)',
    'JAVASCRIPT:alert(1)',
    'java\tscript:alert(1)',
    'data:text/html,<b>x</b>',
    'vbscript:x',
    'file:///etc/passwd',
    '//evil.example/x',
  ])('a link token %j is drawn as plain text, not a link', async (address) => {
    const made = new Message('x', undefined, { user: sender() });
    // Setting the tokens directly takes the parser out of the test: the address reaches both
    // drawing branches whatever the parser would have made of it.
    made.tokens = [
      { type: MessageTokenType.Link, data: address },
      { type: MessageTokenType.Image, data: address },
    ];
    // With previews off, an Image token takes the same path as a Link token, and the preview
    // branch's own address check would go untested.
    await harness.changeSettings({ messageImagePreview: true });
    const { element } = await row(made);
    expect(element.querySelectorAll('a')).toHaveLength(0);
    expect(element.querySelectorAll('img')).toHaveLength(0);
    expect(smuggled(element)).toEqual([]);
  });

  it('draws 500 emotes in one line as 500 pictures inside the row', async () => {
    const body = Array(500).fill('Kappa').join(' ');
    // "Kappa" and its space take 6 characters and the end is inclusive: "0-4", "6-10", up to
    // "2994-2998", the last character of the 2,999-character body.
    const positions = Array.from({ length: 500 }, (_, i) => `${i * 6}-${i * 6 + 4}`).join(',');
    const made = new Message(body, undefined, { user: sender(), tagEmotes: `25:${positions}` });
    // Checked before drawing, so a wrong picture count further down points at the row and not at
    // the parsing.
    expect(made.tokens.filter((t) => t.type === MessageTokenType.Emote)).toHaveLength(500);
    const { element, ms } = await row(made);
    timings.push(`500 emotes: ${ms.toFixed(1)} ms`);
    expect(element.querySelectorAll('img.vl-emote-img')).toHaveLength(500);
    expect(smuggled(element)).toEqual([]);
    const paragraph = element.querySelector('.vl-msg-text')!;
    expect(paragraph.scrollWidth).toBeLessThanOrEqual(paragraph.clientWidth + 1);
  });

  it('500 outside emotes with hostile names and addresses stay pictures with text names', async () => {
    const tokens: MessageToken[] = Array.from({ length: 500 }, (_, i) => ({
      type: MessageTokenType.Emote,
      data: new Emote({
        name: `<b onclick="x">e${i}</b>`,
        source: '7TV',
        mipmap: i % 2 ? ['javascript:alert(1)'] : ['https://127.0.0.1:9/e.webp'],
      }),
    }));
    const made = new Message('x', undefined, { user: sender() });
    made.tokens = tokens;
    const { element } = await row(made);
    const images = [...element.querySelectorAll('img')];
    // An upper bound, because an emote can also be drawn without a picture.
    expect(images.length).toBeLessThanOrEqual(500);
    expect(images.every((image) => image.alt.startsWith('<b onclick'))).toBe(true);
    // The row's own sender name is a <b> too, so it is excluded; another one would have come from
    // an emote's name.
    expect(element.querySelector('b:not(.vl-msg-name)')).toBeNull();
    expect(element.querySelectorAll('a')).toHaveLength(0);
    expect(smuggled(element)).toEqual([]);
  });

  it('a right-to-left override in a display name does not reorder the message after it', async () => {
    // The override is never closed within the name. It also makes the name differ from the login,
    // so "(mallory)" is drawn after it, still inside the name's element.
    const { element } = await row(
      new Message('abc def', undefined, { user: sender('\u202eMallory') }),
    );
    // Neighbouring words are joined into one text node, so the whole "abc def" can be found in a
    // single child of the paragraph.
    const textNode = [...element.querySelector('.vl-msg-text')!.childNodes].find((n) =>
      n.textContent?.includes('abc def'),
    )!;
    const range = document.createRange();
    const start = textNode.textContent!.indexOf('abc def');
    // Each range spans one character, offset 0 for "a" and offset 6 for "f", so its rectangle
    // gives that letter's place on screen rather than its place in the string.
    range.setStart(textNode, start);
    range.setEnd(textNode, start + 1);
    const first = range.getBoundingClientRect().left;
    range.setStart(textNode, start + 6);
    range.setEnd(textNode, start + 7);
    const last = range.getBoundingClientRect().left;
    // Left to right as written: "a" stands left of "f".
    expect(first).toBeLessThan(last);
    // Reached only when the check above passes; run alone, this test prints an empty list.
    console.info(`render times: ${timings.join('; ')}`);
  });
});
