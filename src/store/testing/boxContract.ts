/**
 * The behaviour every backend must show, on real files: the Node file system in Node, the Origin
 * Private File System in Chromium. Each backend's test file calls `describeBoxContract` once.
 *
 * Damage tests follow one pattern: build a file, break it on purpose, open it, and check three
 * things: what was recovered, how many bytes were dropped, and what was logged.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clearDebugLog, debugLogLines, setDebugLogEcho } from '../../platform/debugLog.ts';
import { BinaryWriter } from '../BinaryWriter.ts';
import type { BinaryReader } from '../BinaryReader.ts';
import type { Box } from '../Box.ts';
import type { BoxFileSystem } from '../BoxFileSystem.ts';
import { BoxStore } from '../BoxStore.ts';
import { crc32 } from '../crc32.ts';
import { decodeFrame, writeFrame } from '../frames.ts';
import type { BoxKey } from '../keys.ts';
import { StoredRecord } from '../StoredRecord.ts';
import { textList } from '../typedLists.ts';
import type { TypeAdapter } from '../TypeAdapter.ts';
import { TypeRegistry } from '../TypeRegistry.ts';
import { FaultyFileSystem } from './FaultyFileSystem.ts';
import { frameSpans, writeBytes } from './fileBytes.ts';

/**
 * What a backend supplies to run the contract. Separate results of `fileSystem()` must reach the
 * same files and see each other's locks: the locking test opens a box through a second one and
 * expects `LOCKED`, and the crash test reopens what another one wrote.
 */
export interface BoxTestEnvironment {
  /** A new file system of the backend under test. */
  fileSystem(): BoxFileSystem;
  /** A fresh, empty store directory for one test. */
  directory(): Promise<string>;
  /**
   * The bytes of a file, also while a box holds it open (a browser's sync access handle excludes
   * every other handle, so this goes around the backend).
   */
  peek(path: string): Promise<Uint8Array>;
}

/** A record kind of the tests' own, so the store's tests do not depend on the app's records. */
export class Note extends StoredRecord {
  constructor(public text: string) {
    super();
  }
}

/**
 * Stores a note as one tagged value, its text; `read` must take back exactly what `write` put
 * down, or the rest of the frame would be read from the wrong place.
 */
export class NoteAdapter implements TypeAdapter<Note> {
  readonly typeId = 7;
  readonly type = Note;
  write(writer: BinaryWriter, note: Note): void {
    writer.write(note.text);
  }
  read(reader: BinaryReader): Note {
    return new Note(reader.read() as string);
  }
}

/**
 * Used for frames built or decoded directly by the tests. The stores get their own `NoteAdapter`,
 * with the same type id, which is why a box can open bytes made here.
 */
const registry = new TypeRegistry();
registry.register(new NoteAdapter());

/** The bytes of frames written the way a box writes them. */
export function framesOf(...frames: [BoxKey, unknown][]): Uint8Array {
  // One writer takes all the frames back to back, as they lie in a data file; the final `slice`
  // gives the caller a copy that does not depend on the writer's buffer.
  const writer = new BinaryWriter(registry);
  for (const [key, value] of frames) writeFrame(writer, key, value);
  return writer.toBytes().slice();
}

