import { SignJWT, jwtVerify } from 'jose';
import crypto from 'node:crypto';

import type { Db } from '../db';

export interface TokenPair {
  access: string;
  refresh: string;
}

export interface TokenSettings {
  accessTokenLifetime: number;
  refreshTokenLifetime: number;
  refreshReuseGrace: number;
}

type TokenType = 'access' | 'refresh';

interface RefreshRow {
  account_id: number;
  family: string;
  expires_at: number;
  revoked: number;
  rotated_at: number | null;
}

interface FamilyRow {
  account_id: number;
  revoked_at: number | null;
  password_only: number;
}

/** What a new session is opened under. */
export interface IssueOptions {
  /** The session may set a new password and nothing else until it has (its refreshed pairs stay restricted). */
  passwordOnly?: boolean;
  /**
   * The account's password version the caller checked (a login's password check): the pair is refused when a
   * password set since has raised it, or when the account is gone.
   */
  passwordVersion?: number;
}

/** What a rotation handed out, kept so that a repeat within the grace gets the very same pair. */
interface SuccessorRow {
  refresh_jti: string;
  refresh_expires_at: number;
  access_jti: string;
  access_expires_at: number;
  issued_at: number;
}

/** Everything needed to sign a pair; signing is deterministic (HS256), so the same claims give the same tokens. */
interface PairClaims {
  accountId: number;
  family: string;
  issuedAt: number;
  refreshJti: string;
  refreshExpiresAt: number;
  accessJti: string;
  accessExpiresAt: number;
}

export interface Session {
  accountId: number;
  /** The login (token family) the token belongs to: every pair rotated from one login shares it. */
  family: string;
  /** Opened by a code alone on a finished account: good for setting a new password only. */
  passwordOnly: boolean;
}

const ALGORITHM = 'HS256';

/**
 * Token pairs in families: a login (or a code check) starts a family, each refresh rotates within it.
 * Access tokens name their family, so ending a family ends its access tokens at once, not only its
 * refresh tokens.
 */
export class TokenService {
  constructor(
    private readonly db: Db,
    private readonly key: Uint8Array,
    private readonly settings: TokenSettings,
    private readonly now: () => number,
  ) {}

  /**
   * A pair in a new family (a new session), under the account's current password version; null when the
   * account no longer exists or its password changed since `options.passwordVersion` was read. Everything up
   * to the signing is synchronous: no password set can come between the check and the insert.
   */
  async issuePair(accountId: number, options: IssueOptions = {}): Promise<TokenPair | null> {
    const pair = this.db.transaction((): PairClaims | null => {
      const now = this.now();
      const account = this.db.prepare('SELECT password_version FROM accounts WHERE id = ?').get(accountId) as
        | { password_version: number }
        | undefined;
      if (!account) return null;
      if (options.passwordVersion !== undefined && options.passwordVersion !== account.password_version) return null;
      const family = crypto.randomUUID();
      this.db
        .prepare(
          `INSERT INTO token_families (family, account_id, created_at, password_only, password_version)
           VALUES (?, ?, ?, ?, ?)`,
        )
        .run(family, accountId, now, options.passwordOnly ? 1 : 0, account.password_version);
      return this.newPairInFamily(accountId, family, now);
    })();
    return pair ? this.signPair(pair) : null;
  }

  /** Whether the session is live now: not ended, and opened under the account's current password. */
  isLive(family: string, accountId: number): boolean {
    return this.liveFamily(family, accountId) !== null;
  }

  /** The session that set the password goes on under the new version (inside the caller's transaction). */
  carryOver(family: string, passwordVersion: number): void {
    this.db.prepare('UPDATE token_families SET password_version = ? WHERE family = ?').run(passwordVersion, family);
  }

  /** Lifts the password-only restriction of a session: its tokens become those of a normal login. */
  makeFull(family: string): void {
    this.db.prepare('UPDATE token_families SET password_only = 0 WHERE family = ?').run(family);
  }

  /** The account id of a valid access token of a live session, or null. */
  async verifyAccess(token: string): Promise<number | null> {
    const session = await this.accessSession(token);
    return session ? session.accountId : null;
  }

  /** The session of a valid access token whose family has not been ended, or null. */
  async accessSession(token: string): Promise<Session | null> {
    const claims = await this.verify(token, 'access');
    if (!claims || claims.family === null) return null;
    const row = this.liveFamily(claims.family, claims.accountId);
    return row ? { accountId: claims.accountId, family: claims.family, passwordOnly: row.password_only === 1 } : null;
  }

