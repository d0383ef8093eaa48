/**
 * One run of the application in a page: the start sequence, what it built, and the hand-over of
 * the store between tabs. The screens render `state`:
 *
 * - `starting` — the start sequence runs (a progress indicator);
 * - `running` — the boxes are open and the registry exists (the shell);
 * - `elsewhere` — another tab holds the store: "Vorlane is open in another tab" with a button to
 *   use it here (`useHere`);
 * - `failed` — a box could not be opened for another reason: which one and why. Nothing was
 *   deleted; the error went to the crash report.
 *
 * No React here, so Node tests drive two sessions against one directory like two tabs.
 */
import { Client } from '../../chat/Twitch/Client.ts';
import { debugLog, describeError, reportError } from '../../platform/debugLog.ts';
import type { NotificationWrapper } from '../../platform/notifications.ts';
import { HomeController, type HomeControllerOptions } from '../Home/HomeController.ts';
import { appRunner, type StartOptions, type Started } from './appRunner.ts';
import { seedDemoAccount } from './demoAccount.ts';
import { StoreOpenError } from './StoreOpenError.ts';
import type { Handover } from './tabHandover.ts';

export type SessionState =
  | { readonly kind: 'starting' }
  | { readonly kind: 'running'; readonly started: Started; readonly generation: number }
  | { readonly kind: 'elsewhere' }
  | { readonly kind: 'failed'; readonly boxName: string; readonly reason: string };

export const openElsewhereText = 'Vorlane is open in another tab';
export const useHereLabel = 'Use Vorlane here';

export interface SessionOptions extends StartOptions {
  /** How tabs hand the store over; none: a refused lock only shows the notice. */
  handover?: Handover;
  /** How long `useHere` waits for the other tab's answer before it tries anyway. */
  handoverWaitMs?: number;
  /** Settings of the home controller beyond the registry and store. */
  home?: Omit<HomeControllerOptions, 'registry' | 'store' | 'client' | 'notifications'> & {
    notifications?: () => NotificationWrapper;
  };
}

export class AppSession {
  private current: SessionState = { kind: 'starting' };
  private readonly listeners = new Set<() => void>();
  private generation = 0;
  private homeController: HomeController | undefined;
  private starting: Promise<void> | undefined;
  private stopHandover: (() => void) | undefined;

  constructor(private readonly options: SessionOptions) {}

  get state(): SessionState {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Runs the start sequence (once at a time) and settles in `running`, `elsewhere` or `failed`. */
  start(): Promise<void> {
    this.starting ??= this.run().finally(() => {
      this.starting = undefined;
    });
    return this.starting;
  }

  /**
   * Asks the tab that holds the store to close it, then starts here. The other tab shows the
   * "open in another tab" notice in turn.
   */
  async useHere(): Promise<void> {
    if (this.current.kind === 'running' || this.starting) return;
    // The holder may be gone already (its tab closed): then no question is needed.
    await this.start();
    if (this.current.kind !== 'elsewhere') return;
    this.publish({ kind: 'starting' });
    const answered = await this.options.handover?.requestRelease(this.options.handoverWaitMs);
    if (answered === false)
      debugLog('No tab answered the hand-over; trying to open the store anyway');
    await this.start();
  }

  /**
   * The home screen's controller for this run: created on first use, with a new client, and
   * dropped (its client closed) when the store is handed to another tab.
   */
  home(): HomeController {
    const state = this.current;
    if (state.kind !== 'running') throw new Error('The home screen exists only while running.');
    const { notifications, ...home } = this.options.home ?? {};
    this.homeController ??= new HomeController({
      ...home,
      ...(notifications ? { notifications: notifications() } : {}),
      registry: state.started.registry,
      store: state.started.store,
      client: new Client(),
    });
    return this.homeController;
  }

  /** Closes the boxes (after their last writes) and shows the "open in another tab" notice. */
  async release(): Promise<void> {
    const state = this.current;
    if (state.kind !== 'running') return;
    this.stopHandover?.();
    this.stopHandover = undefined;
    const home = this.homeController;
    this.homeController = undefined;
    if (home) {
      home.dispose();
      home.client.close();
    }
    this.publish({ kind: 'elsewhere' });
    await state.started.store.close();
    debugLog('The store was handed over to another tab');
  }

  private async run(): Promise<void> {
    this.publish({ kind: 'starting' });
    try {
      const started = await appRunner(this.options);
      await seedDemoAccount(started);
      this.generation++;
      this.publish({ kind: 'running', started, generation: this.generation });
      this.stopHandover = this.options.handover?.onReleaseRequest(() => this.release());
    } catch (error) {
      if (error instanceof StoreOpenError && error.locked) {
        debugLog(`The store is open elsewhere: ${describeError(error)}`);
        this.publish({ kind: 'elsewhere' });
        return;
      }
      reportError(error, 'Start-up');
      if (error instanceof StoreOpenError) {
        this.publish({ kind: 'failed', boxName: error.boxName, reason: error.reason });
      } else {
        this.publish({ kind: 'failed', boxName: '', reason: describeError(error) });
      }
    }
  }

  private publish(state: SessionState): void {
    this.current = state;
    for (const listener of [...this.listeners]) listener();
  }
}
