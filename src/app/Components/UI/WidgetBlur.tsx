import type { CSSProperties, HTMLAttributes, ReactNode } from 'react';
import './WidgetBlur.css';

export interface WidgetBlurProps extends HTMLAttributes<HTMLDivElement> {
  children?: ReactNode;
  /** Corner radius in CSS pixels; square corners if absent. */
  borderRadius?: number;
}

/**
 * Frosted glass: its content over a blur (strength 10) of whatever lies behind it, clipped to the
 * corner radius. The base is transparent; the content's own translucent background makes the look.
 */
export function WidgetBlur({ children, borderRadius, className, style, ...rest }: WidgetBlurProps) {
  const css: CSSProperties | undefined =
    borderRadius === undefined ? style : { ...style, borderRadius };
  return (
    <div {...rest} className={className ? `vl-blur ${className}` : 'vl-blur'} style={css}>
      {children}
    </div>
  );
}
