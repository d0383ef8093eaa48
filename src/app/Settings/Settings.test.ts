/*
 * Runs the settings holder against real stored boxes and checks both what it publishes and which
 * frames reach the disk. Most of the holder's tests begin by loading, then post whole new values,
 * wait until the queue is idle, and compare published states, the current state and the stored
 * frames. Restarting the app and loading again shows what survived on disk. The last group needs
 * no box: it checks copying, equality and freezing of the settings value alone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { declaredListKind, textList } from '../../store/typedLists.ts';
import { FaultyFileSystem } from '../../store/testing/FaultyFileSystem.ts';
import { NodeFileSystem } from '../../store/backends/NodeFileSystem.ts';
import { appStores } from '../state/testing/appBoxes.ts';
import {
  Settings,
  SettingsChange,
  SettingsLoaded,
  SettingsLoading,
  settingsKeys,
  type SettingsState,
} from './Settings.ts';

const stores = appStores();
afterEach(() => stores.cleanUp());

/** The settings once loaded, with every published state recorded from the start. */
async function loadedSettings(box: ConstructorParameters<typeof Settings>[0]) {
  const settings = new Settings(box);
  const published: SettingsState[] = [];
  // Subscribing has to happen before the first await: the load is queued by the constructor but
  // has not run yet, as the next check shows, so its result is still caught here.
  settings.subscribe((state) => published.push(state));
  expect(settings.state).toBeInstanceOf(SettingsLoading);
  await settings.whenIdle();
  const loaded = settings.state;
  // Throwing also narrows the type, so callers get a SettingsLoaded without a cast.
  if (!(loaded instanceof SettingsLoaded)) throw new Error('settings did not load');
  return { settings, loaded, published };
}

describe('Settings', () => {
  it('a new installation publishes the defaults and leaves the box empty', async () => {
    const app = await stores.create();
    const { loaded, published } = await loadedSettings(app.boxes.Settings);
    // Only the loaded value arrives: the loading state that was current at subscription is not
    // replayed to the listener.
    expect(published).toEqual([loaded]);
    // The spread compares the full set of own fields, so a newly added setting fails here until
    // its default is listed.
    expect({ ...loaded }).toEqual({
      setupScreen: true,
      notificationOnWhisper: false,
      notificationOnMention: false,
      notificationBackground: false,
      mentionCustom: [],
      messageTimestamp: false,
      messageImagePreview: false,
      messageLines: false,
      messageAlternateBackground: false,
      historyUseRecentMessages: true,
      mentionWithAt: false,
    });
    // Defaults are filled in while reading and never written back, so loading alone adds no frame.
    expect(await app.frames('Settings')).toEqual([]);
  });

  it('a change writes eleven frames in key order and is loaded again after a restart', async () => {
    const app = await stores.create();
    const { settings, loaded, published } = await loadedSettings(app.boxes.Settings);
    const changed = loaded.copyWith({ messageTimestamp: true, setupScreen: false });
    settings.add(new SettingsChange(changed));
    await settings.whenIdle();
    expect(published.at(-1)).toBe(changed);

    const frames = await app.frames('Settings');
    // The box started empty and one change puts each key once, one after another, so the frames
    // match the key list exactly.
    expect(frames.map((f) => f.key)).toEqual([...settingsKeys]);
    expect(frames.find((f) => f.key === 'messageTimestamp')?.value).toBe(true);
    expect(frames.find((f) => f.key === 'setupScreen')?.value).toBe(false);

    const again = await app.restart();
    const reloaded = await loadedSettings(again.boxes.Settings);
    expect(reloaded.loaded.equals(changed)).toBe(true);
    // An empty list of texts keeps its kind on disk.
    expect(declaredListKind(again.boxes.Settings.get('mentionCustom') as string[])).toBe('text');
  });

  it('two quick changes are stored in the order they were made', async () => {
    const app = await stores.create();
    const { settings, loaded, published } = await loadedSettings(app.boxes.Settings);
    const first = loaded.copyWith({ messageLines: true });
    const second = first.copyWith({ messageLines: false });
    settings.add(new SettingsChange(first));
    settings.add(new SettingsChange(second));
    await settings.whenIdle();
    const lines = (await app.frames('Settings')).filter((f) => f.key === 'messageLines');
    // Frames are appended, not replaced: the earlier true stays in front of the later false.
    expect(lines.map((f) => f.value)).toEqual([true, false]);
    // The second value equals the loaded one again, yet it is published, because the state it
    // follows is the first change.
    expect(published).toEqual([loaded, first, second]);
    expect(settings.state).toBe(second);
  });

  it('a change to the values it already has writes eleven frames and publishes nothing', async () => {
    const app = await stores.create();
    const { settings, loaded, published } = await loadedSettings(app.boxes.Settings);
    // copyWith without arguments gives a new object with equal values, so the identity check below
    // can tell whether the old state was kept.
    settings.add(new SettingsChange(loaded.copyWith()));
    await settings.whenIdle();
    expect(await app.frames('Settings')).toHaveLength(11);
    expect(published).toEqual([loaded]);
    expect(settings.state).toBe(loaded);
  });

  it('a change sent before the load is handled after it', async () => {
    const app = await stores.create();
    const settings = new Settings(app.boxes.Settings);
    const change = new SettingsLoaded({ mentionWithAt: true });
    settings.add(new SettingsChange(change));
    // The constructor has already queued the load, so this change waits behind it, and one wait
    // covers both.
    await settings.whenIdle();
    expect(settings.state).toBe(change);
  });

  it('a failed write publishes nothing, keeps what was written, and the next change writes all eleven', async () => {
    const fileSystem = new FaultyFileSystem(new NodeFileSystem());
    const app = await stores.create(fileSystem);
    const { settings, loaded, published } = await loadedSettings(app.boxes.Settings);
    settings.add(new SettingsChange(loaded.copyWith({ messageLines: true })));
    await settings.whenIdle();
    // The failure is armed only once the first change is fully stored; armed earlier, it could hit
    // that change instead.
    fileSystem.failNextWrite(new Error('disk full'));
    settings.add(new SettingsChange(loaded.copyWith({ messageTimestamp: true })));
    const last = loaded.copyWith({ mentionWithAt: true });
    settings.add(new SettingsChange(last));
    await settings.whenIdle();
    // Three states are the loaded one, the first change and the last; the failed change in between
    // adds none, and the queue goes on after it.
    expect(published).toHaveLength(3);
    expect(published.some((s) => (s as SettingsLoaded).messageTimestamp)).toBe(false);
    expect(published.at(-1)).toBe(last);
    const again = await app.restart();
    const reloaded = await loadedSettings(again.boxes.Settings);
    // The last value was copied from the loaded one, so its messageLines is false. Equality after
    // the restart therefore also shows that the true stored by the first change was overwritten.
    expect(reloaded.loaded.equals(last)).toBe(true);
  });

  it('a box from an older version without mentionWithAt loads the rest as stored', async () => {
    const app = await stores.create();
    const box = app.boxes.Settings;
    // The box is filled before the holder exists, since it is read only once. The eight keys not
    // put here take their defaults.
    await box.put('historyUseRecentMessages', false);
    await box.put('mentionCustom', textList(['foo', 'bar']));
    await box.put('notificationBackground', true);
    const { loaded } = await loadedSettings(box);
    expect(loaded).toMatchObject({
      historyUseRecentMessages: false,
      notificationBackground: true,
      mentionCustom: ['foo', 'bar'],
      mentionWithAt: false,
      setupScreen: true,
    });
  });
});

