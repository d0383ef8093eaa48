import type { Badge } from '../../chat/Twitch/Badge.ts';
import { cssColor } from '../Theme/ThemeManager.ts';
import { NetworkImage, NetworkImageW } from './UI/NetworkImageW.tsx';
import { fallbackColor, parseOpaqueColor } from './getUserColor.ts';

/** A badge's box colour as CSS: its colour text parsed (grey when unreadable), or none. */
function boxColor(badge: Badge): string | undefined {
  return badge.color === undefined
    ? undefined
    : cssColor(parseOpaqueColor(badge.color, fallbackColor));
}

/** Called, not drawn as a component of its own: a row has many pictures, one fibre less each. */
function pictureOf(src: string, height: number, title: string, reduced?: boolean) {
  // Vector badges (".svg") are drawn by the browser's own SVG renderer through <img>, which runs
  // no script of the file; other pictures come through the image cache.
  const className = src.endsWith('.svg') ? 'vl-badge-img vl-badge-vector' : 'vl-badge-img';
  return reduced === undefined ? (
    <NetworkImageW eager src={src} height={height} alt={title} className={className} />
  ) : (
    <NetworkImage
      eager
      src={src}
      height={height}
      alt={title}
      className={className}
      reduced={reduced}
    />
  );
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
          {pictureOf(src, 96, '')}
        </span>
      )}
      {title ? <span>{title}</span> : null}
      {description ? <span>{description}</span> : null}
    </span>
  );
}

/**
 * One badge in the row: an 18 px picture on its colour box. Its bubble comes from the list's one
 * bubble (see ChatMessageTips): the badge is marked with its index in the row's tips. Called by
 * the row, not drawn as a component of its own (`key` is the element's key among the row's).
 */
export function chatBadge(badge: Badge, tip: number, reduced: boolean, key: number) {
  const src = badgePicture(badge);
  if (src === undefined) return null;
  const background = boxColor(badge);
  return (
    <span key={key} className="vl-tooltip-target vl-badge" data-vl-own-press="" data-vl-tip={tip}>
      <span
        className="vl-badge-box"
        style={{ background, borderRadius: background === undefined ? 0 : 2 }}
      >
        {pictureOf(src, 18, badge.title ?? '', reduced)}
      </span>
    </span>
  );
}
