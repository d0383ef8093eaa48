/**
 * The home screen's own icons (the tab bar, the drawers, the tutorial) beyond the shared set, in
 * the same two styles, drawn and named exactly as the shared `Icon` and `IconButton` draw theirs.
 */
import type { ButtonHTMLAttributes, CSSProperties, ReactNode } from 'react';
import materialAt from '@material-symbols/svg-400/outlined/alternate_email.svg?url';
import materialChat from '@material-symbols/svg-400/outlined/chat.svg?url';
import materialMail from '@material-symbols/svg-400/outlined/mail.svg?url';
import materialPlay from '@material-symbols/svg-400/outlined/play_arrow.svg?url';
import materialPlayCircle from '@material-symbols/svg-400/outlined/play_circle.svg?url';
import appleAt from 'framework7-icons/svg/at.svg?url';
import appleBell from 'framework7-icons/svg/bell.svg?url';
import appleChat from 'framework7-icons/svg/chat_bubble.svg?url';
import applePlay from 'framework7-icons/svg/play_fill.svg?url';
import applePlayCircle from 'framework7-icons/svg/play_circle.svg?url';
import appleTray from 'framework7-icons/svg/tray.svg?url';
import { icons, type IconPair } from './UI/icons.ts';
import { usesAppleStyle } from './UI/platform.ts';
import { WidgetTooltip } from './UI/WidgetTooltip.tsx';
import './UI/Icon.css';
import './UI/IconButton.css';

const pair = (material: string, apple: string): IconPair => Object.freeze({ material, apple });

export const homeIcons = Object.freeze({
  ...icons,
  /** The mentions: an at sign. */
  at: pair(materialAt, appleAt),
  /** The mentions button of the bar: an at sign, or a bell on iOS and macOS. */
  mentions: pair(materialAt, appleBell),
  chat: pair(materialChat, appleChat),
  /** Whispers: a letter, or an inbox tray. */
  mail: pair(materialMail, appleTray),
  play: pair(materialPlay, applePlay),
  playCircle: pair(materialPlayCircle, applePlayCircle),
});

export type HomeIconName = keyof typeof homeIcons;

/** An icon in the platform's style, in the current text colour; decoration only. */
export function HomeIcon({
  name,
  size = 24,
  color,
}: {
  name: HomeIconName;
  size?: number;
  color?: string;
}) {
  const icon = homeIcons[name];
  const apple = usesAppleStyle();
  const css = {
    width: size,
    height: size,
    '--vl-icon-url': `url("${apple ? icon.apple : icon.material}")`,
    ...(color ? { color } : {}),
  } as CSSProperties;
  return (
    <span
      aria-hidden="true"
      className="vl-icon"
      data-icon={name}
      data-icon-style={apple ? 'apple' : 'material'}
      style={css}
    />
  );
}

export interface HomeIconButtonProps extends Omit<
  ButtonHTMLAttributes<HTMLButtonElement>,
  'children'
> {
  icon: HomeIconName;
  /** The accessible name; the tooltip text where the button has one. */
  label: string;
  iconSize?: number;
  /** A bubble with this content (the label itself when `true`). */
  tooltip?: ReactNode | true;
}

/** A button showing only an icon, at least 40 × 40, named for assistive technology. */
export function HomeIconButton({
  icon,
  label,
  iconSize = 24,
  tooltip,
  className,
  type = 'button',
  ...rest
}: HomeIconButtonProps) {
  const button = (
    <button
      {...rest}
      type={type}
      aria-label={label}
      className={className ? `vl-icon-button ${className}` : 'vl-icon-button'}
    >
      <HomeIcon name={icon} size={iconSize} />
    </button>
  );
  if (tooltip === undefined || tooltip === false) return button;
  return <WidgetTooltip message={tooltip === true ? label : tooltip}>{button}</WidgetTooltip>;
}
