/*
 * Runs a HomeController against a local simulator of the chat and web services, with real boxes in
 * a temporary directory. Each test sets up the simulator's answers, builds an app through
 * startedApp, then calls one of the controller's tasks and checks the client, the notices, the
 * notifications or the stored settings. The configuration is process-wide, so it has to be in
 * place before an app is started. Waiting is done on conditions or with partly faked timers, and
 * whatever a test opens is undone through the shared cleanups list.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSimulator, type Simulator } from '../../../sim/index.ts';
import { ChannelState } from '../../chat/Twitch/Channel.ts';
import { ANONYMOUS_LOGIN, Client } from '../../chat/Twitch/Client.ts';
import { until } from '../../chat/testing/chatTesting.ts';
import { builtConfig, configure, configFields, type Config } from '../../config.ts';
import { NodeFileSystem } from '../../store/backends/NodeFileSystem.ts';
import { setErrorReporter } from '../../platform/debugLog.ts';
import { NotificationWrapper, type NotificationRequest } from '../../platform/notifications.ts';
import { AccountModel } from '../Accounts/AccountModel.ts';
import { AccountsCubit } from '../Accounts/AccountsCubit.ts';
import { CustomMention } from '../Mentions/CustomMention.ts';
import { CustomMentionsCubit } from '../Mentions/CustomMentionsCubit.ts';
import { MentionsCubit } from '../Mentions/MentionsCubit.ts';
import type { SettingsLoaded } from '../Settings/Settings.ts';
import { Settings, SettingsChange } from '../Settings/Settings.ts';
import { appRunner, type Started } from '../startup/appRunner.ts';
import {
  HomeController,
  loginExpiredText,
  loginExpiresSoonText,
  newVersionText,
  reloginLabel,
  updateLabel,
  type HomeControllerOptions,
} from './HomeController.ts';
import { prereleaseMode } from './prereleaseMode.ts';

/**
 * Undo steps collected while a test runs: startedApp adds one for each app, and tests add the ones
 * that put the error reporter back.
 */
const cleanups: (() => Promise<unknown> | unknown)[] = [];
let sim: Simulator;

// A new simulator for each test keeps forced failures, published versions and issued tokens from
// leaking into the next one.
beforeEach(async () => {
  sim = await startSimulator();
  configure(sim.serviceConfig());
});

afterEach(async () => {
  // Real timers return first, because closing clients and stores may wait on timers that would
  // stand still while faked.
  vi.useRealTimers();
  // Taking everything out with splice leaves the list empty for the next test. The newest step
  // runs first, and the simulator closes last, after the clients connected to it.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  await sim.close();
});

/** The system notification tray cannot run here: this one writes down what it was asked to show. */
class Tray {
  shown: NotificationRequest[] = [];
  /**
   * Plays the part of the notification permission: while false, a request is answered with false
   * and not written down.
   */
  accept = true;
  readonly wrapper = new NotificationWrapper({
    show: async (request) => {
      if (this.accept) this.shown.push(request);
      return this.accept;
    },
  });
}

/** A started app in a fresh directory: real boxes, the registry, and a home controller on it. */
async function startedApp(options: Partial<HomeControllerOptions> = {}) {
  // A directory of its own gives each app empty boxes, so stored channels, accounts and settings
  // start from nothing.
  const directory = await mkdtemp(join(tmpdir(), 'vorlane-home-'));
  const started: Started = await appRunner({ directory, fileSystem: new NodeFileSystem() });
  const tray = new Tray();
  // A client passed in may already carry credentials, which is how inRoom starts logged in. The
  // options are also spread last into the controller below, so a test can replace the platform or
  // the openUrl callback.
  const client = options.client ?? new Client();
  client.useRecentMessages = false;
  const home = new HomeController({
    registry: started.registry,
    store: started.store,
    client,
    notifications: tray.wrapper,
    platform: 'android',
    packageInfo: { version: '1.2.0', buildNumber: 45 },
    ...options,
  });
  // The order matters: the controller and the client stop before the store closes, and the
  // directory is removed only once no box has it in use.
  cleanups.push(async () => {
    home.dispose();
    home.client.close();
    await started.store.close();
    await rm(directory, { recursive: true, force: true });
  });
  const settings = started.registry.get(Settings);
  // changeSettings casts the state to SettingsLoaded, which holds only after the box has been
  // read.
  await settings.whenIdle();
  return { ...started, home, tray, settings, directory };
}

