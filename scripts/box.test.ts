/*
 * Tests the box dump on files built in memory: frames are written with the store's own writer,
 * dumped, and the printed lines compared. One healthy file serves all cases, and the damaged ones
 * are made from copies or shorter views of it, so it stays unchanged.
 */
import { describe, expect, it } from 'vitest';
import { AccountModel, AccountModelAdapter } from '../src/app/Accounts/AccountModel.ts';
import { BinaryWriter } from '../src/store/BinaryWriter.ts';
import { deletion, writeFrame } from '../src/store/frames.ts';
import type { BoxKey } from '../src/store/keys.ts';
import { textList } from '../src/store/typedLists.ts';
import { TypeRegistry } from '../src/store/TypeRegistry.ts';
import { dumpBox } from './box.ts';

const registry = new TypeRegistry();
registry.register(new AccountModelAdapter());

function file(...frames: [BoxKey, unknown][]): Uint8Array {
  const writer = new BinaryWriter(registry);
  for (const [key, value] of frames) writeFrame(writer, key, value);
  // `slice` copies the bytes, so the file does not share memory with the writer.
  return writer.toBytes().slice();
}

function dump(bytes: Uint8Array): { lines: string[]; healthy: boolean } {
  const lines: string[] = [];
  const healthy = dumpBox('test.vbox', bytes, (line) => lines.push(line));
  return { lines, healthy };
}

describe('box dump', () => {
  const account = new AccountModel({
    login: 'viewer',
    id: 7,
    clientId: 'c',
    token: 'sekrit-token',
  });
  // `setupScreen` and 3 are each written twice, and the last frame deletes 3. That leaves
  // `setupScreen` and `mentionCustom` live, with 2 of the 5 frames superseded.
  const healthy = file(
    ['setupScreen', false],
    ['mentionCustom', textList(['a'])],
    [3, account],
    ['setupScreen', true],
    [3, deletion],
  );

  it('prints every frame with offset, length, key, checksum and value, and never a token', () => {
    const { lines, healthy: ok } = dump(healthy);
    expect(ok).toBe(true);
    // Two heading lines come first, so the first frame is at index 2.
    expect(lines[2]).toMatch(/^ +0 +23 {2}"setupScreen" +ok +false$/);
    expect(lines.some((line) => line.includes('texts["a"]'))).toBe(true);
    expect(lines.some((line) => /AccountModel \{.*token: <hidden, 12 chars>/.test(line))).toBe(
      true,
    );
    expect(lines.some((line) => line.endsWith('(deletion)'))).toBe(true);
    expect(lines.join('\n')).not.toContain('sekrit');
    expect(lines.at(-1)).toBe('5 frames, 2 live keys, 2 superseded frames');
  });

  // Cutting 3 bytes leaves the last frame's length pointing past the end. The first frame fills
  // bytes 0 to 22, so flipping a bit of byte 30 damages the second.
  it.each([
    ['a cut last frame', healthy.subarray(0, healthy.length - 3), /runs past the end of the file/],
    [
      'a flipped byte',
      Uint8Array.from(healthy, (b, i) => (i === 30 ? b ^ 1 : b)),
      /BAD .*stored checksum/,
    ],
  ])('reports %s and where opening stops', (_, bytes, line) => {
    const { lines, healthy: ok } = dump(bytes);
    expect(ok).toBe(false);
    expect(lines.some((text) => line.test(text))).toBe(true);
    expect(lines.at(-1)).toMatch(/^Opening stops at a damaged frame at offset \d+\.$/);
  });
});
