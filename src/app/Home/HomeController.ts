/**
 * The logic of the home screen, as a plain class the screen drives: it owns the one chat `Client`
 * of the page and is its main listener. On start it restores the open channels (after 200 ms),
 * switches to the active account once Twitch has confirmed its token (after 1 s), looks for a newer
 * published version, and, after the first frame, runs the first-run setup. While it runs it applies
 * the custom mention rules to every message, collects mentions and raises notifications.
 *
 * No React here: the screen subscribes to `subscribe` (rebuild) and renders `notices`.
 */
import semver from 'semver';
import type { Channel } from '../../chat/Twitch/Channel.ts';
import { Client, type Listener } from '../../chat/Twitch/Client.ts';
import type { Message } from '../../chat/Twitch/Message.ts';
import { config } from '../../config.ts';
import type { BoxStore } from '../../store/BoxStore.ts';
import { debugLog, describeError, reportError } from '../../platform/debugLog.ts';
import {
  requestNotificationPermission,
  NotificationWrapper,
} from '../../platform/notifications.ts';
import { packageInfo as builtPackageInfo } from '../../platform/packageInfo.ts';
import { AccountsCubit, credentialsOf } from '../Accounts/AccountsCubit.ts';
import { CustomMentionsCubit } from '../Mentions/CustomMentionsCubit.ts';
import { MentionsCubit } from '../Mentions/MentionsCubit.ts';
import { Settings, SettingsChange, SettingsLoaded } from '../Settings/Settings.ts';
import type { Registry } from '../state/registry.ts';
import { channelsBoxName } from '../startup/boxNames.ts';
import { namesNotYetJoined } from './channelsStore.ts';
import { customMentionMatches, wordsOf } from './customMentionRule.ts';
import { NoticeQueue } from './NoticeQueue.ts';
import { enablePrereleaseMode } from './prereleaseMode.ts';
import { isWebAddress } from '../../platform/webAddress.ts';

export const restoreChannelsDelayMs = 200;
export const switchAccountDelayMs = 1000;
/** A token with at most this many seconds left gets the "expires soon" notice (seven days). */
export const tokenExpiryWarningSeconds = 604800;
export const versionFilePath = '/vorlane/resources/master/assets/version.json';

export const loginExpiresSoonText =
  'Your login will expire soon! Please login again to refresh it.';
export const loginExpiredText = 'Your login has expired! Please login again to refresh it.';
export const reloginLabel = 'Re-login';
export const newVersionText = 'There is a new version available!';
export const updateLabel = 'Update';

/** The platform whose published version and store page count. */
export type StorePlatform = 'ios' | 'android';

/** What the active-account check found. */
export type TokenCheck =
  /** No active account with a token: the client stays anonymous. */
  | 'anonymous'
  /** The token is valid with more than seven days left; the client switched to it. */
  | 'valid'
  /** The token is valid with at most seven days left: notice shown, and the client switched. */
  | 'expiresSoon'
  /** The token was refused: notice shown, the client stays anonymous. */
  | 'expired'
  /** The check itself failed (no answer, not JSON): nothing shown, the client stays anonymous. */
  | 'failed';

/** What the version check found. */
export type VersionCheck = 'skipped' | 'current' | 'newer' | 'older' | 'failed';

export interface HomeControllerOptions {
  registry: Registry;
  /** The store the "Channels" box lives in. */
  store: BoxStore;
  /** The chat client; a new anonymous one by default. */
  client?: Client;
  notifications?: NotificationWrapper;
  /** The running version and build number. */
  packageInfo?: { version: string; buildNumber: number };
  /** Which published version applies; read from the browser by default. */
  platform?: StorePlatform;
  fetch?: typeof fetch;
  /** Opens an address outside the application. */
  openUrl?: (url: string) => void;
  /**
   * Reloads the app into the newest build the server has ("Update" without a store page); a
   * plain page reload by default.
   */
  reloadApp?: () => void;
  /** Asks for the notification permission (when a notification setting is turned on). */
  requestNotificationPermission?: () => Promise<unknown>;
}

