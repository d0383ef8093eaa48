/*
 * Builds the map from user id to 7TV badges that the base class publishes. Only the badges of the
 * cosmetics answer are read; its other members are ignored.
 */
import { config } from '../../config.ts';
import { Badge } from '../../chat/Twitch/Badge.ts';
import { getJson, serviceAddress } from '../../chat/Twitch/catalogueRequests.ts';
import { appendBadge, BadgeSource } from './BadgeSource.ts';
import { readSevenTvBadges } from './badgeLists.external.ts';

/** 7TV's badges, keyed by Twitch user id. */
export class SevenTVBadges extends BadgeSource {
  protected get label(): string {
    return '7TV';
  }

  protected async load(): Promise<Map<string, Badge[]>> {
    const address = serviceAddress(config.sevenTvApi, '/v2/cosmetics?user_identifier=twitch_id');
    const map = new Map<string, Badge[]>();
    for (const entry of readSevenTvBadges(await getJson(address))) {
      // The urls hold the last item of each [size, address] pair, in the order sent.
      const badge = new Badge({ name: entry.id, title: entry.tooltip, mipmap: entry.urls });
      for (const user of entry.users) appendBadge(map, user, badge);
    }
    return map;
  }
}
