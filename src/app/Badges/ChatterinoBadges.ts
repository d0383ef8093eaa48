/*
 * Inverts Chatterino's list, in which a badge names its holders, into a map from user id to badges
 * for the base class to publish.
 */
import { config } from '../../config.ts';
import { Badge } from '../../chat/Twitch/Badge.ts';
import { getJson, serviceAddress } from '../../chat/Twitch/catalogueRequests.ts';
import { appendBadge, BadgeSource, base64OfCodeUnits } from './BadgeSource.ts';
import { readChatterinoBadges } from './badgeLists.external.ts';

/** Chatterino's badges, keyed by Twitch user id; a user listed under several keeps them all. */
export class ChatterinoBadges extends BadgeSource {
  protected get label(): string {
    return 'Chatterino';
  }

  protected async load(): Promise<Map<string, Badge[]>> {
    const answer = await getJson(serviceAddress(config.chatterinoApi, '/badges'));
    const map = new Map<string, Badge[]>();
    for (const entry of readChatterinoBadges(answer)) {
      // All holders share this one instance. Its name is the encoded tooltip ("Café" gives
      // "Q2Fm6Q=="), so a character above U+00FF throws here and ends the load.
      const badge = new Badge({
        name: base64OfCodeUnits(entry.tooltip),
        title: entry.tooltip,
        mipmap: [entry.image1, entry.image2, entry.image3],
      });
      for (const user of entry.users) appendBadge(map, user, badge);
    }
    return map;
  }
}
