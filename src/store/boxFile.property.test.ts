/*
 * Builds box files byte by byte, writes them to disk and opens them through a real store, checking
 * that the outcome is a usable box or an accepted error. Generated pieces are turned into frames,
 * joined into one file and opened by the local `open` helper, while a Map models what the readable
 * pieces should leave behind. Fixed tables then pin the exact error for particular bad frames. The
 * last group goes the other way: it puts values through the store, closes it and reads them back
 * through a second store. The tests share one set of temporary stores, which is cleaned up after
 * the last test.
 */
import { readFile, stat, writeFile } from 'node:fs/promises';
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { clearDebugLog, debugLogLines } from '../platform/debugLog.ts';
import { BinaryWriter } from './BinaryWriter.ts';
import { BoxError } from './BoxError.ts';
import type { BoxStore } from './BoxStore.ts';
import { tempStores } from './backends/tempStores.ts';
import { writeFrame } from './frames.ts';
import { compareKeys, type BoxKey } from './keys.ts';
import { rawFrame } from './testing/boxContract.ts';
import { TypeRegistry } from './TypeRegistry.ts';

// Box files from outside: random bytes, good frames mixed with forged and damaged ones, cut files,
// impossible lengths and counts, unknown tags. Opening must repair the tail or fail with one of the
// store's own decoding errors — never hang, never allocate more than the file.

/** `npm run soak` runs these with many more cases and a fresh seed each time. */
const soak = process.env.VORLANE_SOAK === '1';
/**
 * Soak mode multiplies the case count by 20, so the 150 runs of the opening test become 3000.
 */
const runs = (n: number) => (soak ? n * 20 : n);
/**
 * Outside soak mode the seed is fixed, so a failure repeats on the next run and the counts checked
 * after the opening test stay stable.
 */
const seed = (n: number) => (soak ? Date.now() : n);

const stores = tempStores();
// Stores that a test leaves open, such as those whose opening failed, are closed here before their
// directories are deleted.
afterAll(() => stores.cleanUp());

/** The errors a frame that passes its checksum but cannot be decoded may fail the opening with. */
function isDecodingError(error: unknown): boolean {
  if (error instanceof BoxError) {
    if (error.message === 'Unsupported key type. Frame might be corrupted.') return true;
    if (error.message === 'Not enough bytes available.') return true;
    if (
      /^Cannot read, unknown typeId: \d+\. Did you forget to register an adapter\?$/.test(
        error.message,
      )
    )
      return true;
    // Any other message is accepted only under this code, so an unexpected BoxError still fails
    // the test.
    return error.code === 'INVALID_VALUE';
  }
  // TextDecoder's own error for text that is not UTF-8.
  return error instanceof TypeError && /encoded data was not valid/.test(error.message);
}

let fileCount = 0;
/** Writes the bytes as the data file of a fresh box, opens it, and says what happened. */
async function open(bytes: Uint8Array) {
  // Each call gets its own directory and a store without adapters, so a tag that needs a
  // registered adapter counts as unknown here.
  const directory = await stores.directory();
  const store: BoxStore = stores.open(directory, []);
  const name = `fuzz${++fileCount}`;
  const path = store.pathsOf(name).data;
  // The file must be in place before `openBox`, which then finds it as existing data instead of
  // starting an empty box.
  await writeFile(path, bytes);
  // Clearing the log right before the opening means the lines returned below belong to this
  // opening alone.
  clearDebugLog();
  try {
    const box = await store.openBox(name);
    // Values are read while the box is still open; the size is taken after the close, so it shows
    // the file as the store left it.
    const entries = box.keys.map((key) => [key, box.get(key)] as const);
    await store.close();
    return {
      ok: true as const,
      entries,
      path,
      size: (await stat(path)).size,
      log: debugLogLines(),
    };
  } catch (error) {
    // A refused opening changes nothing on disk.
    expect(await readFile(path)).toEqual(Buffer.from(bytes));
    return { ok: false as const, error };
  }
}

const registry = new TypeRegistry();
const utf8 = new TextEncoder();

/**
 * The narrow 0 to 20 range makes repeated keys likely, so overwrites and deletions hit keys that
 * exist. The constant texts are each exactly 255 UTF-8 bytes, the longest key allowed: 127 × 2 +
 * 1, 255 × 1 and 63 × 4 + 3.
 */
const key: fc.Arbitrary<BoxKey> = fc.oneof(
  fc.integer({ min: 0, max: 0xffffffff }),
  fc.integer({ min: 0, max: 20 }),
  fc.string({ maxLength: 30 }),
  fc.constantFrom('é'.repeat(127) + 'a', 'x'.repeat(255), '\u{1f600}'.repeat(63) + 'abc'),
);

