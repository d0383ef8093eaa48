import type { Badge } from '../../chat/Twitch/Badge.ts';
import { cssColor } from '../Theme/ThemeManager.ts';
import { NetworkImageW } from './UI/NetworkImageW.tsx';
import { WidgetTooltip } from './UI/WidgetTooltip.tsx';
import { fallbackColor, parseOpaqueColor } from './getUserColor.ts';

/** A badge's box colour as CSS: its colour text parsed (grey when unreadable), or none. */
function boxColor(badge: Badge): string | undefined {
  return badge.color === undefined
    ? undefined
    : cssColor(parseOpaqueColor(badge.color, fallbackColor));
}

function BadgePicture({ src, height, title }: { src: string; height: number; title: string }) {
  // Vector badges (".svg") are drawn by the browser's own SVG renderer through <img>, which runs
  // no script of the file; other pictures come through the image cache.
  return (
    <NetworkImageW
      src={src}
      height={height}
      alt={title}
      className={src.endsWith('.svg') ? 'vl-badge-img vl-badge-vector' : 'vl-badge-img'}
    />
  );
}

/** One badge in the row: an 18 px picture on its colour box, with its bubble. */
export function ChatBadge({ badge }: { badge: Badge }) {
  const src = badge.mipmap[badge.mipmap.length - 1];
  if (src === undefined) return null;
  const background = boxColor(badge);
  const title = badge.title ?? '';
  const description =
    badge.description !== undefined && badge.description !== badge.title
      ? badge.description
      : undefined;
  const bubble = (
    <span className="vl-badge-bubble">
      <span
        className="vl-badge-box"
        style={{ background, borderRadius: background === undefined ? 0 : 12 }}
      >
        <BadgePicture src={src} height={96} title="" />
      </span>
      {title ? <span>{title}</span> : null}
      {description ? <span>{description}</span> : null}
    </span>
  );
  return (
    <WidgetTooltip message={bubble} className="vl-badge">
      <span
        className="vl-badge-box"
        style={{ background, borderRadius: background === undefined ? 0 : 2 }}
      >
        <BadgePicture src={src} height={18} title={title} />
      </span>
    </WidgetTooltip>
  );
}
