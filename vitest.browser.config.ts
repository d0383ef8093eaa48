import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import { chromiumArgs, findChromium } from './scripts/chromium.ts';

// Code that needs a real browser API (OPFS, Web Locks, …) is tested in Chromium itself.
export default defineConfig({
  // The service worker is the production build's (vite.config.ts); the page's entry, which
  // registers it, is found here too, so its registration module is answered with a stand-in.
  plugins: [
    {
      name: 'no-service-worker-in-browser-tests',
      resolveId: (id) => (id === 'virtual:pwa-register' ? '\0pwa-register' : undefined),
      load: (id) =>
        id === '\0pwa-register' ? 'export const registerSW = () => async () => {};' : undefined,
    },
  ],
  test: {
    include: ['src/**/*.browser.test.ts'],
    testTimeout: 30_000,
    browser: {
      enabled: true,
      headless: true,
      api: { host: '127.0.0.1' },
      provider: playwright({
        launchOptions: { executablePath: findChromium(), args: chromiumArgs },
      }),
      instances: [{ browser: 'chromium' }],
    },
  },
});
