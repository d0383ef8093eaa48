import { ShapeError, asObject, member, stringAt } from '../chat/Twitch/catalogueJson.ts';
import { parseIsoDateTime } from './isoDateTime.ts';

/** The JSON form of one badge a user holds; absent dates are written as null. */
export interface UserBadgeJson {
  badgeName: string;
  acquiredAt?: string | null;
  updatedAt?: string | null;
  expiresAt?: string | null;
}

type DateKey = 'acquiredAt' | 'updatedAt' | 'expiresAt';

function readDate(o: Record<string, unknown>, key: DateKey): Date | undefined {
  const value = member(o, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new ShapeError(`user badge "${key}" is not a string`);
  const date = parseIsoDateTime(value);
  if (!date) throw new ShapeError(`user badge "${key}" is not an ISO-8601 date-time: ${value}`);
  return date;
}

/** One badge held by a user of the badge data file. The dates are kept but not used. */
export class UserBadge {
  /** The `name` of a `Badge` of the same file. */
  badgeName: string;
  acquiredAt: Date | undefined;
  updatedAt: Date | undefined;
  expiresAt: Date | undefined;

  constructor(init: {
    badgeName: string;
    acquiredAt?: Date | undefined;
    updatedAt?: Date | undefined;
    expiresAt?: Date | undefined;
  }) {
    this.badgeName = init.badgeName;
    this.acquiredAt = init.acquiredAt;
    this.updatedAt = init.updatedAt;
    this.expiresAt = init.expiresAt;
  }

  /** Reads an entry: "badgeName" is required; a date that is present must parse. */
  static fromJson(value: unknown): UserBadge {
    const o = asObject(value, 'user badge');
    return new UserBadge({
      badgeName: stringAt(o, 'badgeName', 'user badge'),
      acquiredAt: readDate(o, 'acquiredAt'),
      updatedAt: readDate(o, 'updatedAt'),
      expiresAt: readDate(o, 'expiresAt'),
    });
  }

  toJson(): Required<UserBadgeJson> {
    return {
      badgeName: this.badgeName,
      acquiredAt: this.acquiredAt?.toISOString() ?? null,
      updatedAt: this.updatedAt?.toISOString() ?? null,
      expiresAt: this.expiresAt?.toISOString() ?? null,
    };
  }
}
