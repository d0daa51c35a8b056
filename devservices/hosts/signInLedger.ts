/**
 * What the Microsoft, Xbox and Minecraft stand-ins have handed out: authorization codes and every token
 * along the chain, each tied to its fixture account, plus the switches tests turn on. One ledger per
 * stand-in server, shared by the three modules so a token issued by one is honoured by the next.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import type { FixtureAccount } from '../fixtures/accounts.js';

export type TokenKind =
  | 'authorization-code'
  | 'microsoft-access'
  | 'microsoft-refresh'
  | 'xbox-user'
  | 'xbox-device'
  | 'xsts'
  | 'minecraft-access';

export interface Grant {
  kind: TokenKind;
  token: string;
  /** Device tokens belong to no account. */
  account: FixtureAccount | undefined;
  /** False once used (codes), rotated or revoked (refresh tokens). */
  active: boolean;
  expiresAt: number;
  clientId?: string;
  redirectUri?: string;
  codeChallenge?: string;
  scope?: string;
  relyingParty?: string;
}

/** A token as the control path lists it, so tests can look for it in logs and stores. */
export interface IssuedToken {
  kind: TokenKind;
  token: string;
  /** The fixture account's key; absent for device tokens. */
  account?: string;
  active: boolean;
}

/** One authorize page shown and not answered yet. */
export interface PendingSignIn {
  clientId: string;
  redirectUri: string;
  scope: string;
  state: string | undefined;
  codeChallenge: string;
  expiresAt: number;
}

const b64 = (bytes: number): string => randomBytes(bytes).toString('base64url');
const jsonPart = (value: unknown): string => Buffer.from(JSON.stringify(value)).toString('base64url');

/** Token shapes close to the real services' own, random in every part that matters. */
function newToken(kind: TokenKind, account: FixtureAccount | undefined, expiresAt: number): string {
  switch (kind) {
    case 'authorization-code':
      return `M.C540_BAY.2.U.${randomUUID()}`;
    case 'microsoft-access':
      return `EwA${b64(120)}`;
    case 'microsoft-refresh':
      return `M.C540_BAY.0.U.-${b64(150)}`;
    case 'xbox-user':
    case 'xbox-device':
    case 'xsts':
      return `eyJlbmMiOiJBMTI4Q0JDK0hTMjU2IiwiYWxnIjoiUlNBLU9BRVAifQ.${b64(48)}.${b64(16)}.${b64(180)}.${b64(16)}`;
    case 'minecraft-access': {
      // a JWT whose claims decode, as the real token's do; the signature is noise
      const now = Math.floor(Date.now() / 1000);
      const claims = {
        xuid: account?.xuid,
        agg: 'Adult',
        sub: account?.minecraftUser,
        auth: 'XBOX',
        ns: 'default',
        roles: [],
        iss: 'authentication',
        platform: 'PC_LAUNCHER',
        nbf: now,
        iat: now,
        exp: Math.floor(expiresAt / 1000),
        jti: randomUUID(),
      };
      return `${jsonPart({ kid: 'stand-in', alg: 'RS256' })}.${jsonPart(claims)}.${b64(256)}`;
    }
  }
}

export class SignInLedger {
  /** The next authorization code presented at the token endpoint is refused (once). */
  refuseNextCode = false;
  /** Keys of accounts that have lost the game: no entitlements and no profile. */
  readonly noOwnership = new Set<string>();
  readonly pendingSignIns = new Map<string, PendingSignIn>();
  private grants = new Map<string, Grant>();
  private userHashes = new Map<string, string>();

  constructor(readonly now: () => number = Date.now) {}

  issue(
    kind: TokenKind,
    account: FixtureAccount | undefined,
    lifetimeMs: number,
    details: Omit<Grant, 'kind' | 'token' | 'account' | 'active' | 'expiresAt'> = {},
  ): Grant {
    const expiresAt = this.now() + lifetimeMs;
    const grant: Grant = { ...details, kind, account, active: true, expiresAt, token: '' };
    do grant.token = newToken(kind, account, expiresAt);
    while (this.grants.has(grant.token));
    this.grants.set(grant.token, grant);
    return grant;
  }

  /** The grant of this kind for this token when it is still active and unexpired. */
  find(kind: TokenKind, token: string | undefined): Grant | undefined {
    if (token === undefined) return undefined;
    const grant = this.grants.get(token);
    if (!grant || grant.kind !== kind || !grant.active || grant.expiresAt <= this.now()) return undefined;
    return grant;
  }

  /** Any grant for this token, used or not (to tell a reused code from an unknown one). */
  anyGrant(token: string): Grant | undefined {
    return this.grants.get(token);
  }

  /** Turns off every grant that matches; answers how many were active. */
  revokeWhere(match: (grant: Grant) => boolean): number {
    let count = 0;
    for (const grant of this.grants.values()) {
      if (grant.active && match(grant)) {
        grant.active = false;
        count += 1;
      }
    }
    return count;
  }

  list(): IssuedToken[] {
    return [...this.grants.values()].map((grant) => ({
      kind: grant.kind,
      token: grant.token,
      ...(grant.account ? { account: grant.account.key } : {}),
      active: grant.active && grant.expiresAt > this.now(),
    }));
  }

  /** The account's Xbox user hash: random per ledger, the same at every step. */
  userHash(account: FixtureAccount): string {
    let hash = this.userHashes.get(account.key);
    if (!hash) {
      const taken = new Set(this.userHashes.values());
      do hash = randomBytes(8).readBigUInt64BE().toString();
      while (taken.has(hash));
      this.userHashes.set(account.key, hash);
    }
    return hash;
  }

  ownsGame(account: FixtureAccount): boolean {
    return account.ownsGame && !this.noOwnership.has(account.key);
  }

  /** Forgets every code and token and the Microsoft switches. */
  resetTokens(): void {
    this.grants.clear();
    this.pendingSignIns.clear();
    this.userHashes.clear();
    this.refuseNextCode = false;
  }

  /** Puts every account's ownership back as the fixtures say. */
  resetOwnership(): void {
    this.noOwnership.clear();
  }
}
