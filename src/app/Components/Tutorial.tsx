/**
 * The getting-started panel the home screen shows while no channel is open: what the three
 * controls of the bar do, and three quick actions.
 */
import { useRef } from 'react';
import type { Client } from '../../chat/Twitch/Client.ts';
import { reportError } from '../../platform/debugLog.ts';
import type { BoxStore } from '../../store/BoxStore.ts';
import { joinChannelsAndSave } from '../Home/channelsStore.ts';
import { Icon } from './UI/Icon.tsx';
import type { IconName } from './UI/icons.ts';
import './Tutorial.css';

export const tutorialHeading = 'Getting started';
export const quickActionsHeading = 'Quick actions';
export const addAccountLabel = 'Add an account';
/**
 * The channel name is spelled out here and not built from makersChannel, so changing one means
 * changing the other, or the button would name a channel it does not join.
 */
export const joinMakersChannelLabel = 'Join #vorlane';
export const openMentionsLabel = 'Open mentions';
/** The makers' own channel. */
export const makersChannel = '#vorlane';

export const addIconText =
  'The add icon allows you to join channels by typing in their names. You can join multiple channels by separating the names with spaces: "vorlane tessel twitch"';
export const menuIconText =
  'The menu icon will open the primary menu of the application. You can also hold-and-slide from the left edge to the right to open it!';
export const mentionsIconText =
  'The email icon will open the mentions menu of the application. You can also hold-and-slide from the right edge to the left to open it!';

export interface TutorialProps {
  /**
   * Used twice: the join runs on this client, and the same client is handed to onOpenAccounts.
   */
  client: Client;
  /** Where the channel list is kept. */
  store: BoxStore;
  /** Pushes the accounts page for the client as a full page. */
  onOpenAccounts: (client: Client) => void;
  /** Opens the home screen's end drawer. */
  onOpenMentions: () => void;
  /** Run after "Join #vorlane" joined and stored the channel list. */
  onJoined: () => void;
}

/**
 * Only the join is carried out here; the other two quick actions go straight to the caller's
 * callbacks. Nothing it draws depends on state of its own.
 */
export function Tutorial({
  client,
  store,
  onOpenAccounts,
  onOpenMentions,
  onJoined,
}: TutorialProps) {
  // A ref and not state: it changes at once, so a second press that comes before React renders
  // again already sees it, and setting it causes no render.
  const joining = useRef(false);
  const joinMakers = async () => {
    // A press during a running join ends here, before the try block, so it neither starts another
    // join nor clears the flag that the first one still holds.
    if (joining.current) return;
    joining.current = true;
    try {
      // Awaited, so the flag stays set until the join and the saving have settled and a rejection
      // reaches the catch below.
      await joinChannelsAndSave(store, client, [makersChannel]);
    } catch (error) {
      reportError(error, `Joining ${makersChannel}`);
    } finally {
      // Cleared on failure as well as on success; otherwise one failed join would leave the button
      // dead until the panel is mounted again.
      joining.current = false;
    }
    onJoined();
  };

  return (
    <section className="vl-tutorial" aria-labelledby="vl-tutorial-heading">
      <Icon name="playCircle" size={96} color="var(--vl-primary)" />
      <h2 id="vl-tutorial-heading" className="vl-tutorial-heading">
        {tutorialHeading}
      </h2>
      <ul className="vl-tutorial-rows">
        <Explanation icon="add" text={addIconText} />
        <Explanation icon="menu" text={menuIconText} />
        <Explanation icon="at" text={mentionsIconText} />
      </ul>
      <h3 className="vl-tutorial-heading vl-tutorial-heading--small">{quickActionsHeading}</h3>
      <div className="vl-tutorial-actions">
        <QuickAction
          icon="account"
          label={addAccountLabel}
          onClick={() => onOpenAccounts(client)}
        />
        <QuickAction icon="chat" label={joinMakersChannelLabel} onClick={() => void joinMakers()} />
        <QuickAction icon="at" label={openMentionsLabel} onClick={onOpenMentions} />
      </div>
    </section>
  );
}

/**
 * One row of the list; it renders a list item, so it belongs directly inside the ul. Icon hides
 * itself from assistive technology, so the text has to make sense without it.
 */
function Explanation({ icon, text }: { icon: IconName; text: string }) {
  return (
    <li className="vl-tutorial-row">
      <Icon name={icon} />
      <span>{text}</span>
    </li>
  );
}

/**
 * The visible label is also the button's accessible name, since the icon is hidden from assistive
 * technology.
 */
function QuickAction({
  icon,
  label,
  onClick,
}: {
  icon: IconName;
  label: string;
  onClick: () => void;
}) {
  return (
    <button type="button" className="vl-tutorial-action" onClick={onClick}>
      <Icon name={icon} size={20} />
      <span>{label}</span>
    </button>
  );
}
