/**
 * What a test starts the app with: the boxes written by the app's own store code (in Node, in a
 * temporary directory), then copied byte for byte into the page origin's private file system
 * before the app opens them. The file format does not depend on the backend, so the app reads
 * them exactly as if it had written them itself.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { AccountModel } from '../../src/app/Accounts/AccountModel.ts';
import { Command } from '../../src/app/Commands/Command.ts';
import type { SettingsFields } from '../../src/app/Settings/Settings.ts';
import { registerAdapters } from '../../src/app/startup/appRunner.ts';
import { BoxStore, dataExtension } from '../../src/store/BoxStore.ts';
import { NodeFileSystem } from '../../src/store/backends/NodeFileSystem.ts';

export interface SeedAccount {
  login: string;
  userId: number;
  clientId: string;
  token: string;
}

export interface Seed {
  /** The active account (the app validates its token with the simulator after 1 s). */
  account?: SeedAccount;
  /** Channels to restore at start, "#" + login. */
  channels?: readonly string[];
  /** Settings other than the defaults; the first-run setup is always marked as done. */
  settings?: Partial<Omit<SettingsFields, 'mentionCustom'>>;
  commands?: readonly { trigger: string; command: string }[];
  blockedUsers?: readonly string[];
}

export interface SeedFile {
  name: string;
  /** The file's bytes as Base64 (they cross into the page as JSON). */
  base64: string;
}

/** Writes the seeded boxes with the app's store and returns their data files. */
export async function seedFiles(seed: Seed): Promise<SeedFile[]> {
  const directory = await mkdtemp(join(tmpdir(), 'vorlane-e2e-'));
  try {
    const store = new BoxStore(directory, new NodeFileSystem());
    registerAdapters(store);
    const settings = await store.openBox('Settings');
    await settings.put('setupScreen', false);
    for (const [key, value] of Object.entries(seed.settings ?? {})) await settings.put(key, value);
    if (seed.account) {
      const accounts = await store.openBox('Accounts');
      const { login, userId, clientId, token } = seed.account;
      await accounts.add(new AccountModel({ clientId, id: userId, login, token, isActive: true }));
    }
    const channels = await store.openBox('Channels');
    for (const channel of seed.channels ?? []) await channels.add(channel);
    const commands = await store.openBox('Commands');
    for (const command of seed.commands ?? []) await commands.add(new Command(command));
    const blocked = await store.openBox('BlockedUsers');
    for (const name of seed.blockedUsers ?? []) await blocked.add(name);
    await store.close();

    const files: SeedFile[] = [];
    for (const name of await readdir(directory)) {
      if (!name.endsWith(dataExtension)) continue;
      const bytes = await readFile(join(directory, name));
      files.push({ name, base64: bytes.toString('base64') });
    }
    return files;
  } finally {
    await rm(directory, { recursive: true, force: true });
  }
}

/** An empty page of the app's origin: the app does not start there, so its files are free. */
const blankPath = '/__vorlane-e2e-seed';

/**
 * Puts the seeded boxes into the origin's private file system, then opens the app, which
 * restores from them as at any start.
 */
export async function startAppWith(page: Page, seed: Seed): Promise<void> {
  const files = await seedFiles(seed);
  await page.route(`**${blankPath}`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }),
  );
  await page.goto(blankPath);
  await page.evaluate(async (seeded) => {
    const root = await navigator.storage.getDirectory();
    for (const { name, base64 } of seeded) {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const handle = await root.getFileHandle(name, { create: true });
      const writable = await handle.createWritable();
      await writable.write(bytes);
      await writable.close();
    }
  }, files);
  await page.goto('/');
}
