import type { ReactNode } from 'react';
import './Tile.css';

export interface TileProps {
  /** What a tap does; a tile without it does not react to taps. */
  onTap?: () => void;
  title: string;
  subtitle?: string;
  leading?: ReactNode;
  trailing?: ReactNode;
}

/**
 * The row of the settings, accounts and list pages: leading element, title over subtitle, trailing
 * element. With a tap action the whole row is one button (keyboard and screen readers included).
 */
export function Tile({ onTap, title, subtitle, leading, trailing }: TileProps) {
  const body = (
    <>
      {leading !== undefined ? <span className="vl-tile-leading">{leading}</span> : null}
      <span className="vl-tile-text">
        <span className="vl-tile-title">{title}</span>
        {subtitle !== undefined ? <span className="vl-tile-subtitle">{subtitle}</span> : null}
      </span>
      {trailing !== undefined ? <span className="vl-tile-trailing">{trailing}</span> : null}
    </>
  );
  if (!onTap) return <div className="vl-tile">{body}</div>;
  return (
    <button type="button" className="vl-tile vl-tile--tappable" onClick={onTap}>
      {body}
    </button>
  );
}