async function changeSettings(
  settings: Settings,
  changes: Parameters<SettingsLoaded['copyWith']>[0],
) {
  // The change carries a full copy of the current settings, so successive calls build on each
  // other. Waiting for idle makes the new values visible to the next line of a test.
  settings.add(new SettingsChange((settings.state as SettingsLoaded).copyWith(changes)));
  await settings.whenIdle();
}

/** Only chat: every HTTP address off, so no request is under way while fake timers move. */
function chatOnly(): void {
  // Only fields whose built value is a string are blanked. The chat address comes after the
  // spread, so it wins over its own blank entry.
  const off: Partial<Record<keyof Config, string>> = {};
  for (const field of configFields) if (typeof builtConfig[field] === 'string') off[field] = '';
  configure({ ...(off as Partial<Config>), chatServer: sim.chatUrl });
}

describe('task A: restoring the channels', () => {
  it('joins the stored channels in key order 200 ms after start, with the stored history switch', async () => {
    chatOnly();
    const app = await startedApp();
    const channels = await app.store.openBox('Channels');
    // Deleting key 1 takes out "#first" and leaves a gap in the keys, so the expected order is
    // "#second", "#third".
    await channels.addAll(['#second', '#first', '#third']);
    await channels.delete(1);
    await changeSettings(app.settings, { historyUseRecentMessages: false });
    // Set to the opposite of the stored setting, so the false checked at the end can only come
    // from the restore having copied it.
    app.home.client.useRecentMessages = true;

    // Faked only now, after the app has started on real timers. Promises and file access are not
    // faked and go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval'] });
    const rebuilt = vi.fn();
    app.home.subscribe(rebuilt);
    app.home.start();
    // 199 ms must pass without a join and the next single millisecond must bring it, which pins
    // the delay to exactly 200 ms.
    await vi.advanceTimersByTimeAsync(199);
    expect(app.home.client.channels).toEqual([]);

    await vi.advanceTimersByTimeAsync(1);
    await until(() => app.home.client.channels.length === 2, 'the joins');
    expect(app.home.client.channels.map((c) => c.name)).toEqual(['#second', '#third']);
    expect(app.home.client.useRecentMessages).toBe(false);
    expect(rebuilt).toHaveBeenCalled();
  });

  it('joins no channel twice: not one the user opened before the box was read, nor a name the box holds twice', async () => {
    chatOnly();
    const app = await startedApp();
    // "#FOO" counts as "#foo" and the second "#bar" as the first, so names are compared without
    // regard to case. "#baz" keeps its place in front because it was joined before the restore.
    await (await app.store.openBox('Channels')).addAll(['#foo', '#bar', '#FOO', '#bar', '#baz']);
    await app.home.client.joinChannels(['#baz']);
    await app.home.restoreChannels();
    expect(app.home.client.channels.map((c) => c.name)).toEqual(['#baz', '#foo', '#bar']);
  });

  it('runs once, and an anonymous start stays anonymous after task B', async () => {
    chatOnly();
    const app = await startedApp();
    await (await app.store.openBox('Channels')).add('#room');
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval'] });
    app.home.start();
    // The second call must have no effect of its own.
    app.home.start();
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => app.home.client.channels.length > 0, 'the join');
    // Together with the 1000 ms above this moves the clock 6 seconds past the start, leaving task
    // B time to run. With no account stored, the login must still be the anonymous one.
    await vi.advanceTimersByTimeAsync(5000);
    expect(app.home.client.channels.map((c) => c.name)).toEqual(['#room']);
    expect(app.home.client.credentials.login).toBe(ANONYMOUS_LOGIN);
  });
});

