import { config } from '../../config.ts';
import { Badge } from '../../chat/Twitch/Badge.ts';
import { getJson, serviceAddress } from '../../chat/Twitch/catalogueRequests.ts';
import { ffzAddress } from '../../chat/Twitch/emoteCatalogues.ts';
import { appendBadge, BadgeSource } from './BadgeSource.ts';
import { readFfzBadges } from './badgeLists.external.ts';

/** FFZ's badges, keyed by login. The only source whose badges carry a background colour. */
export class FFZBadges extends BadgeSource {
  protected get label(): string {
    return 'FFZ';
  }

  protected async load(): Promise<Map<string, Badge[]>> {
    const answer = readFfzBadges(await getJson(serviceAddress(config.ffzApi, '/v1/badges')));
    const map = new Map<string, Badge[]>();
    for (const definition of answer.badges) {
      const badge = new Badge({
        name: definition.name,
        title: definition.title,
        // "#FF0000" → "FF0000". Only a leading "#" goes: a colour sent without one stays whole.
        color: definition.color.startsWith('#') ? definition.color.slice(1) : definition.color,
        // Size keys are integer-like, which JavaScript lists ascending (smallest first) whatever
        // the order written; ascending is also how the service writes them.
        mipmap: Object.values(definition.urls).map(ffzAddress),
      });
      // A login listed twice under one badge gets it twice, as the list says.
      for (const login of answer.users.get(definition.id) ?? []) appendBadge(map, login, badge);
    }
    return map;
  }
}
