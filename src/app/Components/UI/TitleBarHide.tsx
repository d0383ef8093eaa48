import { useEffect, type ReactNode } from 'react';

/**
 * Shows its content unchanged and, while it is on the screen, hides the system bars: the page
 * asks for full screen (where the browser allows it, for example after the tap that opened the
 * layout) and leaves full screen when this goes — unless someone else had entered it.
 */
export function TitleBarHide({ children }: { children?: ReactNode }) {
  useEffect(() => {
    const root = document.documentElement;
    if (document.fullscreenElement || !root.requestFullscreen || !document.fullscreenEnabled)
      return;
    let entered = false;
    let left = false;
    const exit = () =>
      document.fullscreenElement === root ? document.exitFullscreen().catch(() => {}) : undefined;
    root
      .requestFullscreen({ navigationUI: 'hide' })
      .then(() => {
        entered = true;
        if (left) void exit();
      })
      .catch(() => {
        // Refused (no user gesture, an installed app that is full screen already, iOS Safari):
        // the bars stay, which is the platform's choice.
      });
    return () => {
      left = true;
      if (entered) void exit();
    };
  }, []);
  return <>{children}</>;
}
