import type { Badge } from '../../chat/Twitch/Badge.ts';
import { debugLog, describeError } from '../../platform/debugLog.ts';
import { Cubit } from '../state/Cubit.ts';

/** User key (Twitch user id as decimal text, or a login for two sources) → that user's badges. */
export type BadgeMap = ReadonlyMap<string, readonly Badge[]>;

/**
 * One outside list of users and their badges, published as an observable map. The constructor
 * starts the one `refresh` of the application run. A refresh builds a complete new map and
 * publishes it in one step, so observers never see a half-built one; any failure (network, shape,
 * a caption that cannot be encoded, …) abandons the refresh whole, logs it and keeps the map as it
 * was (empty at start). Sources are independent: one failing affects no other.
 *
 * Subclasses hold no fields of their own: the base constructor starts `load` before a subclass's
 * fields would be set.
 */
export abstract class BadgeSource extends Cubit<BadgeMap> {
  /** Settles (never rejects) once the constructor's refresh has published its map or logged. */
  readonly ready: Promise<void>;

  constructor() {
    super(new Map());
    this.ready = this.refresh();
  }

  /** The source's name in log lines. */
  protected abstract get label(): string;

  /** Fetches the list and builds the whole map; throws on any failure. */
  protected abstract load(): Promise<Map<string, Badge[]>>;

  /** Loads the list again; never fails. Resolves once the new map is published or the failure logged. */
  async refresh(): Promise<void> {
    try {
      const map = await this.load();
      this.emit(map);
    } catch (error) {
      debugLog(`Couldn't load ${this.label} badges: ${describeError(error)}`);
    }
  }

  /** The user's badges (a new list each call; empty when the user has none). */
  getBadgesForUser(key: string): Badge[] {
    const list = this.state.get(key);
    return list ? [...list] : [];
  }
}

/** Appends a badge to a key's list, creating the list on first use. */
export function appendBadge(map: Map<string, Badge[]>, key: string, badge: Badge): void {
  const list = map.get(key);
  if (list) list.push(badge);
  else map.set(key, [badge]);
}

/**
 * Base64 of a text's UTF-16 code units taken as bytes. A unit above 0xFF is no byte: `btoa` throws
 * on it, which fails the refresh as it should (`Buffer.from(text, 'latin1')` would silently cut
 * the unit to its low byte instead).
 */
export function base64OfCodeUnits(text: string): string {
  return btoa(text);
}
