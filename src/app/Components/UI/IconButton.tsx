import type { ButtonHTMLAttributes, ReactNode } from 'react';
import { Icon } from './Icon.tsx';
import type { IconName } from './icons.ts';
import { WidgetTooltip } from './WidgetTooltip.tsx';
import './IconButton.css';

export interface IconButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'children'> {
  icon: IconName;
  /** The accessible name: what the button does (its tooltip text where it has one). */
  label: string;
  /** Icon edge in CSS pixels (24 if absent); the hit area is at least 40 × 40 whatever this is. */
  iconSize?: number;
  /** Any CSS colour of our own; the theme's icon colour if absent. */
  color?: string;
  /** A bubble with this content (the label itself when `true`). */
  tooltip?: ReactNode | true;
}

/** A button showing only an icon, named for assistive technology. */
export function IconButton({
  icon,
  label,
  iconSize = 24,
  color,
  tooltip,
  className,
  type = 'button',
  ...rest
}: IconButtonProps) {
  const button = (
    <button
      {...rest}
      type={type}
      aria-label={label}
      className={className ? `vl-icon-button ${className}` : 'vl-icon-button'}
      style={color ? { color, ...rest.style } : rest.style}
    >
      <Icon name={icon} size={iconSize} />
    </button>
  );
  if (tooltip === undefined || tooltip === false) return button;
  return <WidgetTooltip message={tooltip === true ? label : tooltip}>{button}</WidgetTooltip>;
}
