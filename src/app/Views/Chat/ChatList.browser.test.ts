import { act, createElement, useRef } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Message } from '../../../chat/Twitch/Message.ts';
import { ChatList } from './ChatList.tsx';
import type { ChatRow } from './chatRows.ts';
import './ChatView.css';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const rowHeight = 40;
const messages = new Map<number, Message>();

/** Rows [from, to) of a buffer, 40 px each; a row keeps its message (and key) across calls. */
function rowsOf(from: number, to: number): ChatRow[] {
  const rows: ChatRow[] = [];
  for (let i = from; i < to; i++) {
    let message = messages.get(i);
    if (!message) messages.set(i, (message = new Message(`line ${i}`, undefined)));
    rows.push({
      key: `r${i}`,
      message,
      line: false,
      alternate: false,
      deleted: false,
      mention: false,
    });
  }
  return rows;
}

function renderRow(row: ChatRow) {
  return createElement(
    'div',
    { className: 'test-row', style: { height: rowHeight } },
    row.message.body,
  );
}

/** Rows of five heights from 20 to 72 px by their number: none as tall as the list counts them. */
function renderUnevenRow(row: ChatRow) {
  const height = 20 + (Number(row.key.slice(1)) % 5) * 13;
  return createElement('div', { className: 'test-row', style: { height } }, row.message.body);
}

let host: HTMLElement;
let root: Root;
beforeEach(() => {
  host = document.createElement('div');
  host.style.cssText = 'position: relative; width: 360px; height: 400px';
  document.body.append(host);
  root = createRoot(host);
});
afterEach(() => {
  act(() => root.unmount());
  host.remove();
  messages.clear();
});

const scroller = () => host.querySelector<HTMLElement>('[role="log"]')!;
const distanceFromEnd = () => {
  const element = scroller();
  return element.scrollHeight - element.scrollTop - element.clientHeight;
};
const draw = (rows: readonly ChatRow[]) =>
  act(async () => root.render(createElement(ReadingList, { rows, following: true })));

describe('ChatList while following', () => {
  it('stays at its end when only the spacers change, and when it grew shorter and then taller', async () => {
    // The first rows are drawn at an estimate and measured; the screen's height comes after them,
    // and the rebuild for it changes only what the spacers count.
    await draw(rowsOf(0, 60));
    await expect.poll(distanceFromEnd).toBeLessThanOrEqual(2);
    const lastEnd = scroller().scrollTop;

    // The oldest messages leave the buffer: the list is shorter, and the browser moves the
    // position up to its new end (no row on the screen changed, so none is measured again).
    await draw(rowsOf(20, 60));
    expect(scroller().scrollTop).toBeLessThan(lastEnd);
    // Then a row on the screen grows (a picture landed): the list must not stay above its end.
    const rows = host.querySelectorAll<HTMLElement>('.test-row');
    rows[rows.length - 1]!.style.height = `${rowHeight * 3}px`;
    await expect.poll(distanceFromEnd).toBeLessThanOrEqual(2);
    expect(rows[rows.length - 1]!.getBoundingClientRect().bottom).toBeLessThanOrEqual(
      scroller().getBoundingClientRect().bottom + 1,
    );
  });
});

function ReadingList({
  rows,
  following,
  render = renderRow,
}: {
  rows: readonly ChatRow[];
  following: boolean;
  render?: (row: ChatRow) => ReturnType<typeof renderRow>;
}) {
  const followingRef = useRef(following);
  followingRef.current = following;
  return createElement(ChatList, {
    rows,
    following,
    followingRef,
    renderRow: render,
    headerHeight: 0,
    footerHeight: 0,
    label: 'Messages',
    scrollerRef: () => {},
  });
}

const frame = () => new Promise<number>((done) => requestAnimationFrame(done));
const drawnRows = () => [...host.querySelectorAll<HTMLElement>('.test-row')];
/** Stops following at the end of 300 rows, then scrolls 2,000 px up and lets the list settle. */
async function readUpFromEnd() {
  const rows = rowsOf(0, 300);
  await act(async () => root.render(createElement(ReadingList, { rows, following: true })));
  await expect.poll(distanceFromEnd).toBeLessThanOrEqual(2);
  await act(async () => root.render(createElement(ReadingList, { rows, following: false })));
  scroller().scrollTop -= 2000;
  await expect
    .poll(() => {
      const top = scroller().getBoundingClientRect().top;
      return drawnRows().some((row) => Math.abs(row.getBoundingClientRect().top - top) < 1);
    })
    .toBe(true);
  await frame();
  await frame();
}

