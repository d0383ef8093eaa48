import type { Box } from '../../store/Box.ts';
import { AccountsCubit } from '../Accounts/AccountsCubit.ts';
import { BTTVBadges } from '../Badges/BTTVBadges.ts';
import { ChatterinoBadges } from '../Badges/ChatterinoBadges.ts';
import { ChattyBadges } from '../Badges/ChattyBadges.ts';
import { DankChatBadges } from '../Badges/DankChatBadges.ts';
import { FFZAPBadges } from '../Badges/FFZAPBadges.ts';
import { FFZBadges } from '../Badges/FFZBadges.ts';
import { SevenTVBadges } from '../Badges/SevenTVBadges.ts';
import { Vorlane2Badges } from '../Badges/Vorlane2Badges.ts';
import { VorlaneBadges } from '../Badges/VorlaneBadges.ts';
import { BlockedTermsCubit } from '../BlockedTerms/BlockedTermsCubit.ts';
import { BlockedUsersCubit } from '../BlockedUsers/BlockedUsersCubit.ts';
import { CommandsCubit } from '../Commands/CommandsCubit.ts';
import { CustomMentionsCubit } from '../Mentions/CustomMentionsCubit.ts';
import { MentionsCubit } from '../Mentions/MentionsCubit.ts';
import { Settings } from '../Settings/Settings.ts';
import { StreamOverlayBloc } from '../StreamOverlay/StreamOverlayBloc.ts';
import { ThemeBloc } from '../Theme/ThemeBloc.ts';

/** The opened boxes the holders are created with, by box name. */
export interface RegistryBoxes {
  readonly Settings: Box<unknown>;
  readonly Commands: Box<unknown>;
  readonly CustomMentions: Box<unknown>;
  readonly BlockedUsers: Box<unknown>;
  readonly Theme: Box<unknown>;
  readonly Accounts: Box<unknown>;
}

export interface RegistryDeps {
  readonly boxes: RegistryBoxes;
}

/** A state holder's class, as screens name it for a lookup. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type HolderType<T extends object = object> = abstract new (...args: any[]) => T;

type Factory = (deps: RegistryDeps) => object;

const entry = <T extends object>(
  type: HolderType<T>,
  create: (deps: RegistryDeps) => T,
): readonly [HolderType, Factory] => [type, create];

/** Every registered holder, in registration order, with how it is created. */
const table = [
  entry(CommandsCubit, ({ boxes }) => new CommandsCubit(boxes.Commands)),
  entry(CustomMentionsCubit, ({ boxes }) => new CustomMentionsCubit(boxes.CustomMentions)),
  entry(AccountsCubit, ({ boxes }) => new AccountsCubit(boxes.Accounts)),
  entry(FFZAPBadges, () => new FFZAPBadges()),
  entry(FFZBadges, () => new FFZBadges()),
  entry(BTTVBadges, () => new BTTVBadges()),
  entry(ChattyBadges, () => new ChattyBadges()),
  entry(ChatterinoBadges, () => new ChatterinoBadges()),
  entry(DankChatBadges, () => new DankChatBadges()),
  entry(SevenTVBadges, () => new SevenTVBadges()),
  entry(VorlaneBadges, () => new VorlaneBadges()),
  entry(Vorlane2Badges, () => new Vorlane2Badges()),
  entry(MentionsCubit, () => new MentionsCubit()),
  entry(ThemeBloc, ({ boxes }) => new ThemeBloc(boxes.Theme)),
  entry(StreamOverlayBloc, () => new StreamOverlayBloc()),
  entry(Settings, ({ boxes }) => new Settings(boxes.Settings)),
  entry(BlockedUsersCubit, ({ boxes }) => new BlockedUsersCubit(boxes.BlockedUsers)),
  entry(BlockedTermsCubit, () => new BlockedTermsCubit()),
] as const;

/** Thrown when a lookup names a type that is not registered. */
export class UnknownHolderError extends Error {
  constructor(type: { name: string }) {
    super(`${type.name} is not a registered state holder.`);
    this.name = 'UnknownHolderError';
  }
}

/**
 * The application's state holders, by type. Each is created on its first lookup, never before,
 * and then lives as long as the registry.
 */
export class Registry {
  /** The registered types, in registration order. */
  static readonly types: readonly HolderType[] = table.map(([type]) => type);

  private readonly factories = new Map<HolderType, Factory>(table);
  private readonly created = new Map<HolderType, object>();

  constructor(readonly deps: RegistryDeps) {}

  /** The holder of `type`, created now if this is its first lookup. */
  get<T extends object>(type: HolderType<T>): T {
    let holder = this.created.get(type);
    if (!holder) {
      const create = this.factories.get(type);
      if (!create) throw new UnknownHolderError(type);
      holder = create(this.deps);
      this.created.set(type, holder);
    }
    return holder as T;
  }

  /** Whether the holder of `type` has been created. */
  has(type: HolderType): boolean {
    return this.created.has(type);
  }
}
