/*
 * Runs the theme holder on boxes from a test store and looks at three results of an event: the
 * state held, the states published and the frames written to the box. loadedTheme brings a bloc
 * from construction to its loaded state, and the tests add their events after that. Restarting the
 * app and loading a second bloc shows that what was written can also be read back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appStores } from '../state/testing/appBoxes.ts';
import {
  ThemeBloc,
  ThemeColorSchemeChanged,
  ThemeHighContrastChanged,
  ThemeLoaded,
  ThemeLoading,
  ThemeModeChanged,
  type ThemeEvent,
  type ThemeState,
} from './ThemeBloc.ts';

const stores = appStores();
afterEach(() => stores.cleanUp());

async function loadedTheme(box: ConstructorParameters<typeof ThemeBloc>[0]) {
  const bloc = new ThemeBloc(box);
  const published: ThemeState[] = [];
  // Subscribed before the box is read, so the first entry is the loaded state and later entries
  // come from the test's own events.
  bloc.subscribe((state) => published.push(state));
  // The constructor only queues the reading, so the state here is still ThemeLoading; whenIdle
  // waits until it has been handled.
  expect(bloc.state).toBeInstanceOf(ThemeLoading);
  await bloc.whenIdle();
  return { bloc, published };
}

describe('ThemeBloc', () => {
  it('a new installation is dark, cyan, without high contrast, and the box stays empty', async () => {
    const app = await stores.create();
    const { bloc } = await loadedTheme(app.boxes.Theme);
    expect(bloc.state).toEqual(
      new ThemeLoaded({ mode: 'dark', colorScheme: 'cyan', highContrast: false }),
    );
    // Defaults are filled in while reading and not written back, so an untouched theme leaves no
    // frames.
    expect(await app.frames('Theme')).toEqual([]);
  });

  // Each row gives a label, the event, the box key, the stored value and the changed fields. A
  // mode is stored as its index in themeModes, so "light" is written as 1, while the other two
  // choices are stored as they are.
  it.each<[string, ThemeEvent, string, unknown, Partial<ThemeLoaded>]>([
    ['mode system', new ThemeModeChanged('system'), 'themeMode', 0, { mode: 'system' }],
    ['mode light', new ThemeModeChanged('light'), 'themeMode', 1, { mode: 'light' }],
    [
      'scheme amber',
      new ThemeColorSchemeChanged('amber'),
      'themeColorScheme',
      'amber',
      { colorScheme: 'amber' },
    ],
    [
      'high contrast',
      new ThemeHighContrastChanged(true),
      'themeHighContrast',
      true,
      { highContrast: true },
    ],
  ])(
    '%s is stored as one frame, published, and loaded after a restart',
    async (_, event, key, stored, fields) => {
      const app = await stores.create();
      const { bloc, published } = await loadedTheme(app.boxes.Theme);
      bloc.add(event);
      await bloc.whenIdle();
      expect(await app.frames('Theme')).toEqual([{ key, value: stored, deleted: false }]);
      // One state from loading and one from the event.
      expect(published).toHaveLength(2);
      expect(bloc.state).toMatchObject(fields);

      const again = await app.restart();
      const reloaded = await loadedTheme(again.boxes.Theme);
      expect(reloaded.bloc.state.equals(bloc.state)).toBe(true);
    },
  );

  it('a change that repeats the current value is stored again but not republished', async () => {
    const app = await stores.create();
    const { bloc, published } = await loadedTheme(app.boxes.Theme);
    bloc.add(new ThemeModeChanged('dark'));
    bloc.add(new ThemeColorSchemeChanged('cyan'));
    await bloc.whenIdle();
    // The handler writes without comparing with the current value, so both repeats reach the box,
    // in the order they were added.
    expect((await app.frames('Theme')).map((f) => f.key)).toEqual([
      'themeMode',
      'themeColorScheme',
    ]);
    // The one entry is the loaded state; both changes built a state equal to it.
    expect(published).toHaveLength(1);
  });

  it('stored values of the wrong kind fall back to the defaults', async () => {
    const app = await stores.create();
    // 7 is a whole number but lies beyond the last mode index, 2. The next two values have the
    // wrong type, and none is converted: "yes" does not become true.
    await app.boxes.Theme.put('themeMode', 7);
    await app.boxes.Theme.put('themeColorScheme', 3);
    await app.boxes.Theme.put('themeHighContrast', 'yes');
    const { bloc } = await loadedTheme(app.boxes.Theme);
    expect(bloc.state).toEqual(
      new ThemeLoaded({ mode: 'dark', colorScheme: 'cyan', highContrast: false }),
    );
  });

  it('ThemeLoaded.copyWith replaces only the given fields', () => {
    const theme = new ThemeLoaded({ mode: 'light', colorScheme: 'red', highContrast: true });
    expect(theme.copyWith({ colorScheme: 'teal' })).toEqual(
      new ThemeLoaded({ mode: 'light', colorScheme: 'teal', highContrast: true }),
    );
    expect(theme.copyWith().equals(theme)).toBe(true);
  });
});
