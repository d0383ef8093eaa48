/**
 * The home screen's frame and the live video player, in whichever of the layouts the player's
 * state and the screen's shape ask for: the frame alone; the video on top in 16:9 with the frame
 * below (tall screens); the video filling the screen with the frame in a 320-wide drawer over it
 * (wide, "fullscreen"); or the video beside a 340-wide column holding the frame (wide).
 *
 * There is one player: the `<iframe>` is created when the player opens and removed when it
 * closes, and in between it never leaves its place in the page. Changing layout only changes
 * CSS classes around it (moving an iframe to another parent would reload its page and restart
 * the stream). The frame keeps its place too, so the chat views inside it never remount.
 */
import {
  useCallback,
  useEffect,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import materialFullscreen from '@material-symbols/svg-400/outlined/fullscreen.svg?url';
import materialFullscreenExit from '@material-symbols/svg-400/outlined/fullscreen_exit.svg?url';
import appleFullscreen from 'framework7-icons/svg/arrow_up_left_arrow_down_right.svg?url';
import appleFullscreenExit from 'framework7-icons/svg/arrow_down_right_arrow_up_left.svg?url';
import { config } from '../../../config.ts';
import { icons } from '../../Components/UI/icons.ts';
import { usesAppleStyle } from '../../Components/UI/platform.ts';
import { TitleBarHide } from '../../Components/UI/TitleBarHide.tsx';
import { useHolder, useHolderState } from '../../state/react.ts';
import { useHistoryLayer } from '../pageStack.tsx';
import { StreamOverlayBloc, StreamOverlayOpened } from '../../StreamOverlay/StreamOverlayBloc.ts';
import { playerAddress, playerParentFor } from './playerAddress.ts';
import {
  chatOverVideo,
  chooseStreamLayout,
  isWide,
  type StreamLayoutKind,
} from './streamLayoutChoice.ts';
import '../../Components/UI/Icon.css';
import '../../Components/UI/IconButton.css';
import './StreamLayout.css';

export type { StreamLayoutKind } from './streamLayoutChoice.ts';

export const leaveFullscreenLabel = 'Leave fullscreen';
export const enterFullscreenLabel = 'Fullscreen';
export const showChatLabel = 'Show chat';

// Which wide layout the player uses: true at start, and kept for the whole run (closing the
// player does not reset it, so the next opening starts in the layout last chosen).
let playerFullscreen = true;
const fullscreenListeners = new Set<() => void>();

/** Whether the wide layout is the fullscreen one (true) or side by side (false). */
export function isPlayerFullscreen(): boolean {
  return playerFullscreen;
}

/** Chooses the wide layout; every `StreamLayout` and `useStreamLayout` follows. */
export function setPlayerFullscreen(value: boolean): void {
  if (value === playerFullscreen) return;
  playerFullscreen = value;
  for (const listener of [...fullscreenListeners]) listener();
}

function subscribeFullscreen(changed: () => void): () => void {
  fullscreenListeners.add(changed);
  return () => {
    fullscreenListeners.delete(changed);
  };
}

function subscribeScreen(changed: () => void): () => void {
  window.addEventListener('resize', changed);
  window.addEventListener('orientationchange', changed);
  return () => {
    window.removeEventListener('resize', changed);
    window.removeEventListener('orientationchange', changed);
  };
}

const screenIsWide = () => isWide(window.innerWidth, window.innerHeight);

/**
 * The layout the home screen shows now; re-renders when the player opens or closes, the screen
 * turns, or the wide layout is switched. The home screen uses it for its chat views' `overVideo`
 * and its see-through background (`chatOverVideo(layout)`).
 */
export function useStreamLayout(): StreamLayoutKind {
  const overlay = useHolderState(useHolder(StreamOverlayBloc));
  const wide = useSyncExternalStore(subscribeScreen, screenIsWide, () => false);
  const fullscreen = useSyncExternalStore(subscribeFullscreen, isPlayerFullscreen, () => true);
  return chooseStreamLayout({
    playerOpen: overlay instanceof StreamOverlayOpened,
    width: wide ? 2 : 1,
    height: 1,
    playerFullscreen: fullscreen,
  });
}

/** Whether the chat lies over the video now (the fullscreen layout). */
export function useChatOverVideo(): boolean {
  return chatOverVideo(useStreamLayout());
}

export interface StreamLayoutProps {
  /** The home frame: the tab bar, chat pages and drawers. It is never remounted by a layout change. */
  chat: ReactNode;
}

export function StreamLayout({ chat }: StreamLayoutProps) {
  const overlay = useHolderState(useHolder(StreamOverlayBloc));
  const layout = useStreamLayout();
  const channel = overlay instanceof StreamOverlayOpened ? overlay.channel : undefined;

  const [drawerWanted, setDrawerOpen] = useState(false);
  const drawerOpen = drawerWanted && layout === 'fullscreen';
  // Leaving the fullscreen layout (or closing the player) puts the drawer away.
  useEffect(() => {
    if (layout !== 'fullscreen') setDrawerOpen(false);
  }, [layout]);
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);
  // The open drawer is a layer of the page: back, the back gesture and Escape put it away.
  useHistoryLayer(drawerOpen, closeDrawer);

  const frameHidden = layout === 'fullscreen' && !drawerOpen;

  return (
    <div className={`vl-stream vl-stream--${layout}`} data-layout={layout}>
      {channel !== undefined ? (
        <div key="player" className="vl-stream-player">
          <Player channel={channel} />
          {layout === 'fullscreen' ? (
            <div key="fullscreen-buttons" className="vl-stream-buttons">
              <PlayerButton
                label={leaveFullscreenLabel}
                icon={fullscreenExitIcon}
                onClick={() => setPlayerFullscreen(false)}
              />
              <PlayerButton
                label={showChatLabel}
                icon={icons.menu}
                expanded={drawerOpen}
                onClick={() => setDrawerOpen((open) => !open)}
              />
            </div>
          ) : null}
          {layout === 'side' ? (
            <div key="side-buttons" className="vl-stream-buttons">
              <PlayerButton
                label={enterFullscreenLabel}
                icon={fullscreenIcon}
                onClick={() => setPlayerFullscreen(true)}
              />
            </div>
          ) : null}
        </div>
      ) : null}
      <div
        key="frame"
        className="vl-stream-frame"
        data-open={drawerOpen ? '' : undefined}
        inert={frameHidden}
        aria-hidden={frameHidden ? true : undefined}
      >
        {chat}
      </div>
      {layout === 'fullscreen' ? <TitleBarHide key="bars" /> : null}
    </div>
  );
}

