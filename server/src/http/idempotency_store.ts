import { sql, type Store } from '../db/store.js';

export interface StoredAnswer {
  fingerprint: string;
  status: number;
  headers_json: string;
  body: Buffer;
}

export type ClaimOutcome =
  /** The key is this caller's to run. */
  | { kind: 'claimed' }
  /** The key was answered already. */
  | { kind: 'answered'; answer: StoredAnswer }
  /** Someone (another instance, or this one) is running the key now. */
  | { kind: 'running'; fingerprint: string };

const CLEANUP_BATCH = 20;

/**
 * The keys of writes sent with an Idempotency-Key, per user: first a claim while the write runs,
 * then its answer. In the database, so that a repeat reaching another instance sees either.
 */
export class IdempotencyStore {
  constructor(private readonly store: Store) {}

  /**
   * Claims the key for `claim` until `claimUntil`, unless it holds an answer or a live claim.
   * A claim left by an instance that stopped mid-write lapses at its expiry and is taken over.
   */
  claim(
    userId: string,
    key: string,
    fingerprint: string,
    claim: string,
    nowMs: number,
    claimUntil: number,
  ): Promise<ClaimOutcome> {
    return this.store.immediate(async (): Promise<ClaimOutcome> => {
      const row = await this.store.get<StoredAnswer & { claim: string | null }>(
        sql`SELECT fingerprint, status, headers_json, body, claim FROM idempotency_keys
          WHERE user_id = ${userId} AND key = ${key} AND expires_at > ${nowMs}`,
      );
      if (row) {
        return row.claim === null
          ? { kind: 'answered', answer: row }
          : { kind: 'running', fingerprint: row.fingerprint };
      }
      await this.store.run(
        sql`INSERT INTO idempotency_keys
           (user_id, key, fingerprint, status, headers_json, body, expires_at, claim)
         VALUES (${userId}, ${key}, ${fingerprint}, 0, '{}', ${Buffer.alloc(0)}, ${claimUntil}, ${claim})
         ON CONFLICT (user_id, key) DO UPDATE SET fingerprint = excluded.fingerprint,
           status = 0, headers_json = '{}', body = excluded.body,
           expires_at = excluded.expires_at, claim = excluded.claim`,
      );
      return { kind: 'claimed' };
    });
  }

  /** Turns the claim into the answer, kept until `keepUntil`; nothing if the claim has lapsed. */
  async answer(
    userId: string,
    key: string,
    claim: string,
    status: number,
    headersJson: string,
    body: Buffer,
    nowMs: number,
    keepUntil: number,
  ): Promise<void> {
    await this.store.transaction(async () => {
      await this.store.run(
        sql`DELETE FROM idempotency_keys WHERE (user_id, key) IN
           (SELECT user_id, key FROM idempotency_keys
             WHERE expires_at <= ${nowMs} LIMIT ${CLEANUP_BATCH})`,
      );
      await this.store.run(
        sql`UPDATE idempotency_keys SET status = ${status}, headers_json = ${headersJson},
           body = ${body}, expires_at = ${keepUntil}, claim = NULL
         WHERE user_id = ${userId} AND key = ${key} AND claim = ${claim}`,
      );
    });
  }

  /** Gives the key up without an answer, so that a repeat does the work. */
  async release(userId: string, key: string, claim: string): Promise<void> {
    await this.store.run(
      sql`DELETE FROM idempotency_keys
          WHERE user_id = ${userId} AND key = ${key} AND claim = ${claim}`,
    );
  }
}
