/*
 * Maps logins to Chatty's badges for the base class to publish. The reader skips entries of other
 * kinds before reading their remaining members, so a missing caption there does not fail the load.
 */
import { config } from '../../config.ts';
import { Badge } from '../../chat/Twitch/Badge.ts';
import { getJson, serviceAddress, withScheme } from '../../chat/Twitch/catalogueRequests.ts';
import { appendBadge, BadgeSource } from './BadgeSource.ts';
import { readChattyBadges } from './badgeLists.external.ts';

/** Chatty's own badges (entries of kind "chatty"; the list holds others), keyed by login. */
export class ChattyBadges extends BadgeSource {
  protected get label(): string {
    return 'Chatty';
  }

  protected async load(): Promise<Map<string, Badge[]>> {
    const answer = await getJson(serviceAddress(config.chattyApi, '/res/badges'));
    const map = new Map<string, Badge[]>();
    for (const entry of readChattyBadges(answer)) {
      const badge = new Badge({
        name: entry.version,
        title: entry.meta_title,
        mipmap: [withScheme(entry.image_url, config.chattyApi)],
      });
      // Logins are stored as sent, without case folding, so a lookup must use the same spelling.
      for (const login of entry.usernames) appendBadge(map, login, badge);
    }
    return map;
  }
}
