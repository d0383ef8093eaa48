/*
 * Mounts the root component on a live session in a real page and checks that theme and settings
 * changes re-render the home screen without replacing it. Configuration is overridden while the
 * module loads, before a session exists. The mounting helper renders the root, starts the session,
 * waits for the heading and records all three objects for the clean-up. The test then sends events
 * to state holders from the registry, polls the DOM for their effect, and finally compares object
 * identities with those taken at the beginning.
 */
import { createElement } from 'react';
import { createRoot, type Root as ReactRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { builtConfig, configFields, configure, type Config } from '../../config.ts';
import { OriginPrivateFileSystem } from '../../store/backends/OriginPrivateFileSystem.ts';
import { Root } from '../App.tsx';
import type { SettingsLoaded } from '../Settings/Settings.ts';
import { Settings, SettingsChange } from '../Settings/Settings.ts';
import { ThemeBloc, ThemeColorSchemeChanged, ThemeModeChanged } from '../Theme/ThemeBloc.ts';
import { ThemeManager } from '../Theme/ThemeManager.ts';
import { AppSession } from './AppSession.ts';

// No outside service is reached from a test: every address is switched off (the chat server too).
const off: Record<string, string> = {};
for (const field of configFields) if (typeof builtConfig[field] === 'string') off[field] = '';
// The chat address stands after the spread, so it wins over an empty string that the loop may have
// stored for the same field.
configure({ ...(off as Partial<Config>), chatServer: 'ws://127.0.0.1:9' });

/**
 * Files in the Origin Private File System outlive a page, so a time-based prefix keeps this run
 * away from the stores of earlier ones; the counter then separates mounts within the run.
 */
const run = `app-tests-${Date.now().toString(36)}`;
let counter = 0;
const mounted: { root: ReactRoot; element: HTMLElement; session: AppSession }[] = [];

afterEach(async () => {
  // Taking the entries out with splice keeps a later clean-up from closing them twice.
  for (const { root, element, session } of mounted.splice(0)) {
    root.unmount();
    element.remove();
    const state = session.state;
    // home() throws unless the session is running, and only that state carries a store to close.
    if (state.kind === 'running') {
      session.home().client.close();
      await state.started.store.close();
    }
  }
});

async function until<T>(probe: () => T | null | undefined | false, what: string): Promise<T> {
  // Up to 500 probes with 10 ms pauses give at least five seconds. A falsy result such as 0 or an
  // empty string counts as not ready.
  for (let i = 0; i < 500; i++) {
    const value = probe();
    if (value) return value;
    await new Promise((done) => setTimeout(done, 10));
  }
  throw new Error(`Timed out waiting for ${what}`);
}

async function mountApp() {
  const session = new AppSession({
    directory: `${run}/store-${++counter}`,
    fileSystem: new OriginPrivateFileSystem(),
  });
  const element = document.createElement('div');
  document.body.append(element);
  const root = createRoot(element);
  // Recorded before the start, so the clean-up also covers a mount whose start or heading wait
  // fails.
  mounted.push({ root, element, session });
  root.render(createElement(Root, { session }));
  await session.start();
  const heading = await until(() => element.querySelector('h1'), 'the shell');
  const state = session.state;
  // StoreProblem has an h1 as well, so a heading alone does not prove that the shell is up.
  if (state.kind !== 'running') throw new Error(state.kind);
  return { session, element, heading, registry: state.started.registry };
}

const shell = (element: HTMLElement) =>
  element.querySelector<HTMLElement>('[data-brightness]') ?? undefined;

describe('the application shell', () => {
  it('keeps the home screen, its controller and its chat client through theme and settings changes', async () => {
    const { session, element, heading, registry } = await mountApp();
    const home = session.home();
    const client = home.client;
    expect(heading.textContent).toBe('Vorlane');

    // Going to dark and then to light forces a visible change whichever mode the page began with.
    registry.get(ThemeBloc).add(new ThemeModeChanged('dark'));
    await until(() => shell(element)?.dataset.brightness === 'dark', 'the dark theme');
    registry.get(ThemeBloc).add(new ThemeModeChanged('light'));
    await until(() => shell(element)?.dataset.brightness === 'light', 'the light theme');
    registry.get(ThemeBloc).add(new ThemeColorSchemeChanged('deepOrange'));
    await registry.get(ThemeBloc).whenIdle();
    const settings = registry.get(Settings);
    settings.add(
      new SettingsChange((settings.state as SettingsLoaded).copyWith({ messageLines: true })),
    );
    await settings.whenIdle();
    // Built for light because that was the last mode set; the page must end up with this exact
    // value.
    const orange = ThemeManager.buildTheme('light', 'deepOrange').cssProperties['--vl-primary'];
    await until(
      () => document.documentElement.style.getPropertyValue('--vl-primary') === orange,
      'the new colour scheme on the page',
    );

    // The very same elements: the home screen was rendered again, never mounted anew.
    expect(element.querySelector('h1')).toBe(heading);
    expect(heading.isConnected).toBe(true);
    // The session caches its controller and drops it only in release(), so a different object here
    // would mean that the run had been given up.
    expect(session.home()).toBe(home);
    expect(session.home().client).toBe(client);
    expect(client.listeners).toContain(home);
  });
});