describe('ChatList while reading', () => {
  it('keeps a scroll made in a frame in which a row above the screen changed height', async () => {
    await readUpFromEnd();
    const element = scroller();
    const top = element.getBoundingClientRect().top;
    const above = drawnRows().filter((row) => row.getBoundingClientRect().bottom <= top - 80);
    expect(above.length).toBeGreaterThan(0);
    // A row on the screen, and where it is.
    const shown = drawnRows().find((row) => row.getBoundingClientRect().top >= top + 100)!;
    const before = shown.getBoundingClientRect().top;
    // A script's scroll (as a scroll bar or keys would be) in an animation frame, after that
    // frame's scroll events, and a picture landing in a row above in the same frame: the row's
    // measurement comes before the scroll's event.
    await new Promise<void>((done) =>
      requestAnimationFrame(() => {
        element.scrollTop -= 100;
        above[above.length - 1]!.style.height = `${rowHeight + 30}px`;
        done();
      }),
    );
    for (let i = 0; i < 4; i++) await frame();
    // The rows on the screen moved down by the scroll, whatever changed above them.
    expect(shown.getBoundingClientRect().top - before).toBeCloseTo(100, 0);
  });

  it('keeps the drawn rows in their place while rows of other heights than counted come above', async () => {
    const rows = rowsOf(0, 300);
    const list = (following: boolean) =>
      createElement(ReadingList, { rows, following, render: renderUnevenRow });
    await act(async () => root.render(list(true)));
    await expect.poll(distanceFromEnd).toBeLessThanOrEqual(2);
    await act(async () => root.render(list(false)));
    const element = scroller();
    let drawnAbove = 0;
    for (let step = 0; step < 60; step++) {
      const drawn = drawnRows().map((row) => [row, row.offsetTop] as const);
      const first = drawn[0]![0];
      const top = element.scrollTop - 40;
      element.scrollTop = top;
      await frame();
      await frame();
      // The reader's position is where the reader put it, and no row drawn before moved: what
      // the new rows above took more or less than counted was taken up above them.
      expect(element.scrollTop).toBeCloseTo(top, 0);
      for (const [row, at] of drawn) if (row.isConnected) expect(row.offsetTop).toBeCloseTo(at, 0);
      if (drawnRows()[0] !== first) drawnAbove++;
    }
    expect(drawnAbove).toBeGreaterThan(5);
  });

  it('draws rows ahead of an upward scroll when idle and drops those far below', async () => {
    await readUpFromEnd();
    const element = scroller();
    const screenTop = element.getBoundingClientRect().top;
    const screenBottom = element.getBoundingClientRect().bottom;
    const reachAbove = () => screenTop - drawnRows()[0]!.getBoundingClientRect().top;
    await expect.poll(reachAbove, { timeout: 5000 }).toBeGreaterThan(1000);
    const rows = drawnRows();
    const reachBelow = rows[rows.length - 1]!.getBoundingClientRect().bottom - screenBottom;
    expect(reachBelow).toBeLessThanOrEqual(700);
    // Bounded: the screen and what is kept around it, not the buffer.
    expect(rows.length).toBeLessThan(90);
  });
});

describe('ChatList under the pointer', () => {
  /** Whether the pointer meets a row at the middle of the list. */
  const rowUnderMiddle = () => {
    const box = scroller().getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return Boolean(hit?.closest('.test-row'));
  };
  const wheel = () =>
    scroller().dispatchEvent(new WheelEvent('wheel', { deltaY: -100, bubbles: true }));

  it("ignores the pointer from the reader's wheel until the scroll rests", async () => {
    await readUpFromEnd();
    expect(rowUnderMiddle()).toBe(true);
    wheel();
    // The reader's scroll goes on for a while: the rows pass under the pointer all along.
    for (let step = 0; step < 20; step++) {
      scroller().scrollTop -= 20;
      await frame();
      expect(rowUnderMiddle()).toBe(false);
    }
    await expect.poll(rowUnderMiddle).toBe(true);
  });

  it('keeps answering the pointer while following new rows, and after a wheel there', async () => {
    let end = 60;
    await draw(rowsOf(0, end));
    await expect.poll(distanceFromEnd).toBeLessThanOrEqual(2);
    // The list's own scrolls to its end, one per rebuild: the rows never stop answering.
    for (let step = 0; step < 10; step++) {
      await draw(rowsOf(0, (end += 3)));
      await frame();
      expect(rowUnderMiddle()).toBe(true);
    }
    // A wheel turn at the end (nothing to scroll), then more rebuilds: the rows answer again
    // while the list goes on scrolling itself.
    wheel();
    await expect
      .poll(async () => {
        await draw(rowsOf(0, (end += 3)));
        return rowUnderMiddle();
      })
      .toBe(true);
  });
});
