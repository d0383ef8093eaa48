/**
 * The frame of the settings page and the list pages: one vertical scroll area under a frosted
 * status-bar strip, a 192-high title block (back button, optional buttons at the right, the
 * headline at its bottom), a floating search header, the content, and room for the bottom inset.
 */
import { useId, type ReactNode } from 'react';
import { CustomSliverAppBarDelegate } from '../../Components/UI/CustomSliverAppBarDelegate.tsx';
import { Icon } from '../../Components/UI/Icon.tsx';
import { IconButton } from '../../Components/UI/IconButton.tsx';
import { NoAppBarBlur } from '../../Components/UI/NoAppBarBlur.tsx';
import './ScrollPage.css';

export const backLabel = 'Back';

/** Both heights of the floating search header: 64 plus the status bar. */
const searchHeaderHeight = 'calc(64px + env(safe-area-inset-top))';

export interface ScrollPageProps {
  headline: string;
  /** The search field's hint, which is also its accessible name. */
  searchHint: string;
  search: string;
  onSearch: (text: string) => void;
  /** The back button: closes the page. */
  onBack: () => void;
  /** Buttons at the right of the title block's top row. */
  actions?: ReactNode;
  /** Drawn over the page, outside the scroll area (a floating action button). */
  overlay?: ReactNode;
  children?: ReactNode;
}

export function ScrollPage({
  headline,
  searchHint,
  search,
  onSearch,
  onBack,
  actions,
  overlay,
  children,
}: ScrollPageProps) {
  const headingId = useId();
  return (
    <section className="vl-scroll-page" aria-labelledby={headingId}>
      <NoAppBarBlur />
      <div className="vl-scroll-page-scroller">
        <div className="vl-scroll-page-content">
          <header className="vl-scroll-page-title">
            <div className="vl-scroll-page-title-row">
              <IconButton icon="back" label={backLabel} onClick={onBack} />
              <span className="vl-scroll-page-actions">{actions}</span>
            </div>
            <h1 id={headingId} className="vl-scroll-page-headline">
              {headline}
            </h1>
          </header>
          <CustomSliverAppBarDelegate minHeight={searchHeaderHeight} maxHeight={searchHeaderHeight}>
            <SearchField hint={searchHint} value={search} onChange={onSearch} />
          </CustomSliverAppBarDelegate>
          {children}
          <div className="vl-scroll-page-bottom-inset" />
        </div>
      </div>
      {overlay}
    </section>
  );
}

function SearchField({
  hint,
  value,
  onChange,
}: {
  hint: string;
  value: string;
  onChange: (text: string) => void;
}) {
  return (
    <div className="vl-scroll-page-search" role="search">
      <label className="vl-scroll-page-search-field">
        <Icon name="search" size={20} />
        <input
          type="search"
          aria-label={hint}
          placeholder={hint}
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          value={value}
          onChange={(event) => onChange(event.target.value)}
        />
      </label>
    </div>
  );
}

/** A centred progress indicator standing in for a page's whole body. */
export function PageProgress() {
  return (
    <div className="vl-scroll-page-progress">
      <span className="vl-scroll-page-spinner" role="progressbar" aria-label="Loading" />
    </div>
  );
}
