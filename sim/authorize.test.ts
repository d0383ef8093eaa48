/*
 * Drives the simulator's login page over HTTP the way a login window would: ask for the page,
 * submit its grant, and read the address the window is sent to. One simulator serves the whole
 * file, and its offered login and refusal switch are set through the `/_sim/authorize` control
 * path. Those settings outlive a test, so one that turns refusal on has to turn it off again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimulator } from './index.ts';
import type { Simulator } from './index.ts';

let sim: Simulator;

beforeAll(async () => {
  sim = await startSimulator({ seed: 12 });
});

afterAll(async () => {
  await sim.close();
});

/**
 * Must be exactly 30 lowercase letters or digits, or the page answers 400 before anything else is
 * looked at.
 */
const clientId = 'vorlanesimulatorclient00000000';
const redirect = 'http://127.0.0.1:4173/oauth';
const query = (o: Record<string, string>) => new URLSearchParams(o).toString();
const authorizeQuery = {
  client_id: clientId,
  redirect_uri: redirect,
  response_type: 'token',
  scope: 'chat:read chat:edit',
  state: 'f00d',
};
/**
 * Redirects are not followed, so a test can read the 302 and its `Location`, and nothing has to
 * listen at the redirect address.
 */
const get = (path: string) => fetch(`${sim.httpUrl}${path}`, { redirect: 'manual' });
const control = (name: string, body: unknown) =>
  fetch(`${sim.httpUrl}/_sim/${name}`, { method: 'POST', body: JSON.stringify(body) });

describe('the authorize page', () => {
  it('offers the configured login, and its grant sends the window back with a live token and the state', async () => {
    await control('authorize', { login: 'granted', refuse: false });
    const page = await get(`/oauth2/authorize?${query(authorizeQuery)}`);
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(html).toContain('value="granted"');
    expect(html).toContain('name="state" value="f00d"');

    // Sends what the page's form would: the hidden fields plus the chosen login.
    const grant = await get(
      `/oauth2/authorize/grant?${query({ ...authorizeQuery, login: 'granted' })}`,
    );
    expect(grant.status).toBe(302);
    const back = new URL(grant.headers.get('location') ?? '');
    expect(back.origin + back.pathname).toBe(redirect);
    // `hash` begins with "#", which has to go before the rest parses as `key=value` pairs.
    const fragment = new URLSearchParams(back.hash.slice(1));
    expect(fragment.get('state')).toBe('f00d');
    expect(fragment.get('token_type')).toBe('bearer');
    // Asking the validate endpoint shows that the token was really issued, for this login and this
    // client.
    const validation = await fetch(`${sim.httpUrl}/oauth2/validate`, {
      headers: { Authorization: `Bearer ${fragment.get('access_token')}` },
    });
    expect(await validation.json()).toMatchObject({ login: 'granted', client_id: clientId });
  });

  it('refuses on command, back to the redirect address with the error and the state in the query', async () => {
    await control('authorize', { refuse: true });
    const refused = await get(`/oauth2/authorize?${query(authorizeQuery)}`);
    expect(refused.status).toBe(302);
    const back = new URL(refused.headers.get('location') ?? '');
    // A refusal travels in the query; the fragment is where a grant puts its token.
    expect(back.hash).toBe('');
    expect(back.searchParams.get('error')).toBe('access_denied');
    expect(back.searchParams.get('state')).toBe('f00d');
    // Left on, refusal would give the escaping test below an empty redirect instead of a page.
    await control('authorize', { refuse: false });
  });

  // Each case spoils one field of a valid request. `javascript:alert(1)` does parse as a URL, so
  // it is the check for http or https that turns it down.
  it.each([
    ['another response type', { response_type: 'code' }],
    ['a client id that is none', { client_id: 'short' }],
    ['a redirect address that is no web address', { redirect_uri: 'javascript:alert(1)' }],
  ])('answers %s with an error page', async (_name, change) => {
    const page = await get(`/oauth2/authorize?${query({ ...authorizeQuery, ...change })}`);
    expect(page.status).toBe(400);
  });

  // The state lands in a hidden input's `value`, where a raw `"` would end the attribute; escaped,
  // it begins `&#34;&#62;`.
  it('escapes what it echoes into the page', async () => {
    const page = await get(`/oauth2/authorize?${query({ ...authorizeQuery, state: '"><b>x' })}`);
    expect(await page.text()).not.toContain('"><b>');
  });
});
