import { useCallback, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { NoticeBar } from '../../App.tsx';
import type { NoticeQueue } from '../../Home/NoticeQueue.ts';

/**
 * The home controller's notices. They live in the document's body, not in the home screen, so
 * that they stay visible and their buttons usable while a page is pushed over the home screen
 * (the home screen is inert then; a copy in the whispers page still shows its "Paste").
 *
 * They stand on whatever is at the bottom of the screen that is shown: the input box (rows of
 * suggestions included, and lifted by the keyboard) or the home bar. Measuring that takes one
 * look per frame, and only while a notice is up.
 */
export function HomeNotices({ queue }: { queue: NoticeQueue }) {
  const box = useRef<HTMLDivElement>(null);
  const subscribe = useCallback((changed: () => void) => queue.subscribe(changed), [queue]);
  const showing = useSyncExternalStore(subscribe, () => queue.notices.length > 0);

  useLayoutEffect(() => {
    const element = box.current;
    if (!showing || !element) return;
    let shown = '';
    let frame = 0;
    const place = () => {
      const clearance = `${Math.max(0, Math.round(bottomClearance()))}px`;
      if (clearance !== shown) {
        shown = clearance;
        element.style.setProperty('--vl-notice-clearance', clearance);
      }
      frame = requestAnimationFrame(place);
    };
    place();
    return () => cancelAnimationFrame(frame);
  }, [showing]);

  return createPortal(
    <div ref={box} className="vl-home-notices">
      <NoticeBar queue={queue} />
    </div>,
    document.body,
  );
}

/** What stands at the bottom edge of a screen: input boxes, bars, the search page's field. */
const bottomControls = '.vl-input, .vl-home-bar, .vl-whispers-bar, .vl-search-form';

/**
 * How far from the bottom of the window the notices must stay: up to the top of the input box
 * or the bar of the screen that is shown (the top pushed page, or else the home screen), and
 * above the on-screen keyboard in any case.
 */
function bottomClearance(): number {
  const height = window.innerHeight;
  const viewport = window.visualViewport;
  const keyboard = viewport ? height - viewport.height - viewport.offsetTop : 0;
  const layers = document.querySelectorAll('.vl-page-layer');
  const screen = layers.length > 0 ? layers[layers.length - 1] : document.querySelector('.vl-home');
  if (!screen) return keyboard;
  const width = window.innerWidth;
  let top = height - keyboard;
  for (const element of screen.querySelectorAll(bottomControls)) {
    const rect = element.getBoundingClientRect();
    if (rect.height === 0) continue;
    // The channel pages beside the shown one lie outside the window.
    const across = Math.min(rect.right, width) - Math.max(rect.left, 0);
    if (across < rect.width / 2) continue;
    top = Math.min(top, rect.top);
  }
  return height - top;
}