/**
 * Whole numbers come from the integer branch, which goes past 32 bits; the filter leaves the
 * double branch with fractions and the infinities. Lists nest through `tree`, and the small depth
 * size keeps that nesting shallow.
 */
const value: fc.Arbitrary<unknown> = fc.letrec((tie) => ({
  leaf: fc.oneof(
    fc.constant(null),
    fc.integer({ min: -(2 ** 40), max: 2 ** 40 }),
    fc.double({ noNaN: true }).filter((d) => !Number.isInteger(d)),
    fc.boolean(),
    fc.string({ maxLength: 40, unit: 'grapheme' }),
    fc.uint8Array({ maxLength: 40 }),
  ),
  tree: fc.oneof({ depthSize: 'small' }, tie('leaf'), fc.array(tie('tree'), { maxLength: 4 })),
})).tree;

/**
 * The kinds differ in what surrounds the bytes: a forged body is wrapped in a correct length and
 * checksum, so it reaches the decoder, while damaged bytes go into the file as they are.
 */
type Piece =
  | { kind: 'good'; key: BoxKey; value: unknown }
  | { kind: 'delete'; key: BoxKey }
  | { kind: 'forged'; body: Uint8Array }
  | { kind: 'damaged'; bytes: Uint8Array };

function writeFrameOf(k: BoxKey, v: unknown): Uint8Array {
  const writer = new BinaryWriter(registry);
  writeFrame(writer, k, v);
  // The copy belongs to the caller, which may flip bytes in it without touching the writer's
  // buffer.
  return writer.toBytes().slice();
}

/** A deletion frame: the key fills the space up to the checksum. */
function deletionFrame(k: BoxKey): Uint8Array {
  // Kind byte 0, then the key as four little-endian bytes: 258 becomes 2, 1, 0, 0. The unsigned
  // shift keeps the top byte of keys from 2^31 upwards positive.
  if (typeof k === 'number')
    return rawFrame([0, k & 255, (k >>> 8) & 255, (k >>> 16) & 255, k >>> 24]);
  // The length byte counts UTF-8 bytes, not characters, so the 128-character key of 127 two-byte
  // letters and an "a" is stored with length 255.
  const text = utf8.encode(k);
  return rawFrame([1, text.length, ...text]);
}

const damaged: fc.Arbitrary<Uint8Array> = fc.oneof(
  // A length far past the end of any file, with or without bytes behind it.
  fc
    .constantFrom(0xffffffff, 0x7fffffff, 1 << 24)
    .map((l) => new Uint8Array(new Uint32Array([l]).buffer)),
  // A length below the minimum.
  fc.integer({ min: 0, max: 7 }).map((l) => new Uint8Array([l, 0, 0, 0, 0, 0, 0, 0, 0])),
  // A good frame with a flipped byte, or cut short.
  fc.tuple(key, value, fc.nat(), fc.integer({ min: 1, max: 255 })).map(([k, v, at, flip]) => {
    const bytes = writeFrameOf(k, v);
    // The remainder brings any generated number into the frame, and since `flip` is at least 1 the
    // exclusive-or really changes the byte.
    bytes[at % bytes.length] ^= flip;
    return bytes;
  }),
  fc.tuple(key, value, fc.nat()).map(([k, v, at]) => {
    const bytes = writeFrameOf(k, v);
    // At least the last byte is lost. A remainder of 0 leaves an empty piece, and the frames after
    // it are then read as if nothing had been there.
    return bytes.subarray(0, at % bytes.length);
  }),
  fc.uint8Array({ minLength: 1, maxLength: 64 }),
);

/**
 * Two thirds of the pieces are good frames (weight 6 of 9), so a bad piece usually has data before
 * it that must survive.
 */
const piece: fc.Arbitrary<Piece> = fc.oneof(
  { weight: 6, arbitrary: fc.record({ kind: fc.constant('good' as const), key, value }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('delete' as const), key }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('forged' as const),
      body: fc.oneof(
        fc.uint8Array({ maxLength: 48 }),
        // A key, then a tag and a count that claims far more than the file holds.
        fc
          .tuple(
            fc.constantFrom(5, 6, 7, 8, 9, 10, 11, 12),
            fc.constantFrom(0xffffffff, 0x10000000, 1000),
          )
          .map(
            ([tag, count]) =>
              new Uint8Array([
                0,
                1,
                0,
                0,
                0,
                tag,
                ...new Uint8Array(new Uint32Array([count]).buffer),
              ]),
          ),
      ),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('damaged' as const), bytes: damaged }) },
);

function bytesOf(piece: Piece): Uint8Array {
  switch (piece.kind) {
    case 'good':
      return writeFrameOf(piece.key, piece.value);
    case 'delete':
      return deletionFrame(piece.key);
    case 'forged':
      return rawFrame([...piece.body]);
    case 'damaged':
      return piece.bytes;
  }
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, p) => sum + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/**
 * Byte arrays become plain number lists, at any depth of nested lists, so comparisons look at
 * contents and not at the array class.
 */