/** iPhone, iPad (including iPads that claim to be a Mac) and iPod count as iOS; all else as Android. */
export function detectStorePlatform(): StorePlatform {
  if (typeof navigator === 'undefined') return 'android';
  const agent = navigator.userAgent;
  if (/iPhone|iPad|iPod/.test(agent)) return 'ios';
  if (/Macintosh/.test(agent) && navigator.maxTouchPoints > 1) return 'ios';
  return 'android';
}

function reloadPage(): void {
  if (typeof location !== 'undefined') location.reload();
}

function openOutside(url: string): void {
  if (typeof window === 'undefined') return;
  window.open(url, '_blank', 'noopener');
}

/** Reads a body as UTF-8 JSON, whatever the HTTP status. */
async function readJson(response: Response): Promise<unknown> {
  const text = new TextDecoder('utf-8').decode(await response.arrayBuffer());
  return JSON.parse(text) as unknown;
}

function jsonMember(json: unknown, name: string): unknown {
  return typeof json === 'object' && json !== null && !Array.isArray(json)
    ? (json as Record<string, unknown>)[name]
    : undefined;
}

export class HomeController implements Listener {
  readonly client: Client;
  readonly notices = new NoticeQueue();
  readonly notificationWrapper: NotificationWrapper;
  /** Counts rebuild requests; a screen can use it as its snapshot. */
  revision = 0;

  private readonly registry: Registry;
  private readonly store: BoxStore;
  private readonly fetch: typeof fetch;
  private readonly openUrl: (url: string) => void;
  private readonly reloadApp: () => void;
  private readonly askPermission: () => Promise<unknown>;
  private readonly running: { version: string; buildNumber: number };
  private readonly platform: StorePlatform;
  private readonly listeners = new Set<() => void>();
  private readonly timers: ReturnType<typeof setTimeout>[] = [];
  private unsubscribeSettings: (() => void) | undefined;
  private started = false;
  private setupStarted = false;
  private disposed = false;

  /** Opens the login page above the home screen (set by the screen that has one). */
  onRelogin: (client: Client) => void = () => debugLog('Re-login: no login page yet');
  /**
   * Shows the first-run setup and resolves when it is closed, with the settings chosen in it (the
   * current settings when it returns nothing). Without one, the setup is left for a later start.
   */
  runSetup: ((client: Client) => Promise<SettingsLoaded | void>) | undefined;

  constructor(options: HomeControllerOptions) {
    this.registry = options.registry;
    this.store = options.store;
    this.client = options.client ?? new Client();
    this.notificationWrapper = options.notifications ?? new NotificationWrapper();
    this.fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this.openUrl = options.openUrl ?? openOutside;
    this.reloadApp = options.reloadApp ?? reloadPage;
    this.askPermission =
      options.requestNotificationPermission ?? (() => requestNotificationPermission());
    this.running = options.packageInfo ?? builtPackageInfo;
    this.platform = options.platform ?? detectStorePlatform();
  }

