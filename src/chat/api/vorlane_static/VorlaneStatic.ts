import { config } from '../../../config.ts';
import { asList } from '../../Twitch/catalogueJson.ts';
import { getJson, serviceAddress } from '../../Twitch/catalogueRequests.ts';
import { VorlaneStaticEmote } from './VorlaneStaticEmote.ts';

/** The makers' static emote list. */
export class VorlaneStatic {
  /**
   * Fetches the whole list. Fails as a whole on a network error, on an answer that is not a list
   * and on any entry that is not a well-formed `VorlaneStaticEmote`; also when no address is
   * configured (the default), without a request.
   */
  static async staticEmotes(): Promise<VorlaneStaticEmote[]> {
    const answer = await getJson(serviceAddress(config.staticEmoteList));
    return asList(answer, 'static emote list').map((entry) => VorlaneStaticEmote.fromJson(entry));
  }
}
