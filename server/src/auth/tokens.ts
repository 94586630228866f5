import { createSecretKey, randomBytes, type KeyObject } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';
import { sql, type Store } from '../db/store.js';
import { newId } from '../util.js';
import { sha256 } from './passwords.js';
import { RotationStore } from './rotations.js';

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
  | { kind: 'ok'; userId: string; sessionId: string; tokens: IssuedTokens }
  /** A token already rotated away came back: its whole session has been ended. */
  | { kind: 'reused'; userId: string; sessionId: string }
  | { kind: 'invalid' };

/**
 * How long a session seen open is taken to be open without asking the database again. A session
 * ended by another instance is refused here within this; a refresh and a hub connection always
 * ask the database.
 */
export const SESSION_RECHECK_MS = 5_000;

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
 * Ending a session here drops it from the map before its rows change and again once they have,
 * and a read that was under way meanwhile is not remembered, so its tokens stop working on this
 * instance once the end commits; another instance sharing the database notices within
 * SESSION_RECHECK_MS. What must hold across instances (rotations, spent tokens, ended sessions)
 * lives in the database.
 */
export class TokenService {
  // Imported once: handed a plain byte array, jose imports the key again on every signature.
  private readonly key: KeyObject;
  private readonly verified = new Map<string, AccessClaims>();
  /** Open session id -> its user, and when the database last said it was open. */
  private readonly openSessions = new Map<string, { userId: string; checkedAt: number }>();
  /** Bumped whenever this instance ends sessions: a read of one begun before is not kept. */
  private endings = 0;
  private readonly rotations: RotationStore;

  constructor(
    private readonly store: Store,
    secret: Uint8Array,
    private readonly accessTtl: number,
    private readonly refreshTtl: number,
    private readonly now: () => Date,
    /**
     * How long the token a rotation just spent may come back for the same answer (two tabs
     * refreshing at once, an answer lost and retried) instead of counting as theft.
     */
    reuseGraceMs = 0,
  ) {
    this.key = createSecretKey(secret);
    this.rotations = new RotationStore(store, secret, reuseGraceMs);
  }

  /** Tokens for a new session. */
  async issue(userId: string): Promise<IssuedTokens> {
    const created = this.now();
    const sid = newId();
    const tokens = await this.sign(userId, sid, created);
    await this.store.transaction(async () => {
      await this.store.run(
        sql`INSERT INTO sessions (id, user_id, created_at)
            VALUES (${sid}, ${userId}, ${created.toISOString()})`,
      );
      await this.storeRefresh(tokens.refreshToken, userId, sid, created);
    });
    return tokens;
  }

  /** A new pair for a session; the refresh token is stored by the caller. */
  private async sign(userId: string, sid: string, created: Date): Promise<IssuedTokens> {
    const nowSec = Math.floor(created.getTime() / 1000);
    const accessToken = await new SignJWT({ sid })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(userId)
      .setIssuedAt(nowSec)
      .setExpirationTime(nowSec + this.accessTtl)
      .setJti(randomBytes(8).toString('base64url'))
      .sign(this.key);
    const refreshToken = randomBytes(32).toString('base64url');
    return { accessToken, refreshToken, expiresIn: this.accessTtl };
  }

