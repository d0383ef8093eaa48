import { WidgetBlur } from './WidgetBlur.tsx';
import './NoAppBarBlur.css';

/**
 * A page's top bar with nothing in it: a frosted strip exactly as high as the status bar (the
 * safe-area inset at the top), fixed over the page's top edge.
 */
export function NoAppBarBlur() {
  return (
    <WidgetBlur className="vl-no-app-bar" aria-hidden="true">
      <div className="vl-no-app-bar-frost" />
    </WidgetBlur>
  );
}
