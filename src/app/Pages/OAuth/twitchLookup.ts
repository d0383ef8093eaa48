/**
 * The three Twitch calls of adding an account — token check, user lookup, avatar — and the
 * readings of their answers. Shared by the login and the token sheet. No DOM.
 */
import { config } from '../../../config.ts';
import { isWebAddress } from '../../../platform/webAddress.ts';

export type Fetch = typeof fetch;

/** A stable code for what went wrong, for callers and tests that branch on it. */
export type TwitchLookupErrorCode =
  'NO_TOKEN' | 'NO_USER' | 'BAD_LOGIN' | 'BAD_PICTURE_ADDRESS' | 'NO_CLIENT_ID';

export class TwitchLookupError extends Error {
  constructor(
    readonly code: TwitchLookupErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'TwitchLookupError';
  }
}

/** A body decoded as UTF-8 and parsed as JSON, whatever the HTTP status. */
export async function readJson(response: Response): Promise<unknown> {
  const text = new TextDecoder('utf-8').decode(await response.arrayBuffer());
  return JSON.parse(text) as unknown;
}

/** A member of a JSON object; undefined for anything that is no object. */
export function jsonMember(json: unknown, name: string): unknown {
  return typeof json === 'object' && json !== null && !Array.isArray(json)
    ? (json as Record<string, unknown>)[name]
    : undefined;
}

/** A whole decimal integer text (or number) as a number; undefined for anything else. */
export function integerOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value !== 'string' || !/^[+-]?\d+$/.test(value)) return undefined;
  const number = Number(value);
  return Number.isSafeInteger(number) ? number : undefined;
}

// A login goes into the chat login line; anything but a Twitch login is refused here.
const loginPattern = /^[A-Za-z0-9_]{1,25}$/;

/** The login of an answer, or an error when it is none that Twitch would give. */
export function loginOf(value: unknown): string {
  if (typeof value !== 'string' || !loginPattern.test(value))
    throw new TwitchLookupError('BAD_LOGIN', 'Twitch answered with something that is no login');
  return value;
}

export interface TwitchUser {
  /** As Twitch sent it: a decimal number in a string. */
  id: unknown;
  login: string;
  profileImageUrl: string;
}

/** GET `<helix>/helix/users` as the token's user; the first user of `data`. */
export async function lookUpUser(
  fetcher: Fetch,
  token: string,
  clientId: string,
): Promise<TwitchUser> {
  const response = await fetcher(`${config.helixApi}/helix/users`, {
    headers: { Authorization: `Bearer ${token}`, 'Client-Id': clientId },
  });
  const data = jsonMember(await readJson(response), 'data');
  const user: unknown = Array.isArray(data) ? data[0] : undefined;
  if (typeof user !== 'object' || user === null)
    throw new TwitchLookupError('NO_USER', 'The user lookup answered without a user');
  const profileImageUrl = jsonMember(user, 'profile_image_url');
  if (typeof profileImageUrl !== 'string' || !isWebAddress(profileImageUrl))
    throw new TwitchLookupError('BAD_PICTURE_ADDRESS', 'The user has no picture address');
  return { id: jsonMember(user, 'id'), login: loginOf(jsonMember(user, 'login')), profileImageUrl };
}

/** The picture's bytes as they came, with no headers of ours. */
export async function downloadAvatar(fetcher: Fetch, address: string): Promise<Uint8Array> {
  const response = await fetcher(address);
  return new Uint8Array(await response.arrayBuffer());
}

/** GET `<oauth>/oauth2/validate` for a token; the decoded answer, whatever the status. */
export async function validateToken(fetcher: Fetch, token: string): Promise<unknown> {
  const response = await fetcher(`${config.oauthApi}/oauth2/validate`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return readJson(response);
}
