import { randomBytes } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';
import type { Sql } from '../db/statements.js';
import { sha256 } from './passwords.js';

export interface IssuedTokens {
  accessToken: string;
  refreshToken: string;
  expiresIn: number;
}

/** Short-lived signed access tokens and rotating opaque refresh tokens stored as hashes. */
export class TokenService {
  constructor(
    private readonly sql: Sql,
    private readonly key: Uint8Array,
    private readonly accessTtl: number,
    private readonly refreshTtl: number,
    private readonly now: () => Date,
  ) {}

  async issue(userId: string): Promise<IssuedTokens> {
    const nowSec = Math.floor(this.now().getTime() / 1000);
    const accessToken = await new SignJWT({})
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(userId)
      .setIssuedAt(nowSec)
      .setExpirationTime(nowSec + this.accessTtl)
      .setJti(randomBytes(8).toString('base64url'))
      .sign(this.key);
    const refreshToken = randomBytes(32).toString('base64url');
    const created = this.now();
    this.sql.run(
      'INSERT INTO refresh_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      sha256(refreshToken),
      userId,
      created.toISOString(),
      new Date(created.getTime() + this.refreshTtl * 1000).toISOString(),
    );
    return { accessToken, refreshToken, expiresIn: this.accessTtl };
  }

  /** The user id of a valid access token, or undefined. */
  async verifyAccess(token: string): Promise<string | undefined> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        currentDate: this.now(),
      });
      return typeof payload.sub === 'string' ? payload.sub : undefined;
    } catch {
      return undefined;
    }
  }

  /** Consumes a refresh token: the user id when it was live, after which it no longer works. */
  consumeRefresh(token: string): string | undefined {
    const hash = sha256(token);
    const now = this.now().toISOString();
    return this.sql.transaction(() => {
      const row = this.sql.get<{ user_id: string; expires_at: string }>(
        'SELECT user_id, expires_at FROM refresh_tokens WHERE token_hash = ? AND revoked_at IS NULL',
        hash,
      );
      if (!row || row.expires_at <= now) return undefined;
      const res = this.sql.run(
        'UPDATE refresh_tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL',
        now,
        hash,
      );
      return res.changes === 1 ? row.user_id : undefined;
    });
  }

  revoke(token: string): void {
    this.sql.run(
      'UPDATE refresh_tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL',
      this.now().toISOString(),
      sha256(token),
    );
  }

  revokeAllFor(userId: string): void {
    this.sql.run(
      'UPDATE refresh_tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL',
      this.now().toISOString(),
      userId,
    );
  }
}
