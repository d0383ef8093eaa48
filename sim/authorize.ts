/**
 * Twitch's authorize page for the implicit grant: the login window of the app lands here, the
 * reader picks a login and presses "Authorize", and the window is sent back to the app's redirect
 * address with a freshly issued token in the fragment and the app's `state` echoed. On command it
 * refuses instead, as Twitch does when the reader declines: back to the redirect address with
 * `error=access_denied` in the query.
 */
import { text, type Reply, type SimHttpServer } from './http.ts';

export interface AuthorizeBehaviour {
  /** The login the page offers (the reader may type another). */
  login: string;
  /** Answer every authorize request with a refusal. */
  refuse: boolean;
  /** Lifetime of the tokens it issues, in seconds (the token store's default if absent). */
  expiresIn?: number;
}

export interface AuthorizeContext {
  behaviour: () => AuthorizeBehaviour;
  issue: (o: { login: string; clientId: string; expiresIn?: number }) => { token: string };
}

const clientIdPattern = /^[a-z0-9]{30}$/;
const loginPattern = /^[a-z0-9_]{1,25}$/;

function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function page(title: string, body: string, status = 200): Reply {
  return text(
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>` +
      `<meta name="viewport" content="width=device-width, initial-scale=1"></head>` +
      `<body style="font-family: sans-serif; padding: 16px">${body}</body></html>\n`,
    status,
    'text/html; charset=utf-8',
  );
}

function redirect(location: string): Reply {
  return {
    status: 302,
    body: '',
    contentType: 'text/plain; charset=utf-8',
    headers: { Location: location, 'Cache-Control': 'no-store' },
  };
}

function webAddress(value: string | null): URL | undefined {
  if (value === null) return undefined;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
  } catch {
    return undefined;
  }
}

/** The request's mistakes, as Twitch would name them; none when it can go ahead. */
function problem(query: URLSearchParams): string | undefined {
  if (query.get('response_type') !== 'token') return 'unsupported response_type';
  if (!clientIdPattern.test(query.get('client_id') ?? '')) return 'invalid client';
  if (!webAddress(query.get('redirect_uri'))) return 'redirect_uri does not match';
  return undefined;
}

export function registerAuthorize(http: SimHttpServer, ctx: AuthorizeContext): void {
  http.get(/^\/oauth2\/authorize$/, (req) => {
    const q = req.query;
    const wrong = problem(q);
    if (wrong) return page('Error', `<h1>Error</h1><p>${escapeHtml(wrong)}</p>`, 400);
    const redirectUri = q.get('redirect_uri') ?? '';
    const state = q.get('state');
    const behaviour = ctx.behaviour();
    if (behaviour.refuse) {
      const refusal = new URL(redirectUri);
      refusal.searchParams.set('error', 'access_denied');
      refusal.searchParams.set('error_description', 'The user denied you access');
      if (state !== null) refusal.searchParams.set('state', state);
      return redirect(refusal.href);
    }
    const hidden = ['client_id', 'redirect_uri', 'scope', 'state']
      .filter((name) => q.get(name) !== null)
      .map(
        (name) => `<input type="hidden" name="${name}" value="${escapeHtml(q.get(name) ?? '')}">`,
      )
      .join('');
    const scopes = (q.get('scope') ?? '').split(' ').filter((s) => s !== '');
    return page(
      'Authorize',
      `<h1>Authorize the app</h1><p>It asks for ${scopes.length} permissions.</p>` +
        `<form method="get" action="/oauth2/authorize/grant">${hidden}` +
        `<label>Log in as <input name="login" value="${escapeHtml(behaviour.login)}"></label> ` +
        `<button type="submit">Authorize</button></form>`,
    );
  });

  http.get(/^\/oauth2\/authorize\/grant$/, (req) => {
    const q = req.query;
    const wrong = problem(new URLSearchParams([...q, ['response_type', 'token']]));
    if (wrong) return page('Error', `<h1>Error</h1><p>${escapeHtml(wrong)}</p>`, 400);
    const login = (q.get('login') ?? '').trim().toLowerCase();
    if (!loginPattern.test(login))
      return page('Error', '<h1>Error</h1><p>That is no Twitch login.</p>', 400);
    const behaviour = ctx.behaviour();
    const { token } = ctx.issue({
      login,
      clientId: q.get('client_id') ?? '',
      ...(behaviour.expiresIn !== undefined ? { expiresIn: behaviour.expiresIn } : {}),
    });
    const fragment = new URLSearchParams();
    fragment.set('access_token', token);
    fragment.set('scope', q.get('scope') ?? '');
    const state = q.get('state');
    if (state !== null) fragment.set('state', state);
    fragment.set('token_type', 'bearer');
    const back = new URL(q.get('redirect_uri') ?? '');
    back.hash = fragment.toString();
    return redirect(back.href);
  });
}
