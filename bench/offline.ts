/**
 * What every bench client needs to stay on this machine, in Node and in Chromium alike (nothing
 * here imports Node): service addresses on a closed loopback port, and, once imported,
 * `feedSockets.ts`'s in-process sockets.
 */
import { config, configFields, configure, type Config } from '../src/config.ts';

/** Service addresses point at a closed loopback port: start-up loads fail at once, offline. */
export function configureOffline(extra: Partial<Config> = {}): void {
  const overrides: Partial<Record<keyof Config, string>> = {};
  for (const field of configFields) {
    const value = config[field];
    if (typeof value !== 'string') continue;
    if (/^wss?:\/\//.test(value)) overrides[field] = 'ws://127.0.0.1:9';
    else if (/^https?:\/\//.test(value)) overrides[field] = 'http://127.0.0.1:9';
  }
  configure({ ...(overrides as Partial<Config>), ...extra });
}
