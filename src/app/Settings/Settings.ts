import type { Box } from '../../store/Box.ts';
import { textList } from '../../store/typedLists.ts';
import { Bloc } from '../state/Bloc.ts';

/** The user's preferences; every field is stored in the "Settings" box under its own name. */
export interface SettingsFields {
  /** Show the first-run setup at the next start. */
  setupScreen: boolean;
  /** A system notification for every whisper received. */
  notificationOnWhisper: boolean;
  /** A system notification for every message that is a mention. */
  notificationOnMention: boolean;
  /** Stored and loaded only. */
  notificationBackground: boolean;
  /** Stored and loaded only; `copyWith` cannot change it. */
  mentionCustom: readonly string[];
  /** Show the time of each message. */
  messageTimestamp: boolean;
  /** Show linked images as images. */
  messageImagePreview: boolean;
  /** A separator line between messages. */
  messageLines: boolean;
  /** Alternate the background colour of messages. */
  messageAlternateBackground: boolean;
  /** Load a joined channel's recent history from the recent-messages service. */
  historyUseRecentMessages: boolean;
  /** Completing a user name in the input inserts "@" before it. */
  mentionWithAt: boolean;
}

type BooleanSetting = Exclude<keyof SettingsFields, 'mentionCustom'>;

/** What `copyWith` may change: every setting except `mentionCustom`. */
export type SettingsChanges = Partial<Pick<SettingsFields, BooleanSetting>>;

/** The value of each setting whose key is missing from the box. */
export const settingsDefaults: Readonly<Omit<SettingsFields, 'mentionCustom'>> = Object.freeze({
  setupScreen: true,
  notificationOnWhisper: false,
  notificationOnMention: false,
  notificationBackground: false,
  messageTimestamp: false,
  messageImagePreview: false,
  messageLines: false,
  messageAlternateBackground: false,
  historyUseRecentMessages: true,
  mentionWithAt: false,
});

/** The box keys in the order they are read and written (one frame each on every change). */
export const settingsKeys = Object.freeze([
  'setupScreen',
  'notificationOnWhisper',
  'notificationOnMention',
  'notificationBackground',
  'messageTimestamp',
  'messageImagePreview',
  'messageLines',
  'messageAlternateBackground',
  'mentionCustom',
  'historyUseRecentMessages',
  'mentionWithAt',
] as const satisfies readonly (keyof SettingsFields)[]);

const booleanSettings = Object.keys(settingsDefaults) as BooleanSetting[];

/** The states of `Settings`. */
export type SettingsState = SettingsLoading | SettingsLoaded;

/** Before the box has been read. */
export class SettingsLoading {
  equals(other: unknown): boolean {
    return other instanceof SettingsLoading;
  }
}

/** The eleven settings, as one immutable value. */
export class SettingsLoaded implements Readonly<SettingsFields> {
  readonly setupScreen: boolean;
  readonly notificationOnWhisper: boolean;
  readonly notificationOnMention: boolean;
  readonly notificationBackground: boolean;
  readonly mentionCustom: readonly string[];
  readonly messageTimestamp: boolean;
  readonly messageImagePreview: boolean;
  readonly messageLines: boolean;
  readonly messageAlternateBackground: boolean;
  readonly historyUseRecentMessages: boolean;
  readonly mentionWithAt: boolean;

  /** Settings not given take their defaults (an empty `mentionCustom`). */
  constructor(fields: Partial<SettingsFields> = {}) {
    this.setupScreen = fields.setupScreen ?? settingsDefaults.setupScreen;
    this.notificationOnWhisper =
      fields.notificationOnWhisper ?? settingsDefaults.notificationOnWhisper;
    this.notificationOnMention =
      fields.notificationOnMention ?? settingsDefaults.notificationOnMention;
    this.notificationBackground =
      fields.notificationBackground ?? settingsDefaults.notificationBackground;
    const mentionCustom = fields.mentionCustom ?? [];
    // A frozen list is kept as it is, so copies share it; any other is copied and frozen.
    this.mentionCustom = Object.isFrozen(mentionCustom)
      ? mentionCustom
      : Object.freeze([...mentionCustom]);
    this.messageTimestamp = fields.messageTimestamp ?? settingsDefaults.messageTimestamp;
    this.messageImagePreview = fields.messageImagePreview ?? settingsDefaults.messageImagePreview;
    this.messageLines = fields.messageLines ?? settingsDefaults.messageLines;
    this.messageAlternateBackground =
      fields.messageAlternateBackground ?? settingsDefaults.messageAlternateBackground;
    this.historyUseRecentMessages =
      fields.historyUseRecentMessages ?? settingsDefaults.historyUseRecentMessages;
    this.mentionWithAt = fields.mentionWithAt ?? settingsDefaults.mentionWithAt;
    Object.freeze(this);
  }

