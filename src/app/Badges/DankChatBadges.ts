/*
 * Maps user ids to DankChat's badges for the base class to publish. The list gives no separate
 * caption or id, so the entry's type serves as title and, encoded, as name.
 */
import { config } from '../../config.ts';
import { Badge } from '../../chat/Twitch/Badge.ts';
import { getJson, serviceAddress } from '../../chat/Twitch/catalogueRequests.ts';
import { appendBadge, BadgeSource, base64OfCodeUnits } from './BadgeSource.ts';
import { readDankChatBadges } from './badgeLists.external.ts';

/** DankChat's badges, keyed by Twitch user id. */
export class DankChatBadges extends BadgeSource {
  protected get label(): string {
    return 'DankChat';
  }

  protected async load(): Promise<Map<string, Badge[]>> {
    const answer = await getJson(serviceAddress(config.dankChatApi, '/api/badges'));
    const map = new Map<string, Badge[]>();
    for (const entry of readDankChatBadges(answer)) {
      const badge = new Badge({
        name: base64OfCodeUnits(entry.type),
        title: entry.type,
        mipmap: [entry.url],
      });
      // Holders share one Badge; a user listed under several types collects them in list order.
      for (const user of entry.users) appendBadge(map, user, badge);
    }
    return map;
  }
}
