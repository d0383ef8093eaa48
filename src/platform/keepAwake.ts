/**
 * Keep-awake: the screen does not dim or lock while the application runs, through the Screen Wake
 * Lock API. Browsers release the lock whenever the page is hidden, so it is taken again each time
 * the page becomes visible. Browsers also refuse it in hidden tabs, without a permission, or where
 * the API is missing: a refusal is logged and the application goes on without it.
 */
import { debugLog, describeError } from './debugLog.ts';

/** The parts of the page the service uses (the real ones by default). */
export interface KeepAwakeEnvironment {
  wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinel> };
  document?: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
}

export interface KeepAwake {
  /**
   * Switches keep-awake on and waits for the browser's answer. Resolves true when the lock is held,
   * false when it was refused or is not available; it never rejects. While on, the lock is taken
   * again whenever the page becomes visible.
   */
  enable(): Promise<boolean>;
  /** Switches it off and releases the lock. */
  disable(): Promise<void>;
  /** Whether the lock is held right now. */
  readonly held: boolean;
}

function pageEnvironment(): KeepAwakeEnvironment {
  return {
    wakeLock: typeof navigator !== 'undefined' ? navigator.wakeLock : undefined,
    document: typeof document !== 'undefined' ? document : undefined,
  };
}

export function createKeepAwake(environment: KeepAwakeEnvironment = pageEnvironment()): KeepAwake {
  const { wakeLock, document: page } = environment;
  let enabled = false;
  let sentinel: WakeLockSentinel | undefined;
  let requesting: Promise<boolean> | undefined;

  const acquire = (): Promise<boolean> => {
    if (!wakeLock) {
      debugLog('Keep-awake is not available in this browser; the screen may dim');
      return Promise.resolve(false);
    }
    if (sentinel && !sentinel.released) return Promise.resolve(true);
    requesting ??= wakeLock
      .request('screen')
      .then(
        (lock) => {
          if (!enabled) {
            void lock.release().catch(() => undefined);
            return false;
          }
          sentinel = lock;
          lock.addEventListener('release', () => {
            if (sentinel === lock) sentinel = undefined;
          });
          return true;
        },
        (error: unknown) => {
          debugLog(`Keep-awake was refused (${describeError(error)}); going on without it`);
          return false;
        },
      )
      .finally(() => {
        requesting = undefined;
      });
    return requesting;
  };

  const onVisibility = () => {
    if (enabled && page?.visibilityState === 'visible') void acquire();
  };

  return {
    enable: () => {
      if (!enabled) {
        enabled = true;
        page?.addEventListener('visibilitychange', onVisibility);
      }
      return acquire();
    },
    disable: async () => {
      enabled = false;
      page?.removeEventListener('visibilitychange', onVisibility);
      const lock = sentinel;
      sentinel = undefined;
      await lock?.release().catch(() => undefined);
    },
    get held() {
      return sentinel !== undefined && !sentinel.released;
    },
  };
}
