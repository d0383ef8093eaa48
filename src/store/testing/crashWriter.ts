/**
 * The process a crash test kills: opens the box "Crash" in a directory and runs the seeded
 * operations, writing the number of each operation to stdout once its write is on disk. Most are
 * awaited one by one; now and then a burst is queued at once, as a screen's quick edits would be.
 *
 *     node --import tsx src/store/testing/crashWriter.ts <directory> <seed> <count>
 */
import { BoxStore } from '../BoxStore.ts';
import { NodeFileSystem } from '../backends/NodeFileSystem.ts';
import type { Box } from '../Box.ts';
import { crashOps, type CrashOp } from './crashOps.ts';

const [directory, seedText, countText] = process.argv.slice(2);
const seed = Number(seedText);
const ops = crashOps(seed, Number(countText));

function run(box: Box, op: CrashOp): Promise<unknown> {
  switch (op.op) {
    case 'put':
      return box.put(op.key, op.value);
    case 'add':
      return box.add(op.value);
    case 'addAll':
      return box.addAll(op.values);
    case 'putAt':
      return box.putAt(op.index, op.value);
    case 'delete':
      return box.delete(op.key);
    case 'deleteAt':
      return box.deleteAt(op.index);
    case 'clear':
      return box.clear();
  }
}

const store = new BoxStore(directory!, new NodeFileSystem());
const box = await store.openBox('Crash');
process.stdout.write('open\n');
let i = 0;
while (i < ops.length) {
  const burst = (seed + i) % 7 === 0 ? 1 + ((seed * 31 + i) % 40) : 1;
  const runs: Promise<void>[] = [];
  for (let j = 0; j < burst && i < ops.length; j++, i++) {
    const index = i + 1;
    runs.push(run(box, ops[i]!).then(() => void process.stdout.write(`${index}\n`)));
  }
  await Promise.all(runs);
}
await store.close();
process.stdout.write('done\n');