describe('task B: switching to the active account', () => {
  async function withAccount(token: string, login = 'alice') {
    const app = await startedApp();
    const accounts = app.registry.get(AccountsCubit);
    // The stored accounts have to be read before one is added.
    await accounts.ready;
    await accounts.add(
      new AccountModel({ clientId: 'c'.repeat(30), id: 4242, login, token, isActive: true }),
    );
    return app;
  }

  // The simulator counts what is left from the clock: hold it still between issuing and checking.
  function freezeClock() {
    // Only the date is frozen. Timers stay real, since the requests to the simulator still need
    // them.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-20T10:00:00Z'));
  }

  // 604800 seconds are seven days (7 × 24 × 3600), and that limit belongs to the "soon" side: one
  // second more counts as valid and shows no notice.
  it.each([
    [3600, 'expiresSoon', [loginExpiresSoonText]],
    [604800, 'expiresSoon', [loginExpiresSoonText]],
    [604801, 'valid', []],
  ] as const)(
    'a token with %i s left: %s, notices %j, and the client logs in with it',
    async (expiresIn, outcome, notices) => {
      // Has to come before the token is issued; otherwise a second passing before the check would
      // turn 604801 into 604800 and change the outcome.
      freezeClock();
      const issued = sim.issueToken({ login: 'alice', userId: 4242, expiresIn });
      const app = await withAccount(issued.token);
      expect(await app.home.switchToActiveAccount()).toBe(outcome);
      expect(app.home.notices.notices.map((n) => n.text)).toEqual(notices);
      expect(app.home.client.credentials).toMatchObject({
        login: 'alice',
        id: 4242,
        token: issued.token,
        clientId: 'c'.repeat(30),
      });
    },
  );

  it('a refused token shows the expired notice with "Re-login", and the client stays anonymous', async () => {
    const app = await withAccount('notatokenthesimulatorissued000');
    const relogins: Client[] = [];
    // Stands in for the login page and records which client it is opened for.
    app.home.onRelogin = (client) => relogins.push(client);
    expect(await app.home.switchToActiveAccount()).toBe('expired');
    const [notice] = app.home.notices.notices;
    expect(notice).toMatchObject({ text: loginExpiredText, action: { label: reloginLabel } });
    expect(app.home.client.credentials.login).toBe(ANONYMOUS_LOGIN);

    // Acting on a notice runs its action and also takes the notice off the queue, as the next two
    // checks show.
    app.home.notices.act(notice!.id);
    expect(relogins).toEqual([app.home.client]);
    expect(app.home.notices.notices).toEqual([]);
  });

  it('a token that ran out since it was stored is refused the same way', async () => {
    freezeClock();
    const issued = sim.issueToken({ login: 'alice', expiresIn: 60 });
    const app = await withAccount(issued.token);
    // The token was issued at 10:00:00 for 60 seconds, so at 10:01:01 it is one second past its
    // end.
    vi.setSystemTime(new Date('2026-12-20T10:01:01Z'));
    expect(await app.home.switchToActiveAccount()).toBe('expired');
  });

  // Unlike a refusal, an unreadable answer or a dropped connection says nothing about the token,
  // so the user is not told that the login expired; the error goes to the reporter once.
  it.each(['notJson', 'reset'] as const)(
    'a failed validation (%s) shows nothing and stays anonymous',
    async (mode) => {
      const issued = sim.issueToken({ login: 'alice' });
      const app = await withAccount(issued.token);
      const reported: unknown[] = [];
      // setErrorReporter returns the function that undoes it, so it goes straight into the
      // cleanups.
      cleanups.push(setErrorReporter((error) => reported.push(error)));
      sim.failEndpoint('/oauth2/validate', mode);
      expect(await app.home.switchToActiveAccount()).toBe('failed');
      expect(app.home.notices.notices).toEqual([]);
      expect(app.home.client.credentials.login).toBe(ANONYMOUS_LOGIN);
      expect(reported).toHaveLength(1);
    },
  );

  it('without an active account nothing is asked', async () => {
    const app = await startedApp();
    // With the endpoint failing, a validation attempted without an account would not pass for a
    // good answer.
    sim.failEndpoint('/oauth2/validate', 'status500');
    expect(await app.home.switchToActiveAccount()).toBe('anonymous');
    expect(app.home.notices.notices).toEqual([]);
  });
});

