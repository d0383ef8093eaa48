// Runs every benchmark one after the other, each in its own process so that none warms or
// pollutes another's heap. Extra arguments go to every bench (for example --rounds=3).
import { spawnSync } from 'node:child_process';

const benches = [
  'bench/parse.ts',
  'bench/receive.ts',
  'bench/work.ts',
  'bench/backfill.ts',
  'bench/tokenize.ts',
  'bench/browserChat.ts',
  'bench/browserBackfill.ts',
  'bench/store.ts',
  'bench/storeOpfs.ts',
  'bench/chatRender.ts',
  'bench/chatScroll.ts',
  'bench/chatSwitch.ts',
  'bench/start.ts',
];
const extra = process.argv.slice(2);
let failed = false;
for (const bench of benches) {
  console.log(`\n##### ${bench}\n`);
  const result = spawnSync('npx', ['tsx', bench, ...extra], { stdio: 'inherit' });
  if (result.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
