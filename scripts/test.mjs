// Runs every check the project has — type check, lint, format, unit tests, browser tests, e2e —
// and ends with one plain "N passed, N failed" line for all test runners together.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';

const reports = '.reports';
// Reports of an earlier run go first: the count functions read whatever file they find, so a
// runner that dies before writing would otherwise be counted with old figures.
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const failures = [];
let passed = 0;
let failed = 0;
let skipped = 0;

/**
 * Blocks until the command ends, so steps run strictly in order. A command that cannot start or is
 * killed by a signal has a null status, which counts as a failure too. A failed step does not end
 * the script; its label is kept for the exit code.
 */
function run(label, command, args) {
  console.log(`\n=== ${label}: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', shell: false });
  if (result.status !== 0) failures.push(label);
  return result.status === 0;
}

/**
 * Walks `dir` recursively and tests the pattern against the bare file name, not the path. A
 * missing directory gives an empty list, which skips the step that asked.
 */
function filesMatching(dir, pattern) {
  if (!existsSync(dir)) return [];
  const found = [];
  for (const entry of readdirSync(dir)) {
    if (entry === 'node_modules') continue;
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) found.push(...filesMatching(path, pattern));
    else if (pattern.test(entry)) found.push(path);
  }
  return found;
}

/**
 * A missing report adds nothing here, but `run` has already recorded a non-zero exit.
 */
function countVitest(file) {
  if (!existsSync(file)) return;
  const report = JSON.parse(readFileSync(file, 'utf8'));
  passed += report.numPassedTests ?? 0;
  failed += report.numFailedTests ?? 0;
  skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
}

/**
 * Flaky tests failed first and passed on a retry, so they count as passed: 10 expected, 1 flaky
 * and 2 unexpected give 11 passed, 2 failed.
 */
function countPlaywright(file) {
  if (!existsSync(file)) return;
  const stats = JSON.parse(readFileSync(file, 'utf8')).stats ?? {};
  passed += (stats.expected ?? 0) + (stats.flaky ?? 0);
  failed += stats.unexpected ?? 0;
  skipped += stats.skipped ?? 0;
}

const npx = 'npx';
run('typecheck', npx, ['tsc', '-p', 'tsconfig.json', '--noEmit']);
run('typecheck core', npx, ['tsc', '-p', 'tsconfig.core.json', '--noEmit']);
run('lint', npx, ['eslint', '--max-warnings', '0', '.']);
run('format', npx, ['prettier', '--check', '.']);

run('unit tests', npx, [
  'vitest',
  'run',
  '--config',
  'vitest.config.ts',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${reports}/unit.json`,
]);
countVitest(`${reports}/unit.json`);

if (filesMatching('src', /\.browser\.test\.ts$/).length > 0) {
  run('browser tests', npx, [
    'vitest',
    'run',
    '--config',
    'vitest.browser.config.ts',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${reports}/browser.json`,
  ]);
  countVitest(`${reports}/browser.json`);
}

// A failed build skips the e2e run but still fails the script through its own label.
if (filesMatching('e2e', /\.e2e\.ts$/).length > 0) {
  // The browser tests run against a build whose service addresses point at the simulator.
  if (run('build', 'node', ['e2e/support/build.mjs', '--logLevel', 'warn'])) {
    run('e2e tests', npx, ['playwright', 'test']);
    countPlaywright(`${reports}/e2e.json`);
  }
}

if (failures.length > 0) console.log(`\nFailed steps: ${failures.join(', ')}`);
console.log(`\n${passed} passed, ${failed} failed, ${skipped} skipped`);
// Both are checked because a type or lint error adds a label while `failed` stays 0.
process.exit(failures.length > 0 || failed > 0 ? 1 : 0);
