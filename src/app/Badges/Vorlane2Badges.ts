import { config } from '../../config.ts';
import { Badge } from '../../chat/Twitch/Badge.ts';
import { getJson, serviceAddress } from '../../chat/Twitch/catalogueRequests.ts';
import { BadgeSource } from './BadgeSource.ts';
import { readAccountBadges } from './badgeLists.external.ts';

/**
 * Badges of the makers' account service, keyed by Twitch user id. Each user shows one badge: a user
 * listed under several keeps the last.
 */
export class Vorlane2Badges extends BadgeSource {
  protected get label(): string {
    return 'Vorlane account';
  }

  protected async load(): Promise<Map<string, Badge[]>> {
    const answer = await getJson(serviceAddress(config.accountApi, '/account/badges'));
    const map = new Map<string, Badge[]>();
    for (const entry of readAccountBadges(answer)) {
      const badge = new Badge({
        name: entry.name,
        title: entry.name,
        description: entry.description,
        mipmap: entry.mipmap,
      });
      for (const user of entry.users) map.set(user, [badge]);
    }
    return map;
  }
}
