import { memo, useEffect, useRef, type ReactNode } from 'react';
import './CustomSliverAppBarDelegate.css';

export interface CustomSliverAppBarDelegateProps {
  /** Smallest and largest header height in CSS pixels (CSS lengths are accepted too). */
  minHeight: number | string;
  maxHeight: number | string;
  /** The header's content; it gets the whole header area. */
  children: ReactNode;
}

/** The scroll container the header belongs to: the nearest ancestor that scrolls, or the page. */
function scrollParentOf(element: HTMLElement): HTMLElement | Window {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === 'auto' || overflowY === 'scroll') return node;
  }
  return window;
}

const scrollTopOf = (scroller: HTMLElement | Window) =>
  scroller instanceof Window ? scroller.scrollY : scroller.scrollTop;

/**
 * The floating search header of the list pages: the first child of a scrolling page, it scrolls
 * away with the content and comes back as soon as the reader scrolls up, whatever the position.
 * It renders again only when one of its heights or its content changes.
 */
export const CustomSliverAppBarDelegate = memo(function CustomSliverAppBarDelegate({
  minHeight,
  maxHeight,
  children,
}: CustomSliverAppBarDelegateProps) {
  const header = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const element = header.current;
    if (!element) return;
    const scroller = scrollParentOf(element);
    let last = scrollTopOf(scroller);
    // How far the header is pushed up, from 0 (shown) to its height (gone).
    let hidden = 0;
    const onScroll = () => {
      const top = scrollTopOf(scroller);
      const height = element.getBoundingClientRect().height;
      hidden = Math.min(Math.max(hidden + (top - last), 0), height);
      // Near the top of the page it is always shown: the content can't scroll under it there.
      if (top <= 0) hidden = 0;
      last = top;
      element.style.transform = hidden > 0 ? `translateY(${-hidden}px)` : '';
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => scroller.removeEventListener('scroll', onScroll);
  }, []);

  return (
    <div
      ref={header}
      className="vl-floating-header"
      style={{ minHeight, height: maxHeight, maxHeight }}
    >
      {children}
    </div>
  );
});
