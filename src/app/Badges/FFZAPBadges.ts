import { config } from '../../config.ts';
import { Badge } from '../../chat/Twitch/Badge.ts';
import { getJson, serviceAddress } from '../../chat/Twitch/catalogueRequests.ts';
import { pathPiece } from '../../chat/Twitch/catalogueRequests.ts';
import { BadgeSource } from './BadgeSource.ts';
import { readFfzApSupporterIds } from './badgeLists.external.ts';

export const FFZ_AP_DEFAULT_TITLE = 'FFZ:AP Supporter';

/** Today's local date as day-month-year without leading zeros ("5-3-2024"). */
export function badgeDateText(now: Date = new Date()): string {
  return `${now.getDate()}-${now.getMonth() + 1}-${now.getFullYear()}`;
}

/**
 * FFZ:AP supporters, keyed by Twitch user id; each gets one badge. A few ids carry a special title
 * (the `ffzApTitles` setting); the image addresses carry today's date so caches renew daily.
 */
export class FFZAPBadges extends BadgeSource {
  protected get label(): string {
    return 'FFZ:AP';
  }

  protected async load(): Promise<Map<string, Badge[]>> {
    const base = config.ffzApApi;
    const ids = readFfzApSupporterIds(await getJson(serviceAddress(base, '/v1/supporters')));
    const titles = config.ffzApTitles;
    const date = badgeDateText();
    const map = new Map<string, Badge[]>();
    for (const id of ids) {
      const stem = `${base}/v1/user/badge/${pathPiece(id)}/`;
      map.set(id, [
        new Badge({
          name: id,
          title: Object.hasOwn(titles, id) ? titles[id] : FFZ_AP_DEFAULT_TITLE,
          mipmap: [1, 2, 3].map((n) => `${stem}${n}?date=${date}`),
        }),
      ]);
    }
    return map;
  }
}