describe('the version check', () => {
  const versionFile = '/vorlane/resources/master/assets/version.json';

  // The outcome describes the running build, so "older" means an update exists. Prereleases follow
  // version precedence: 1.3.0-beta.1 is above 1.2.0, while 1.2.0-rc.1 is below it and makes the
  // running build the newer one.
  it.each([
    ['1.2.0', 'current', []],
    ['1.2.1', 'older', [newVersionText]],
    ['1.3.0-beta.1', 'older', [newVersionText]],
    ['1.1.9', 'newer', []],
    ['1.2.0-rc.1', 'newer', []],
  ] as const)(
    'running 1.2.0+45 against a published %s: %s',
    async (published, outcome, notices) => {
      // The iOS entry is a decoy: reading it by mistake would report "older" in every row.
      sim.setJson(versionFile, { ios: '9.9.9', android: published });
      const app = await startedApp();
      expect(await app.home.checkVersion()).toBe(outcome);
      expect(app.home.notices.notices.map((n) => n.text)).toEqual(notices);
      // Only the iOS build switches to prerelease mode.
      expect(prereleaseMode()).toBe(false);
    },
  );

  it('"Update" opens the store page of the platform, which the simulator serves', async () => {
    sim.setJson(versionFile, { ios: '1.2.1', android: '1.2.1' });
    const opened: string[] = [];
    const android = await startedApp({ openUrl: (url) => opened.push(url) });
    await android.home.checkVersion();
    const [notice] = android.home.notices.notices;
    expect(notice?.action?.label).toBe(updateLabel);
    android.home.notices.act(notice!.id);
    expect(opened).toEqual([sim.serviceConfig().storePageAndroid]);
    // Fetching the recorded address proves that it leads to a page the simulator serves, not just
    // that the texts agree.
    const page = await fetch(opened[0]!);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('Google Play');
  });

  it('without a store page (the web app) "Update" reloads the app instead of opening a page', async () => {
    sim.setJson(versionFile, { ios: '1.2.1', android: '1.2.1' });
    // Blanks this one address on top of the simulator's configuration; the version file is still
    // fetched from the simulator.
    configure({ storePageAndroid: '' });
    const opened: string[] = [];
    let reloads = 0;
    const app = await startedApp({
      openUrl: (url) => opened.push(url),
      reloadApp: () => reloads++,
    });
    expect(await app.home.checkVersion()).toBe('older');
    const [notice] = app.home.notices.notices;
    expect(notice).toMatchObject({ text: newVersionText, action: { label: updateLabel } });
    app.home.notices.act(notice!.id);
    expect(reloads).toBe(1);
    expect(opened).toEqual([]);
  });

  // The arrangements are functions because the table is built while tests are being collected,
  // before beforeEach has assigned the simulator.
  it.each([
    ['not JSON', () => sim.failEndpoint(versionFile, 'notJson')],
    ['no member for the platform', () => sim.setJson(versionFile, { ios: '1.0.0' })],
    ['a text that is not a version', () => sim.setJson(versionFile, { android: 'latest' })],
    ['no answer', () => sim.failEndpoint(versionFile, 'reset')],
  ])('%s: nothing is shown and the error is reported', async (_case, arrange) => {
    arrange();
    const reported: unknown[] = [];
    cleanups.push(setErrorReporter((error) => reported.push(error)));
    const app = await startedApp();
    expect(await app.home.checkVersion()).toBe('failed');
    expect(app.home.notices.notices).toEqual([]);
    expect(reported).toHaveLength(1);
  });

  // Last: prerelease mode is process-wide and never switches off again.
  it('on iOS a build newer than the published one switches prerelease mode on', async () => {
    // Here the Android entry is the decoy: 1.2.0 is newer than 1.1.0 but would be older than
    // 9.9.9.
    sim.setJson(versionFile, { ios: '1.1.0', android: '9.9.9' });
    const app = await startedApp({ platform: 'ios' });
    expect(await app.home.checkVersion()).toBe('newer');
    expect(app.home.notices.notices).toEqual([]);
    expect(prereleaseMode()).toBe(true);
  });
});