/** A frame around arbitrary key and value bytes, with a correct length and checksum. */
export function rawFrame(body: number[]): Uint8Array {
  // The 8 extra bytes are the length in front and the checksum behind, four each. A body of 4
  // bytes gives a frame of 12: the length field holds 12, itself and the checksum included, the
  // body sits at 4 to 7 and the checksum at 8.
  const frame = new Uint8Array(body.length + 8);
  const view = new DataView(frame.buffer);
  view.setUint32(0, frame.length, true);
  frame.set(body, 4);
  // Comes last because the checksum covers the length field and the body, so both must already be
  // in place.
  view.setUint32(frame.length - 4, crc32(frame, 0, frame.length - 4), true);
  return frame;
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** Four frames; the damage tests cut and flip the last two. */
const layoutFrames: [BoxKey, unknown][] = [
  ['a', 1],
  ['b', 'two'],
  ['c', textList(['x', 'y'])],
  [5, new Note('five')],
];
/**
 * Built when the module loads, because the `it.each` tables below need the frame positions while
 * the tests are being registered, before any `beforeEach` has run.
 */
const layout = framesOf(...layoutFrames);
const layoutSpans = frameSpans(layout);
const thirdFrame = layoutSpans[2];

/**
 * The entries a box should hold when only the first `frameCount` frames survive, in box order:
 * integers before texts. For 4 that is 5, 'a', 'b', 'c', although 5 was written last. `slice`
 * keeps the in-place sort away from `layoutFrames`.
 */
function entriesAfter(frameCount: number): [BoxKey, unknown][] {
  const entries = layoutFrames.slice(0, frameCount);
  return entries.sort(([a], [b]) =>
    typeof a === typeof b ? (a < b ? -1 : 1) : typeof a === 'number' ? -1 : 1,
  );
}

const recovered = 'Recovering corrupted box.';
const restored = 'Restoring compacted file.';

/**
 * Turns entries into an array, so that their order is compared too, and top-level notes into their
 * text, so that two separately decoded records compare by content and not by their state as box
 * members.
 */
function plain(map: Map<BoxKey, unknown>): [BoxKey, unknown][] {
  return Array.from(map, ([key, value]) => [
    key,
    value instanceof Note ? `Note(${value.text})` : value,
  ]);
}

/**
 * Registers the suites for one backend. The variables below are shared by the helpers and replaced
 * before each test; helpers read `directory` when called, so a test may point it at a new place
 * halfway through.
 */
export function describeBoxContract(env: BoxTestEnvironment): void {
  let directory: string;
  let stores: BoxStore[] = [];
  let fileSystem: BoxFileSystem;

  beforeEach(async () => {
    directory = await env.directory();
    fileSystem = env.fileSystem();
    await fileSystem.createDirectory(directory);
    setDebugLogEcho(false);
    // Several tests compare the whole log, so lines from an earlier test must be gone.
    clearDebugLog();
  });

  afterEach(async () => {
    await closeAll();
  });

  async function closeAll(): Promise<void> {
    // The list is emptied before the first await, so a second call does not close the same stores
    // again. Errors are swallowed so that one store failing to close does not leave the others
    // open with their locks held.
    const open = stores;
    stores = [];
    for (const store of open) await store.close().catch(() => undefined);
  }

  // Opens nothing yet; it registers the note adapter and remembers the store for `closeAll`. Tests
  // that pass a faulty backend still reopen through the plain one, since `reopen` uses the
  // default.
  function storeOn(backend: BoxFileSystem = fileSystem): BoxStore {
    const store = new BoxStore(directory, backend);
    store.registerAdapter(new NoteAdapter());
    stores.push(store);
    return store;
  }

  /** Closes whatever is open and opens the box again from its files. */
  async function reopen(name = 'test'): Promise<Box> {
    // Closing comes first because an open box holds the lock and would make the new opening fail.
    // The log is cleared after it, so what remains was logged by the opening.
    await closeAll();
    clearDebugLog();
    return storeOn().openBox(name);
  }

  /** A "process" whose death the test controls: its store is never closed, only abandoned. */
  function doomedStore(): { store: BoxStore; faulty: FaultyFileSystem } {
    // Not added to `stores`, so `closeAll` leaves it alone. The test has to call `abandon` itself,
    // or the lock stays held and the next opening is refused.
    const faulty = new FaultyFileSystem(env.fileSystem());
    const store = new BoxStore(directory, faulty);
    store.registerAdapter(new NoteAdapter());
    return { store, faulty };
  }

  // The store made here just works out the paths; no box is opened on it, so it takes no lock and
  // needs no closing.
  const pathsOf = (name = 'test') => new BoxStore(directory, fileSystem).pathsOf(name);
  const dataBytes = (name = 'test') => env.peek(pathsOf(name).data);

  describe('box operations', () => {
    it('keeps integer keys first, ascending, then text keys in code-unit order, also after reopening', async () => {
      const box = await storeOn().openBox('test');
      for (const key of ['b', 10, 'a', 2, 'B', 'é', 0, 'aa']) await box.put(key, String(key));
      // Separates the possible orders: 10 comes after 2 as a number but would come before it as
      // text, 'B' (0x42) sorts before 'a' (0x61), and 'é' (0xE9) after 'b'.
      const expected = [0, 2, 10, 'B', 'a', 'aa', 'b', 'é'];
      expect(box.keys).toEqual(expected);
      expect(box.values).toEqual(expected.map(String));
      expect((await reopen()).keys).toEqual(expected);
    });

    it('gives automatic keys after the highest integer key any frame carried, deleted ones included', async () => {
      let box = await storeOn().openBox('test');
      expect(await box.add('first')).toBe(0);
      await box.put(7, 'seven');
      await box.put('x', 'text keys do not count');
      expect(await box.add('after seven')).toBe(8);
      // Key 8 is now gone and the highest live key is 7. A box that counted from live keys would
      // hand out 8 again after reopening; the expected 9 shows that the frames of deleted keys
      // still count.
      await box.delete(8);
      box = await reopen();
      expect(await box.addAll(['p', 'q'])).toEqual([9, 10]);
    });

    it('changes the entries at the call, before the write is on disk', async () => {
      const box = await storeOn().openBox('test');
      // Neither call is awaited before the checks. The added value gets key 0, and integer keys
      // come first, hence 'b' before 1 although it was added second.
      const writing = box.put('a', 1);
      const adding = box.add('b');
      expect(box.get('a')).toBe(1);
      expect(box.values).toEqual(['b', 1]);
      await Promise.all([writing, adding]);
      expect(frameSpans(await dataBytes())).toHaveLength(2);
    });

    it('addresses entries by position with putAt, deleteAt, getAt and keyAt', async () => {
      const box = await storeOn().openBox('test');
      await box.addAll(['a', 'b', 'c']);
      await box.put('t', 'text');
      // Positions follow the box order and shift on deletion. After `deleteAt(0)` the keys are 1,
      // 2, 't', so position 2 is now 't' and position 3 is the first one out of range.
      await box.putAt(1, 'B');
      await box.deleteAt(0);
      expect(box.toMap()).toEqual(
        new Map<BoxKey, unknown>([
          [1, 'B'],
          [2, 'c'],
          ['t', 'text'],
        ]),
      );
      expect([box.keyAt(2), box.getAt(2)]).toEqual(['t', 'text']);
      await expect(box.putAt(3, 'x')).rejects.toThrow(RangeError);
      await expect(box.deleteAt(-1)).rejects.toThrow(RangeError);
      expect((await reopen()).toMap()).toEqual(box.toMap());
    });

    it('writes nothing to delete a key that is not there', async () => {
      const box = await storeOn().openBox('test');
      await box.put('a', 1);
      const before = (await dataBytes()).length;
      await box.delete('missing');
      expect((await dataBytes()).length).toBe(before);
    });

    it('clears box and file, and the next automatic keys start at 0 again', async () => {
      const box = await storeOn().openBox('test');
      await box.addAll(['x', 'y']);
      await box.put('k', true);
      expect(await box.clear()).toBe(3);
      expect((await dataBytes()).length).toBe(0);
      // With the counter left alone these keys would be 2, 3 and 4, because 'x' and 'y' had taken
      // 0 and 1.
      expect(await box.addAll(['a', 'b', 'c'])).toEqual([0, 1, 2]);
      expect((await reopen()).toMap()).toEqual(
        new Map([
          [0, 'a'],
          [1, 'b'],
          [2, 'c'],
        ]),
      );
    });

    it('appends any number of values of one operation with a single write', async () => {
      const faulty = new FaultyFileSystem(fileSystem);
      const box = await storeOn(faulty).openBox('test');
      // Taken after opening, so any writes the opening made do not count against the single one
      // allowed to `addAll`.
      const before = faulty.writes;
      await box.addAll(Array.from({ length: 500 }, (_, i) => `value ${i}`));
      expect(faulty.writes - before).toBe(1);
      expect(frameSpans(await dataBytes())).toHaveLength(500);
    });

    it('returns one box with one set of files for a name in any letter case', async () => {
      const store = storeOn();
      // Both openings start before either has finished, so the second must join the first one; a
      // separate opening of the same files would run into the lock.
      const [first, second] = await Promise.all([
        store.openBox('Settings'),
        store.openBox('SETTINGS'),
      ]);
      expect(first).toBe(second);
      await first.put('a', 1);
      expect(await store.openBox('settings')).toBe(first);
      expect(first.paths.data.endsWith(`${fileSystem.separator}settings.vbox`)).toBe(true);
      expect(await fileSystem.exists(first.paths.lock)).toBe(true);
    });

    it('refuses a value of an unknown type and changes nothing', async () => {
      const box = await storeOn().openBox('test');
      await box.put('a', 1);
      const before = await dataBytes();
      class Unregistered {}
      await expect(box.put('a', new Unregistered())).rejects.toThrow(
        'Cannot write, unknown type: Unregistered. Did you forget to register an adapter?',
      );
      // The good value in front of the bad one must not get through either: the operation is
      // accepted or refused as a whole, in memory and on disk.
      await expect(box.addAll(['fine', {}])).rejects.toThrow('unknown type: Object.');
      expect(box.toMap()).toEqual(new Map([['a', 1]]));
      expect(await dataBytes()).toEqual(before);
    });

    it('reads back every kind of value it wrote', async () => {
      // Covers edge values as well as kinds: an empty text list, bytes 0 and 255, text with a
      // character outside the 16-bit range, an integer beyond 64 bits, and a leap day (month 1 is
      // February).
      const values: [BoxKey, unknown][] = [
        ['absent', null],
        ['int', -42],
        ['float', 0.1],
        ['bool', true],
        ['text', 'Grüße 👋'],
        ['bytes', new Uint8Array([0, 255, 7])],
        ['texts', textList([])],
        ['list', [1, 'two', null, [false]]],
        [
          'map',
          new Map<unknown, unknown>([
            ['k', 1],
            [2, new Note('in a map')],
          ]),
        ],
        ['date', new Date(Date.UTC(2024, 1, 29, 12))],
        ['big', -(2n ** 70n)],
        [3, new Note('a record')],
      ];
      const box = await storeOn().openBox('test');
      for (const [key, value] of values) await box.put(key, value);
      const again = await reopen();
      expect(plain(again.toMap())).toEqual(plain(box.toMap()));
      // `plain` rewrites notes at the top level alone, so the record nested in the map is checked
      // here, including that it came back with its text.
      expect((again.get('map') as Map<unknown, Note>).get(2)?.text).toBe('in a map');
    });
  });

  describe('damaged files', () => {
    // One test per cut position, from the start of the third frame to the end of the file, both
    // included. Three of them fall on a frame boundary and lose nothing: before the third frame,
    // before the fourth, and at the very end.
    const cuts = Array.from(
      { length: layout.length - thirdFrame.offset + 1 },
      (_, i) => thirdFrame.offset + i,
    );

    it.each(cuts)(
      'a file cut at byte %i opens with the whole frames before the cut, and the next write lands at the cut frame',
      async (cut) => {
        const { data } = pathsOf();
        await writeBytes(fileSystem, data, layout.subarray(0, cut));
        // A frame survives if it ends at or before the cut. The end of the last survivor is where
        // the file must be cut back to, and the bytes between there and the cut are the ones
        // reported as dropped.
        const whole = layoutSpans.filter((span) => span.offset + span.length <= cut);
        const boundary = whole.reduce((end, span) => Math.max(end, span.offset + span.length), 0);
        const box = await storeOn().openBox('test');

        expect(plain(box.toMap())).toEqual(plain(new Map(entriesAfter(whole.length))));
        const dropped = cut - boundary;
        expect(debugLogLines()).toEqual(
          dropped === 0
            ? []
            : [
                recovered,
                expect.stringContaining(`dropped ${dropped} bytes from offset ${boundary}`),
              ],
        );
        // The leftover piece is removed by the opening itself, before any write. If it stayed, the
        // next frame would be appended behind unreadable bytes and be lost at the following
        // opening.
        expect((await env.peek(data)).length).toBe(boundary);

        await box.put('next', 'lands here');
        const after = await env.peek(data);
        const spans = frameSpans(after);
        const last = spans[spans.length - 1];
        expect(last.offset).toBe(boundary);
        // The new frame ends exactly at the end of the file, so no old bytes are left behind it.
        expect(last.offset + last.length).toBe(after.length);
        expect(decodeFrame(after, last.offset, last.length, registry).key).toBe('next');
      },
    );

    it.each(Array.from({ length: thirdFrame.length }, (_, i) => i))(
      'a byte flipped at position %i of the third frame keeps the first two frames only, though the fourth is whole',
      async (position) => {
        const damaged = layout.slice();
        // XOR with a non-zero value changes the byte whatever it held. The positions run through
        // the length field, the body and the checksum alike. `layout` itself stays whole because
        // the damage is done to a copy.
        damaged[thirdFrame.offset + position] ^= 0x5a;
        const { data } = pathsOf();
        await writeBytes(fileSystem, data, damaged);
        const box = await storeOn().openBox('test');

        expect(plain(box.toMap())).toEqual(plain(new Map(entriesAfter(2))));
        // Everything from the damaged frame on is given up, the intact fourth frame included:
        // reading stops at the first bad frame, and with a damaged length the start of the next
        // one would not be known.
        const dropped = layout.length - thirdFrame.offset;
        expect(debugLogLines()).toEqual([
          recovered,
          expect.stringContaining(`dropped ${dropped} bytes from offset ${thirdFrame.offset}`),
        ]);
        expect((await env.peek(data)).length).toBe(thirdFrame.offset);
      },
    );

    const good = framesOf(['ok', 1]);
    // Bodies written by hand: `1, 1, 0x61` is a text key of one byte, 'a', and the next byte is
    // the value's tag. Tag 4 is followed by a four-byte length, so `10, 0, 0, 0` claims ten bytes
    // of text where one follows. In the last case 0xc3 starts a two-byte character and 0x28 cannot
    // continue it.
    it.each([
      [
        'a key kind other than 0 or 1',
        [2, 0, 0, 0, 0, 1, 0],
        'Unsupported key type. Frame might be corrupted.',
      ],
      [
        'a reserved type tag',
        [1, 1, 0x61, 20],
        'Cannot read, unknown typeId: 20. Did you forget to register an adapter?',
      ],
      [
        'a record tag with no codec',
        [1, 1, 0x61, 40],
        'Cannot read, unknown typeId: 40. Did you forget to register an adapter?',
      ],
      [
        'a text longer than its frame',
        [1, 1, 0x61, 4, 10, 0, 0, 0, 0x61],
        'Not enough bytes available.',
      ],
      ['a text key longer than its frame', [1, 9, 0x61], 'Not enough bytes available.'],
      [
        'a list count larger than its frame',
        [1, 1, 0x61, 10, 255, 255, 255, 255],
        'Not enough bytes available.',
      ],
      ['text that is not UTF-8', [1, 1, 0x61, 4, 2, 0, 0, 0, 0xc3, 0x28], TypeError],
    ] as const)(
      'a frame with a good checksum but %s fails the opening and the file stays as it was',
      async (_, body, error) => {
        const { data } = pathsOf();
        // A good checksum means the bytes are as they were written, so this is not treated as
        // damage to cut away. A missing adapter, for one, must not cost the user the record: the
        // opening rejects, and the readable frame in front does not change that.
        const file = concat(good, rawFrame([...body]));
        await writeBytes(fileSystem, data, file);
        await expect(storeOn().openBox('test')).rejects.toThrow(error);
        expect(await env.peek(data)).toEqual(file);
        expect(debugLogLines()).toEqual([]);
        // The failed opening released its lock: trying again fails the same way, not as "locked".
        await expect(storeOn().openBox('test')).rejects.toThrow(error);
      },
    );
  });

  describe('failed writes', () => {
    const diskFull = () => Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });

    it('a failed append restores the entries and records, and the next write lands at the old end', async () => {
      const faulty = new FaultyFileSystem(fileSystem);
      const box = await storeOn(faulty).openBox('test');
      const kept = new Note('kept');
      await box.put('a', 1);
      await box.put(5, kept);
      const before = await dataBytes();

      const newer = new Note('newer');
      // The faulty file writes half of the bytes before it throws, so a partial frame really
      // reaches the disk and the box has to remove it again. The comparison with `before` further
      // down would fail if it were left there.
      faulty.failNextWrite(diskFull());
      const failing = box.put(5, newer);
      expect(box.get(5)).toBe(newer);
      await expect(failing).rejects.toThrow('no space left on device');
      expect(box.get(5)).toBe(kept);
      // A record knows its key and whether it is in a box. The undo must restore that as well as
      // the entry: the old note belongs to key 5 again and the new one to no box.
      expect([kept.key, newer.isInBox]).toEqual([5, false]);
      faulty.failNextWrite(diskFull());
      await expect(box.addAll(['x', 'y'])).rejects.toThrow('no space left on device');
      expect(box.toMap()).toEqual(
        new Map<BoxKey, unknown>([
          [5, kept],
          ['a', 1],
        ]),
      );
      expect(await dataBytes()).toEqual(before);

      await box.put('b', 2);
      const after = await dataBytes();
      const spans = frameSpans(after);
      expect(spans.length).toBe(frameSpans(before).length + 1);
      expect(spans[spans.length - 1].offset).toBe(before.length);
      const again = await reopen();
      expect(plain(again.toMap())).toEqual(plain(box.toMap()));
      // An empty log means the opening found nothing to recover, so neither failed write left
      // bytes behind.
      expect(debugLogLines()).toEqual([]);
    });

    it('a write queued behind a failed one still lands, and memory follows the disk', async () => {
      const faulty = new FaultyFileSystem(fileSystem);
      const box = await storeOn(faulty).openBox('test');
      await box.put('a', 1);
      faulty.failNextWrite(diskFull());
      // All three are queued without waiting. When the first fails, undoing it must not bring back
      // the old 1, because the later deletion still reaches the disk; what remains in memory and
      // in the file is 'b' alone.
      const failing = box.put('a', 2);
      const deleting = box.delete('a');
      const adding = box.put('b', 3);
      await expect(failing).rejects.toThrow('no space');
      await Promise.all([deleting, adding]);
      expect(box.toMap()).toEqual(new Map([['b', 3]]));
      expect((await reopen()).toMap()).toEqual(new Map([['b', 3]]));
    });

    it('a failed clear brings the entries back', async () => {
      const faulty = new FaultyFileSystem(fileSystem);
      const box = await storeOn(faulty).openBox('test');
      await box.addAll(['x', 'y']);
      faulty.failNextTruncate(diskFull());
      await expect(box.clear()).rejects.toThrow('no space');
      expect(box.values).toEqual(['x', 'y']);
      // Key 2 shows that the undo also restores the automatic key counter; had it stayed reset,
      // 'z' would take key 0 and overwrite 'x'.
      expect(await box.add('z')).toBe(2);
      expect((await reopen()).values).toEqual(['x', 'y', 'z']);
    });
  });

  describe('compaction', () => {
    it('an eleven-key box is compacted right after the put that supersedes its 61st frame', async () => {
      const box = await storeOn().openBox('test');
      const keys = Array.from({ length: 11 }, (_, i) => `setting${i}`);
      for (const key of keys) await box.put(key, 0);
      // The eleven keys are overwritten in turn, and each put leaves one more outdated frame.
      // After 60 the file holds 11 + 60 = 71 frames; the 61st put brings it down to 11, one per
      // key. The file is measured right after the awaited put, so the compaction has to be
      // finished by then.
      for (let superseded = 1; superseded <= 61; superseded++) {
        await box.put(keys[superseded % 11], superseded);
        const frames = frameSpans(await dataBytes()).length;
        expect(frames).toBe(superseded < 61 ? 11 + superseded : 11);
      }
      await box.put(keys[0], 'counting again from 0');
      expect(frameSpans(await dataBytes())).toHaveLength(12);
      expect((await reopen()).toMap()).toEqual(box.toMap());
    });

    it('keeps one frame per live key, in the order they were last written, and no deletion frames', async () => {
      const box = await storeOn().openBox('test');
      await box.addAll(['a', 'b', 'c', 'd']);
      await box.put(0, 'a2');
      await box.delete(2);
      await box.put('t', 'text');
      await box.put(1, 'b2');
      await box.compact();
      const bytes = await dataBytes();
      const keys = frameSpans(bytes).map(
        (span) => decodeFrame(bytes, span.offset, span.length, registry).key,
      );
      // Key 3 was written once and early, then 0 was rewritten, 't' added and 1 rewritten; 2 is
      // deleted and leaves no frame. The order is that of the last writes and not the box order,
      // which would be 0, 1, 3, 't'.
      expect(keys).toEqual([3, 0, 't', 1]);
      expect(frameSpans(bytes).reduce((sum, span) => sum + span.length, 0)).toBe(bytes.length);
      expect((await reopen()).toMap()).toEqual(box.toMap());
    });

    it('an empty box with more than 60 superseded frames compacts to an empty file', async () => {
      const box = await storeOn().openBox('test');
      // No key is live after a deletion, so a compaction has nothing to keep. The file can only be
      // empty at the end if the last deletion itself sets one off.
      for (let i = 0; i < 61; i++) {
        await box.put('k', i);
        await box.delete('k');
      }
      expect((await dataBytes()).length).toBe(0);
    });

    it('a compaction interrupted before each of its disk changes settles at the next opening', async () => {
      const outcomes: string[] = [];
      // Runs the same compaction with 0, 1, 2 and so on disk changes allowed, until one finishes
      // without a crash. The loop has no upper bound, so it relies on `compact` making a finite
      // number of changes.
      for (let allowed = 0; ; allowed++) {
        directory = await env.directory();
        await fileSystem.createDirectory(directory);
        const { store, faulty } = doomedStore();
        const box = await store.openBox('test');
        // Thirty puts on eleven keys leave 19 outdated frames, too few to start a compaction, so
        // the one below is the first and begins with 30 frames.
        for (let i = 0; i < 30; i++) await box.put(`k${i % 11}`, i);
        const expected = box.toMap();
        // Changes made by the opening and the puts are left out, and the limit is set after them,
        // so it counts the steps of the compaction alone.
        const changesBefore = faulty.changes.length;
        faulty.crashAfter(allowed);
        await box.compact().catch(() => undefined);
        const steps = faulty.changes.slice(changesBefore);
        // Drops handles and locks without closing the store, as a killed process would; without it
        // the next opening would be refused as locked.
        await faulty.abandon();

        clearDebugLog();
        const again = await storeOn().openBox('test');
        expect(again.toMap(), `after ${steps.join(', ') || 'nothing'}`).toEqual(expected);
        expect(await fileSystem.exists(again.paths.compaction)).toBe(false);
        expect(debugLogLines()).toEqual([]);
        const frames = frameSpans(await dataBytes()).length;
        outcomes.push(`${steps.join('+') || 'none'}: ${frames} frames`);
        await closeAll();
        if (!faulty.crashed) break;
      }
      // The rename is the turning point: before it the old file with its 30 frames still counts,
      // after it the new one with 11. The entries are the same either way.
      expect(outcomes).toEqual([
        'none: 30 frames',
        'create: 30 frames',
        'create+truncate: 30 frames',
        'create+truncate+write: 30 frames',
        'create+truncate+write+rename: 11 frames',
      ]);
    });

    it('a compaction file without a data file beside it becomes the data file', async () => {
      const { compaction, data } = pathsOf();
      await writeBytes(fileSystem, compaction, framesOf(['a', 1], ['b', 2]));
      const box = await storeOn().openBox('test');
      expect(box.toMap()).toEqual(
        new Map([
          ['a', 1],
          ['b', 2],
        ]),
      );
      expect(debugLogLines()).toEqual([restored]);
      expect([await fileSystem.exists(compaction), await fileSystem.exists(data)]).toEqual([
        false,
        true,
      ]);
    });

    it('a compaction file beside a data file is deleted unread', async () => {
      const { compaction, data } = pathsOf();
      await writeBytes(fileSystem, data, framesOf(['a', 'whole']));
      // This file is readable on purpose, so the test shows that the presence of a data file
      // decides, not whether the compaction file could be read.
      await writeBytes(fileSystem, compaction, framesOf(['a', 'unfinished']));
      const box = await storeOn().openBox('test');
      expect(box.get('a')).toBe('whole');
      expect(debugLogLines()).toEqual([]);
      expect(await fileSystem.exists(compaction)).toBe(false);
    });
  });

  describe('locking', () => {
    it('a second store is refused while the box is open, and the refused opener changes nothing', async () => {
      const box = await storeOn().openBox('test');
      await box.put('a', 1);
      const { compaction } = pathsOf();
      // Serves as a probe: an opening that got the lock would delete this file, as the test above
      // shows. That it is still there after the refusal proves the lock is taken before any
      // cleaning up.
      await writeBytes(fileSystem, compaction, framesOf(['a', 'stale']));

      // The name differs in letter case and the file system is another instance, yet both lead to
      // the same lock file.
      await expect(storeOn(env.fileSystem()).openBox('Test')).rejects.toMatchObject({
        code: 'LOCKED',
      });
      expect(await fileSystem.exists(compaction)).toBe(true);
      expect(box.get('a')).toBe(1);

      await box.close();
      expect(await fileSystem.exists(box.paths.lock)).toBe(false);
      await expect(box.put('a', 2)).rejects.toThrow('Box has already been closed.');
      // The lock is free again after `close`, and the value is still 1 because the put on the
      // closed box was refused before it reached the file.
      const again = await storeOn(env.fileSystem()).openBox('test');
      expect(again.get('a')).toBe(1);
    });
  });
}
