/*
 * Checks the pure function that turns a map of groups and a filter into rows, without a page,
 * writing headers in brackets so that one flat list shows both order and grouping.
 */
import { describe, expect, it } from 'vitest';
import { userlistEntries } from './userlistEntries.ts';

const shown = (users: Map<string, string[]>, filter: string) =>
  userlistEntries(users, filter).map((e) => (e.kind === 'group' ? `[${e.group}]` : e.login));

describe('the user list rows', () => {
  // The empty moderators group loses its header even with no filter. Only logins are matched,
  // never group names, and they keep their own case in the result.
  const users = new Map([
    ['broadcaster', ['sallyb']],
    ['moderators', []],
    ['users', ['alice', 'Bob', 'sally', 'carol', 'ALBERT']],
  ]);

  it.each([
    ['', ['[broadcaster]', 'sallyb', '[users]', 'alice', 'Bob', 'sally', 'carol', 'ALBERT']],
    ['AL', ['[broadcaster]', 'sallyb', '[users]', 'alice', 'sally', 'ALBERT']],
    ['al', ['[broadcaster]', 'sallyb', '[users]', 'alice', 'sally', 'ALBERT']],
    ['bo', ['[users]', 'Bob']],
    ['zed', []],
  ])('filter %j shows %j', (filter, rows) => {
    expect(shown(users, filter)).toEqual(rows);
  });

  it('shows no group at all for a channel where nobody wrote', () => {
    expect(shown(new Map(), '')).toEqual([]);
    expect(shown(new Map([['users', []]]), '')).toEqual([]);
  });
});