/**
 * The Twitch player. Its address changes with the channel (the same element loads the new
 * address); nothing else about it changes while the player is open.
 */
function Player({ channel }: { channel: string }) {
  const parent = playerParentFor(config.playerParent, location.hostname);
  const src = playerAddress(config.playerBase, channel, parent);
  return (
    <iframe
      className="vl-stream-video"
      src={src}
      title={`Stream of ${channel}`}
      allow="autoplay; fullscreen; encrypted-media; picture-in-picture"
      allowFullScreen
      referrerPolicy="origin"
    />
  );
}

interface IconUrls {
  readonly material: string;
  readonly apple: string;
}

const fullscreenIcon: IconUrls = { material: materialFullscreen, apple: appleFullscreen };
const fullscreenExitIcon: IconUrls = {
  material: materialFullscreenExit,
  apple: appleFullscreenExit,
};

/** A button over the video: an icon in translucent white, named by what it does. */
function PlayerButton({
  label,
  icon,
  expanded,
  onClick,
}: {
  label: string;
  icon: IconUrls;
  expanded?: boolean;
  onClick: () => void;
}) {
  const url = usesAppleStyle() ? icon.apple : icon.material;
  return (
    <button
      type="button"
      className="vl-icon-button vl-stream-button"
      aria-label={label}
      aria-expanded={expanded}
      onClick={onClick}
    >
      <span
        aria-hidden="true"
        className="vl-icon"
        style={{ width: 24, height: 24, '--vl-icon-url': `url("${url}")` } as CSSProperties}
      />
    </button>
  );
}
