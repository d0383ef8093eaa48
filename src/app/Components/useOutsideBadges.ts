import { useMemo } from 'react';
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
 * The nine outside sources of the registry, subscribed to: the answer is a new object whenever one
 * of them publishes (a list arriving after the rows were drawn), the same one otherwise. A chat list
 * asks once for all its rows.
 */
export function useOutsideBadgeSources(): OutsideBadgeSources {
  const bttv = useHolder(BTTVBadges);
  const ffz = useHolder(FFZBadges);
  const ffzAp = useHolder(FFZAPBadges);
  const chatterino = useHolder(ChatterinoBadges);
  const dankChat = useHolder(DankChatBadges);
  const chatty = useHolder(ChattyBadges);
  const sevenTv = useHolder(SevenTVBadges);
  const vorlane = useHolder(VorlaneBadges);
  const vorlane2 = useHolder(Vorlane2Badges);
  const states = [
    useHolderState(bttv),
    useHolderState(ffz),
    useHolderState(ffzAp),
    useHolderState(chatterino),
    useHolderState(dankChat),
    useHolderState(chatty),
    useHolderState(sevenTv),
    useHolderState(vorlane),
    useHolderState(vorlane2),
  ];
  return useMemo(
    () => ({ bttv, ffz, ffzAp, chatterino, dankChat, chatty, sevenTv, vorlane, vorlane2 }),
    // The states stand for the lists, which the holders change in place.
    [bttv, ffz, ffzAp, chatterino, dankChat, chatty, sevenTv, vorlane, vorlane2, ...states],
  );
}

/** The sender's outside badges in display order (none for a message without sender). */
export function useOutsideBadges(user: User | undefined): Badge[] {
  return outsideBadgesFor(useOutsideBadgeSources(), user);
}