  /**
   * The start steps, once: task A in 200 ms, task B in 1 s, the version check now, and this
   * controller as the client's listener. Task C waits for `firstFrameDrawn`.
   */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.timers.push(setTimeout(() => void this.restoreChannels(), restoreChannelsDelayMs));
    this.timers.push(setTimeout(() => void this.switchToActiveAccount(), switchAccountDelayMs));
    void this.checkVersion();
    if (!this.client.listeners.includes(this)) this.client.listeners.push(this);
    this.watchNotificationSettings();
  }

  /** Task C: the screen calls this right after its first frame was drawn. Runs once. */
  firstFrameDrawn(): Promise<void> {
    if (this.setupStarted || this.disposed) return Promise.resolve();
    this.setupStarted = true;
    return this.runFirstSetup().catch((error: unknown) => reportError(error, 'First-run setup'));
  }

  /** Leaves the client's listeners and cancels the tasks not yet run. The client stays open. */
  dispose(): void {
    this.disposed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.length = 0;
    const index = this.client.listeners.indexOf(this);
    if (index >= 0) this.client.listeners.splice(index, 1);
    this.unsubscribeSettings?.();
    this.unsubscribeSettings = undefined;
  }

  /** Calls the listener whenever the home screen should be drawn again. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  // ---- task A ----

  /** Task A: the history switch from the settings, then the stored channels. */
  async restoreChannels(): Promise<void> {
    try {
      const settings = this.registry.get(Settings).state;
      if (settings instanceof SettingsLoaded)
        this.client.useRecentMessages = settings.historyUseRecentMessages;
    } catch {
      // Without settings the client keeps its history switch.
    }
    try {
      await this.loadChannelHistory();
    } catch (error) {
      reportError(error, 'Restoring the channels');
    }
  }

  /** Reopens the channels stored in the "Channels" box, in key order. */
  async loadChannelHistory(): Promise<void> {
    const box = await this.store.openBox(channelsBoxName);
    // Only texts are channel names; anything else in the box (a hand edit) is left alone.
    const names = box.values.filter((value): value is string => typeof value === 'string');
    // A channel already open is not joined again: the user may have joined channels before the
    // box opened (each join also rewrites the box, so it then lists them too), and a box written
    // after such a double join holds a name twice.
    const joined = this.client.channels.map((channel) => channel.name);
    await this.client.joinChannels(namesNotYetJoined(names, joined));
    this.rebuild();
  }

  // ---- task B ----

  /** Task B: validates the active account's token and logs the client in with it. */
  async switchToActiveAccount(): Promise<TokenCheck> {
    try {
      return await this.validateActiveAccount();
    } catch (error) {
      reportError(error, 'Validating the login');
      return 'failed';
    }
  }

  private async validateActiveAccount(): Promise<TokenCheck> {
    const account = this.registry.get(AccountsCubit).getActive();
    if (!account.token) return 'anonymous';
    const response = await this.fetch(`${config.oauthApi}/oauth2/validate`, {
      headers: { Authorization: `Bearer ${account.token}` },
    });
    const answer = await readJson(response);
    debugLog(`Token validation: ${JSON.stringify(answer)}`);
    const expiresIn = jsonMember(answer, 'expires_in');
    // A negative time left is an expired token, not one that "expires soon" as well.
    if (typeof expiresIn === 'number' && Number.isFinite(expiresIn) && expiresIn >= 0) {
      const soon = expiresIn <= tokenExpiryWarningSeconds;
      if (soon) this.showReloginNotice(loginExpiresSoonText);
      if (this.disposed) return soon ? 'expiresSoon' : 'valid';
      await this.client.swapCredentials(credentialsOf(account));
      this.rebuild();
      return soon ? 'expiresSoon' : 'valid';
    }
    this.showReloginNotice(loginExpiredText);
    return 'expired';
  }

  private showReloginNotice(text: string): void {
    this.notices.show(text, { label: reloginLabel, run: () => this.onRelogin(this.client) });
  }

  // ---- version check ----

  /**
   * Compares the running version (version "+" build number) with the published one. A failure
   * ends the check with nothing shown; it goes to the error reporting.
   */
  async checkVersion(): Promise<VersionCheck> {
    if (config.versionFileHost === '') {
      debugLog('Version check skipped: no version file host is set');
      return 'skipped';
    }
    try {
      const response = await this.fetch(`${config.versionFileHost}${versionFilePath}`);
      const answer = await readJson(response);
      debugLog(`Version file: ${JSON.stringify(answer)}`);
      const runningText = `${this.running.version}+${this.running.buildNumber}`;
      const running = semver.parse(runningText);
      if (!running) throw new Error(`The running version ${runningText} is not a version`);
      const publishedText = jsonMember(answer, this.platform);
      const published = typeof publishedText === 'string' ? semver.parse(publishedText) : null;
      if (!published) throw new Error(`The version file has no ${this.platform} version`);
      const order = semver.compare(running, published);
      if (order > 0) {
        if (this.platform === 'ios') enablePrereleaseMode();
        return 'newer';
      }
      if (order < 0) {
        this.showUpdateNotice();
        return 'older';
      }
      return 'current';
    } catch (error) {
      reportError(error, 'Version check');
      return 'failed';
    }
  }

  private showUpdateNotice(): void {
    const page = this.platform === 'ios' ? config.storePageIos : config.storePageAndroid;
    // Without a store page (the web app) "Update" reloads into the newest build.
    if (!isWebAddress(page)) {
      this.notices.show(newVersionText, { label: updateLabel, run: () => this.reloadApp() });
      return;
    }
    this.notices.show(newVersionText, { label: updateLabel, run: () => this.openUrl(page) });
  }

  // ---- task C ----

  private async runFirstSetup(): Promise<void> {
    const settings = this.registry.get(Settings);
    if (!(settings.state instanceof SettingsLoaded) || !settings.state.setupScreen) return;
    if (!this.runSetup) return;
    const chosen = await this.runSetup(this.client);
    const current = chosen instanceof SettingsLoaded ? chosen : settings.state;
    if (!(current instanceof SettingsLoaded)) return;
    settings.add(new SettingsChange(current.copyWith({ setupScreen: false })));
  }

  // ---- listener ----

  onMessage(channel: Channel | undefined, message: Message): void {
    const words = wordsOf(message.body);
    // The blocked-terms list is always empty: every message goes on.
    message.blocked = false;

    const rules = this.registry.get(CustomMentionsCubit).state;
    const ruleMatched = rules.some((rule) => customMentionMatches(rule, message.body, words));
    message.mention = message.mention || ruleMatched;
    if (!message.mention) return;

    this.registry.get(MentionsCubit).add(message);
    const settings = this.registry.get(Settings).state;
    if (settings instanceof SettingsLoaded && settings.notificationOnMention) {
      const room = channel ?? message.channel;
      const title = `${message.user?.login ?? ''} in ${room?.name ?? ''}`;
      void this.notificationWrapper.sendNotification(message.body, message.body, title);
    }
  }

  onWhisper(channel: Channel, message: Message): void {
    const settings = this.registry.get(Settings).state;
    if (!(settings instanceof SettingsLoaded) || !settings.notificationOnWhisper) return;
    const senderId = message.user?.id;
    // A whisper the user sent from elsewhere comes back with the user's own id.
    if (senderId !== undefined && senderId === channel.receiver.credentials.id) return;
    void this.notificationWrapper.sendNotification(
      message.body,
      message.body,
      message.user?.login ?? '',
    );
  }

  onChannelStateChange(): void {
    this.rebuild();
  }

  onConnectionStateChange(): void {
    this.rebuild();
  }

  // ---- notifications permission ----

  /** Asks for the notification permission when a notification setting goes from off to on. */
  private watchNotificationSettings(): void {
    let settings: Settings;
    try {
      settings = this.registry.get(Settings);
    } catch (error) {
      debugLog(`Notification settings not watched: ${describeError(error)}`);
      return;
    }
    let previous = settings.state;
    this.unsubscribeSettings = settings.subscribe((state) => {
      const before = previous;
      previous = state;
      if (!(state instanceof SettingsLoaded) || !(before instanceof SettingsLoaded)) return;
      const turnedOn =
        (state.notificationOnMention && !before.notificationOnMention) ||
        (state.notificationOnWhisper && !before.notificationOnWhisper);
      if (turnedOn)
        void Promise.resolve()
          .then(this.askPermission)
          .catch((error: unknown) => debugLog(`Notification permission: ${describeError(error)}`));
    });
  }

  private rebuild(): void {
    this.revision++;
    for (const listener of [...this.listeners]) listener();
  }
}
