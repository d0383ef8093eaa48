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

function FollowingList({ rows }: { rows: readonly ChatRow[] }) {
  const followingRef = useRef(true);
  return createElement(ChatList, {
    rows,
    following: true,
    followingRef,
    renderRow,
    headerHeight: 0,
    footerHeight: 0,
    label: 'Messages',
    scrollerRef: () => {},
  });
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
  act(async () => root.render(createElement(FollowingList, { rows })));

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
