/**
 * The demo's account. A demo build asks `GET /_sim/demo-account` at start and stores what it gets
 * as its account, so that writing, whispers and uploads work without a login. The token is issued
 * once per simulator run (a restarted simulator issues a new one, which the demo build takes over
 * the stored one). Only a simulator started with `demoAccount` answers this path.
 */
import { controlPrefix, json, type SimHttpServer } from './http.ts';
import type { IssuedToken, Simulator } from './index.ts';

export const demoAccountPath = `${controlPrefix}demo-account`;

export function registerDemoAccount(
  http: SimHttpServer,
  sim: Simulator,
  account: { login: string; displayName?: string; channels?: string[] },
): void {
  let issued: IssuedToken | undefined;
  http.get(new RegExp(`^${demoAccountPath}$`), () => {
    issued ??= sim.issueToken({
      login: account.login,
      ...(account.displayName ? { displayName: account.displayName } : {}),
    });
    return json({
      login: issued.login,
      userId: issued.userId,
      clientId: issued.clientId,
      token: issued.token,
      channels: account.channels ?? [],
    });
  });
}
