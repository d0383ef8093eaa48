/*
 * Turns BTTV's badge list into a map from user id to badges, which the base class publishes. An
 * entry names one holder and one badge, so each yields a Badge of its own with a single image.
 */
import { config } from '../../config.ts';
import { Badge } from '../../chat/Twitch/Badge.ts';
import { getJson, serviceAddress } from '../../chat/Twitch/catalogueRequests.ts';
import { appendBadge, BadgeSource } from './BadgeSource.ts';
import { readBttvBadges } from './badgeLists.external.ts';

/** BTTV's badges, keyed by Twitch user id. */
export class BTTVBadges extends BadgeSource {
  protected get label(): string {
    return 'BTTV';
  }

  protected async load(): Promise<Map<string, Badge[]>> {
    const answer = await getJson(serviceAddress(config.bttvApi, '/3/cached/badges'));
    const map = new Map<string, Badge[]>();
    for (const entry of readBttvBadges(answer)) {
      // Appending rather than setting keeps both badges, in list order, when a providerId occurs
      // twice.
      appendBadge(
        map,
        entry.providerId,
        new Badge({ name: entry.id, title: entry.badge.description, mipmap: [entry.badge.svg] }),
      );
    }
    return map;
  }
}
