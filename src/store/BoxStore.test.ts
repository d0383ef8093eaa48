/*
 * Runs the shared box contract suite on real files, handing it a fresh temporary directory for
 * each request and deleting them all after the last test.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe } from 'vitest';
import { NodeFileSystem } from './backends/NodeFileSystem.ts';
import { describeBoxContract } from './testing/boxContract.ts';

const roots: string[] = [];
afterAll(async () => {
  for (const root of roots) await rm(root, { recursive: true, force: true });
});

describe('box store on the Node file system', () => {
  describeBoxContract({
    fileSystem: () => new NodeFileSystem(),
    directory: async () => {
      const root = await mkdtemp(join(tmpdir(), 'vorlane-box-'));
      roots.push(root);
      // mkdtemp creates only the root, so opening a box has to create this subdirectory.
      return join(root, 'store');
    },
    peek: async (path) => new Uint8Array(await readFile(path)),
  });
});
