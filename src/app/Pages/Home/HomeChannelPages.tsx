/**
 * One chat page per open channel, side by side in a horizontal scroll container that snaps to
 * whole pages: a swipe moves to the next page and selects its tab; selecting a tab scrolls to its
 * page at once. Pages other than the selected one take no input.
 */
import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import type { Channel } from '../../../chat/Twitch/Channel.ts';
import type { Client } from '../../../chat/Twitch/Client.ts';
import { openEmotePicker } from '../../Components/Modal/EmoteListModalSheet.tsx';
import { UploadModal, UploadProgress } from '../../Components/Modal/UploadModal.tsx';
import { useBlurModal } from '../../Components/UI/BlurModal.tsx';
import { ChatView } from '../../Views/Chat/ChatView.tsx';
import { pageId, tabId } from './homeIds.ts';

export interface ChannelPagesProps {
  client: Client;
  channels: readonly Channel[];
  selected: number;
  /** A swipe settled on another page. */
  onSelected: (index: number) => void;
  /** The chat lies over the video. */
  overVideo?: boolean;
}

export function ChannelPages({
  client,
  channels,
  selected,
  onSelected,
  overVideo = false,
}: ChannelPagesProps) {
  const view = useRef<HTMLDivElement>(null);
  // The page a jump of ours went to, until the reader's own input takes over: a swipe's snap or
  // fling that is still under way may carry the view on from there, and must neither select the
  // page it ends on nor leave the chosen one off the screen. The view's first rest cannot end it:
  // the jump itself ends at once, with its own rest, while a snap that was under way before the
  // press goes on (on a busy phone, past the next frames) and would then select its page.
  const heading = useRef<number | undefined>(undefined);
  const selectedRef = useRef(selected);
  selectedRef.current = selected;
  const onSelectedRef = useRef(onSelected);
  onSelectedRef.current = onSelected;
  const names = channels.map((channel) => channel.name).join(' ');
  const shownNames = useRef(names);

  // The input boxes' upload and emote picker open their sheets here (drawn into the page's top).
  const sheets = useBlurModal();
  const { show } = sheets;
  const onUpload = useCallback(
    (channel: Channel) => void UploadModal.show({ show }, channel),
    [show],
  );
  const onEmotePicker = useCallback(
    (client: Client, channel: Channel, choose: (text: string) => void) =>
      openEmotePicker({ show }, client, channel, choose),
    [show],
  );

  // A selected tab brings its page into view at once, in the task of the press: the next frame
  // shows it (a glide over the pages between would take frames, and draw each page it passes).
  // Its rows are drawn by then too (see `selected` of ChatView). Swipes keep the browser's own
  // snapping.
  useLayoutEffect(() => {
    const element = view.current;
    if (!element) return;
    const width = element.clientWidth;
    if (width === 0) return;
    const left = selected * width;
    const pagesChanged = shownNames.current !== names;
    shownNames.current = names;
    if (Math.abs(element.scrollLeft - left) < 1) return;
    // A swipe that already rests on the selected page (it selected it on its way) is left to snap
    // by itself.
    if (!pagesChanged && Math.round(element.scrollLeft / width) === selected) return;
    heading.current = selected;
    element.scrollLeft = left;
  }, [selected, names]);

  useEffect(() => {
    const element = view.current;
    if (!element) return;
    const settle = () => {
      const width = element.clientWidth;
      if (width === 0 || heading.current !== undefined) return;
      const index = Math.round(element.scrollLeft / width);
      if (index !== selectedRef.current) onSelectedRef.current(index);
    };
    const onScrollEnd = () => {
      const target = heading.current;
      const width = element.clientWidth;
      if (target === undefined || width === 0) return;
      // Carried away after the jump: back to the chosen page.
      if (Math.abs(element.scrollLeft - target * width) >= 1) element.scrollLeft = target * width;
    };
    // A finger, a wheel or a key takes over from a jump of ours.
    const takeOver = () => {
      heading.current = undefined;
    };
    const realign = new ResizeObserver(() => {
      const width = element.clientWidth;
      if (width > 0) element.scrollLeft = selectedRef.current * width;
    });
    realign.observe(element);
    element.addEventListener('scroll', settle, { passive: true });
    element.addEventListener('scrollend', onScrollEnd);
    element.addEventListener('pointerdown', takeOver, { passive: true });
    element.addEventListener('touchstart', takeOver, { passive: true });
    element.addEventListener('wheel', takeOver, { passive: true });
    element.addEventListener('keydown', takeOver);
    return () => {
      realign.disconnect();
      element.removeEventListener('scroll', settle);
      element.removeEventListener('scrollend', onScrollEnd);
      element.removeEventListener('pointerdown', takeOver);
      element.removeEventListener('touchstart', takeOver);
      element.removeEventListener('wheel', takeOver);
      element.removeEventListener('keydown', takeOver);
    };
  }, []);

  return (
    <div ref={view} className="vl-home-pages">
      {channels.map((channel, index) => (
        <div
          key={channel.name}
          id={pageId(channel)}
          role="tabpanel"
          aria-labelledby={tabId(channel)}
          className="vl-home-page"
          inert={index !== selected}
        >
          <ChatView
            client={client}
            channel={channel}
            overVideo={overVideo}
            selected={index === selected}
            onUpload={onUpload}
            onEmotePicker={onEmotePicker}
          />
        </div>
      ))}
      {sheets.element}
      <UploadProgress />
    </div>
  );
}
