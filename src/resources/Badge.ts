import { asObject, stringAt } from '../chat/Twitch/catalogueJson.ts';

/** The JSON form of a badge definition of the badge data file. */
export interface BadgeJson {
  name: string;
  title: string;
  description: string;
  image: string;
  color: string;
}

/**
 * A badge definition of the makers' badge data file. Not the chat `Badge` that messages carry:
 * `VorlaneBadges` builds those from these.
 */
export class Badge {
  /** The key a `UserBadge` names it by. */
  name: string;
  title: string;
  description: string;
  /** Image address. */
  image: string;
  /** Kept in the file; not used when showing the badge. */
  color: string;

  constructor(init: BadgeJson) {
    this.name = init.name;
    this.title = init.title;
    this.description = init.description;
    this.image = init.image;
    this.color = init.color;
  }

  /** Reads a definition; every key is required and must be a string, or this throws. */
  static fromJson(value: unknown): Badge {
    const o = asObject(value, 'badge');
    return new Badge({
      name: stringAt(o, 'name', 'badge'),
      title: stringAt(o, 'title', 'badge'),
      description: stringAt(o, 'description', 'badge'),
      image: stringAt(o, 'image', 'badge'),
      color: stringAt(o, 'color', 'badge'),
    });
  }

  toJson(): BadgeJson {
    return {
      name: this.name,
      title: this.title,
      description: this.description,
      image: this.image,
      color: this.color,
    };
  }
}
