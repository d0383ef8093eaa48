/**
 * What the home bar's and the whispers page's tab strips share: the selected tab scrolls into
 * the strip's view, and the arrow keys move the selection (and the focus) along the tabs,
 * wrapping at either end.
 */
import { useLayoutEffect, useRef, type KeyboardEvent } from 'react';
import type { Channel } from '../../../chat/Twitch/Channel.ts';
import { tabId } from './homeIds.ts';

export function useTabStrip(
  tabs: readonly Channel[],
  selected: number,
  select: (index: number) => void,
) {
  const strip = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const list = strip.current;
    const tab = list?.children[selected];
    if (!list || !(tab instanceof HTMLElement)) return;
    const start = tab.offsetLeft - list.offsetLeft;
    const end = start + tab.offsetWidth;
    if (start < list.scrollLeft) list.scrollTo({ left: start - 8 });
    else if (end > list.scrollLeft + list.clientWidth)
      list.scrollTo({ left: end - list.clientWidth + 8 });
  }, [selected, tabs.length]);

  const onTabKey = (event: KeyboardEvent<HTMLButtonElement>) => {
    const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    if (step === 0 || tabs.length === 0) return;
    event.preventDefault();
    const next = (selected + step + tabs.length) % tabs.length;
    select(next);
    document.getElementById(tabId(tabs[next]!))?.focus();
  };

  return { strip, onTabKey };
}
