import type { CSSProperties } from 'react';
import { icons, type IconName } from './icons.ts';
import { usesAppleStyle } from './platform.ts';
import './Icon.css';

export interface IconProps {
  name: IconName;
  /** Edge length in CSS pixels; 24 if absent. */
  size?: number;
  /** Any CSS colour of our own (never one from a chat line); the surrounding text colour if absent. */
  color?: string;
  /** Forces a style instead of the platform's (tests, previews). */
  style?: 'material' | 'apple';
  className?: string;
}

/**
 * An icon in the platform's style, drawn in the current text colour. It is decoration: the
 * control around it carries the accessible name, so the icon itself is hidden from assistive
 * technology.
 */
export function Icon({ name, size = 24, color, style, className }: IconProps) {
  const pair = icons[name];
  const apple = style ? style === 'apple' : usesAppleStyle();
  const url = apple ? pair.apple : pair.material;
  const css = {
    width: size,
    height: size,
    '--vl-icon-url': `url("${url}")`,
    ...(color ? { color } : {}),
  } as CSSProperties;
  return (
    <span
      aria-hidden="true"
      className={className ? `vl-icon ${className}` : 'vl-icon'}
      data-icon={name}
      data-icon-style={apple ? 'apple' : 'material'}
      style={css}
    />
  );
}