describe('messages and mentions', () => {
  /** A home controller logged in as alice, in #room, with chat only. */
  async function inRoom(rules: CustomMention[] = []) {
    chatOnly();
    const issued = sim.issueToken({ login: 'alice', userId: 500 });
    const client = new Client();
    // The credentials are set before the app is built, so the client is logged in from its first
    // connection and does not depend on task B.
    client.credentials = {
      login: 'alice',
      id: issued.userId,
      token: issued.token,
      clientId: issued.clientId,
    };
    const app = await startedApp({ client });
    const mentions = app.registry.get(CustomMentionsCubit);
    // The rules go in before the room is joined, so that they are in force for the first message.
    for (const rule of rules) await mentions.add(rule);
    app.home.start();
    const [room] = await client.joinChannels(['#room']);
    // A line said before the join is complete would not reach this client, so callers get the room
    // only once it is connected.
    await until(() => room!.state === ChannelState.Connected, 'the join', 8000);
    return { ...app, room: room!, client };
  }

  // Reads the collected mentions from the registry, separately from the mention flag on the room's
  // messages.
  const mentioned = (app: Awaited<ReturnType<typeof inRoom>>) =>
    app.registry.get(MentionsCubit).state.map((m) => m.body);

  it('a matching rule marks the message, collects it once and notifies with ids from 0', async () => {
    const app = await inRoom([
      new CustomMention({ text: 'foo', enableRegex: false, caseSensitive: false }),
      new CustomMention({ text: '^hey', enableRegex: true, caseSensitive: false }),
    ]);
    await changeSettings(app.settings, { notificationOnMention: true });
    sim.say('#room', 'hey @Foo, look', { login: 'bob' });
    sim.say('#room', 'nothing to see', { login: 'bob' });
    sim.say('#room', 'FOO again', { login: 'carol' });
    await until(() => app.room.messages.length === 3, 'three messages');

    expect(app.room.messages.map((m) => m.mention)).toEqual([true, false, true]);
    expect(app.room.messages.every((m) => !m.blocked)).toBe(true);
    expect(mentioned(app)).toEqual(['hey @Foo, look', 'FOO again']);
    // Notifications are shown asynchronously and can lag behind the messages, so they get a wait
    // of their own. The unmatched line between the two mentions takes no id.
    await until(() => app.tray.shown.length === 2, 'two notifications');
    expect(app.tray.shown).toEqual([
      { id: 0, title: 'bob in #room', body: 'hey @Foo, look', payload: 'hey @Foo, look' },
      { id: 1, title: 'carol in #room', body: 'FOO again', payload: 'FOO again' },
    ]);
  });

  it('a message naming the logged-in user is a mention without any rule; no notification while it is off', async () => {
    // No rules are passed, so the login name alone has to make the mention.
    const app = await inRoom();
    sim.say('#room', 'hi @alice', { login: 'bob' });
    await until(() => app.room.messages.length === 1, 'the message');
    expect(mentioned(app)).toEqual(['hi @alice']);
    expect(app.tray.shown).toEqual([]);
  });

  it('a denied notification permission shows nothing, breaks nothing, and uses up no id', async () => {
    const app = await inRoom([
      new CustomMention({ text: 'foo', enableRegex: false, caseSensitive: false }),
    ]);
    await changeSettings(app.settings, { notificationOnMention: true });
    app.tray.accept = false;
    sim.say('#room', 'foo one', { login: 'bob' });
    await until(() => app.room.messages.length === 1, 'the message');
    // Permission returns only after the first message has arrived. The second notification then
    // gets id 0, which shows that the refused one did not advance the counter.
    app.tray.accept = true;
    sim.say('#room', 'foo two', { login: 'bob' });
    await until(() => app.tray.shown.length === 1, 'the notification');
    expect(app.tray.shown[0]).toMatchObject({ id: 0, body: 'foo two' });
    expect(mentioned(app)).toEqual(['foo one', 'foo two']);
  });

  it('whispers notify with the sender as title, except the user’s own echoed back', async () => {
    const app = await inRoom();
    await changeSettings(app.settings, { notificationOnWhisper: true });
    const whispers: string[] = [];
    // A second listener beside the controller counts incoming whispers, so the test can tell that
    // the echo arrived even though it produces no notification.
    app.client.listeners.push({ onWhisper: (_channel, message) => whispers.push(message.body) });
    // Sender and recipient are both alice, and the user id 500 is the one she is logged in with;
    // this is how her own whisper comes back.
    sim.whisper('alice', 'alice', 'sent from my phone', { userId: 500 });
    sim.whisper('bob', 'alice', 'psst');
    await until(() => whispers.length === 2, 'both whispers');
    await until(() => app.tray.shown.length === 1, 'the notification');
    // The echo came first: had it notified, it would hold id 0.
    expect(app.tray.shown).toEqual([{ id: 0, title: 'bob', body: 'psst', payload: 'psst' }]);
  });

  it('after dispose the controller hears no more messages', async () => {
    const app = await inRoom([
      new CustomMention({ text: 'foo', enableRegex: false, caseSensitive: false }),
    ]);
    // The cleanup of startedApp disposes the controller again later, so dispose has to tolerate a
    // second call.
    app.home.dispose();
    expect(app.client.listeners).not.toContain(app.home);
    sim.say('#room', 'foo', { login: 'bob' });
    // The client stays connected and the room still receives the line, so the empty list of
    // mentions comes from the controller having stopped listening.
    await until(() => app.room.messages.length === 1, 'the message');
    expect(mentioned(app)).toEqual([]);
  });
});

