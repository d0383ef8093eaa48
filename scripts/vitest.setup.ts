import { configFields, configure, type Config } from '../src/config.ts';
import { setDebugLogEcho } from '../src/platform/debugLog.ts';

// Unit tests never reach the real services: every address points at a closed loopback port until a
// test points it at the simulator.
const offline: Record<string, string> = {};
for (const field of configFields) {
  if (field === 'chatServer') offline[field] = 'ws://127.0.0.1:9';
  else if (
    /Api$|Cdn$|^emojiData$|^staticEmoteList$|^badgeDataFile$|^versionFileHost$/.test(field)
  ) {
    offline[field] = 'http://127.0.0.1:9';
  }
}
configure(offline as Partial<Config>);
setDebugLogEcho(false);