describe('SettingsLoaded', () => {
  // Both values differ from the defaults, so a copy that dropped either of them would be noticed.
  const base = new SettingsLoaded({ mentionCustom: ['x'], notificationOnWhisper: true });

  it('copyWith without values is an equal copy that keeps the very same mentionCustom', () => {
    const copy = base.copyWith();
    expect(copy).not.toBe(base);
    expect(copy.equals(base)).toBe(true);
    // The constructor keeps a list that is already frozen, which is why the copy shares it by
    // identity.
    expect(copy.mentionCustom).toBe(base.mentionCustom);
  });

  it('copyWith replaces only the given values and never mentionCustom', () => {
    // The cast gets mentionCustom past the type that excludes it; at run time copyWith reads only
    // the boolean keys. The explicit false must replace the stored true, which works because only
    // null and undefined fall back to the old value.
    const copy = base.copyWith({
      notificationOnWhisper: false,
      mentionWithAt: true,
      mentionCustom: ['other'],
    } as Parameters<SettingsLoaded['copyWith']>[0]);
    expect(copy).toMatchObject({
      notificationOnWhisper: false,
      mentionWithAt: true,
      mentionCustom: ['x'],
    });
    expect(base.notificationOnWhisper).toBe(true);
    expect(base.mentionWithAt).toBe(false);
  });

  // Each case differs from the base in one field only. The length case matters because comparing
  // just the base's single element, 'x', with the start of ['x', 'x'] would find them equal.
  it.each([
    ['a boolean', new SettingsLoaded({ mentionCustom: ['x'], notificationOnWhisper: false })],
    [
      'mentionCustom element by element',
      new SettingsLoaded({ mentionCustom: ['y'], notificationOnWhisper: true }),
    ],
    [
      'mentionCustom length',
      new SettingsLoaded({ mentionCustom: ['x', 'x'], notificationOnWhisper: true }),
    ],
  ])('values that differ in %s are not equal', (_, other) => {
    expect(base.equals(other)).toBe(false);
  });

  it('is immutable', () => {
    expect(Object.isFrozen(base)).toBe(true);
    // Freezing an object does not reach into its list, so the list, which copies share, is checked
    // separately.
    expect(Object.isFrozen(base.mentionCustom)).toBe(true);
  });
});