  /**
   * A copy with the given settings replaced. `mentionCustom` always stays the very same list: no
   * screen edits it, and a copy must not lose it.
   */
  copyWith(changes: SettingsChanges = {}): SettingsLoaded {
    const next: Partial<SettingsFields> = { mentionCustom: this.mentionCustom };
    for (const key of booleanSettings) next[key] = changes[key] ?? this[key];
    return new SettingsLoaded(next);
  }

  equals(other: unknown): boolean {
    if (!(other instanceof SettingsLoaded)) return false;
    if (!booleanSettings.every((key) => this[key] === other[key])) return false;
    const a = this.mentionCustom;
    const b = other.mentionCustom;
    return a.length === b.length && a.every((text, i) => text === b[i]);
  }
}

/** The events of `Settings`. */
export type SettingsEvent = SettingsLoad | SettingsChange;

/** Reads the settings from the box; posted once by the constructor. */
export class SettingsLoad {}

/** Stores a whole new set of settings and publishes it. */
export class SettingsChange {
  constructor(readonly settings: SettingsLoaded) {}
}

function storedBoolean(box: Box<unknown>, key: BooleanSetting): boolean {
  const value = box.get(key);
  // A value of another kind (a box from elsewhere, a hand edit) counts as missing rather than
  // leaving the application stuck before its first screen.
  return typeof value === 'boolean' ? value : settingsDefaults[key];
}

function storedTexts(box: Box<unknown>, key: 'mentionCustom'): readonly string[] {
  const value = box.get(key);
  if (Array.isArray(value) && value.every((text) => typeof text === 'string'))
    return Object.freeze([...(value as string[])]);
  return Object.freeze([]);
}

/**
 * The event-driven holder of the user's preferences. It reads the "Settings" box once, then takes
 * whole new `SettingsLoaded` values (`SettingsChange`), stores all eleven settings and publishes
 * the value. Screens never write the box themselves.
 */
export class Settings extends Bloc<SettingsEvent, SettingsState> {
  constructor(readonly box: Box<unknown>) {
    super(new SettingsLoading());
    this.add(new SettingsLoad());
  }

  protected async handle(event: SettingsEvent): Promise<void> {
    if (event instanceof SettingsLoad) this.load();
    else if (event instanceof SettingsChange) await this.change(event.settings);
  }

  private load(): void {
    const box = this.box;
    this.emit(
      new SettingsLoaded({
        setupScreen: storedBoolean(box, 'setupScreen'),
        notificationOnWhisper: storedBoolean(box, 'notificationOnWhisper'),
        notificationOnMention: storedBoolean(box, 'notificationOnMention'),
        notificationBackground: storedBoolean(box, 'notificationBackground'),
        mentionCustom: storedTexts(box, 'mentionCustom'),
        messageTimestamp: storedBoolean(box, 'messageTimestamp'),
        messageImagePreview: storedBoolean(box, 'messageImagePreview'),
        messageLines: storedBoolean(box, 'messageLines'),
        messageAlternateBackground: storedBoolean(box, 'messageAlternateBackground'),
        historyUseRecentMessages: storedBoolean(box, 'historyUseRecentMessages'),
        mentionWithAt: storedBoolean(box, 'mentionWithAt'),
      }),
    );
  }

  private async change(settings: SettingsLoaded): Promise<void> {
    // Every setting is written, changed or not, each write finished before the next: a failure
    // leaves the earlier ones stored and publishes nothing.
    for (const key of settingsKeys) {
      const value = key === 'mentionCustom' ? textList(settings.mentionCustom) : settings[key];
      await this.box.put(key, value);
    }
    this.emit(settings);
  }
}
