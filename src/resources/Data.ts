import { asObject, listAt } from '../chat/Twitch/catalogueJson.ts';
import { Badge, type BadgeJson } from './Badge.ts';
import { User, type UserJson } from './User.ts';

/** The JSON form of the makers' badge data file. */
export interface DataJson {
  badges: BadgeJson[];
  users: UserJson[];
}

/** The makers' badge data file: badge definitions and the users who hold them. */
export class Data {
  badges: Badge[];
  users: User[];

  constructor(init: { badges: Badge[]; users: User[] }) {
    this.badges = init.badges;
    this.users = init.users;
  }

  /** Reads the whole file; any missing or mistyped key makes it throw. */
  static fromJson(value: unknown): Data {
    const o = asObject(value, 'badge data');
    return new Data({
      badges: listAt(o, 'badges', 'badge data').map((entry) => Badge.fromJson(entry)),
      users: listAt(o, 'users', 'badge data').map((entry) => User.fromJson(entry)),
    });
  }

  toJson(): DataJson {
    return { badges: this.badges.map((b) => b.toJson()), users: this.users.map((u) => u.toJson()) };
  }
}
