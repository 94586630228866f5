import { createSecretKey, randomBytes, type KeyObject } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';
import type { Sql } from '../db/statements.js';
import { newId } from '../util.js';
import { sha256 } from './passwords.js';

export interface IssuedTokens {
  accessToken: string;
  refreshToken: string;
  expiresIn: number;
}

/** What a valid access token stands for. */
export interface AccessClaims {
  userId: string;
  sessionId: string;
  /** Epoch milliseconds at which the token stops working. */
  expiresAt: number;
}

export type RefreshOutcome =
  | { kind: 'ok'; userId: string; sessionId: string }
  /** A token already rotated away came back: its whole session has been ended. */
  | { kind: 'reused'; userId: string; sessionId: string }
  | { kind: 'invalid' };

/**
 * Short-lived signed access tokens and rotating opaque refresh tokens stored as hashes. Every
 * sign-in opens a session; its refresh tokens form one family and its access tokens name it, so
 * ending the session ends all of them at once.
 */
export class TokenService {
  // Imported once: handed a plain byte array, jose imports the key again on every signature.
  private readonly key: KeyObject;

  constructor(
    private readonly sql: Sql,
    secret: Uint8Array,
    private readonly accessTtl: number,
    private readonly refreshTtl: number,
    private readonly now: () => Date,
  ) {
    this.key = createSecretKey(secret);
  }

  /** Tokens for a new session, or the next pair of an existing one. */
  async issue(userId: string, sessionId?: string): Promise<IssuedTokens> {
    const created = this.now();
    const sid = sessionId ?? newId();
    if (!sessionId) {
      this.sql.run(
        'INSERT INTO sessions (id, user_id, created_at) VALUES (?, ?, ?)',
        sid,
        userId,
        created.toISOString(),
      );
    }
    const nowSec = Math.floor(created.getTime() / 1000);
    const accessToken = await new SignJWT({ sid })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(userId)
      .setIssuedAt(nowSec)
      .setExpirationTime(nowSec + this.accessTtl)
      .setJti(randomBytes(8).toString('base64url'))
      .sign(this.key);
    const refreshToken = randomBytes(32).toString('base64url');
    this.sql.run(
      'INSERT INTO refresh_tokens (token_hash, user_id, created_at, expires_at, session_id) VALUES (?, ?, ?, ?, ?)',
      sha256(refreshToken),
      userId,
      created.toISOString(),
      new Date(created.getTime() + this.refreshTtl * 1000).toISOString(),
      sid,
    );
    return { accessToken, refreshToken, expiresIn: this.accessTtl };
  }

  /** The claims of a valid access token whose session is still open, or undefined. */
  async verifyAccess(token: string): Promise<AccessClaims | undefined> {
    let payload;
    try {
      ({ payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        currentDate: this.now(),
      }));
    } catch {
      return undefined;
    }
    const { sub, sid, exp } = payload;
    if (typeof sub !== 'string' || typeof sid !== 'string' || typeof exp !== 'number') {
      return undefined;
    }
    const open = this.sql.get(
      'SELECT 1 FROM sessions WHERE id = ? AND user_id = ? AND ended_at IS NULL',
      sid,
      sub,
    );
    return open ? { userId: sub, sessionId: sid, expiresAt: exp * 1000 } : undefined;
  }

  isSessionOpen(sessionId: string): boolean {
    return !!this.sql.get('SELECT 1 FROM sessions WHERE id = ? AND ended_at IS NULL', sessionId);
  }

  /**
   * Spends a refresh token. A live one yields its user and session and works no more; a spent
   * one means the family leaked (the thief or the owner already rotated it), so the session ends.
   */
  consumeRefresh(token: string): RefreshOutcome {
    const hash = sha256(token);
    const now = this.now().toISOString();
    return this.sql.transaction((): RefreshOutcome => {
      const row = this.sql.get<{
        user_id: string;
        expires_at: string;
        revoked_at: string | null;
        session_id: string | null;
      }>(
        'SELECT user_id, expires_at, revoked_at, session_id FROM refresh_tokens WHERE token_hash = ?',
        hash,
      );
      if (!row) return { kind: 'invalid' };
      if (row.revoked_at !== null) {
        if (!row.session_id) return { kind: 'invalid' };
        const live = this.sql.get(
          'SELECT 1 FROM sessions WHERE id = ? AND ended_at IS NULL',
          row.session_id,
        );
        if (!live) return { kind: 'invalid' };
        this.endSessionRows(row.session_id, now);
        return { kind: 'reused', userId: row.user_id, sessionId: row.session_id };
      }
      if (row.expires_at <= now) return { kind: 'invalid' };
      this.sql.run('UPDATE refresh_tokens SET revoked_at = ? WHERE token_hash = ?', now, hash);
      let sessionId = row.session_id;
      if (sessionId) {
        const live = this.sql.get(
          'SELECT 1 FROM sessions WHERE id = ? AND ended_at IS NULL',
          sessionId,
        );
        if (!live) return { kind: 'invalid' };
      } else {
        // A token from before sessions existed: it carries on as a session of its own.
        sessionId = newId();
        this.sql.run(
          'INSERT INTO sessions (id, user_id, created_at) VALUES (?, ?, ?)',
          sessionId,
          row.user_id,
          now,
        );
      }
      return { kind: 'ok', userId: row.user_id, sessionId };
    });
  }

  /** Ends the session a refresh token belongs to (spent or not); its user and session, if any. */
  endSessionOf(token: string): { userId: string; sessionId: string } | undefined {
    const now = this.now().toISOString();
    return this.sql.transaction(() => {
      const row = this.sql.get<{ user_id: string; session_id: string | null }>(
        'SELECT user_id, session_id FROM refresh_tokens WHERE token_hash = ?',
        sha256(token),
      );
      if (!row) return undefined;
      if (!row.session_id) {
        this.sql.run(
          'UPDATE refresh_tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL',
          now,
          sha256(token),
        );
        return undefined;
      }
      this.endSessionRows(row.session_id, now);
      return { userId: row.user_id, sessionId: row.session_id };
    });
  }

  /** Ends every session of a user (password reset, account deletion). */
  endAllFor(userId: string): void {
    const now = this.now().toISOString();
    this.sql.transaction(() => {
      this.sql.run(
        'UPDATE sessions SET ended_at = ? WHERE user_id = ? AND ended_at IS NULL',
        now,
        userId,
      );
      this.sql.run(
        'UPDATE refresh_tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL',
        now,
        userId,
      );
    });
  }

  private endSessionRows(sessionId: string, now: string): void {
    this.sql.run(
      'UPDATE sessions SET ended_at = ? WHERE id = ? AND ended_at IS NULL',
      now,
      sessionId,
    );
    this.sql.run(
      'UPDATE refresh_tokens SET revoked_at = ? WHERE session_id = ? AND revoked_at IS NULL',
      now,
      sessionId,
    );
  }
}
