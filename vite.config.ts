/*
 * Configures Vite to build two HTML pages from one plugin set and to serve them locally, taking
 * settings, defines and service worker options from imported modules.
 */
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { config as buildSettings } from './src/config.ts';
import { buildDefines } from './scripts/buildInfo.ts';
import { licensesPlugin } from './scripts/licenses.ts';
import { servedHeaders } from './scripts/servedHeadersPlugin.ts';
import { webApp } from './scripts/webApp.ts';

/**
 * Explicit inputs replace Vite's default of index.html alone, so a page missing from them is not
 * built. Both servers bind to loopback, out of other devices' reach.
 */
export default defineConfig({
  plugins: [react(), licensesPlugin(), VitePWA(webApp), servedHeaders(() => buildSettings)],
  define: buildDefines(),
  build: {
    target: 'es2022',
    sourcemap: true,
    // The app, and the login window's landing page, which starts none of the app.
    rolldownOptions: { input: { main: 'index.html', oauth: 'oauth.html' } },
  },
  preview: { host: '127.0.0.1' },
  server: { host: '127.0.0.1' },
});
