/**
 * The home screen's bottom bar: the menu button, the scrollable strip of channel tabs, the join
 * button and the mentions button, one row 40 high inside the safe area. While no channel is open
 * it is frosted glass topped by a divider line; while channels are open it is see-through.
 */
import type { Channel } from '../../../chat/Twitch/Channel.ts';
import type { Client } from '../../../chat/Twitch/Client.ts';
import type { BoxStore } from '../../../store/BoxStore.ts';
import { IconButton } from '../../Components/UI/IconButton.tsx';
import { HomeTab } from '../../Components/HomeTab.tsx';
import { ChannelJoinModal } from '../../Components/Modal/ChannelJoinModal.tsx';
import type { BlurModalController } from '../../Components/UI/BlurModal.tsx';
import { WidgetBlur } from '../../Components/UI/WidgetBlur.tsx';
import { pageId, tabId } from './homeIds.ts';
import { useTabStrip } from './useTabStrip.ts';

export const openMenuLabel = 'Open the menu';
/**
 * Serves twice: as the join button's accessible label and, through the `tooltip` flag, as its
 * tooltip.
 */
export const joinTooltip = 'Add/join a channel';
export const openMentionsDrawerLabel = 'Open the mentions';
export const joinSheetLabel = 'Join channels';

/**
 * The bar owns neither the channel list nor the selection. It reports what was pressed, and the
 * parent answers with new props.
 */
export interface HomeBarProps {
  client: Client;
  store: BoxStore;
  sheets: BlurModalController;
  channels: readonly Channel[];
  /**
   * An index into `channels`, compared with each tab's position. After a channel is left or
   * joined, the parent has to keep it in step with the list.
   */
  selected: number;
  /**
   * Reached by pressing a tab and also handed to `useTabStrip` along with the key handling.
   */
  onSelect: (index: number) => void;
  /** A tab's channel was left. */
  onClosed: (index: number) => void;
  onJoined: () => void;
  onOpenMenu: () => void;
  onOpenMentions: () => void;
  /**
   * This and `mentionsOpen` only set `aria-expanded` on their buttons; the bar does not open or
   * close anything by them.
   */
  menuOpen: boolean;
  mentionsOpen: boolean;
}

export function HomeBar({
  client,
  store,
  sheets,
  channels,
  selected,
  onSelect,
  onClosed,
  onJoined,
  onOpenMenu,
  onOpenMentions,
  menuOpen,
  mentionsOpen,
}: HomeBarProps) {
  // `strip` has to sit on the scrolling tab list and `onTabKey` on each tab, as the hook works
  // through both.
  const { strip, onTabKey } = useTabStrip(channels, selected, onSelect);
  const empty = channels.length === 0;

  // The join sheet gets its own `close` from the controller, while `onJoined` goes through to the
  // parent. The promise of `show` is dropped, since nothing here follows the closing.
  const openJoin = () =>
    void sheets.show(
      (close) => (
        <ChannelJoinModal client={client} store={store} onJoined={onJoined} close={close} />
      ),
      joinSheetLabel,
    );

  // Tabs are keyed by channel name, so a tab keeps its state when others before it go. `tabId` and
  // `pageId` are the same functions `ChannelPages` uses for its panels, which ties each tab to its
  // page for screen readers; change them on both sides together.
  return (
    <WidgetBlur
      className={empty ? 'vl-home-bar vl-home-bar--glass' : 'vl-home-bar vl-home-bar--clear'}
    >
      <nav className="vl-home-bar-row" aria-label="Channels and menus">
        <IconButton
          icon="menu"
          label={openMenuLabel}
          aria-expanded={menuOpen}
          onClick={onOpenMenu}
        />
        <div ref={strip} className="vl-home-tabs" role="tablist" aria-label="Open channels">
          {channels.map((channel, index) => (
            <HomeTab
              key={channel.name}
              client={client}
              channel={channel}
              store={store}
              sheets={sheets}
              selected={index === selected}
              onSelect={() => onSelect(index)}
              onKeyDown={onTabKey}
              onClosed={() => onClosed(index)}
              tabId={tabId(channel)}
              panelId={pageId(channel)}
            />
          ))}
        </div>
        <IconButton icon="add" label={joinTooltip} tooltip onClick={openJoin} />
        <IconButton
          icon="mentions"
          iconSize={20}
          label={openMentionsDrawerLabel}
          aria-expanded={mentionsOpen}
          onClick={onOpenMentions}
        />
      </nav>
    </WidgetBlur>
  );
}
