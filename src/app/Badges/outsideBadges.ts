import type { Badge } from '../../chat/Twitch/Badge.ts';
import type { User } from '../../chat/Twitch/User.ts';
import { BTTVBadges } from './BTTVBadges.ts';
import { ChatterinoBadges } from './ChatterinoBadges.ts';
import { ChattyBadges } from './ChattyBadges.ts';
import { DankChatBadges } from './DankChatBadges.ts';
import { FFZAPBadges } from './FFZAPBadges.ts';
import { FFZBadges } from './FFZBadges.ts';
import { SevenTVBadges } from './SevenTVBadges.ts';
import { Vorlane2Badges } from './Vorlane2Badges.ts';
import { VorlaneBadges } from './VorlaneBadges.ts';

/** The nine outside badge sources of the application. */
export interface OutsideBadgeSources {
  bttv: BTTVBadges;
  ffz: FFZBadges;
  ffzAp: FFZAPBadges;
  chatterino: ChatterinoBadges;
  dankChat: DankChatBadges;
  chatty: ChattyBadges;
  sevenTv: SevenTVBadges;
  vorlane: VorlaneBadges;
  vorlane2: Vorlane2Badges;
}

/** Creates all nine; each starts its one refresh. */
export function createOutsideBadgeSources(): OutsideBadgeSources {
  return {
    bttv: new BTTVBadges(),
    ffz: new FFZBadges(),
    ffzAp: new FFZAPBadges(),
    chatterino: new ChatterinoBadges(),
    dankChat: new DankChatBadges(),
    chatty: new ChattyBadges(),
    sevenTv: new SevenTVBadges(),
    vorlane: new VorlaneBadges(),
    vorlane2: new Vorlane2Badges(),
  };
}

/**
 * The outside badges of a message's user, shown after its Twitch badges: the nine lists appended
 * in display order. Most sources know users by Twitch id, FFZ by lower-cased login and Chatty by
 * login; a user without id matches no id-keyed source, and a message without user gets none.
 */
export function outsideBadgesFor(sources: OutsideBadgeSources, user: User | undefined): Badge[] {
  if (!user) return [];
  const id = user.id === undefined ? undefined : String(user.id);
  const byId = (source: { getBadgesForUser(key: string): Badge[] }) =>
    id === undefined ? [] : source.getBadgesForUser(id);
  return [
    ...byId(sources.bttv),
    ...sources.ffz.getBadgesForUser(user.login.toLowerCase()),
    ...byId(sources.ffzAp),
    ...byId(sources.chatterino),
    ...byId(sources.dankChat),
    ...sources.chatty.getBadgesForUser(user.login),
    ...byId(sources.sevenTv),
    ...byId(sources.vorlane),
    ...byId(sources.vorlane2),
  ];
}
