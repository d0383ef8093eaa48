/**
 * The entry point: the crash-report guard first, so that whatever follows is covered, then the
 * page's session (keep-awake, the store in the Origin Private File System, the boxes, the
 * registry) and the root below it.
 */
// First: the box store's file worker starts while everything below is evaluated.
import './startup/fileWorkerFirst.ts';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { config } from '../config.ts';
import { reportError } from '../platform/debugLog.ts';
import { installCrashReport } from '../platform/crashReport.ts';
import { createKeepAwake } from '../platform/keepAwake.ts';
import { reloadToNewestBuild, startServiceWorker } from '../platform/serviceWorker.ts';
import { OriginPrivateFileSystem } from '../store/backends/OriginPrivateFileSystem.ts';
import { Root } from './App.tsx';
import './global.css';
import { AppSession } from './startup/AppSession.ts';
import { StoreProblem } from './startup/StartScreens.tsx';
import { createHandover } from './startup/tabHandover.ts';
import { watchForUpdates } from './startup/updateNotice.ts';

function main(): void {
  installCrashReport({ url: config.crashReportUrl });
  const element = document.getElementById('root');
  if (!element) return;
  const root = createRoot(element);

  let session: AppSession;
  try {
    session = new AppSession({
      // The origin's root: the browser's counterpart of the working directory.
      directory: '.',
      fileSystem: new OriginPrivateFileSystem(),
      keepAwake: createKeepAwake(),
      handover: typeof BroadcastChannel === 'function' ? createHandover() : undefined,
      home: { reloadApp: () => void reloadToNewestBuild() },
    });
  } catch (error) {
    reportError(error, 'Start-up');
    root.render(<StoreProblem boxName="" reason="This browser cannot keep Vorlane’s files." />);
    return;
  }

  root.render(
    <StrictMode>
      <Root session={session} />
    </StrictMode>,
  );
  void session.start();
  watchForUpdates(session);
  void startServiceWorker();
}

main();
