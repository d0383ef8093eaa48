/*
 * Plays two browser tabs in Node by running sessions against one temporary directory, with
 * hand-over channels of the same name. The session started first takes the locks, so the second
 * settles in the notice state until it asks for the store. The tests follow that request through
 * release, closing and reopening, and also cover a vanished holder and an unreadable file. Helpers
 * queue their own clean-up as they create things, and the queue is run backwards after each test.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../../store/backends/NodeFileSystem.ts';
import { setErrorReporter } from '../../platform/debugLog.ts';
import { AppSession, type SessionState } from './AppSession.ts';
import { createHandover, type Handover } from './tabHandover.ts';
import { undecodableFrame } from './testing/storeFiles.ts';

const cleanups: (() => Promise<void> | void)[] = [];

afterEach(async () => {
  // Reverse order matters: the directory is queued before the sessions that use it, so the stores
  // are closed before their files are removed.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function freshDirectory(): Promise<string> {
  const directory = await mkdtemp(join(tmpdir(), 'vorlane-tabs-'));
  cleanups.push(() => rm(directory, { recursive: true, force: true }));
  return directory;
}

/** One "tab": a session on the directory with its own hand-over channel. */
function tab(directory: string, channelName: string, handoverWaitMs = 2000) {
  const handover: Handover = createHandover(channelName);
  const session = new AppSession({
    directory,
    fileSystem: new NodeFileSystem(),
    handover,
    handoverWaitMs,
  });
  // The state is read when the clean-up runs, not when it is queued, because a hand-over may have
  // changed which session owns the open store by then.
  cleanups.push(async () => {
    handover.close();
    const state = session.state;
    if (state.kind === 'running') await state.started.store.close();
  });
  return session;
}

function running(session: AppSession) {
  const state = session.state;
  if (state.kind !== 'running') throw new Error(`not running but ${state.kind}`);
  return state.started;
}

const kinds = (session: AppSession) => {
  const seen: SessionState['kind'][] = [];
  // Only changes after this subscription are recorded; the state at the time of the call is not in
  // the list.
  session.subscribe(() => seen.push(session.state.kind));
  return seen;
};

let channelCounter = 0;
/**
 * A new name per call keeps a release request in one test from reaching sessions left over from
 * another.
 */
const channelName = () => `vorlane-test-handover-${process.pid}-${++channelCounter}`;

describe('two tabs on one store', () => {
  it('the second tab is told the store is open elsewhere, and opens nothing', async () => {
    const directory = await freshDirectory();
    const name = channelName();
    const first = tab(directory, name);
    const second = tab(directory, name);
    await first.start();
    // The starts are awaited in turn so that the first session surely holds the locks. The second
    // then gets a StoreOpenError with locked set, which becomes "elsewhere" instead of a failure.
    await second.start();
    expect(first.state.kind).toBe('running');
    expect(second.state.kind).toBe('elsewhere');
  });

  it('"use here" takes the store over after the first tab wrote its last change, and the first tab shows the notice', async () => {
    const directory = await freshDirectory();
    const name = channelName();
    const first = tab(directory, name);
    const second = tab(directory, name);
    await first.start();
    await second.start();
    const firstKinds = kinds(first);

    // Taken now because running(first) throws once the store is handed over; the old boxes are
    // needed below to show that they are closed.
    const firstBoxes = running(first).boxes;
    // Queued, not awaited: the hand-over must wait for it.
    const lastWrite = firstBoxes.Settings.put('mentionWithAt', true);
    // This first retries a plain start, which the lock refuses, then asks for the release and
    // starts again after the answer.
    await second.useHere();
    await lastWrite;

    // The list begins after the first start, so the release must add exactly one entry, without
    // passing through "starting".
    expect(firstKinds).toEqual(['elsewhere']);
    expect(second.state.kind).toBe('running');
    expect(running(second).boxes.Settings.get('mentionWithAt')).toBe(true);
    // The first tab cannot write any more: nothing is written by two tabs at once.
    expect(firstBoxes.Settings.isOpen).toBe(false);
    await expect(firstBoxes.Settings.put('setupScreen', false)).rejects.toMatchObject({
      code: 'CLOSED',
    });
    expect(running(second).boxes.Settings.get('setupScreen')).toBeUndefined();

    // And back again.
    await first.useHere();
    // A released session can start again: its run builds a new store and registers a new release
    // handler. The way back works because the second session registered its own handler when it
    // began running.
    expect(first.state.kind).toBe('running');
    expect(second.state.kind).toBe('elsewhere');
    expect(running(first).boxes.Settings.get('mentionWithAt')).toBe(true);
  });

  it('"use here" does not wait for an answer when the tab that held the store is gone', async () => {
    const directory = await freshDirectory();
    const name = channelName();
    const first = tab(directory, name);
    // A wait this long would time the test out: the takeover must not need it.
    const second = tab(directory, name, 60_000);
    await first.start();
    await second.start();
    await running(first).store.close(); // the first tab was closed
    // Closing the store frees the locks although the first session's state still says "running".
    // The plain start at the beginning of useHere() therefore succeeds, and it returns before any
    // release is requested.
    await second.useHere();
    expect(second.state.kind).toBe('running');
  });

  it('a release drops the home controller and closes its chat client', async () => {
    const directory = await freshDirectory();
    const name = channelName();
    const first = tab(directory, name);
    const second = tab(directory, name);
    await first.start();
    // The controller is created on first use, so it has to be requested before the release;
    // otherwise there would be nothing to dispose of.
    const home = first.home();
    expect(first.home()).toBe(home);
    await second.start();
    await second.useHere();
    expect(first.state.kind).toBe('elsewhere');
    expect(() => first.home()).toThrow();
    // The local variable still reaches the dropped controller, which must have detached itself
    // from its client.
    expect(home.client.listeners).not.toContain(home);
  });
});

describe('a box that cannot be opened', () => {
  it('shows which store and why, and reports the error', async () => {
    const directory = await freshDirectory();
    // A box's file name is its name in lower case, so this damages the box reported below as
    // "Theme".
    await writeFile(join(directory, 'theme.vbox'), undecodableFrame());

    const reported: [unknown, string | undefined][] = [];
    cleanups.push(setErrorReporter((error, context) => reported.push([error, context])));
    const session = tab(directory, channelName());
    await session.start();
    const state = session.state;
    expect(state.kind).toBe('failed');
    // The expectation above already fails for another state; this return narrows the union so that
    // boxName and reason can be read.
    if (state.kind !== 'failed') return;
    expect(state.boxName).toBe('Theme');
    expect(state.reason).toMatch(/cannot read/);
    // One failed start makes one report. A locked store takes the other branch in the session and
    // is only logged.
    expect(reported).toHaveLength(1);
    expect(reported[0]?.[1]).toBe('Start-up');
  });
});
