/**
 * What the page shows before the shell: the progress indicator, the notice that another tab holds
 * the store, and the short screen for a store that could not be opened. They come before any theme
 * is loaded, so they follow the device's light or dark preference through `color-scheme` only.
 */
import type { CSSProperties, ReactNode } from 'react';
import { openElsewhereText, useHereLabel } from './AppSession.ts';

const page: CSSProperties = {
  minHeight: '100dvh',
  display: 'grid',
  placeItems: 'center',
  padding: 24,
  boxSizing: 'border-box',
  colorScheme: 'light dark',
  fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif',
  textAlign: 'center',
};

const button: CSSProperties = {
  minHeight: 40,
  padding: '8px 20px',
  borderRadius: 20,
  border: 'none',
  font: 'inherit',
  fontWeight: 600,
  background: '#00bcd4',
  color: '#000',
  cursor: 'pointer',
};

function Centered({ children }: { children: ReactNode }) {
  return (
    <main style={page}>
      <div style={{ maxWidth: 420 }}>{children}</div>
    </main>
  );
}

/** A centred spinning indicator, with the accessible name "Loading". */
export function ProgressIndicator() {
  return (
    <main style={page}>
      <svg role="progressbar" aria-label="Loading" width="36" height="36" viewBox="0 0 36 36">
        <circle
          cx="18"
          cy="18"
          r="15"
          fill="none"
          stroke="currentColor"
          strokeOpacity="0.15"
          strokeWidth="4"
        />
        <path
          d="M18 3a15 15 0 0 1 15 15"
          fill="none"
          stroke="#00bcd4"
          strokeWidth="4"
          strokeLinecap="round"
        >
          <animateTransform
            attributeName="transform"
            type="rotate"
            from="0 18 18"
            to="360 18 18"
            dur="0.9s"
            repeatCount="indefinite"
          />
        </path>
      </svg>
    </main>
  );
}

/** Another tab holds the store; this one can take it over. */
export function OpenElsewhere({ onUseHere }: { onUseHere: () => void }) {
  return (
    <Centered>
      <p style={{ fontSize: 18, margin: '0 0 8px' }}>{openElsewhereText}</p>
      <p style={{ opacity: 0.7, margin: '0 0 20px' }}>
        Only one tab can use your settings and accounts at a time.
      </p>
      <button type="button" style={button} onClick={onUseHere}>
        {useHereLabel}
      </button>
    </Centered>
  );
}

/** A start box could not be opened: which one and why. Nothing was deleted. */
export function StoreProblem({ boxName, reason }: { boxName: string; reason: string }) {
  return (
    <Centered>
      <h1 style={{ fontSize: 20, margin: '0 0 12px' }}>Vorlane could not start</h1>
      <p style={{ margin: '0 0 8px' }}>
        {boxName
          ? `The store “${boxName}” could not be opened.`
          : 'The stored data could not be opened.'}
      </p>
      <p style={{ opacity: 0.7, margin: '0 0 8px', overflowWrap: 'anywhere' }}>{reason}</p>
      <p style={{ opacity: 0.7, margin: '0 0 20px' }}>Nothing was deleted.</p>
      <button type="button" style={button} onClick={() => window.location.reload()}>
        Try again
      </button>
    </Centered>
  );
}
