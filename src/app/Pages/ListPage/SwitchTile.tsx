import { useId, type MouseEvent, type ReactNode } from 'react';
import '../../Components/UI/Tile.css';
import './SwitchTile.css';

export interface SwitchTileProps {
  title: string;
  subtitle?: string;
  /** What the switch shows. */
  value: boolean;
  /**
   * The new value: the switch's own when it is flipped, the negation of `value` when the rest of
   * the row is tapped.
   */
  onChanged: (value: boolean) => void;
  /** A leading element; a button in it keeps its own tap area and flips nothing. */
  leading?: ReactNode;
}

/**
 * A `Tile` row with a trailing switch. The switch is the control a keyboard or a screen reader
 * uses (named by the title, described by the subtitle); a tap anywhere else on the row flips it
 * as well, except on another control inside the row. Both ways give the switch's new value.
 */
export function SwitchTile({ title, subtitle, value, onChanged, leading }: SwitchTileProps) {
  const switchId = useId();
  const titleId = useId();
  const subtitleId = useId();
  const onRowClick = (event: MouseEvent<HTMLDivElement>) => {
    const target = event.target as Element;
    if (target.closest('button, input, a, label')) return;
    onChanged(!value);
  };
  return (
    <div className="vl-tile vl-tile--tappable vl-switch-tile" onClick={onRowClick}>
      {leading !== undefined ? <span className="vl-tile-leading">{leading}</span> : null}
      {/* The text is the switch's label, so a tap on it flips the switch natively (and a sheet
          does not take the press for the start of a drag). */}
      <label htmlFor={switchId} className="vl-tile-text">
        <span id={titleId} className="vl-tile-title">
          {title}
        </span>
        {subtitle !== undefined ? (
          <span id={subtitleId} className="vl-tile-subtitle">
            {subtitle}
          </span>
        ) : null}
      </label>
      <span className="vl-tile-trailing">
        <input
          id={switchId}
          type="checkbox"
          role="switch"
          className="vl-switch"
          checked={value}
          aria-labelledby={titleId}
          aria-describedby={subtitle !== undefined ? subtitleId : undefined}
          onChange={(event) => onChanged(event.target.checked)}
        />
      </span>
    </div>
  );
}
