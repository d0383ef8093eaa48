/**
 * A tab of a strip along the bottom edge (the home screen's channels, the whispers page's
 * partners): its label, which selects it, and a close control. What closing does is the
 * caller's.
 */
import type { KeyboardEvent } from 'react';
import { Icon } from './UI/Icon.tsx';
import './HomeTab.css';

export interface StripTabProps {
  label: string;
  /** The close control's accessible name. */
  closeLabel: string;
  onClose: () => void;
  selected: boolean;
  onSelect: () => void;
  /** Arrow keys along the strip. */
  onKeyDown?: (event: KeyboardEvent<HTMLButtonElement>) => void;
  /** The element ids of this tab and of the page it shows. */
  tabId: string;
  panelId: string;
  /** A class beside the tab's own, for a strip's own look. */
  className?: string;
}

export function StripTab({
  label,
  closeLabel,
  onClose,
  selected,
  onSelect,
  onKeyDown,
  tabId,
  panelId,
  className,
}: StripTabProps) {
  return (
    <div
      className={className ? `vl-home-tab ${className}` : 'vl-home-tab'}
      data-selected={selected ? 'true' : 'false'}
    >
      <button
        id={tabId}
        type="button"
        role="tab"
        aria-selected={selected}
        aria-controls={panelId}
        tabIndex={selected ? 0 : -1}
        className="vl-home-tab-label"
        onClick={onSelect}
        onKeyDown={onKeyDown}
      >
        {label}
      </button>
      <button type="button" className="vl-home-tab-close" aria-label={closeLabel} onClick={onClose}>
        <Icon name="close" size={18} />
      </button>
    </div>
  );
}
