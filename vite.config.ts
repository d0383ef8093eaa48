import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { buildDefines } from './scripts/buildInfo.ts';
import { licensesPlugin } from './scripts/licenses.ts';

export default defineConfig({
  plugins: [react(), licensesPlugin()],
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
