// Builds the app for the browser tests: `vite build` with the stand-in simulator addresses baked
// in (see buildEnvironment.mjs). Extra arguments go to vite.
import { spawnSync } from 'node:child_process';
import { e2eBuildEnvironment } from './buildEnvironment.mjs';

const result = spawnSync('npx', ['vite', 'build', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, ...e2eBuildEnvironment() },
});
process.exit(result.status ?? 1);
