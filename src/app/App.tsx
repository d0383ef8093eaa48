import { packageInfo } from '../platform/packageInfo.ts';

/** The application shell. For now a placeholder until the state holders and screens arrive. */
export function App() {
  return (
    <main
      style={{
        minHeight: '100dvh',
        display: 'grid',
        placeItems: 'center',
        background: '#121212',
        color: 'rgba(255,255,255,0.87)',
        fontFamily: 'system-ui, sans-serif',
      }}
    >
      <div style={{ textAlign: 'center' }}>
        <h1 style={{ fontSize: 28, margin: 0 }}>Vorlane</h1>
        <p style={{ opacity: 0.6 }}>
          Version {packageInfo.version} ({packageInfo.buildNumber})
        </p>
      </div>
    </main>
  );
}
