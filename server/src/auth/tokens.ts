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
  /** The next pair of the session; a repeat within the grace window gets the same pair. */
  | { kind: 'ok'; userId: string; sessionId: string; tokens: Promise<IssuedTokens> }
  /** A token already rotated away came back: its whole session has been ended. */
  | { kind: 'reused'; userId: string; sessionId: string }
  | { kind: 'invalid' };

/** The last rotation of a session: which token it spent and the pair it gave for it. */
interface Rotation {
  spentHash: string;
  userId: string;
  at: number;
  tokens: Promise<IssuedTokens>;
}

interface Spent {
  kind: 'spent';
  userId: string;
  sessionId: string;
}

/** Entries each in-process map holds at most; the oldest go first. */
const CACHE_LIMIT = 10_000;

function remember<K, V>(map: Map<K, V>, key: K, value: V): void {
  map.delete(key);
  if (map.size >= CACHE_LIMIT) map.delete(map.keys().next().value!);
  map.set(key, value);
}

/**
 * Short-lived signed access tokens and rotating opaque refresh tokens stored as hashes. Every
 * sign-in opens a session; its refresh tokens form one family and its access tokens name it, so
 * ending the session ends all of them at once.
 *
 * Every request checks its token, so two in-process maps spare the work: tokens whose signature
 * was checked (their claims; expiry is still checked each time) and sessions known to be open.
 * Sessions only end here, and ending one drops it from the map before anything else runs, so an
 * ended session's tokens stop working at once.
 */
export class TokenService {
  // Imported once: handed a plain byte array, jose imports the key again on every signature.
  private readonly key: KeyObject;
  private readonly verified = new Map<string, AccessClaims>();
  /** Open session id -> its user. */
  private readonly openSessions = new Map<string, string>();
  /** Session id -> its last rotation, kept for the grace window. */
  private readonly rotations = new Map<string, Rotation>();

  constructor(
    private readonly sql: Sql,
    secret: Uint8Array,
    private readonly accessTtl: number,
    private readonly refreshTtl: number,
    private readonly now: () => Date,
    /**
     * How long the token a rotation just spent may come back for the same answer (two tabs
     * refreshing at once, an answer lost and retried) instead of counting as theft.
     */
    private readonly reuseGraceMs = 0,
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
    const claims = this.verified.get(token) ?? (await this.checkSignature(token));
    if (!claims) return undefined;
    // As jose counts it: expired once the current second reaches exp.
    if (claims.expiresAt <= Math.floor(this.now().getTime() / 1000) * 1000) {
      this.verified.delete(token);
      return undefined;
    }
    return this.openSessionUser(claims.sessionId) === claims.userId ? claims : undefined;
  }

  private async checkSignature(token: string): Promise<AccessClaims | undefined> {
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
    const claims = { userId: sub, sessionId: sid, expiresAt: exp * 1000 };
    remember(this.verified, token, claims);
    return claims;
  }

  /** The user of an open session, or undefined once it has ended (or never was). */
  private openSessionUser(sessionId: string): string | undefined {
    const known = this.openSessions.get(sessionId);
    if (known !== undefined) return known;
    const row = this.sql.get<{ user_id: string }>(
      'SELECT user_id FROM sessions WHERE id = ? AND ended_at IS NULL',
      sessionId,
    );
    // What a transaction reads may still roll back.
    if (row && !this.sql.db.inTransaction) remember(this.openSessions, sessionId, row.user_id);
    return row?.user_id;
  }

  isSessionOpen(sessionId: string): boolean {
    return this.openSessionUser(sessionId) !== undefined;
  }

  /**
   * Spends a refresh token for the next pair of its session. A live one works no more once spent.
   * A spent one means the family leaked (the thief or the owner already rotated it), so the
   * session ends; except the token the session's last rotation spent, shown again within the
   * grace window, which gets that rotation's pair again.
   */
  consumeRefresh(token: string): RefreshOutcome {
    const hash = sha256(token);
    const nowMs = this.now().getTime();
    const outcome = this.spend(hash, nowMs);
    if (outcome.kind !== 'spent') return outcome;
    const { userId, sessionId } = outcome;
    const tokens = this.issue(userId, sessionId);
    // Kept synchronously, before the pair is signed: a second tab may already be asking.
    remember(this.rotations, sessionId, { spentHash: hash, userId, at: nowMs, tokens });
    this.forgetStaleRotations(nowMs);
    return { kind: 'ok', userId, sessionId, tokens };
  }

  private repeatOf(
    sessionId: string,
    hash: string,
    nowMs: number,
  ): Promise<IssuedTokens> | undefined {
    const last = this.rotations.get(sessionId);
    if (!last || last.spentHash !== hash || nowMs - last.at >= this.reuseGraceMs) return undefined;
    const elapsed = Math.floor((nowMs - last.at) / 1000);
    return last.tokens.then((t) => ({ ...t, expiresIn: Math.max(0, t.expiresIn - elapsed) }));
  }

  private forgetStaleRotations(nowMs: number): void {
    // Insertion order is time order, so the stale ones are at the front.
    for (const [sessionId, r] of this.rotations) {
      if (nowMs - r.at < this.reuseGraceMs) break;
      this.rotations.delete(sessionId);
    }
  }

  /** Marks a live token spent ('spent': the caller issues the next pair), or says why not. */
  private spend(hash: string, nowMs: number): RefreshOutcome | Spent {
    const now = new Date(nowMs).toISOString();
    return this.sql.transaction((): RefreshOutcome | Spent => {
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
        const repeat = this.repeatOf(row.session_id, hash, nowMs);
        if (repeat) {
          return { kind: 'ok', userId: row.user_id, sessionId: row.session_id, tokens: repeat };
        }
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
      return { kind: 'spent', userId: row.user_id, sessionId };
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
    for (const [sessionId, owner] of this.openSessions) {
      if (owner === userId) this.openSessions.delete(sessionId);
    }
    for (const [sessionId, r] of this.rotations) {
      if (r.userId === userId) this.rotations.delete(sessionId);
    }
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
    this.openSessions.delete(sessionId);
    this.rotations.delete(sessionId);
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
