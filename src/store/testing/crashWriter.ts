/**
 * The process a crash test kills: opens the box "Crash" in a directory and runs the seeded
 * operations, writing the number of each operation to stdout once its write is on disk. Most are
 * awaited one by one; now and then a burst is queued at once, as a screen's quick edits would be.
 *
 *     node --import tsx src/store/testing/crashWriter.ts <directory> <seed> <count>
 */
import { BoxStore } from '../BoxStore.ts';
import { NodeFileSystem } from '../backends/NodeFileSystem.ts';
import { crashOps, runCrashOps } from './crashOps.ts';

const [directory, seedText, countText] = process.argv.slice(2);
const seed = Number(seedText);
const ops = crashOps(seed, Number(countText));

const store = new BoxStore(directory!, new NodeFileSystem());
const box = await store.openBox('Crash');
process.stdout.write('open\n');
await runCrashOps(box, seed, ops, (index) => void process.stdout.write(`${index}\n`));
await store.close();
process.stdout.write('done\n');
