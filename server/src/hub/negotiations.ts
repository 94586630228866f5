import { randomBytes } from 'node:crypto';
import { sql, type Store } from '../db/store.js';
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
  constructor(private readonly store: Store) {}

  /** A new connection token for the user. */
  async open(userId: string): Promise<string> {
    const token = randomBytes(16).toString('base64url');
    const now = Date.now();
    await this.store.transaction(async () => {
      await this.store.run(
        sql`DELETE FROM hub_negotiations WHERE token_hash IN
           (SELECT token_hash FROM hub_negotiations WHERE expires_at < ${now} LIMIT ${PRUNE_BATCH})`,
      );
      await this.store.run(
        sql`INSERT INTO hub_negotiations (token_hash, user_id, expires_at)
            VALUES (${sha256(token)}, ${userId}, ${now + NEGOTIATION_TTL_MS})`,
      );
    });
    return token;
  }

  /** Whether the token was handed to this user and has not expired; it works only once. */
  async take(token: string, userId: string): Promise<boolean> {
    const row = await this.store.get<{ user_id: string; expires_at: number }>(
      sql`DELETE FROM hub_negotiations WHERE token_hash = ${sha256(token)}
          RETURNING user_id, expires_at`,
    );
    return row !== undefined && row.user_id === userId && row.expires_at >= Date.now();
  }
}