  private async storeRefresh(token: string, userId: string, sid: string, created: Date) {
    const expires = new Date(created.getTime() + this.refreshTtl * 1000).toISOString();
    await this.store.run(
      sql`INSERT INTO refresh_tokens (token_hash, user_id, created_at, expires_at, session_id)
          VALUES (${sha256(token)}, ${userId}, ${created.toISOString()}, ${expires}, ${sid})`,
    );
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
    return (await this.openSessionUser(claims.sessionId)) === claims.userId ? claims : undefined;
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

  /**
   * The user of an open session, or undefined once it has ended (or never was). `fresh` asks the
   * database whatever this instance last saw.
   */
  private async openSessionUser(sessionId: string, fresh = false): Promise<string | undefined> {
    const nowMs = this.now().getTime();
    const known = this.openSessions.get(sessionId);
    if (known !== undefined && !fresh && nowMs - known.checkedAt < SESSION_RECHECK_MS) {
      return known.userId;
    }
    const endings = this.endings;
    const row = await this.store.get<{ user_id: string }>(
      sql`SELECT user_id FROM sessions WHERE id = ${sessionId} AND ended_at IS NULL`,
    );
    // What a transaction reads may still roll back; a session ended meanwhile may be this one.
    if (!row) this.openSessions.delete(sessionId);
    else if (!this.inTransaction() && endings === this.endings) {
      remember(this.openSessions, sessionId, { userId: row.user_id, checkedAt: nowMs });
    }
    return row?.user_id;
  }

  /** Whether what is read now may still roll back: inside a transaction, or while one is open. */
  private inTransaction(): boolean {
    return this.store.inTransaction || this.store.sqlite?.inTransaction === true;
  }

  /** Another instance ended a session, or a user's: not taken as open here any more. */
  forgetSession(sessionId: string): void {
    this.forgetOpenSession(sessionId);
  }

  forgetUser(userId: string): void {
    this.forgetOpenUser(userId);
  }

  /** Events may have been missed: every session is read again. */
  forgetSessions(): void {
    this.endings += 1;
    this.openSessions.clear();
  }

  /** Whether the session is open, as the database says now. */
  async isSessionOpen(sessionId: string): Promise<boolean> {
    return (await this.openSessionUser(sessionId, true)) !== undefined;
  }

  /** Whether the session is open, as this instance saw it at most SESSION_RECHECK_MS ago. */
  async isSessionOpenCached(sessionId: string): Promise<boolean> {
    return (await this.openSessionUser(sessionId)) !== undefined;
  }

  /** Drops a session from the map of open ones, and what reads are under way. */
  private forgetOpenSession(sessionId: string): void {
    this.endings += 1;
    this.openSessions.delete(sessionId);
  }

  /** Drops every session of a user from the map of open ones, and what reads are under way. */
  private forgetOpenUser(userId: string): void {
    this.endings += 1;
    for (const [sessionId, known] of this.openSessions) {
      if (known.userId === userId) this.openSessions.delete(sessionId);
    }
  }

  /**
   * Spends a refresh token for the next pair of its session. A live one works no more once spent.
   * A spent one means the family leaked (the thief or the owner already rotated it), so the
   * session ends; except the token the session's last rotation spent, shown again within the
   * grace window, which gets that rotation's pair again.
   *
   * The next pair is signed first, so that the spend, the new token and the record of the
   * rotation commit together: no instance ever sees the token spent without the pair it gave.
   */
  async consumeRefresh(token: string): Promise<RefreshOutcome> {
    const hash = sha256(token);
    const seen = await this.store.get<{ user_id: string; session_id: string | null }>(
      sql`SELECT user_id, session_id FROM refresh_tokens WHERE token_hash = ${hash}`,
    );
    if (!seen) return { kind: 'invalid' };
    // A token from before sessions existed carries on as a session of its own.
    const sessionId = seen.session_id ?? newId();
    const created = this.now();
    const next = await this.sign(seen.user_id, sessionId, created);
    const outcome = await this.store.immediate(() =>
      this.spend(token, hash, sessionId, next, created),
    );
    if (outcome.kind === 'reused') this.forgetOpenSession(outcome.sessionId);
    return outcome;
  }

  private async spend(
    token: string,
    hash: string,
    newSessionId: string,
    next: IssuedTokens,
    created: Date,
  ): Promise<RefreshOutcome> {
    const nowMs = created.getTime();
    const now = created.toISOString();
    const row = await this.store.get<{
      user_id: string;
      expires_at: string;
      revoked_at: string | null;
      session_id: string | null;
    }>(
      sql`SELECT user_id, expires_at, revoked_at, session_id FROM refresh_tokens
          WHERE token_hash = ${hash}`,
    );
    if (!row) return { kind: 'invalid' };
    const userId = row.user_id;
    if (row.revoked_at !== null) {
      if (!row.session_id || !(await this.openSessionUser(row.session_id, true))) {
        return { kind: 'invalid' };
      }
      const repeat = await this.rotations.repeatOf(row.session_id, token, hash, nowMs);
      if (repeat) return { kind: 'ok', userId, sessionId: row.session_id, tokens: repeat };
      await this.endSessionRows(row.session_id, now);
      return { kind: 'reused', userId, sessionId: row.session_id };
    }
    if (row.expires_at <= now) return { kind: 'invalid' };
    if (row.session_id) {
      if (!(await this.openSessionUser(row.session_id, true))) return { kind: 'invalid' };
    } else {
      await this.store.run(
        sql`INSERT INTO sessions (id, user_id, created_at) VALUES (${newSessionId}, ${userId}, ${now})`,
      );
    }
    await this.store.run(
      sql`UPDATE refresh_tokens SET revoked_at = ${now} WHERE token_hash = ${hash}`,
    );
    await this.storeRefresh(next.refreshToken, userId, newSessionId, created);
    await this.rotations.record(newSessionId, userId, token, hash, nowMs, next);
    return { kind: 'ok', userId, sessionId: newSessionId, tokens: next };
  }

  /** Ends the session a refresh token belongs to (spent or not); its user and session, if any. */
  async endSessionOf(token: string): Promise<{ userId: string; sessionId: string } | undefined> {
    const now = this.now().toISOString();
    const hash = sha256(token);
    const ended = await this.store.immediate(async () => {
      const row = await this.store.get<{ user_id: string; session_id: string | null }>(
        sql`SELECT user_id, session_id FROM refresh_tokens WHERE token_hash = ${hash}`,
      );
      if (!row) return undefined;
      if (!row.session_id) {
        await this.store.run(
          sql`UPDATE refresh_tokens SET revoked_at = ${now}
              WHERE token_hash = ${hash} AND revoked_at IS NULL`,
        );
        return undefined;
      }
      await this.endSessionRows(row.session_id, now);
      return { userId: row.user_id, sessionId: row.session_id };
    });
    if (ended) this.forgetOpenSession(ended.sessionId);
    return ended;
  }

  /** Ends every session of a user (password reset, account deletion). */
  async endAllFor(userId: string): Promise<void> {
    const now = this.now().toISOString();
    this.forgetOpenUser(userId);
    await this.store.transaction(async () => {
      await this.rotations.forgetUser(userId);
      await this.store.run(
        sql`UPDATE sessions SET ended_at = ${now} WHERE user_id = ${userId} AND ended_at IS NULL`,
      );
      await this.store.run(
        sql`UPDATE refresh_tokens SET revoked_at = ${now}
            WHERE user_id = ${userId} AND revoked_at IS NULL`,
      );
    });
    this.forgetOpenUser(userId);
  }

  private async endSessionRows(sessionId: string, now: string): Promise<void> {
    this.forgetOpenSession(sessionId);
    await this.rotations.forgetSession(sessionId);
    await this.store.run(
      sql`UPDATE sessions SET ended_at = ${now} WHERE id = ${sessionId} AND ended_at IS NULL`,
    );
    await this.store.run(
      sql`UPDATE refresh_tokens SET revoked_at = ${now}
          WHERE session_id = ${sessionId} AND revoked_at IS NULL`,
    );
  }
}
