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
  rotated_at: number | null;
  revoked: number;
}

const ALGORITHM = 'HS256';

export class TokenService {
  constructor(
    private readonly db: Db,
    private readonly key: Uint8Array,
    private readonly settings: TokenSettings,
    private readonly now: () => number,
  ) {}

  async issuePair(accountId: number, family: string = crypto.randomUUID()): Promise<TokenPair> {
    const now = this.now();
    this.db.prepare('DELETE FROM refresh_tokens WHERE expires_at < ?').run(now);
    const refreshJti = crypto.randomUUID();
    const refreshExpiresAt = now + this.settings.refreshTokenLifetime * 1000;
    this.db
      .prepare('INSERT INTO refresh_tokens (jti, account_id, family, expires_at) VALUES (?, ?, ?, ?)')
      .run(refreshJti, accountId, family, refreshExpiresAt);
    return {
      access: await this.sign('access', accountId, crypto.randomUUID(), now + this.settings.accessTokenLifetime * 1000),
      refresh: await this.sign('refresh', accountId, refreshJti, refreshExpiresAt),
    };
  }

  /** The account id of a valid access token, or null. */
  async verifyAccess(token: string): Promise<number | null> {
    const claims = await this.verify(token, 'access');
    return claims ? claims.accountId : null;
  }

  /** A new pair for a valid refresh token, which stops working (after the grace period); null when refused. */
  async rotate(token: string): Promise<TokenPair | null> {
    const claims = await this.verify(token, 'refresh');
    if (!claims) return null;
    const now = this.now();
    const row = this.db
      .prepare('SELECT account_id, family, expires_at, rotated_at, revoked FROM refresh_tokens WHERE jti = ?')
      .get(claims.jti) as RefreshRow | undefined;
    if (!row || row.revoked || row.account_id !== claims.accountId || row.expires_at <= now) return null;
    if (row.rotated_at !== null) {
      if (now - row.rotated_at >= this.settings.refreshReuseGrace * 1000) return null;
    } else {
      this.db.prepare('UPDATE refresh_tokens SET rotated_at = ? WHERE jti = ?').run(now, claims.jti);
    }
    return this.issuePair(row.account_id, row.family);
  }

  revokeAll(accountId: number): void {
    this.db.prepare('UPDATE refresh_tokens SET revoked = 1 WHERE account_id = ?').run(accountId);
  }

  private sign(type: TokenType, accountId: number, jti: string, expiresAtMs: number): Promise<string> {
    return new SignJWT({ token_type: type, user_id: accountId })
      .setProtectedHeader({ alg: ALGORITHM, typ: 'JWT' })
      .setSubject(String(accountId))
      .setJti(jti)
      .setIssuedAt(Math.floor(this.now() / 1000))
      .setExpirationTime(Math.floor(expiresAtMs / 1000))
      .sign(this.key);
  }

  private async verify(token: string, type: TokenType): Promise<{ accountId: number; jti: string } | null> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: [ALGORITHM],
        currentDate: new Date(this.now()),
      });
      const accountId = Number(payload.sub);
      if (payload.token_type !== type || !Number.isSafeInteger(accountId) || typeof payload.jti !== 'string') {
        return null;
      }
      return { accountId, jti: payload.jti };
    } catch {
      return null;
    }
  }
}
