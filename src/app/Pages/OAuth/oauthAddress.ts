/**
 * The addresses of the login: the authorize address the login window opens, and the reading of
 * the address Twitch sends the window back to. Pure functions, no DOM: the `/oauth` entry and the
 * app share them, and Node tests run them.
 */

/** The permissions the login asks for, in this order. */
export const oauthScopes: readonly string[] = Object.freeze([
  'chat:edit',
  'chat:read',
  'channel:moderate',
  'channel:read:redemptions',
  'moderator:manage:automod',
  'channel:manage:broadcast',
  'whispers:read',
  'whispers:edit',
  'user_subscriptions',
  'user_blocks_edit',
  'user_blocks_read',
  'user:read:blocked_users',
  'user:manage:blocked_users',
  'channel_editor',
]);

export interface AuthorizeAddressParts {
  /** Base address of the Twitch OAuth service. */
  oauthApi: string;
  clientId: string;
  /** Where Twitch sends the login window back to; inserted as it is. */
  redirectUri: string;
  /** The random value that ties the answer to this login (see `newLoginState`). */
  state: string;
}

/**
 * `<oauth>/oauth2/authorize?client_id=…&redirect_uri=…&response_type=token&scope=…&state=…`, by
 * plain concatenation: the redirect address goes in unencoded and the scopes are joined with an
 * encoded space. `state` comes last; the answer must carry it back (a login started elsewhere —
 * a forged answer — carries another one and is ignored).
 */
export function authorizeAddress(parts: AuthorizeAddressParts): string {
  return (
    `${parts.oauthApi}/oauth2/authorize?client_id=${parts.clientId}` +
    `&redirect_uri=${parts.redirectUri}&response_type=token` +
    `&scope=${oauthScopes.join('%20')}&state=${parts.state}`
  );
}

/** 32 hexadecimal digits from the platform's secure random source. */
export function newLoginState(
  random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array = defaultRandom,
): string {
  const bytes = random(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function defaultRandom(bytes: Uint8Array<ArrayBuffer>): Uint8Array {
  return globalThis.crypto.getRandomValues(bytes);
}

/** The address with its fragment (from the first "#" on) left out: what may be logged. */
export function withoutFragment(address: string): string {
  const hash = address.indexOf('#');
  return hash < 0 ? address : address.slice(0, hash);
}

/**
 * The fragment's pairs: split on "&", each pair on "="; the first piece is the key and the last
 * the value, a later key overwrites an earlier one, a pair without "=" maps to itself, and
 * nothing is percent-decoded.
 */
export function fragmentPairs(address: string): Map<string, string> {
  const hash = address.indexOf('#');
  const fragment = hash < 0 ? '' : address.slice(hash + 1);
  const pairs = new Map<string, string>();
  for (const pair of fragment.split('&')) {
    const pieces = pair.split('=');
    pairs.set(pieces[0] ?? '', pieces[pieces.length - 1] ?? '');
  }
  return pairs;
}

/** Whether an answer carries a token at all (the text "access_token" anywhere in it). */
export function mentionsAccessToken(address: string): boolean {
  return address.includes('access_token');
}

/** The `state` the answer carries back: in the fragment with a token, in the query with a refusal. */
export function returnedState(address: string): string | undefined {
  const fromFragment = fragmentPairs(address).get('state');
  if (fromFragment !== undefined) return fromFragment;
  try {
    return new URL(withoutFragment(address)).searchParams.get('state') ?? undefined;
  } catch {
    return undefined;
  }
}

/**
 * Whether an answer belongs to the login that expects `expected`. Compared in full; an empty
 * expectation matches nothing.
 */
export function stateMatches(address: string, expected: string): boolean {
  return expected !== '' && returnedState(address) === expected;
}

/** Whether an address belongs to `origin` ("scheme://host:port"); an unreadable one belongs to none. */
export function isOfOrigin(address: string, origin: string): boolean {
  try {
    return new URL(address).origin === origin;
  } catch {
    return false;
  }
}

/** The app's own `/oauth` page beside the app's base address (`…/` → `…/oauth`). */
export function ownRedirectAddress(appBase: string): string {
  return new URL('oauth', appBase).href;
}
