import type { Badge } from '../../chat/Twitch/Badge.ts';
import { cssColor } from '../Theme/ThemeManager.ts';
import {
  element,
  markTip,
  rowPicture,
  textElement,
  type RowPictures,
} from './ChatMessagePictures.ts';
import { NetworkImageW } from './UI/NetworkImageW.tsx';
import { fallbackColor, parseOpaqueColor } from './getUserColor.ts';

/** A badge's box colour as CSS: its colour text parsed (grey when unreadable), or none. */
function boxColor(badge: Badge): string | undefined {
  return badge.color === undefined
    ? undefined
    : cssColor(parseOpaqueColor(badge.color, fallbackColor));
}

/** The class of a badge's picture: vector badges are marked. */
function pictureClass(src: string): string {
  // Vector badges (".svg") are drawn by the browser's own SVG renderer through <img>, which runs
  // no script of the file; other pictures come through the image cache.
  return src.endsWith('.svg') ? 'vl-badge-img vl-badge-vector' : 'vl-badge-img';
}

/** The picture a badge is drawn with (none for a badge without pictures). */
export function badgePicture(badge: Badge): string | undefined {
  return badge.mipmap[badge.mipmap.length - 1];
}

/** A badge's bubble: the big picture on its colour box, the title, and a differing description. */
export function BadgeBubble({ badge }: { badge: Badge }) {
  const src = badgePicture(badge);
  const background = boxColor(badge);
  const title = badge.title ?? '';
  const description =
    badge.description !== undefined && badge.description !== badge.title
      ? badge.description
      : undefined;
  return (
    <span className="vl-badge-bubble">
      {src === undefined ? null : (
        <span
          className="vl-badge-box"
          style={{ background, borderRadius: background === undefined ? 0 : 12 }}
        >
          <NetworkImageW eager src={src} height={96} alt="" className={pictureClass(src)} />
        </span>
      )}
      {title ? <span>{title}</span> : null}
      {description ? <span>{description}</span> : null}
    </span>
  );
}

/**
 * One badge in the row: an 18 px picture on its colour box, drawn as the picture alone (its own
 * background and corners are the box; a row has many badges, and each element less is less for the
 * browser to build, style and lay out). Its bubble comes from the list's one bubble (see
 * ChatMessageTips): the badge is marked with its index in the row's tips. A picture that failed
 * shows its title in the box instead. Made as a page element (see ChatMessagePictures), its address
 * put into the row's loads.
 */
export function badgeElement(badge: Badge, tip: number, row: RowPictures): Node | null {
  const src = badgePicture(badge);
  if (src === undefined) return null;
  const background = boxColor(badge);
  const box = { background, borderRadius: background === undefined ? 0 : 2 };
  const title = badge.title ?? '';
  const className = pictureClass(src);
  return rowPicture(
    {
      src,
      height: 18,
      alt: title,
      className: `vl-badge ${className}`,
      box,
      tip,
      whenFailed: () => {
        const target = element('span', 'vl-tooltip-target vl-badge');
        markTip(target, tip);
        const inner = element('span', 'vl-badge-box');
        if (background !== undefined) inner.style.background = background;
        inner.style.borderRadius = box.borderRadius === 0 ? '0' : `${box.borderRadius}px`;
        if (title) inner.append(textElement('span', `vl-image-failed ${className}`, title));
        target.append(inner);
        return target;
      },
    },
    row,
  );
}
