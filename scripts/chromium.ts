import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * Finds a Chromium to drive: VORLANE_CHROMIUM when set, else the first chromium-like program on PATH.
 * Browser downloads do not work on every machine, so tests never fetch their own browser.
 */
export function findChromium(): string {
  const fromSetting = process.env.VORLANE_CHROMIUM;
  if (fromSetting) return fromSetting;
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here; keep looking
      }
    }
  }
  throw new Error(
    'No Chromium found. Install one (Debian: apt-get install chromium) or set VORLANE_CHROMIUM to its path.',
  );
}

export const chromiumArgs = ['--disable-gpu', '--disable-quic'];
