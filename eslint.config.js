/*
 * Builds the lint rules from general to particular: the recommended sets for all files, then
 * import boundaries for the core under `src/` and for the simulator. Later entries win for files
 * they match, which is why the Prettier entry, which switches off formatting rules, stands last.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

/**
 * Shown for banned globals and banned imports alike, so `document` and `node:fs` give the same
 * explanation.
 */
const coreMessage =
  'The core (chat, store, resources) runs in Node and browsers and has no UI: import no React, DOM helpers or Node modules here.';

/**
 * An entry with nothing but `ignores` excludes those folders from linting altogether; beside
 * `files` it only narrows that entry. If two entries set `no-restricted-imports` for one file, the
 * later options replace the earlier ones.
 */
export default tseslint.config(
  {
    ignores: [
      'node_modules',
      'dist',
      'dist-demo',
      'test-results',
      'playwright-report',
      '.reports',
      '.tmp',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['src/chat/**/*.ts', 'src/store/*.ts', 'src/resources/**/*.ts'],
    ignores: ['**/*.test.ts', '**/*.browser.test.ts', 'src/chat/WebSockets/IOWebSocket.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...['window', 'document', 'localStorage', 'sessionStorage', 'navigator', 'location'].map(
          (name) => ({ name, message: coreMessage }),
        ),
      ],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['react', 'react-dom', 'react/*', 'react-dom/*'], message: coreMessage },
            { group: ['node:*', 'ws', 'fs', 'path', 'os'], message: coreMessage },
            {
              group: ['**/app/**', '**/platform/*', '!**/platform/debugLog*'],
              message: coreMessage,
            },
          ],
        },
      ],
    },
  },
  {
    files: ['sim/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/src/**'],
              message:
                'The simulator is a peer of the client, not a copy: it shares no code with src/.',
            },
          ],
        },
      ],
    },
  },
  prettier,
);
