import { randomBytes } from 'node:crypto';
import type { Sql } from '../db/statements.js';
import { sha256 } from '../auth/passwords.js';

/** How long a connection token waits for its socket. */
export const NEGOTIATION_TTL_MS = 60_000;
const PRUNE_BATCH = 20;

/**
 * Connection tokens handed out by negotiate, in the database, so that the socket may open on
 * another instance than the one that negotiated. Kept hashed; each is bound to the user who
 * negotiated it and taken once.
 */
export class Negotiations {
  constructor(private readonly sql: Sql) {}

  /** A new connection token for the user. */
  open(userId: string): string {
    const token = randomBytes(16).toString('base64url');
    const now = Date.now();
    this.sql.transaction(() => {
      this.sql.run(
        `DELETE FROM hub_negotiations WHERE token_hash IN
           (SELECT token_hash FROM hub_negotiations WHERE expires_at < ? LIMIT ${PRUNE_BATCH})`,
        now,
      );
      this.sql.run(
        'INSERT INTO hub_negotiations (token_hash, user_id, expires_at) VALUES (?, ?, ?)',
        sha256(token),
        userId,
        now + NEGOTIATION_TTL_MS,
      );
    });
    return token;
  }

  /** Whether the token was handed to this user and has not expired; it works only once. */
  take(token: string, userId: string): boolean {
    const row = this.sql.get<{ user_id: string; expires_at: number }>(
      'DELETE FROM hub_negotiations WHERE token_hash = ? RETURNING user_id, expires_at',
      sha256(token),
    );
    return row !== undefined && row.user_id === userId && row.expires_at >= Date.now();
  }
}
