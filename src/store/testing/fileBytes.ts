/** Raw file access through a box file system, for tests that damage files on purpose. */
import type { BoxFileSystem } from '../BoxFileSystem.ts';
import { checkFrame } from '../frames.ts';

export async function readBytes(fileSystem: BoxFileSystem, path: string): Promise<Uint8Array> {
  const file = await fileSystem.openFile(path, false);
  try {
    return await file.read(0, await file.size());
  } finally {
    await file.close();
  }
}

export async function writeBytes(
  fileSystem: BoxFileSystem,
  path: string,
  bytes: Uint8Array,
): Promise<void> {
  const file = await fileSystem.openFile(path, true);
  try {
    await file.truncate(0);
    await file.write(0, bytes);
  } finally {
    await file.close();
  }
}

/** Offset and length of each good frame from the start, up to the first bad one. */
export function frameSpans(bytes: Uint8Array): { offset: number; length: number }[] {
  const spans: { offset: number; length: number }[] = [];
  let offset = 0;
  while (offset < bytes.length) {
    const check = checkFrame(bytes, offset);
    if (!check.ok) break;
    spans.push({ offset, length: check.length });
    offset += check.length;
  }
  return spans;
}
