import { describe, expect, it } from 'vitest';
import {
  authorizeAddress,
  fragmentPairs,
  isOfOrigin,
  newLoginState,
  oauthScopes,
  ownRedirectAddress,
  returnedState,
  stateMatches,
  withoutFragment,
} from './oauthAddress.ts';

describe('the authorize address', () => {
  it('is built by plain concatenation, the redirect address unencoded and the 14 scopes joined by %20', () => {
    const address = authorizeAddress({
      oauthApi: 'https://id.example',
      clientId: 'abcdefghijklmnopqrstuvwxyz0123',
      redirectUri: 'https://app.example/oauth',
      state: '00ff',
    });
    expect(address).toBe(
      'https://id.example/oauth2/authorize?client_id=abcdefghijklmnopqrstuvwxyz0123' +
        '&redirect_uri=https://app.example/oauth&response_type=token' +
        '&scope=chat:edit%20chat:read%20channel:moderate%20channel:read:redemptions' +
        '%20moderator:manage:automod%20channel:manage:broadcast%20whispers:read%20whispers:edit' +
        '%20user_subscriptions%20user_blocks_edit%20user_blocks_read%20user:read:blocked_users' +
        '%20user:manage:blocked_users%20channel_editor&state=00ff',
    );
    expect(oauthScopes).toHaveLength(14);
  });

  it('gets a fresh 128-bit state for every login', () => {
    const states = new Set(Array.from({ length: 50 }, () => newLoginState()));
    expect(states.size).toBe(50);
    for (const state of states) expect(state).toMatch(/^[0-9a-f]{32}$/);
    expect(newLoginState((bytes) => bytes.fill(1))).toBe('01'.repeat(16));
  });

  it('the own redirect address sits beside the app', () => {
    expect(ownRedirectAddress('http://127.0.0.1:4173/')).toBe('http://127.0.0.1:4173/oauth');
    expect(ownRedirectAddress('https://host.example/chat/')).toBe(
      'https://host.example/chat/oauth',
    );
  });
});

describe('reading the returned address', () => {
  it.each([
    ['the usual answer', 'https://a/oauth#access_token=tok&scope=x&token_type=bearer', 'tok'],
    ['a later key wins', 'https://a/oauth#access_token=one&access_token=two', 'two'],
    ['a value with "=" is cut to its last piece', 'https://a/oauth#access_token=a=b=c', 'c'],
    ['nothing is percent-decoded', 'https://a/oauth#access_token=a%20b', 'a%20b'],
    ['a token only in the query is none', 'https://a/oauth?access_token=tok#state=s', undefined],
    ['no fragment at all', 'https://a/oauth?access_token=tok', undefined],
  ])('%s', (_name, address, token) => {
    expect(fragmentPairs(address).get('access_token')).toBe(token);
  });

  it('a pair without "=" maps to itself', () => {
    expect(fragmentPairs('https://a/#lonely&k=v')).toEqual(
      new Map([
        ['lonely', 'lonely'],
        ['k', 'v'],
      ]),
    );
  });

  it('what is logged leaves the fragment out', () => {
    expect(withoutFragment('https://a/oauth?x=1#access_token=secret')).toBe('https://a/oauth?x=1');
    expect(withoutFragment('https://a/oauth')).toBe('https://a/oauth');
  });

  it.each([
    ['the state in the fragment', 'https://a/oauth#access_token=t&state=abc', 'abc', true],
    [
      'a refusal carries it in the query',
      'https://a/oauth?error=access_denied&state=abc',
      'abc',
      true,
    ],
    ['another state', 'https://a/oauth#access_token=t&state=abd', 'abc', false],
    ['a longer state', 'https://a/oauth#access_token=t&state=abcd', 'abc', false],
    ['no state', 'https://a/oauth#access_token=t', 'abc', false],
    ['an empty expectation matches nothing', 'https://a/oauth#access_token=t&state=', '', false],
  ])('%s', (_name, address, expected, matches) => {
    expect(stateMatches(address, expected)).toBe(matches);
  });

  it.each([
    ['our own page', 'http://127.0.0.1:4173/oauth#access_token=t', true],
    ['another port', 'http://127.0.0.1:4174/oauth#access_token=t', false],
    ['another scheme', 'https://127.0.0.1:4173/oauth#access_token=t', false],
    ['a host that only starts alike', 'http://127.0.0.1.elsewhere.example/oauth', false],
    ['credentials before the host', 'http://127.0.0.1:4173@elsewhere.example/oauth', false],
    ['no address at all', '/oauth#access_token=t', false],
    ['a data address', 'data:text/html,#access_token=t', false],
  ])('the origin of %s', (_name, address, ours) => {
    expect(isOfOrigin(address, 'http://127.0.0.1:4173')).toBe(ours);
  });

  it('the state of an address that is none is none', () => {
    expect(returnedState('not an address')).toBeUndefined();
  });
});