describe('task C: the first-run setup', () => {
  it('runs after the first frame, stores what was chosen and does not come back', async () => {
    const app = await startedApp();
    const shownWith: Client[] = [];
    // The returned settings change only the history switch. That setupScreen ends up false is
    // therefore the controller's doing, not the setup's.
    app.home.runSetup = async (client) => {
      shownWith.push(client);
      return (app.settings.state as SettingsLoaded).copyWith({ historyUseRecentMessages: false });
    };
    await app.home.firstFrameDrawn();
    // A second first frame must not open the setup again; the single entry in shownWith checks
    // this.
    await app.home.firstFrameDrawn();
    await app.settings.whenIdle();
    expect(shownWith).toEqual([app.home.client]);
    expect(app.settings.state).toMatchObject({
      setupScreen: false,
      historyUseRecentMessages: false,
    });
    // The boxes are read as well as the state, because only stored values keep the setup from
    // coming back at the next start.
    expect(app.boxes.Settings.get('setupScreen')).toBe(false);
    expect(app.boxes.Settings.get('historyUseRecentMessages')).toBe(false);
  });

  it('is not shown once it was done', async () => {
    const app = await startedApp();
    // Turned off before the first frame, as it would be on a later start of the app.
    await changeSettings(app.settings, { setupScreen: false });
    const runSetup = vi.fn(async () => undefined);
    app.home.runSetup = runSetup;
    await app.home.firstFrameDrawn();
    expect(runSetup).not.toHaveBeenCalled();
  });
});

describe('the notification permission', () => {
  it('is asked when a notification setting is turned on, not at start or for other changes', async () => {
    const asked = vi.fn(async () => 'granted');
    const app = await startedApp({ requestNotificationPermission: asked });
    app.home.start();
    // An unrelated setting changed after start covers both silent cases at once: neither starting
    // nor this change may ask.
    await changeSettings(app.settings, { messageTimestamp: true });
    expect(asked).not.toHaveBeenCalled();
    await changeSettings(app.settings, { notificationOnWhisper: true });
    await until(() => asked.mock.calls.length === 1, 'the question');
    await changeSettings(app.settings, { messageLines: true });
    await changeSettings(app.settings, { notificationOnMention: true });
    // Two questions in all, one for whispers and one for mentions. The change of messageLines in
    // between adds none, although a notification setting is already on by then.
    await until(() => asked.mock.calls.length === 2, 'the second question');
  });
});
