/**
 * The boxes opened at start, in the order they are opened. Names are case-insensitive in the store
 * (their files are lower-cased); these spellings are the ones shown to the user.
 */
export const startBoxNames = [
  'Settings',
  'Commands',
  'CustomMentions',
  // Opened so its files exist; nothing reads or writes it.
  'BlockedTerms',
  'BlockedUsers',
  'Theme',
  'Accounts',
] as const;

export type StartBoxName = (typeof startBoxNames)[number];

/** The open channels; opened by the home screen when it restores them, not at start. */
export const channelsBoxName = 'Channels';
