/** The browser half of the box part of `bench/start.ts`: opens the seven start boxes on OPFS. */
import { setDebugLogEcho } from '../src/platform/debugLog.ts';
import { openStartBoxes, registerAdapters } from '../src/app/startup/appRunner.ts';
import { startBoxNames } from '../src/app/startup/boxNames.ts';
import { BoxStore } from '../src/store/BoxStore.ts';
import { OriginPrivateFileSystem } from '../src/store/backends/OriginPrivateFileSystem.ts';

declare global {
  interface Window {
    /** Opens the boxes the way the app's start does; answers the ms it took. */
    openStartBoxes?: () => Promise<number>;
    /** The same boxes one by one: ms per box, in start order. */
    openEachBox?: () => Promise<number[]>;
  }
}

setDebugLogEcho(false);
window.openStartBoxes = async () => {
  const store = new BoxStore('.', new OriginPrivateFileSystem());
  registerAdapters(store);
  const began = performance.now();
  await openStartBoxes(store);
  const took = performance.now() - began;
  await store.close();
  return took;
};

window.openEachBox = async () => {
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
