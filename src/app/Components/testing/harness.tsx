/**
 * Browser-test helpers for the chat pieces: a registry over real boxes in the page's private file
 * system, rendering below it, and pictures of a chosen size made on the spot (no network).
 */
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { userEvent } from 'vitest/browser';
import { builtConfig, configFields, configure, type Config } from '../../../config.ts';
import { OriginPrivateFileSystem } from '../../../store/backends/OriginPrivateFileSystem.ts';
import { BoxStore } from '../../../store/BoxStore.ts';
import type { NoticeQueue } from '../../Home/NoticeQueue.ts';
import type { SettingsLoaded } from '../../Settings/Settings.ts';
import { Settings, SettingsChange, type SettingsChanges } from '../../Settings/Settings.ts';
import { RegistryProvider } from '../../state/react.ts';
import { Registry, type RegistryBoxes } from '../../state/registry.ts';
import { ThemeBloc, ThemeModeChanged } from '../../Theme/ThemeBloc.ts';
import { applyThemeProperties } from '../../Theme/themeDom.ts';
import { ThemeManager, type Brightness } from '../../Theme/ThemeManager.ts';
import { ChatMessageContext, type ChatMessageEnvironment } from '../ChatMessageContext.ts';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Moves the page's real mouse into a corner no row or bubble reaches. Tests before leave it where
 * they last used it, which can be over the spot of a row's badge or emote: once that picture is
 * laid out, the browser's own pointerover opens its bubble in the middle of a test.
 */
export async function parkMouse(): Promise<void> {
  const corner = document.createElement('div');
  corner.style.cssText = 'position: fixed; right: 0; bottom: 0; width: 4px; height: 4px';
  document.body.append(corner);
  await userEvent.hover(corner);
  corner.remove();
}

/** Every outside address switched off: nothing leaves the machine. */
export function switchServicesOff(overrides: Partial<Config> = {}): void {
  const off: Record<string, string> = {};
  for (const field of configFields) if (typeof builtConfig[field] === 'string') off[field] = '';
  configure({ ...(off as Partial<Config>), ...overrides });
}

const run = `components-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 6)}`;
let stores = 0;

export interface Harness {
  registry: Registry;
  host: HTMLElement;
  render(element: ReactNode, environment?: ChatMessageEnvironment): Promise<void>;
  changeSettings(changes: SettingsChanges): Promise<void>;
  setBrightness(brightness: Brightness): Promise<void>;
  close(): Promise<void>;
}

/** A registry over fresh "Settings" and "Theme" boxes, and a host element of the given width. */
export async function openHarness(width = 360): Promise<Harness> {
  const store = new BoxStore(`${run}/store-${++stores}`, new OriginPrivateFileSystem());
  const boxes = {
    Settings: await store.openBox('Settings'),
    Theme: await store.openBox('Theme'),
  } as unknown as RegistryBoxes;
  const registry = new Registry({ boxes });
  await registry.get(Settings).whenIdle();
  await registry.get(ThemeBloc).whenIdle();
  applyThemeProperties(ThemeManager.buildTheme('dark', 'cyan'));

  const host = document.createElement('div');
  host.style.width = `${width}px`;
  document.body.append(host);
  let root: Root | undefined = createRoot(host);

  return {
    registry,
    host,
    async render(element, environment = {}) {
      await act(async () => {
        root?.render(
          <RegistryProvider registry={registry}>
            <ChatMessageContext.Provider value={environment}>{element}</ChatMessageContext.Provider>
          </RegistryProvider>,
        );
      });
    },
    async changeSettings(changes) {
      const settings = registry.get(Settings);
      await act(async () => {
        settings.add(new SettingsChange((settings.state as SettingsLoaded).copyWith(changes)));
        await settings.whenIdle();
      });
    },
    async setBrightness(brightness) {
      const theme = registry.get(ThemeBloc);
      await act(async () => {
        theme.add(new ThemeModeChanged(brightness));
        await theme.whenIdle();
      });
      applyThemeProperties(ThemeManager.buildTheme(brightness, 'cyan'));
    },
    async close() {
      await act(async () => root?.unmount());
      root = undefined;
      host.remove();
      await store.close();
    },
  };
}

/** A PNG of the given size, as an address only this page can load. */
export async function picture(width: number, height: number, color = '#e91e63'): Promise<string> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.fillStyle = color;
  context.fillRect(0, 0, width, height);
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return URL.createObjectURL(blob);
}

/** Waits until every picture under the element has loaded (or failed). */
export async function picturesLoaded(element: Element): Promise<void> {
  const images = [...element.querySelectorAll('img')];
  await act(async () => {
    await Promise.all(
      images.map((image) =>
        image.complete
          ? Promise.resolve()
          : new Promise<void>((done) => {
              image.addEventListener('load', () => done(), { once: true });
              image.addEventListener('error', () => done(), { once: true });
            }),
      ),
    );
    // The sizes from the load are applied in the next render.
    await new Promise((done) => requestAnimationFrame(() => done(undefined)));
  });
}

/** The latest notice of a queue. */
export const lastNotice = (queue: NoticeQueue) => queue.notices[queue.notices.length - 1];
