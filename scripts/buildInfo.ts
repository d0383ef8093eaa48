import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

/** Counts commits for the build number; a shallow clone or a missing git gives 0. */
export function buildNumber(): number {
  try {
    const shallow = execFileSync('git', ['rev-parse', '--is-shallow-repository'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
    if (shallow === 'true') return 0;
    const count = execFileSync('git', ['rev-list', '--count', 'HEAD'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
    return /^\d+$/.test(count) ? Number(count) : 0;
  } catch {
    return 0;
  }
}

/** The `VORLANE_*` build settings and package facts, baked into the bundle at build time. */
export function buildDefines(): Record<string, string> {
  const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
    name: string;
    version: string;
  };
  const settings: Record<string, string> = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (key.startsWith('VORLANE_') && value !== undefined) settings[key] = value;
  }
  return {
    __VORLANE_SETTINGS__: JSON.stringify(settings),
    __VORLANE_PACKAGE__: JSON.stringify({
      name: pkg.name,
      version: pkg.version,
      buildNumber: buildNumber(),
    }),
  };
}
