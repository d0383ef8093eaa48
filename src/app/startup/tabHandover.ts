/**
 * Handing the store over between tabs of the same origin. Only one tab may hold the boxes (their
 * locks keep the others out); a tab that wants them asks over a BroadcastChannel, and the holder
 * closes its boxes and answers once their last write is on disk. Nothing is written by two tabs at
 * once: the asking tab opens the boxes only after that answer (or after a wait, when its open
 * attempt meets the locks again if the holder is still there).
 */

/** The channel name every tab of the origin listens on. */
export const handoverChannelName = 'vorlane-store-handover';

type HandoverMessage =
  | { readonly kind: 'release'; readonly request: string }
  | { readonly kind: 'released'; readonly request: string };

function isHandoverMessage(data: unknown): data is HandoverMessage {
  if (typeof data !== 'object' || data === null) return false;
  const { kind, request } = data as Record<string, unknown>;
  return (kind === 'release' || kind === 'released') && typeof request === 'string';
}

export interface Handover {
  /**
   * Asks the tab holding the store to let it go. Resolves true once it answered, false after
   * `waitMs` without an answer.
   */
  requestRelease(waitMs?: number): Promise<boolean>;
  /** Handles release requests of other tabs with `release`; returns the function that stops. */
  onReleaseRequest(release: () => Promise<void>): () => void;
  close(): void;
}

let requestCounter = 0;

function newRequestId(): string {
  requestCounter++;
  const random =
    typeof crypto !== 'undefined' && 'randomUUID' in crypto
      ? crypto.randomUUID()
      : Math.random().toString(36).slice(2);
  return `${random}-${requestCounter}`;
}

export function createHandover(name = handoverChannelName): Handover {
  const channel = new BroadcastChannel(name);
  const releasers = new Set<() => Promise<void>>();
  const waiting = new Map<string, (answered: boolean) => void>();

  channel.onmessage = (event: MessageEvent<unknown>) => {
    const message = event.data;
    if (!isHandoverMessage(message)) return;
    if (message.kind === 'released') {
      waiting.get(message.request)?.(true);
      return;
    }
    if (releasers.size === 0) return;
    void (async () => {
      for (const release of [...releasers]) await release().catch(() => undefined);
      channel.postMessage({ kind: 'released', request: message.request } satisfies HandoverMessage);
    })();
  };

  return {
    requestRelease: (waitMs = 5000) =>
      new Promise<boolean>((resolve) => {
        const request = newRequestId();
        const timer = setTimeout(() => finish(false), waitMs);
        const finish = (answered: boolean) => {
          clearTimeout(timer);
          waiting.delete(request);
          resolve(answered);
        };
        waiting.set(request, finish);
        channel.postMessage({ kind: 'release', request } satisfies HandoverMessage);
      }),
    onReleaseRequest: (release) => {
      releasers.add(release);
      return () => {
        releasers.delete(release);
      };
    },
    close: () => {
      for (const done of [...waiting.values()]) done(false);
      channel.close();
    },
  };
}
