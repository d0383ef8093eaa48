/*
 * Checks the holder registry against real boxes opened in a temp directory. The tests pin the
 * registration order, then follow the holders from not yet created, through a first lookup that
 * builds them, to a second lookup that returns the same object. `get` does the creating, while
 * `has` reports on it without causing it. A class outside the table must make `get` throw.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AccountsCubit } from '../Accounts/AccountsCubit.ts';
import { BadgeSource } from '../Badges/BadgeSource.ts';
import { BlockedTermsCubit } from '../BlockedTerms/BlockedTermsCubit.ts';
import { BlockedUsersCubit } from '../BlockedUsers/BlockedUsersCubit.ts';
import { CommandsCubit } from '../Commands/CommandsCubit.ts';
import { Command } from '../Commands/Command.ts';
import { CustomMentionsCubit } from '../Mentions/CustomMentionsCubit.ts';
import { MentionsCubit } from '../Mentions/MentionsCubit.ts';
import { Settings, SettingsLoaded } from '../Settings/Settings.ts';
import { StreamOverlayBloc, StreamOverlayClosed } from '../StreamOverlay/StreamOverlayBloc.ts';
import { ThemeBloc, ThemeLoaded } from '../Theme/ThemeBloc.ts';
import { Registry, UnknownHolderError } from './registry.ts';
import { appStores } from './testing/appBoxes.ts';

const stores = appStores();
// The arrow returns the promise, so vitest waits until the stores are closed and their directories
// deleted, also after a failed test.
afterEach(() => stores.cleanUp());

describe('Registry', () => {
  it('registers the 18 holders in their order', () => {
    expect(Registry.types.map((type) => type.name)).toEqual([
      'CommandsCubit',
      'CustomMentionsCubit',
      'AccountsCubit',
      'FFZAPBadges',
      'FFZBadges',
      'BTTVBadges',
      'ChattyBadges',
      'ChatterinoBadges',
      'DankChatBadges',
      'SevenTVBadges',
      'VorlaneBadges',
      'Vorlane2Badges',
      'MentionsCubit',
      'ThemeBloc',
      'StreamOverlayBloc',
      'Settings',
      'BlockedUsersCubit',
      'BlockedTermsCubit',
    ]);
  });

  it('creates each holder on its first lookup only, once, with its box', async () => {
    const app = await stores.create();
    // Stored before the first lookup, so that `CommandsCubit` finds a record in its box when it is
    // created; its state is compared further down without any wait.
    await app.boxes.Commands.add(new Command({ trigger: '/hi', command: 'hello' }));
    const registry = new Registry({ boxes: app.boxes });
    expect(Registry.types.some((type) => registry.has(type))).toBe(false);

    for (const type of Registry.types) {
      const holder = registry.get(type);
      expect(holder).toBeInstanceOf(type);
      expect(registry.get(type)).toBe(holder);
    }
    expect(Registry.types.every((type) => registry.has(type))).toBe(true);

    // The parameter type asks just for a `box` member, so one helper reads it from holders of
    // different classes.
    const boxOf = (holder: { box: unknown }) => holder.box;
    expect(boxOf(registry.get(CommandsCubit))).toBe(app.boxes.Commands);
    expect(boxOf(registry.get(CustomMentionsCubit))).toBe(app.boxes.CustomMentions);
    expect(boxOf(registry.get(AccountsCubit))).toBe(app.boxes.Accounts);
    expect(boxOf(registry.get(ThemeBloc))).toBe(app.boxes.Theme);
    expect(boxOf(registry.get(Settings))).toBe(app.boxes.Settings);
    expect(boxOf(registry.get(BlockedUsersCubit))).toBe(app.boxes.BlockedUsers);
    expect(registry.get(CommandsCubit).state.map((c) => c.trigger)).toEqual(['/hi']);
    // These holders are created without a box, so their starting state is fixed: two empty lists
    // and a closed overlay.
    expect(registry.get(MentionsCubit).state).toEqual([]);
    expect(registry.get(BlockedTermsCubit).state).toEqual([]);
    expect(registry.get(StreamOverlayBloc).state).toBeInstanceOf(StreamOverlayClosed);

    // Both reach their loaded state asynchronously, so the state checks have to come after these
    // waits.
    await registry.get(Settings).whenIdle();
    await registry.get(ThemeBloc).whenIdle();
    expect(registry.get(Settings).state).toBeInstanceOf(SettingsLoaded);
    expect(registry.get(ThemeBloc).state).toBeInstanceOf(ThemeLoaded);
    // The badge sources started their downloads (which fail offline and keep empty maps).
    for (const type of Registry.types) {
      // Returns the instance made in the first loop, so this waits for the loads already begun and
      // starts no second one.
      const holder = registry.get(type);
      if (holder instanceof BadgeSource) await holder.ready;
    }
  });

  it('a lookup of an unregistered type fails', async () => {
    const app = await stores.create();
    // Any class fits `HolderType`, so this compiles and the refusal has to come from the factory
    // lookup at run time.
    class Stranger {}
    expect(() => new Registry({ boxes: app.boxes }).get(Stranger)).toThrow(UnknownHolderError);
  });
});
