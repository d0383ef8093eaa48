import type { Box } from '../../store/Box.ts';
import { Bloc } from '../state/Bloc.ts';

/** Follow the device, or always light, or always dark. */
export type ThemeMode = 'system' | 'light' | 'dark';

/** The modes in the order of their stored index (0 system, 1 light, 2 dark). */
export const themeModes: readonly ThemeMode[] = Object.freeze(['system', 'light', 'dark']);

/** The keys of the "Theme" box. */
export const themeKeys = Object.freeze({
  mode: 'themeMode',
  colorScheme: 'themeColorScheme',
  highContrast: 'themeHighContrast',
} as const);

/** What a new installation starts with. */
export const themeDefaults = Object.freeze({
  mode: 'dark' as ThemeMode,
  colorScheme: 'cyan',
  highContrast: false,
});

export type ThemeState = ThemeLoading | ThemeLoaded;

/** Before the box has been read. */
export class ThemeLoading {
  equals(other: unknown): boolean {
    return other instanceof ThemeLoading;
  }
}

export interface ThemeFields {
  mode: ThemeMode;
  /** Darkens the dark theme (black background, near-black surfaces). */
  highContrast: boolean;
  /** A name of `ThemeManager.colors`. */
  colorScheme: string;
}

/** The three stored theme choices, as one immutable value. */
export class ThemeLoaded implements Readonly<ThemeFields> {
  readonly mode: ThemeMode;
  readonly highContrast: boolean;
  readonly colorScheme: string;

  constructor(fields: ThemeFields) {
    this.mode = fields.mode;
    this.highContrast = fields.highContrast;
    this.colorScheme = fields.colorScheme;
    Object.freeze(this);
  }

  copyWith(changes: Partial<ThemeFields> = {}): ThemeLoaded {
    return new ThemeLoaded({
      mode: changes.mode ?? this.mode,
      highContrast: changes.highContrast ?? this.highContrast,
      colorScheme: changes.colorScheme ?? this.colorScheme,
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ThemeLoaded &&
      other.mode === this.mode &&
      other.highContrast === this.highContrast &&
      other.colorScheme === this.colorScheme
    );
  }
}

export type ThemeEvent =
  ThemeInitialized | ThemeModeChanged | ThemeColorSchemeChanged | ThemeHighContrastChanged;

/** Reads the theme from the box; posted once by the constructor. */
export class ThemeInitialized {}

export class ThemeModeChanged {
  constructor(readonly mode: ThemeMode) {}
}

export class ThemeColorSchemeChanged {
  constructor(readonly colorScheme: string) {}
}

export class ThemeHighContrastChanged {
  constructor(readonly highContrast: boolean) {}
}

/**
 * The event-driven holder of the theme choices in the box "Theme". Changes that arrive before the
 * box has been read are dropped; each change is stored, then published.
 */
export class ThemeBloc extends Bloc<ThemeEvent, ThemeState> {
  constructor(readonly box: Box<unknown>) {
    super(new ThemeLoading());
    this.add(new ThemeInitialized());
  }

  protected async handle(event: ThemeEvent): Promise<void> {
    if (event instanceof ThemeInitialized) {
      this.emit(this.read());
      return;
    }
    const current = this.state;
    if (!(current instanceof ThemeLoaded)) return;
    if (event instanceof ThemeModeChanged) {
      const index = themeModes.indexOf(event.mode);
      if (index < 0) throw new RangeError(`Unknown theme mode "${String(event.mode)}".`);
      await this.box.put(themeKeys.mode, index);
      this.emit(current.copyWith({ mode: event.mode }));
    } else if (event instanceof ThemeColorSchemeChanged) {
      await this.box.put(themeKeys.colorScheme, event.colorScheme);
      this.emit(current.copyWith({ colorScheme: event.colorScheme }));
    } else if (event instanceof ThemeHighContrastChanged) {
      await this.box.put(themeKeys.highContrast, event.highContrast);
      this.emit(current.copyWith({ highContrast: event.highContrast }));
    }
  }

  private read(): ThemeLoaded {
    const box = this.box;
    // Values of the wrong kind (a mode index out of range, say) count as missing, so a damaged
    // choice falls back to the default instead of keeping the application on its loading screen.
    const index = box.get(themeKeys.mode);
    const mode =
      typeof index === 'number' &&
      Number.isInteger(index) &&
      index >= 0 &&
      index < themeModes.length
        ? themeModes[index]
        : themeDefaults.mode;
    const name = box.get(themeKeys.colorScheme);
    const flag = box.get(themeKeys.highContrast);
    return new ThemeLoaded({
      mode,
      colorScheme: typeof name === 'string' ? name : themeDefaults.colorScheme,
      highContrast: typeof flag === 'boolean' ? flag : themeDefaults.highContrast,
    });
  }
}
