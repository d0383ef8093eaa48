/**
 * The licences of the libraries the app is built from, as the build listed them in
 * `licenses.json` beside the app: one row per package with its version and licence, opening
 * to the licence text.
 */
import { useEffect, useState } from 'react';
import { debugLog, describeError } from '../../../platform/debugLog.ts';
import { ScrollPage } from '../ListPage/ScrollPage.tsx';
import { readLicenses, type LicenseRow } from './licenses.ts';

export const licensesHeadline = 'Licenses';
export const licensesSearchHint = 'Search licenses';

/**
 * The rows exist only in the `loaded` state, so the compiler makes the page check `kind` before it
 * can read them.
 */
type Loaded = { kind: 'loading' } | { kind: 'failed' } | { kind: 'loaded'; rows: LicenseRow[] };

export function LicensesPage({ onClose }: { onClose: () => void }) {
  const [loaded, setLoaded] = useState<Loaded>({ kind: 'loading' });
  const [search, setSearch] = useState('');
  // The empty dependency list reads the file once per mount, so typing in the search box filters
  // the rows already held and fetches nothing.
  useEffect(() => {
    let live = true;
    // The second handler gets a bad HTTP status as well as JSON that is not an array, since
    // `readLicenses` throws for both.
    readLicenses().then(
      (rows) => live && setLoaded({ kind: 'loaded', rows }),
      (error: unknown) => {
        debugLog(`Couldn't load the licenses: ${describeError(error)}`);
        // A failure is logged even after the page has gone, but the state is set only while it is
        // mounted.
        if (live) setLoaded({ kind: 'failed' });
      },
    );
    // Leaving the page does not abort the request; its result is just ignored.
    return () => {
      live = false;
    };
  }, []);

  // Name and licence are searched as one text joined by a space, so "react mit" finds a package
  // `react` under `MIT`. An empty search keeps every row.
  const needle = search.toLowerCase();
  return (
    <ScrollPage
      headline={licensesHeadline}
      searchHint={licensesSearchHint}
      search={search}
      onSearch={setSearch}
      onBack={onClose}
    >
      {loaded.kind === 'loading' ? <p className="vl-licenses-status">Loading…</p> : null}
      {loaded.kind === 'failed' ? (
        <p className="vl-licenses-status">The list of licenses could not be loaded.</p>
      ) : null}
      {loaded.kind === 'loaded' ? (
        <ul className="vl-licenses" aria-label={licensesHeadline}>
          {loaded.rows
            .filter((row) => `${row.name} ${row.license}`.toLowerCase().includes(needle))
            .map((row) => (
              <li key={`${row.name}@${row.version}`}>
                <details className="vl-licenses-entry">
                  <summary>
                    <span className="vl-licenses-name">{row.name}</span>
                    <span className="vl-licenses-meta">
                      {row.version} · {row.license}
                    </span>
                  </summary>
                  <pre className="vl-licenses-text">{row.text || row.license}</pre>
                </details>
              </li>
            ))}
        </ul>
      ) : null}
    </ScrollPage>
  );
}
