/**
 * Socket faults on a timer: every so often (a random wait between two bounds) one client socket
 * is cut without a close frame, as a lost network does, or told RECONNECT and cut a moment later. Each
 * fault is written down, so a test can check that every one was survived.
 */
import type { ChatServer, ConnectionFilter } from './chat.ts';
import { Random } from './random.ts';

export interface ChaosOptions {
  /** Shortest wait between two faults, in milliseconds. */
  minMs: number;
  /** Longest wait between two faults. */
  maxMs: number;
  /** Only sockets that match (by login or id) are hit. */
  filter?: ConnectionFilter;
  /** Share of faults that send RECONNECT just before the cut (0 to 1; default 0). */
  reconnectShare?: number;
  seed?: number;
}

export interface ChaosEvent {
  at: number;
  connectionId: number;
  login: string;
  kind: 'drop' | 'reconnect-then-drop';
}

export class SocketChaos {
  readonly events: ChaosEvent[] = [];
  private timer: NodeJS.Timeout | undefined;
  private random = new Random(1);
  private options: ChaosOptions | undefined;
  /** Sockets told RECONNECT whose cut is still to come: not hit twice. */
  private readonly doomed = new Set<number>();

  constructor(private readonly chat: ChatServer) {}

  get running(): boolean {
    return this.timer !== undefined;
  }

  start(options: ChaosOptions): void {
    this.stop();
    const minMs = Math.max(10, Math.floor(options.minMs));
    const maxMs = Math.max(minMs, Math.floor(options.maxMs));
    if (!Number.isFinite(minMs) || !Number.isFinite(maxMs)) return;
    this.options = { ...options, minMs, maxMs };
    this.random = new Random(options.seed ?? 1);
    this.schedule();
  }

  stop(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    this.options = undefined;
  }

  private schedule(): void {
    const o = this.options;
    if (!o) return;
    this.timer = setTimeout(
      () => {
        this.strike();
        this.schedule();
      },
      this.random.int(o.minMs, o.maxMs),
    );
    this.timer.unref();
  }

  private strike(): void {
    const o = this.options;
    if (!o) return;
    const targets = this.chat
      .connections()
      .filter(
        (c) =>
          (o.filter?.connectionId === undefined || c.id === o.filter.connectionId) &&
          (o.filter?.login === undefined || c.login === o.filter.login.toLowerCase()) &&
          !this.doomed.has(c.id),
      );
    if (targets.length === 0) return;
    const target = this.random.pick(targets);
    const reconnect = this.random.chance(o.reconnectShare ?? 0);
    if (reconnect) {
      // As the real server does: RECONNECT first, the cut a moment later.
      this.chat.sendReconnect({ connectionId: target.id });
      this.doomed.add(target.id);
      const cut = setTimeout(
        () => {
          this.doomed.delete(target.id);
          this.chat.dropSockets({ connectionId: target.id });
        },
        this.random.int(10, 1000),
      );
      cut.unref();
    } else {
      this.chat.dropSockets({ connectionId: target.id });
    }
    this.events.push({
      at: Date.now(),
      connectionId: target.id,
      login: target.login,
      kind: reconnect ? 'reconnect-then-drop' : 'drop',
    });
  }
}
