import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto';
import { sql, type Store } from '../db/store.js';

/** A pair a rotation gave out, as the client received it. */
export interface RotatedPair {
  accessToken: string;
  refreshToken: string;
  expiresIn: number;
}

const IV_BYTES = 12;
const TAG_BYTES = 16;
/** Stale rows deleted per rotation; one per session at most is live, so this keeps up. */
const PRUNE_BATCH = 20;

/**
 * The last rotation of each session, kept for the reuse grace in the database, so that a repeat
 * of the spent token gets the same pair on whichever instance it reaches. The pair is sealed
 * (AES-256-GCM) with a key made from the spent token and the server's key: only whoever still
 * holds that token gets the pair back, and the table alone gives no token away.
 */
export class RotationStore {
  constructor(
    private readonly store: Store,
    private readonly secret: Uint8Array,
    private readonly graceMs: number,
  ) {}

  private keyFor(spentToken: string): Buffer {
    return createHmac('sha256', this.secret).update(`refresh-rotation\n${spentToken}`).digest();
  }

  /** Records what the rotation of `sessionId` gave for `spentToken`; call inside its transaction. */
  async record(
    sessionId: string,
    userId: string,
    spentToken: string,
    spentHash: string,
    atMs: number,
    pair: RotatedPair,
  ): Promise<void> {
    await this.store.run(
      sql`DELETE FROM refresh_rotations WHERE session_id IN
         (SELECT session_id FROM refresh_rotations
           WHERE rotated_at <= ${atMs - this.graceMs} LIMIT ${PRUNE_BATCH})`,
    );
    if (this.graceMs <= 0) {
      await this.forgetSession(sessionId);
      return;
    }
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', this.keyFor(spentToken), iv);
    // Bound to its session: a sealed pair copied onto another row does not open.
    cipher.setAAD(Buffer.from(sessionId));
    const text = JSON.stringify([pair.accessToken, pair.refreshToken]);
    const sealedText = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    const sealed = Buffer.concat([iv, cipher.getAuthTag(), sealedText]);
    await this.store.run(
      sql`INSERT INTO refresh_rotations (session_id, user_id, spent_hash, rotated_at, expires_in, sealed)
       VALUES (${sessionId}, ${userId}, ${spentHash}, ${atMs}, ${pair.expiresIn}, ${sealed})
       ON CONFLICT (session_id) DO UPDATE SET user_id = excluded.user_id,
         spent_hash = excluded.spent_hash, rotated_at = excluded.rotated_at,
         expires_in = excluded.expires_in, sealed = excluded.sealed`,
    );
  }

  /**
   * The pair the session's last rotation gave, if it spent `spentToken` less than the grace ago;
   * its lifetime counted from when it was issued.
   */
  async repeatOf(
    sessionId: string,
    spentToken: string,
    spentHash: string,
    nowMs: number,
  ): Promise<RotatedPair | undefined> {
    const row = await this.store.get<{
      spent_hash: string;
      rotated_at: number;
      expires_in: number;
      sealed: Buffer;
    }>(
      sql`SELECT spent_hash, rotated_at, expires_in, sealed FROM refresh_rotations
          WHERE session_id = ${sessionId}`,
    );
    if (!row || row.spent_hash !== spentHash || nowMs - row.rotated_at >= this.graceMs) {
      return undefined;
    }
    const tokens = this.open(sessionId, spentToken, row.sealed);
    if (!tokens) return undefined;
    const elapsed = Math.floor((nowMs - row.rotated_at) / 1000);
    return {
      accessToken: tokens[0],
      refreshToken: tokens[1],
      expiresIn: Math.max(0, row.expires_in - elapsed),
    };
  }

  private open(
    sessionId: string,
    spentToken: string,
    sealed: Buffer,
  ): [string, string] | undefined {
    try {
      const decipher = createDecipheriv(
        'aes-256-gcm',
        this.keyFor(spentToken),
        sealed.subarray(0, IV_BYTES),
      );
      decipher.setAAD(Buffer.from(sessionId));
      decipher.setAuthTag(sealed.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
      const text = Buffer.concat([
        decipher.update(sealed.subarray(IV_BYTES + TAG_BYTES)),
        decipher.final(),
      ]).toString('utf8');
      const tokens = JSON.parse(text) as unknown;
      if (
        Array.isArray(tokens) &&
        tokens.length === 2 &&
        typeof tokens[0] === 'string' &&
        typeof tokens[1] === 'string'
      ) {
        return [tokens[0], tokens[1]];
      }
    } catch {
      // Sealed under another key (the server's key changed): no repeat, as if none was kept.
    }
    return undefined;
  }

  async forgetSession(sessionId: string): Promise<void> {
    await this.store.run(sql`DELETE FROM refresh_rotations WHERE session_id = ${sessionId}`);
  }

  async forgetUser(userId: string): Promise<void> {
    await this.store.run(sql`DELETE FROM refresh_rotations WHERE user_id = ${userId}`);
  }
}
