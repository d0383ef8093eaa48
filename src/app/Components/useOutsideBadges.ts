import type { Badge } from '../../chat/Twitch/Badge.ts';
import type { User } from '../../chat/Twitch/User.ts';
import { BTTVBadges } from '../Badges/BTTVBadges.ts';
import { ChatterinoBadges } from '../Badges/ChatterinoBadges.ts';
import { ChattyBadges } from '../Badges/ChattyBadges.ts';
import { DankChatBadges } from '../Badges/DankChatBadges.ts';
import { FFZAPBadges } from '../Badges/FFZAPBadges.ts';
import { FFZBadges } from '../Badges/FFZBadges.ts';
import { outsideBadgesFor, type OutsideBadgeSources } from '../Badges/outsideBadges.ts';
import { SevenTVBadges } from '../Badges/SevenTVBadges.ts';
import { Vorlane2Badges } from '../Badges/Vorlane2Badges.ts';
import { VorlaneBadges } from '../Badges/VorlaneBadges.ts';
import { useHolder, useHolderState } from '../state/react.ts';

/**
 * The nine outside sources of the registry, looked up (and subscribed to, so a row shows a list
 * that arrives after it was drawn) on every render.
 */
function useOutsideBadgeSources(): OutsideBadgeSources {
  const sources: OutsideBadgeSources = {
    bttv: useHolder(BTTVBadges),
    ffz: useHolder(FFZBadges),
    ffzAp: useHolder(FFZAPBadges),
    chatterino: useHolder(ChatterinoBadges),
    dankChat: useHolder(DankChatBadges),
    chatty: useHolder(ChattyBadges),
    sevenTv: useHolder(SevenTVBadges),
    vorlane: useHolder(VorlaneBadges),
    vorlane2: useHolder(Vorlane2Badges),
  };
  useHolderState(sources.bttv);
  useHolderState(sources.ffz);
  useHolderState(sources.ffzAp);
  useHolderState(sources.chatterino);
  useHolderState(sources.dankChat);
  useHolderState(sources.chatty);
  useHolderState(sources.sevenTv);
  useHolderState(sources.vorlane);
  useHolderState(sources.vorlane2);
  return sources;
}

/** The sender's outside badges in display order (none for a message without sender). */
export function useOutsideBadges(user: User | undefined): Badge[] {
  return outsideBadgesFor(useOutsideBadgeSources(), user);
}
