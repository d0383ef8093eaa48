// The long runs of the fault and bad-input tests, with their figures: ten minutes of random socket
// cuts over 20 busy rooms, 100 killed box writers, and the property tests with twenty times the
// cases and fresh seeds. `npm test` runs the short versions of the same files.
//
//     npm run soak            # everything (about 15 minutes)
//     npm run soak -- chat    # one part: chat, store, input
import { spawnSync } from 'node:child_process';

const parts: Record<string, string[]> = {
  chat: ['src/chat/Twitch/Client.faults.test.ts'],
  store: ['src/store/BoxStore.crash.test.ts'],
  input: [
    'src/chat/IRCMessage.property.test.ts',
    'src/chat/Twitch/Connection.property.test.ts',
    'src/chat/Twitch/Channel.history.property.test.ts',
    'src/store/boxFile.property.test.ts',
  ],
};

const wanted = process.argv.slice(2).filter((name) => name in parts);
const chosen = wanted.length > 0 ? wanted : Object.keys(parts);
let failed = false;
for (const name of chosen) {
  console.log(`\n=== soak: ${name}`);
  const started = Date.now();
  const result = spawnSync(
    'npx',
    [
      'vitest',
      'run',
      '--config',
      'vitest.config.ts',
      '--testTimeout',
      String(30 * 60_000),
      '--execArgv=--expose-gc',
      ...parts[name]!,
    ],
    { stdio: 'inherit', env: { ...process.env, VORLANE_SOAK: '1' } },
  );
  console.log(
    `=== soak: ${name} ${result.status === 0 ? 'passed' : 'FAILED'} in ${Math.round((Date.now() - started) / 1000)} s`,
  );
  if (result.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
