import { useEffect, useState, type RefObject } from 'react';

/**
 * How far the on-screen keyboard covers the element's bottom edge, in CSS pixels. Browsers that
 * lay the keyboard over the page (rather than shrinking it) shrink only the visual viewport; the
 * input box is lifted by this much so it stays above the keys. A pinch zoom shrinks the visual
 * viewport too, but is no keyboard: while zoomed, nothing is lifted.
 */
export function useKeyboardOverlap(element: RefObject<HTMLElement | null>): number {
  const [overlap, setOverlap] = useState(0);
  useEffect(() => {
    const viewport = typeof window === 'undefined' ? undefined : window.visualViewport;
    if (!viewport) return;
    const update = () => {
      const target = element.current;
      if (!target || viewport.scale > 1.01) {
        setOverlap(0);
        return;
      }
      const covered =
        target.getBoundingClientRect().bottom - (viewport.offsetTop + viewport.height);
      setOverlap(Math.max(0, Math.round(covered)));
    };
    update();
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, [element]);
  return overlap;
}
