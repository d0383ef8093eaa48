/** The rows of the user list: group headers and logins, filtered, in the map's order. */

export type UserlistEntry =
  | { readonly kind: 'group'; readonly group: string; readonly login?: undefined }
  | { readonly kind: 'user'; readonly group: string; readonly login: string };

/** A login passes when it contains the filter text, both in lower case; an empty filter passes all. */
export function passesUserFilter(login: string, filter: string): boolean {
  return filter === '' || login.toLowerCase().includes(filter.toLowerCase());
}

/**
 * Walks the groups in the map's order: a group with no login passing the filter (or none at
 * all) is left out; otherwise its header, then its passing logins in the list's order.
 */
export function userlistEntries(
  users: ReadonlyMap<string, readonly string[]>,
  filter: string,
): UserlistEntry[] {
  const entries: UserlistEntry[] = [];
  for (const [group, logins] of users) {
    const passing = logins.filter((login) => passesUserFilter(login, filter));
    if (passing.length === 0) continue;
    entries.push({ kind: 'group', group });
    for (const login of passing) entries.push({ kind: 'user', group, login });
  }
  return entries;
}
