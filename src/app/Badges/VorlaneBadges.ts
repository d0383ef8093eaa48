import { config } from '../../config.ts';
import { Badge } from '../../chat/Twitch/Badge.ts';
import { getJson, serviceAddress } from '../../chat/Twitch/catalogueRequests.ts';
import { Data } from '../../resources/Data.ts';
import { BadgeSource } from './BadgeSource.ts';

/**
 * The makers' badge data file, keyed by Twitch user id. A user badge naming a badge the file does
 * not define fails the refresh whole; a user listed twice keeps the later entry.
 */
export class VorlaneBadges extends BadgeSource {
  protected get label(): string {
    return 'Vorlane';
  }

  protected async load(): Promise<Map<string, Badge[]>> {
    const data = Data.fromJson(await getJson(serviceAddress(config.badgeDataFile)));
    const map = new Map<string, Badge[]>();
    for (const user of data.users) {
      const list = user.badges.map((held) => {
        const definition = data.badges.find((badge) => badge.name === held.badgeName);
        if (!definition) {
          throw new Error(`User ${user.id} holds the unknown badge "${held.badgeName}"`);
        }
        return new Badge({
          name: definition.name,
          title: definition.title,
          description: definition.description,
          mipmap: [definition.image],
        });
      });
      map.set(user.id, list);
    }
    return map;
  }
}