const plain = (v: unknown): unknown =>
  v instanceof Uint8Array ? [...v] : Array.isArray(v) ? v.map(plain) : v;

describe('opening box files from outside', () => {
  it('keeps exactly the good frames before the first bad one, or refuses a forged frame', async () => {
    // These counters run across all generated cases and are checked once at the end.
    let repaired = 0;
    let refused = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(piece, { maxLength: 12 }), async (pieces) => {
        const parts = pieces.map(bytesOf);
        const bytes = concat(parts);
        // What a reader must keep: the pieces up to the first damaged one (a damaged piece may
        // still happen to be a good frame; then the expectation is unknown and only safety counts).
        const model = new Map<BoxKey, unknown>();
        // Grows by the length of each piece before the first damaged one, so it ends as the offset
        // where a repair should cut the file.
        let end = 0;
        let forgedBefore = false;
        let damagedAt: number | undefined;
        for (const [i, p] of pieces.entries()) {
          if (p.kind === 'damaged') {
            damagedAt = i;
            break;
          }
          if (p.kind === 'forged') forgedBefore = true;
          // The last change to a key wins: 5 → "a", 5 → "b", then a deletion of 5 leaves no entry.
          // The insertion order does not matter, as the expected entries are sorted later.
          if (p.kind === 'good') {
            model.delete(p.key);
            model.set(p.key, p.value);
          }
          if (p.kind === 'delete') model.delete(p.key);
          end += parts[i]!.length;
        }
        const result = await open(bytes);
        if (!result.ok) {
          refused++;
          expect(isDecodingError(result.error), String(result.error)).toBe(true);
          // A file made only of good and deletion frames must open. Damage also allows a refusal,
          // for instance when a piece cut to nothing lets a forged frame behind it be reached.
          expect(forgedBefore || damagedAt !== undefined).toBe(true);
          return;
        }
        // A forged body that happens to decode may have set or deleted any key, so the model no
        // longer says what the box should hold.
        if (forgedBefore) return;
        // With damage present, a size equal to `end` shows the cut fell exactly at the damaged
        // piece. If that piece is empty and last, nothing was cut, and the inner size check keeps
        // it from counting as a repair.
        if (damagedAt === undefined || result.size === end) {
          const expected = [...model].sort(([a], [b]) => compareKeys(a, b));
          if (damagedAt === undefined) {
            expect(result.entries.map(([k, v]) => [k, plain(v)])).toEqual(
              expected.map(([k, v]) => [k, plain(v)]),
            );
            expect(result.size).toBe(bytes.length);
            expect(result.log).toEqual([]);
          } else if (result.size < bytes.length) {
            repaired++;
            expect(result.log[0]).toBe('Recovering corrupted box.');
          }
        }
        // Whatever was kept is a whole number of frames from the start: opening it again is clean.
        const again = await open(new Uint8Array(await readFile(result.path)));
        // If the second opening is refused, the left side is `false`, which does not equal an
        // empty list, so one assertion covers both a refusal and a second repair.
        expect(again.ok && again.log).toEqual([]);
      }),
      { numRuns: runs(150), seed: seed(21), endOnFailure: true },
    );
    // Guards against a generator that no longer produces the interesting files: without these
    // minimums the property could pass while hardly reaching a repair or a refusal.
    expect(repaired).toBeGreaterThan(5);
    expect(refused).toBeGreaterThan(1);
  });

  const frameWith = (body: number[]) => rawFrame(body);
  // Integer key 1: kind byte 0, then the value in little-endian order.
  const intKey = [0, 1, 0, 0, 0];
  const count = (n: number) => [...new Uint8Array(new Uint32Array([n]).buffer)];

  type Row = [string, number[], string];
  // Each body gets a valid length and checksum, so the failure must come from decoding. In the key
  // kind rows the rest is well formed, key 0 with the integer 1, leaving the kind byte as the only
  // cause.
  it.each<Row>([
    ...[13, 14, 15, 19, 25, 31, 35, 100, 255].map((tag): Row => [
      `the unknown tag ${tag}`,
      [...intKey, tag, 0, 0, 0, 0],
      `Cannot read, unknown typeId: ${tag}. Did you forget to register an adapter?`,
    ]),
    ...[2, 3, 255].map((kind): Row => [
      `the key kind ${kind}`,
      [kind, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 0, 240, 63],
      'Unsupported key type. Frame might be corrupted.',
    ]),
    ...[5, 6, 7, 8, 9, 10, 11, 12].map((tag): Row => [
      `tag ${tag} claiming 4294967295 items`,
      [...intKey, tag, ...count(0xffffffff), 1, 2, 3],
      'Not enough bytes available.',
    ]),
    [
      'a text longer than its frame',
      [...intKey, 4, ...count(1000), 65, 66],
      'Not enough bytes available.',
    ],
    ['a text key longer than its frame', [1, 200, 65, 66, 67], 'Not enough bytes available.'],
  ])('a checksummed frame with %s fails the opening with its error text', async (_, body, text) => {
    const result = await open(frameWith([...body]));
    expect(result.ok).toBe(false);
    expect(String((result as { error: unknown }).error)).toBe(`BoxError: ${text}`);
  });

  it('fails, without hanging, on a value nested 50,000 lists deep', async () => {
    // Each level takes five bytes, tag 10 and a count of 1, so the nesting is 250,000 bytes long
    // and ends in a single null. Every count is truthful, so the bounds checks do not stop the
    // recursion early.
    const nested = Array.from({ length: 50_000 }, () => [10, ...count(1)]).flat();
    const result = await open(frameWith([...intKey, ...nested, 0]));
    // Deeper than any stack: the opening fails (the engine's own RangeError) and changes nothing.
    expect(result.ok).toBe(false);
    expect(String((result as { error: unknown }).error)).toMatch(/RangeError|BoxError/);
  });

  it("fails on text that is not UTF-8, with the decoder's error", async () => {
    // The count of 2 fits the frame, so the length check passes. 0xc3 starts a two-byte character,
    // but 0x28 cannot continue one, and the text decoder rejects it.
    const result = await open(frameWith([...intKey, 4, ...count(2), 0xc3, 0x28]));
    expect(result.ok).toBe(false);
    expect(isDecodingError((result as { error: unknown }).error)).toBe(true);
  });

  // The limit is 255 encoded bytes: 128 two-byte letters make 256 and are refused although they
  // are only 128 characters.
  it.each([
    ['é'.repeat(127) + 'a', true],
    ['x'.repeat(255), true],
    ['\u{1f600}'.repeat(63) + 'abc', true],
    ['x'.repeat(256), false],
    ['é'.repeat(128), false],
  ])('a text key of %#: %j bytes', async (textKey, fits) => {
    const directory = await stores.directory();
    const store = stores.open(directory, []);
    const box = await store.openBox('keys');
    if (!fits) {
      await expect(box.put(textKey, 1)).rejects.toMatchObject({ code: 'INVALID_KEY' });
      // A refused key must not leave a half-made entry in the open box, nor, as the reopening
      // below shows, in the file.
      expect(box.length).toBe(0);
    } else {
      await box.put(textKey, 'v');
    }
    await store.close();
    const again = await stores.open(directory, []).openBox('keys');
    expect(again.keys).toEqual(fits ? [textKey] : []);
  });
});

