/**
 * The browser half of the box part of `bench/start.ts`: opens the seven start boxes on OPFS. The
 * file worker is started when the page loads, as the app's entry starts it; its start (to its
 * first answer) is timed on its own, the boxes once it runs.
 */
import { setDebugLogEcho } from '../src/platform/debugLog.ts';
import { openStartBoxes, registerAdapters } from '../src/app/startup/appRunner.ts';
import { startBoxNames } from '../src/app/startup/boxNames.ts';
import { BoxStore } from '../src/store/BoxStore.ts';
import {
  OriginPrivateFileSystem,
  startFileWorker,
} from '../src/store/backends/OriginPrivateFileSystem.ts';

declare global {
  interface Window {
    /** Ms from starting the file worker to its first answer. */
    fileWorkerStart?: Promise<number>;
    /** Opens the boxes the way the app's start does; answers the ms it took. */
    openStartBoxes?: () => Promise<number>;
    /** The same boxes one by one, each on its own: ms per box, in start order. */
    openEachBox?: () => Promise<number[]>;
  }
}

setDebugLogEcho(false);
const workerStarted = performance.now();
startFileWorker();
window.fileWorkerStart = new OriginPrivateFileSystem()
  .exists('bench-no-such-file')
  .then(() => performance.now() - workerStarted);

window.openStartBoxes = async () => {
  await window.fileWorkerStart;
  const store = new BoxStore('.', new OriginPrivateFileSystem());
  registerAdapters(store);
  const began = performance.now();
  await openStartBoxes(store);
  const took = performance.now() - began;
  await store.close();
  return took;
};

window.openEachBox = async () => {
  await window.fileWorkerStart;
  const store = new BoxStore('.', new OriginPrivateFileSystem());
  registerAdapters(store);
  const times: number[] = [];
  for (const name of startBoxNames) {
    const began = performance.now();
    await store.openBox(name);
    times.push(performance.now() - began);
  }
  await store.close();
  return times;
};
