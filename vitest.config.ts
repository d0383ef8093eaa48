import { defineConfig } from 'vitest/config';

// Unit tests run in Node. Browser tests (*.browser.test.ts) and Playwright files (e2e/*.e2e.ts)
// belong to their own runners and are kept out of this one.
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'sim/**/*.test.ts', 'scripts/**/*.test.ts'],
    exclude: ['**/*.browser.test.ts', 'node_modules/**', 'e2e/**'],
    environment: 'node',
    testTimeout: 20_000,
    pool: 'forks',
    setupFiles: ['scripts/vitest.setup.ts'],
  },
});