describe('writing any value', () => {
  it.each([
    ['a byte list of 1000 bytes', new Uint8Array(1000).fill(7)],
    ['a list of six integers', [1, 2, 3, 4, 5, 6]],
    ['a list of 29 booleans', Array<boolean>(29).fill(true)],
    ['a list of texts and numbers', ['a', 1, 'b', 2.5, null, 'c', 3, 'd', 4, 'e', 5, 'f', 6]],
  ])("reads %s back as written, across the writer's growth", async (_, written) => {
    const directory = await stores.directory();
    const store = stores.open(directory, []);
    const box = await store.openBox('grow');
    await box.put('k', written);
    await store.close();
    // A second store has to read the file, so the value cannot come from the first store's memory.
    const again = await stores.open(directory, []).openBox('grow');
    expect(plain(again.get('k'))).toEqual(plain(written));
  });

  it('reads every value back as written', async () => {
    const directory = await stores.directory();
    let round = 0;
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(key, value), { minLength: 1, maxLength: 8 }),
        async (pairs) => {
          // All rounds share one directory, so a reused name would bring in the entries of an
          // earlier round.
          const name = `values${++round}`;
          const store = stores.open(directory, []);
          const box = await store.openBox(name);
          const model = new Map<BoxKey, unknown>();
          for (const [k, v] of pairs) {
            await box.put(k, v);
            // Repeated keys in `pairs` overwrite here as they do in the box, so only the last
            // value is expected.
            model.set(k, v);
          }
          await store.close();
          const again = await stores.open(directory, []).openBox(name);
          const expected = [...model].sort(([a], [b]) => compareKeys(a, b));
          expect(again.keys.map((k) => [k, plain(again.get(k))])).toEqual(
            expected.map(([k, v]) => [k, plain(v)]),
          );
          // Closes the reopened store so that open stores do not pile up over the rounds. `store`
          // is closed a second time by this, and `closeAll` swallows a rejection from that.
          await stores.closeAll();
        },
      ),
      { numRuns: runs(60), seed: seed(4), endOnFailure: true },
    );
  });
});
