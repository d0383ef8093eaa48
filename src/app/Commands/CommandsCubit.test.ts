/*
 * Runs one set of tests against both the command list and the custom mention list, since each is a
 * `RecordListCubit` over its own box. A `Case` supplies what differs: the box, the cubit, and how
 * to make, name and rename a record. The tests check order across restarts, and that every change
 * publishes a new array and leaves earlier ones alone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Box } from '../../store/Box.ts';
import { CustomMention } from '../Mentions/CustomMention.ts';
import { CustomMentionsCubit } from '../Mentions/CustomMentionsCubit.ts';
import type { RecordListCubit } from '../state/RecordListCubit.ts';
import { appStores } from '../state/testing/appBoxes.ts';
import { Command } from './Command.ts';
import { CommandsCubit } from './CommandsCubit.ts';

const stores = appStores();
afterEach(() => stores.cleanUp());

/**
 * `name` stands for whichever text field identifies the record, `trigger` for commands and `text`
 * for mentions, so the shared tests never touch a concrete field.
 */
interface Case<R extends Command | CustomMention> {
  box: 'Commands' | 'CustomMentions';
  create: (box: Box<unknown>) => RecordListCubit<R>;
  make: (name: string) => R;
  nameOf: (record: R) => string;
  rename: (record: R, name: string) => void;
}

const commands: Case<Command> = {
  box: 'Commands',
  create: (box) => new CommandsCubit(box),
  make: (name) => new Command({ trigger: name, command: `text of ${name}` }),
  nameOf: (r) => r.trigger,
  rename: (r, name) => (r.trigger = name),
};
const mentions: Case<CustomMention> = {
  box: 'CustomMentions',
  create: (box) => new CustomMentionsCubit(box),
  make: (name) => new CustomMention({ text: name, enableRegex: false, caseSensitive: false }),
  nameOf: (r) => r.text,
  rename: (r, name) => (r.text = name),
};

describe.each([
  ['CommandsCubit', commands],
  ['CustomMentionsCubit', mentions],
] as [string, Case<Command | CustomMention>][])('%s', (_, c) => {
  it('a new installation publishes an empty list', async () => {
    const app = await stores.create();
    expect(c.create(app.boxes[c.box]).state).toEqual([]);
  });

  it('added records come back in the order they were added after a restart', async () => {
    const app = await stores.create();
    const cubit = c.create(app.boxes[c.box]);
    const seen: unknown[] = [];
    cubit.subscribe((s) => seen.push(s));
    for (const name of ['a', 'b', 'c']) await cubit.add(c.make(name));
    // A set compares arrays by identity, so three entries mean each `add` published its own array.
    // Changing and republishing one array would give 1.
    expect(new Set(seen).size).toBe(3);
    const again = await app.restart();
    expect(c.create(again.boxes[c.box]).state.map(c.nameOf)).toEqual(['a', 'b', 'c']);
  });

  it('a record edited in place and updated keeps its position after a restart', async () => {
    const app = await stores.create();
    const cubit = c.create(app.boxes[c.box]);
    for (const name of ['a', 'b', 'c']) await cubit.add(c.make(name));
    const before = cubit.state;
    // `before` and the box share this instance, so the rename shows in `before` too. That is why
    // the lists below are equal in content while being different arrays.
    c.rename(before[0], 'z');
    await cubit.update(before[0]);
    expect(cubit.state).not.toBe(before);
    expect(cubit.state).toEqual(before);
    const again = await app.restart();
    expect(c.create(again.boxes[c.box]).state.map(c.nameOf)).toEqual(['z', 'b', 'c']);
  });

  it('remove takes out that instance only, and a published list is never changed', async () => {
    const app = await stores.create();
    const cubit = c.create(app.boxes[c.box]);
    for (const name of ['a', 'b', 'a']) await cubit.add(c.make(name));
    const before = cubit.state;
    // Removal goes by instance, not by name: the first "a" goes and the equal-looking third record
    // stays. Blocked user names, being plain strings, behave differently and lose every equal
    // entry.
    await cubit.remove(before[0]);
    expect(cubit.state.map(c.nameOf)).toEqual(['b', 'a']);
    expect(before.map(c.nameOf)).toEqual(['a', 'b', 'a']);
    const again = await app.restart();
    expect(c.create(again.boxes[c.box]).state.map(c.nameOf)).toEqual(['b', 'a']);
  });

  it('updating a record that is not stored rejects and publishes nothing', async () => {
    const app = await stores.create();
    const cubit = c.create(app.boxes[c.box]);
    const seen: unknown[] = [];
    cubit.subscribe((s) => seen.push(s));
    await expect(cubit.update(c.make('x'))).rejects.toThrow('not stored');
    await expect(cubit.remove(c.make('x'))).rejects.toThrow('not stored');
    // This also relies on `subscribe` not delivering the current state; otherwise the list would
    // already hold one entry.
    expect(seen).toEqual([]);
  });
});
