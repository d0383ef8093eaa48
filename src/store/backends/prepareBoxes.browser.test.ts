/*
 * Opens several boxes through `openBoxes` and checks the boxes, their files and their locks
 * afterwards. Each starting state is built first, by stores that are closed again or by writing
 * raw bytes, so that the store under test reads it from storage. Every test gets its own
 * directory, while the file system and its worker are shared.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { undecodableFrame } from '../../app/startup/testing/storeFiles.ts';
import { clearDebugLog, debugLogLines, setDebugLogEcho } from '../../platform/debugLog.ts';
import { BoxStore } from '../BoxStore.ts';
import { frameSpans, readBytes, writeBytes } from '../testing/fileBytes.ts';
import { lockName } from './opfsProtocol.ts';
import { OriginPrivateFileSystem } from './OriginPrivateFileSystem.ts';

// Several boxes opened with one request to the file worker (as the app's start opens its seven)
// must end as the same boxes opened one after another would.

const session = `batch-tests-${Date.now().toString(36)}`;
let run = 0;
let directory: string;
const fileSystem = new OriginPrivateFileSystem();
const stores: BoxStore[] = [];

function storeOn(): BoxStore {
  const store = new BoxStore(directory, fileSystem);
  stores.push(store);
  return store;
}

/**
 * Closes its store before returning: the box's lock would otherwise refuse the next store with
 * LOCKED.
 */
async function writeBox(name: string, entries: Record<string, unknown>): Promise<void> {
  const store = storeOn();
  const box = await store.openBox(name);
  for (const [key, value] of Object.entries(entries)) await box.put(key, value);
  await store.close();
}

const pathsOf = (name: string) => new BoxStore(directory, fileSystem).pathsOf(name);
const lockFree = (name: string) =>
  navigator.locks.request(lockName(pathsOf(name).lock), { ifAvailable: true }, (l) => l !== null);

beforeEach(async () => {
  directory = `${session}/store-${++run}`;
  await fileSystem.createDirectory(directory);
  setDebugLogEcho(false);
  clearDebugLog();
});

afterEach(async () => {
  // `splice(0)` also empties the list for the next test, and a failing close does not keep the
  // later stores from being closed.
  for (const store of stores.splice(0)) await store.close().catch(() => undefined);
});

describe('boxes opened with one request', () => {
  it('each opens as on its own: a torn file with its whole frames, a missing one created empty', async () => {
    await writeBox('Whole', { a: 1, b: 'two' });
    await writeBox('Torn', { x: 1, y: 2 });
    const torn = await readBytes(fileSystem, pathsOf('Torn').data);
    const [firstFrame] = frameSpans(torn);
    // Three bytes short, the second frame is incomplete, so `x` survives and `y` is lost.
    await writeBytes(fileSystem, pathsOf('Torn').data, torn.subarray(0, torn.length - 3));
    clearDebugLog();

    const store = storeOn();
    const { boxes, failed } = await store.openBoxes(['Whole', 'Torn', 'Fresh']);
    expect(failed).toBeUndefined();
    expect(boxes.map((box) => Object.fromEntries(box.toMap()))).toEqual([
      { a: 1, b: 'two' },
      { x: 1 },
      {},
    ]);
    // Everything after the first whole frame is dropped: with a 60-byte file and a 30-byte first
    // frame, 60 - 3 - 30 = 27 bytes.
    expect(debugLogLines()).toEqual([
      'Recovering corrupted box.',
      expect.stringContaining(`dropped ${torn.length - 3 - firstFrame!.length} bytes`),
    ]);
    expect(await fileSystem.exists(pathsOf('Fresh').lock)).toBe(true);
    expect(await lockFree('Fresh')).toBe(false);

    // Writes go on from where each file ends.
    await Promise.all(boxes.map((box) => box.put('next', box.name)));
    await store.close();
    // A new store has to read the files, which shows that the appended frames follow the recovered
    // end. The values are lower case because `box.name` is.
    const again = await storeOn().openBoxes(['Whole', 'Torn', 'Fresh']);
    expect(again.boxes.map((box) => Object.fromEntries(box.toMap()))).toEqual([
      { a: 1, b: 'two', next: 'whole' },
      { x: 1, next: 'torn' },
      { next: 'fresh' },
    ]);
  });

  it.each(['cannot be decoded', 'is held by another tab'] as const)(
    'a box that %s stops the opening: the ones before stay open, the rest are left untouched',
    async (trouble) => {
      await writeBox('Before', { a: 1 });
      await writeBox('Later', { z: 26 });
      const later = await readBytes(fileSystem, pathsOf('Later').data);
      let letGo = () => {};
      // The two troubles surface at different points. The worker does not decode, so it hands over
      // the undecodable box as ready and the page finds the error; a held lock already fails in
      // the worker, which then lets go of the later boxes itself.
      if (trouble === 'cannot be decoded')
        await writeBytes(fileSystem, pathsOf('Broken').data, undecodableFrame());
      else
        await new Promise<void>((taken) => {
          void navigator.locks.request(lockName(pathsOf('Broken').lock), () => {
            taken();
            return new Promise<void>((resolve) => (letGo = resolve));
          });
        });

      const store = storeOn();
      // `After` has no data file and `Later` has one: preparing creates the first, which must be
      // gone again, and must leave the bytes of the second alone.
      const { boxes, failed } = await store.openBoxes(['Before', 'Broken', 'After', 'Later']);
      expect(boxes.map((box) => box.name)).toEqual(['before']);
      expect(failed?.name).toBe('Broken');
      expect(failed?.error).toMatchObject(
        trouble === 'is held by another tab' ? { code: 'LOCKED' } : { name: 'BoxError' },
      );
      expect(store.isBoxOpen('Broken')).toBe(false);
      // Polled, so that `Later` may still be closing when `openBoxes` settles.
      await expect.poll(() => store.isBoxOpen('Later')).toBe(false);

      // What opening only the first box would have left: the others are as they were.
      expect(await fileSystem.exists(pathsOf('After').data)).toBe(false);
      for (const name of ['After', 'Later']) {
        expect(await fileSystem.exists(pathsOf(name).lock)).toBe(false);
        expect(await lockFree(name)).toBe(true);
      }
      expect(await readBytes(fileSystem, pathsOf('Later').data)).toEqual(later);
      // The lock is taken before the data file is looked up or created, so a refused box leaves no
      // data file behind.
      if (trouble === 'cannot be decoded')
        expect(await readBytes(fileSystem, pathsOf('Broken').data)).toEqual(undecodableFrame());
      else expect(await fileSystem.exists(pathsOf('Broken').data)).toBe(false);
      letGo();
    },
  );
});
