/// <reference types="vite-plugin-pwa/client" />
/**
 * The service worker's side in the page: it is registered in production builds only (the worker
 * itself is generated at build time; it serves the app shell offline and keeps emote and badge
 * pictures). A new build that was deployed waits until the user agrees to reload: `onUpdateReady`
 * tells the screen, `applyUpdate` reloads into it. `reloadToNewestBuild` first asks the server for
 * the newest build and reloads into whatever that gives.
 */
import { debugLog, describeError } from './debugLog.ts';

let update: ((reload?: boolean) => Promise<void>) | undefined;
let registration: ServiceWorkerRegistration | undefined;
let ready = false;
const listeners = new Set<() => void>();

/** How long `reloadToNewestBuild` waits for a new build being installed. */
const installWaitMs = 10_000;

/** Registers the worker (production builds in browsers that have service workers). */
export async function startServiceWorker(): Promise<void> {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !navigator.serviceWorker) return;
  try {
    const { registerSW } = await import('virtual:pwa-register');
    update = registerSW({
      immediate: true,
      onNeedRefresh() {
        ready = true;
        debugLog('A new build of the app is ready');
        for (const listener of [...listeners]) listener();
      },
      onOfflineReady() {
        debugLog('The app is kept for offline use');
      },
      onRegisteredSW(_url, found) {
        registration = found;
      },
      onRegisterError(error: unknown) {
        debugLog(`Couldn't register the service worker: ${describeError(error)}`);
      },
    });
  } catch (error) {
    debugLog(`Couldn't register the service worker: ${describeError(error)}`);
  }
}

/** Whether a new build waits for the user's consent. */
export function updateReady(): boolean {
  return ready;
}

/** Calls the listener once a new build waits; returns the function that stops it. */
export function onUpdateReady(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Reloads into the waiting build (the page reloads once the new worker controls it). */
export function applyUpdate(): void {
  if (ready && update) void update(true);
  else location.reload();
}

function installed(worker: ServiceWorker): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, installWaitMs);
    worker.addEventListener('statechange', () => {
      if (worker.state !== 'installing') {
        clearTimeout(timer);
        resolve();
      }
    });
  });
}

/**
 * Reloads the app into the newest build the server has: it looks for a new worker first, waits
 * for it to be installed, and reloads into it; with none, it reloads the page as it is.
 */
export async function reloadToNewestBuild(): Promise<void> {
  try {
    await registration?.update();
    if (registration?.installing) await installed(registration.installing);
  } catch (error) {
    debugLog(`Couldn't look for a new build: ${describeError(error)}`);
  }
  if (registration?.waiting && update) {
    ready = true;
    // The page reloads once the new worker controls it (also when the worker was found here,
    // before the registration's own listeners knew of it).
    navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), {
      once: true,
    });
    await update(true);
    return;
  }
  location.reload();
}
