/*
 * Each piece goes into a writer that starts at 16 bytes and into a roomy one that serves as the
 * reference; their bytes, and the values read back from them, must agree.
 */
import { describe, expect, it } from 'vitest';
import { BinaryReader } from './BinaryReader.ts';
import { BinaryWriter } from './BinaryWriter.ts';
import { TypeRegistry } from './TypeRegistry.ts';

type Piece = [name: string, write: (w: BinaryWriter) => void, read: (r: BinaryReader) => unknown];

const pieces: Piece[] = [
  ['a byte', (w) => w.writeByte(0xab), (r) => r.readByte()],
  ['a 32-bit integer', (w) => w.writeUint32(0xdeadbeef), (r) => r.readUint32()],
  ['a float', (w) => w.writeFloat64(1.5), (r) => r.readFloat64()],
  ['raw bytes', (w) => w.writeRawBytes(new Uint8Array([1, 2, 3])), (r) => [...r.readRawBytes(3)]],
];

describe('BinaryWriter growing its buffer', () => {
  // Every offset around the first two growths (16 → 32 → 64), so each piece lands across one.
  it.each(pieces)('%s written where the buffer has to grow is kept', (_name, write, read) => {
    const registry = new TypeRegistry();
    // With 13 bytes in front, the 4-byte integer needs 17, so its own write grows the buffer from
    // 16 to 32.
    for (let before = 0; before <= 70; before++) {
      const writer = new BinaryWriter(registry, 16);
      writer.writeRawBytes(new Uint8Array(before).fill(7));
      write(writer);
      // At most 70 + 8 bytes are written, so this buffer is never replaced.
      const expected = new BinaryWriter(registry, 1024);
      expected.writeRawBytes(new Uint8Array(before).fill(7));
      write(expected);
      // The filler is compared too, so earlier bytes lost in a growth also fail here.
      expect([...writer.toBytes()]).toEqual([...expected.toBytes()]);
      const reader = new BinaryReader(writer.toBytes(), registry, before);
      const again = new BinaryReader(expected.toBytes(), registry, before);
      expect(read(reader)).toEqual(read(again));
    }
  });
});
