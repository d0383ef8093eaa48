/*
 * Stores large values through the Node file system and checks that a second store on the same
 * directory reads them back equal. Each test gets its own temporary directory, writes one value
 * and closes the store before opening the next one, so the comparison is with what the files hold
 * and not with the first store's memory. The directories collect in `roots` and are removed once
 * all tests have run.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { AccountModel } from '../app/Accounts/AccountModel.ts';
import { registerAdapters } from '../app/startup/appRunner.ts';
import { NodeFileSystem } from './backends/NodeFileSystem.ts';
import { BoxStore } from './BoxStore.ts';

const roots: string[] = [];
afterAll(async () => {
  for (const root of roots) await rm(root, { recursive: true, force: true });
});

async function freshStore(): Promise<{ directory: string; store: BoxStore }> {
  const directory = await mkdtemp(join(tmpdir(), 'vorlane-large-'));
  roots.push(directory);
  const store = new BoxStore(directory, new NodeFileSystem());
  registerAdapters(store);
  return { directory, store };
}

// Values larger than the writer's first buffer: each one makes it grow in the middle of a write.
describe('values that outgrow the frame buffer', () => {
  it.each([
    ['a list of numbers', Array.from({ length: 300 }, (_, i) => i * 1.5)],
    ['bytes', Uint8Array.from({ length: 5000 }, (_, i) => i & 0xff)],
    ['a list of small integers', Array.from({ length: 2000 }, (_, i) => i % 200)],
    [
      'a map of lists',
      new Map<string, unknown>([
        ['a', Array.from({ length: 100 }, (_, i) => `item ${i}`)],
        ['b', [true, null]],
      ]),
    ],
  ])('%s is written and read back whole', async (_name, value) => {
    const { directory, store } = await freshStore();
    await (await store.openBox<unknown>('Values')).put('big', value);
    await store.close();
    const again = new BoxStore(directory, new NodeFileSystem());
    expect((await again.openBox<unknown>('Values')).get('big')).toEqual(value);
    await again.close();
  });

  it('keeps an account with its avatar picture', async () => {
    const { directory, store } = await freshStore();
    // Multiplying by 7 modulo 256 gives neighbouring bytes different values (index 36 gives 252,
    // index 37 gives 3), so a piece lost or shifted by a few bytes would show.
    const avatarBytes = Uint8Array.from({ length: 40_000 }, (_, i) => (i * 7) & 0xff);
    const account = { clientId: 'c', id: 7, login: 'pictured', token: 't', isActive: true };
    await (await store.openBox('Accounts')).add(new AccountModel({ ...account, avatarBytes }));
    await store.close();
    const again = new BoxStore(directory, new NodeFileSystem());
    // Opening the box decodes the stored account, so the adapters have to be registered before
    // `openBox`.
    registerAdapters(again);
    const [read] = (await again.openBox<AccountModel>('Accounts')).values;
    expect(read?.login).toBe('pictured');
    expect(read?.avatarBytes).toEqual(avatarBytes);
    await again.close();
  });
});
