/** Which of the home screen's layouts shows, given the player and the screen's shape. */

/**
 * - `home`: no player; the home frame fills the screen.
 * - `tall`: the player at full width in 16:9 on top, the home frame below it.
 * - `fullscreen`: the player fills the screen; the home frame is in a 320-wide drawer over it.
 * - `side`: the player on the left, the home frame in a 340-wide column on the right.
 */
export type StreamLayoutKind = 'home' | 'tall' | 'fullscreen' | 'side';

/** Wide: the width divided by the height is greater than 1. */
export function isWide(width: number, height: number): boolean {
  return width > height;
}

export function chooseStreamLayout(o: {
  playerOpen: boolean;
  width: number;
  height: number;
  playerFullscreen: boolean;
}): StreamLayoutKind {
  if (!o.playerOpen) return 'home';
  if (!isWide(o.width, o.height)) return 'tall';
  return o.playerFullscreen ? 'fullscreen' : 'side';
}

/** The chat lies over the video (and the home frame is see-through) only in the fullscreen layout. */
export function chatOverVideo(layout: StreamLayoutKind): boolean {
  return layout === 'fullscreen';
}

/** Width of the drawer that holds the home frame over the fullscreen video. */
export const fullscreenDrawerWidth = 320;
/** Width of the home frame's column beside the video. */
export const sideColumnWidth = 340;
