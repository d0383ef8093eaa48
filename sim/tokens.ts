import { randomBytes } from 'node:crypto';

/** What the simulator knows about a token it issued. */
export interface TokenRecord {
  token: string;
  login: string;
  userId: number;
  clientId: string;
  displayName: string;
  expiresIn: number;
  /** Milliseconds since 1970; the token is refused from then on. */
  expiresAt: number;
  scopes: string[];
}

/** The client id tokens carry when the caller names none (30 lower-case letters and digits). */
export const defaultClientId = 'vorlanesimulatorclient00000000';

const defaultScopes = [
  'chat:read',
  'chat:edit',
  'whispers:read',
  'whispers:edit',
  'user:read:email',
];

/** Tokens the simulator issued; only these log in to chat and pass the API checks. */
export class TokenStore {
  private readonly tokens = new Map<string, TokenRecord>();

  issue(o: {
    login: string;
    userId: number;
    clientId?: string;
    displayName?: string;
    expiresIn?: number;
  }): TokenRecord {
    const token = randomBytes(15).toString('hex');
    const expiresIn = o.expiresIn ?? 5_184_000;
    const record: TokenRecord = {
      token,
      login: o.login.toLowerCase(),
      userId: o.userId,
      clientId: o.clientId ?? defaultClientId,
      displayName: o.displayName ?? o.login,
      expiresIn,
      expiresAt: Date.now() + expiresIn * 1000,
      scopes: defaultScopes,
    };
    this.tokens.set(token, record);
    return record;
  }

  /** The live record for a token, or undefined when it is unknown or expired. */
  find(token: string): TokenRecord | undefined {
    const record = this.tokens.get(token);
    if (!record || record.expiresAt <= Date.now()) return undefined;
    return record;
  }

  /** Whether the simulator ever issued this token (expired or not). */
  issued(token: string): boolean {
    return this.tokens.has(token);
  }

  /** Every token issued so far, oldest first (tests scan the client's traces for them). */
  all(): string[] {
    return [...this.tokens.keys()];
  }

  /** The newest live token of a login, to look up its display name and id. */
  forLogin(login: string): TokenRecord | undefined {
    let found: TokenRecord | undefined;
    for (const record of this.tokens.values()) {
      if (record.login === login && record.expiresAt > Date.now()) found = record;
    }
    return found;
  }
}
