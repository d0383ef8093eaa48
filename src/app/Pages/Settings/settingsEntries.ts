/**
 * The entries of the settings page as data: each one's category, title and description, in the
 * order the page shows them, and the search that hides entries and groups the rest by category.
 * The rows themselves (their controls) are built by the page from the entry's `id`.
 */

/** Which row an entry is; the page builds its control from this. */
export type SettingsEntryId =
  | 'color'
  | 'brightness'
  | 'highContrast'
  | 'setupScreen'
  | 'notificationOnWhisper'
  | 'notificationOnMention'
  | 'customMentions'
  | 'mentionWithAt'
  | 'messageTimestamp'
  | 'messageImagePreview'
  | 'messageLines'
  | 'messageAlternateBackground'
  | 'blockedUsers'
  | 'historyUseRecentMessages'
  | 'customCommands'
  | 'licenses'
  | 'about';

export interface SettingsEntryText {
  readonly id: SettingsEntryId;
  /** The group it is shown under. */
  readonly category: string;
  readonly title: string;
  /** Searched; shown as the subtitle by every entry but "About Vorlane". */
  readonly description: string;
}

const entry = (
  id: SettingsEntryId,
  category: string,
  title: string,
  description: string,
): SettingsEntryText => Object.freeze({ id, category, title, description });

/** All 17 entries, in the page's order. The search only hides some of them. */
export const settingsEntries: readonly SettingsEntryText[] = Object.freeze([
  entry('color', 'Theme', 'Color', 'Change the primary color of the application'),
  entry('brightness', 'Theme', 'Brightness', 'Change between light and dark theme'),
  entry('highContrast', 'Theme', 'High Contrast', 'Enable a darker dark theme'),
  entry('setupScreen', 'Setup', 'Setup screen', 'Show the setup screen next startup'),
  entry(
    'notificationOnWhisper',
    'Notifications',
    'Notification on whispers',
    'Sends a system notification when a whisper is received',
  ),
  entry(
    'notificationOnMention',
    'Notifications',
    'Notification on mentions',
    'Sends a system notification when you are mentionned in an open chat',
  ),
  entry(
    'customMentions',
    'Mentions',
    'Configure custom mentions',
    'Allows you to create and configure custom mention words and regexes to be pinged with',
  ),
  entry(
    'mentionWithAt',
    'Mentions',
    'Add a @ in front of user mentions',
    'When using autocompletion, clicking a username will add a @ in front of the username.',
  ),
  entry(
    'messageTimestamp',
    'Message',
    'Show timestamp',
    'Displays the time at which a message has been sent',
  ),
  entry(
    'messageImagePreview',
    'Message',
    'Show images previews',
    'Replaces image links with the images themselves',
  ),
  entry('messageLines', 'Message', 'Line separators', 'Separates every message with a line'),
  entry(
    'messageAlternateBackground',
    'Message',
    'Alternate background color',
    'Changes the background color for each message as a separation',
  ),
  entry(
    'blockedUsers',
    'Message',
    'Blocked users',
    'Allows you to block users so that you cannot see their messages',
  ),
  entry(
    'historyUseRecentMessages',
    '3rd-party services',
    'Load chat history from recent-messages',
    'Uses a 3rd-party service by @veskor to load chat history',
  ),
  entry(
    'customCommands',
    'Commands',
    'Configure custom commands',
    'Allows you to create and configure custom commands to be used in chat',
  ),
  entry(
    'licenses',
    'About',
    'Show open-source licenses',
    'Display the list of licenses used by dependencies',
  ),
  entry('about', 'About', 'About Vorlane', 'Version'),
]);

export interface SettingsGroup {
  readonly category: string;
  readonly entries: readonly SettingsEntryText[];
}

/**
 * The entries whose category, title or description contains the search text (ignoring case),
 * grouped by category: groups in the order their category first occurs among the kept entries,
 * entries in table order. An empty search keeps all.
 */
export function searchSettings(
  search: string,
  entries: readonly SettingsEntryText[] = settingsEntries,
): SettingsGroup[] {
  const needle = search.toLowerCase();
  const groups = new Map<string, SettingsEntryText[]>();
  for (const candidate of entries) {
    const { category, title, description } = candidate;
    const kept = [category, title, description].some((text) => text.toLowerCase().includes(needle));
    if (!kept) continue;
    let group = groups.get(category);
    if (!group) {
      group = [];
      groups.set(category, group);
    }
    group.push(candidate);
  }
  return [...groups].map(([category, kept]) => ({ category, entries: kept }));
}
