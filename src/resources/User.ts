import { asObject, listAt, stringAt } from '../chat/Twitch/catalogueJson.ts';
import { UserBadge, type UserBadgeJson } from './UserBadge.ts';

/** The JSON form of a user of the badge data file. */
export interface UserJson {
  id: string;
  name: string;
  badges: UserBadgeJson[];
}

/** A user of the badge data file (not the chat `User` of messages). */
export class User {
  /** Twitch user id. */
  id: string;
  /** Login, for people reading the file. */
  name: string;
  badges: UserBadge[];

  constructor(init: { id: string; name: string; badges: UserBadge[] }) {
    this.id = init.id;
    this.name = init.name;
    this.badges = init.badges;
  }

  static fromJson(value: unknown): User {
    const o = asObject(value, 'user');
    return new User({
      id: stringAt(o, 'id', 'user'),
      name: stringAt(o, 'name', 'user'),
      badges: listAt(o, 'badges', 'user').map((entry) => UserBadge.fromJson(entry)),
    });
  }

  toJson(): UserJson {
    return { id: this.id, name: this.name, badges: this.badges.map((b) => b.toJson()) };
  }
}
