/*
 * Drives the settings page and the setup sheet in a real browser, checking what is drawn and what
 * the `Settings` and `ThemeBloc` holders contain afterwards. Each test gets its own harness and
 * chat client. A click sends a change to a holder, `settled` waits until both holders are idle,
 * and `settings` or `themeMode` then reads the result. The client's own flag is checked before
 * that wait, because it has to change with the click itself.
 */
import { act, createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { Client } from '../../../chat/Twitch/Client.ts';
import { SetupModal } from '../../Components/Modal/SetupModal.tsx';
import { openHarness, switchServicesOff, type Harness } from '../../Components/testing/harness.tsx';
import { useBlurModal, type BlurModalController } from '../../Components/UI/BlurModal.tsx';
import { Settings, SettingsLoaded } from '../../Settings/Settings.ts';
import type { ThemeLoaded } from '../../Theme/ThemeBloc.ts';
import { ThemeBloc, ThemeModeChanged } from '../../Theme/ThemeBloc.ts';
import { PageStackProvider } from '../pageStack.tsx';
import { SettingsPage } from './SettingsPage.tsx';

// Called while the module loads, so it is in force before the first `Client` is made in
// `beforeEach`.
switchServicesOff({ chatServer: 'ws://127.0.0.1:9' });

let harness: Harness;
let client: Client;

beforeEach(async () => {
  harness = await openHarness();
  client = new Client();
});
afterEach(async () => {
  await harness.close();
  client.close();
});

/**
 * Waiting inside `act` lets React apply the re-renders the holders cause before the next assertion
 * looks at the page.
 */
const settled = () =>
  act(async () => {
    await harness.registry.get(Settings).whenIdle();
    await harness.registry.get(ThemeBloc).whenIdle();
  });

/**
 * The casts check nothing at run time, so these two are right only once the holders have loaded.
 * They read the state anew at each call.
 */
const settings = () => harness.registry.get(Settings).state as SettingsLoaded;
const themeMode = () => (harness.registry.get(ThemeBloc).state as ThemeLoaded).mode;

describe('the settings page', () => {
  // Runs after the outer `beforeEach`, whose harness and client it needs.
  beforeEach(async () => {
    await harness.render(
      createElement(
        PageStackProvider,
        null,
        createElement(SettingsPage, { client, onClose: () => {} }),
      ),
    );
  });

  it('turns a theme that follows the system light, then dark', async () => {
    const theme = harness.registry.get(ThemeBloc);
    await act(async () => {
      theme.add(new ThemeModeChanged('system'));
      await theme.whenIdle();
    });
    const brightness = page.getByRole('button', { name: /^Brightness/ });
    // The row picks dark only when the mode is light, so starting from system three taps give
    // light, dark, light.
    for (const expected of ['light', 'dark', 'light']) {
      await userEvent.click(brightness);
      await settled();
      expect(themeMode()).toBe(expected);
    }
  });

  it('flips the chat history and the client flag together, by the row and by the switch', async () => {
    const control = page.getByRole('switch', { name: 'Load chat history from recent-messages' });
    expect(client.useRecentMessages).toBe(true);
    await userEvent.click(
      page.getByText('Uses a 3rd-party service by @veskor to load chat history'),
    );
    // The client's flag changes at once, before the setting is even stored.
    expect(client.useRecentMessages).toBe(false);
    await settled();
    expect(settings().historyUseRecentMessages).toBe(false);
    await expect.element(control).not.toBeChecked();

    // The first flip went through the row's subtitle; this one uses the switch and has to undo it
    // in both places.
    await userEvent.click(control);
    expect(client.useRecentMessages).toBe(true);
    await settled();
    expect(settings().historyUseRecentMessages).toBe(true);

    // The icon button has its own tap area: it flips nothing (its address is empty here).
    await userEvent.click(page.getByRole('button', { name: 'Open the recent-messages service' }));
    // Waiting first gives a change sent by mistake the time to show up in the state.
    await settled();
    expect(client.useRecentMessages).toBe(true);
    expect(settings().historyUseRecentMessages).toBe(true);
  });

  it('changes only the one setting of a row, keeping the others as they stand', async () => {
    await harness.changeSettings({ messageLines: true, mentionWithAt: true });
    // The timestamp is flipped twice, by switch and by row, and ends where it began; the alternate
    // background is flipped once and ends true. Nothing waits between the clicks, so each change
    // has to build on the one before.
    await userEvent.click(page.getByRole('switch', { name: 'Show timestamp' }));
    await userEvent.click(page.getByText('Show timestamp', { exact: true }));
    await userEvent.click(page.getByText('Alternate background color', { exact: true }));
    await settled();
    expect(settings()).toEqual(
      new SettingsLoaded({
        setupScreen: true,
        messageLines: true,
        mentionWithAt: true,
        messageTimestamp: false,
        messageAlternateBackground: true,
      }),
    );
  });

  it('shows the version under "About Vorlane", as a row that does nothing', async () => {
    const about = page.getByText('About Vorlane', { exact: true });
    await expect.element(about).toBeVisible();
    await expect.element(page.getByText(/^Running vorlane \S+\+\d+$/)).toBeVisible();
    // A row that can be tapped would sit inside a button.
    expect(about.element().closest('button')).toBeNull();
  });
});

describe('the setup sheet', () => {
  // Filled in when `Stage` renders, so it is undefined until `harness.render` has finished.
  let sheets: BlurModalController | undefined;
  function Stage() {
    sheets = useBlurModal();
    return sheets.element;
  }

  it('stores the chat-history choice at once and hands back the settings as they stand after it', async () => {
    await harness.render(createElement(Stage));
    let done: Promise<SettingsLoaded | void> | undefined;
    // The promise is kept and not awaited here: it settles only after the click on Continue below,
    // so awaiting it now would hang the test.
    await act(async () => {
      done = SetupModal.show(sheets!, client, harness.registry.get(Settings));
    });
    const control = page.getByRole('switch', { name: 'Enable chat history' });
    await expect.element(control).toBeChecked();
    await userEvent.click(page.getByText('Enable chat history', { exact: true }));
    expect(client.useRecentMessages).toBe(false);
    await userEvent.click(page.getByRole('button', { name: 'Continue' }));
    const after = await done!;
    expect(after).toBeInstanceOf(SettingsLoaded);
    expect((after as SettingsLoaded).historyUseRecentMessages).toBe(false);
    // Looks in the stored box too, since the state alone would not prove that the choice was
    // saved.
    expect(harness.registry.get(Settings).box.get('historyUseRecentMessages')).toBe(false);
  });
});