  /**
   * A new pair for a valid refresh token; null when refused. The first use rotates it. A repeat within
   * the grace (the app may refresh twice at once) answers the same successor pair again; a repeat after
   * it means the token leaked, and ends the whole family.
   */
  async rotate(token: string): Promise<TokenPair | null> {
    const claims = await this.verify(token, 'refresh');
    if (!claims) return null;
    // No await from here to the signing: the read and the rotation cannot interleave with another request.
    const pair = this.db.transaction((): PairClaims | null => {
      const now = this.now();
      const row = this.db
        .prepare('SELECT account_id, family, expires_at, revoked, rotated_at FROM refresh_tokens WHERE jti = ?')
        .get(claims.jti) as RefreshRow | undefined;
      if (!row || row.revoked || row.account_id !== claims.accountId || row.expires_at <= now) return null;
      if (!this.liveFamily(row.family, row.account_id)) return null;
      const successor = this.db
        .prepare(
          `SELECT refresh_jti, refresh_expires_at, access_jti, access_expires_at, issued_at
           FROM refresh_successors WHERE jti = ?`,
        )
        .get(claims.jti) as SuccessorRow | undefined;
      if (successor || row.rotated_at !== null) {
        if (successor && now - successor.issued_at < this.settings.refreshReuseGrace * 1000) {
          return {
            accountId: row.account_id,
            family: row.family,
            issuedAt: successor.issued_at,
            refreshJti: successor.refresh_jti,
            refreshExpiresAt: successor.refresh_expires_at,
            accessJti: successor.access_jti,
            accessExpiresAt: successor.access_expires_at,
          };
        }
        this.endFamily(row.family, now);
        return null;
      }
      const next = this.newPairInFamily(row.account_id, row.family, now);
      this.db.prepare('UPDATE refresh_tokens SET rotated_at = ? WHERE jti = ?').run(now, claims.jti);
      this.db
        .prepare(
          `INSERT INTO refresh_successors (jti, refresh_jti, refresh_expires_at, access_jti, access_expires_at, issued_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(claims.jti, next.refreshJti, next.refreshExpiresAt, next.accessJti, next.accessExpiresAt, now);
      return next;
    })();
    return pair ? this.signPair(pair) : null;
  }

  /** Ends every session of the account but `keep` (the one that asked, when known). */
  endOtherSessions(accountId: number, keep: string | null): void {
    const now = this.now();
    this.db.transaction(() => {
      this.db
        .prepare('UPDATE token_families SET revoked_at = ? WHERE account_id = ? AND revoked_at IS NULL AND family IS NOT ?')
        .run(now, accountId, keep);
      this.db.prepare('UPDATE refresh_tokens SET revoked = 1 WHERE account_id = ? AND family IS NOT ?').run(accountId, keep);
    })();
  }

  revokeAll(accountId: number): void {
    this.endOtherSessions(accountId, null);
  }

  private endFamily(family: string, now: number): void {
    this.db.prepare('UPDATE token_families SET revoked_at = ? WHERE family = ? AND revoked_at IS NULL').run(now, family);
    this.db.prepare('UPDATE refresh_tokens SET revoked = 1 WHERE family = ?').run(family);
  }

  /** A family not ended, of that account, opened under (or carried over to) the account's current password. */
  private liveFamily(family: string, accountId: number): FamilyRow | null {
    const row = this.db
      .prepare(
        `SELECT f.account_id, f.revoked_at, f.password_only FROM token_families f
         JOIN accounts a ON a.id = f.account_id AND a.password_version = f.password_version
         WHERE f.family = ?`,
      )
      .get(family) as FamilyRow | undefined;
    return row !== undefined && row.revoked_at === null && row.account_id === accountId ? row : null;
  }

  private newPairInFamily(accountId: number, family: string, now: number): PairClaims {
    this.db.prepare('DELETE FROM refresh_tokens WHERE expires_at < ?').run(now);
    const pair: PairClaims = {
      accountId,
      family,
      issuedAt: now,
      refreshJti: crypto.randomUUID(),
      refreshExpiresAt: now + this.settings.refreshTokenLifetime * 1000,
      accessJti: crypto.randomUUID(),
      accessExpiresAt: now + this.settings.accessTokenLifetime * 1000,
    };
    this.db
      .prepare('INSERT INTO refresh_tokens (jti, account_id, family, expires_at) VALUES (?, ?, ?, ?)')
      .run(pair.refreshJti, accountId, family, pair.refreshExpiresAt);
    return pair;
  }

  private async signPair(pair: PairClaims): Promise<TokenPair> {
    return {
      access: await this.sign('access', pair, pair.accessJti, pair.accessExpiresAt),
      refresh: await this.sign('refresh', pair, pair.refreshJti, pair.refreshExpiresAt),
    };
  }

  private sign(type: TokenType, pair: PairClaims, jti: string, expiresAtMs: number): Promise<string> {
    return new SignJWT({ token_type: type, user_id: pair.accountId, sid: pair.family })
      .setProtectedHeader({ alg: ALGORITHM, typ: 'JWT' })
      .setSubject(String(pair.accountId))
      .setJti(jti)
      .setIssuedAt(Math.floor(pair.issuedAt / 1000))
      .setExpirationTime(Math.floor(expiresAtMs / 1000))
      .sign(this.key);
  }

  private async verify(
    token: string,
    type: TokenType,
  ): Promise<{ accountId: number; jti: string; family: string | null } | null> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: [ALGORITHM],
        currentDate: new Date(this.now()),
      });
      const accountId = Number(payload.sub);
      if (payload.token_type !== type || !Number.isSafeInteger(accountId) || typeof payload.jti !== 'string') {
        return null;
      }
      return { accountId, jti: payload.jti, family: typeof payload.sid === 'string' ? payload.sid : null };
    } catch {
      return null;
    }
  }
}
