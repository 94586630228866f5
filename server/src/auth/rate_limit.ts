import { sql, type Store } from '../db/store.js';

/** Rows past their window deleted with each new event, so the table holds little more than live ones. */
const PRUNE_BATCH = 32;

/**
 * Counts events (failures, mails) per key in a sliding window; a key at the limit is refused
 * until it cools down. The events live in the database, one row each, so that every instance
 * sharing it counts the same ones; `bucket` names the limiter.
 */
export class FailureLimiter {
  /** Twice the limit decides as well as all of them, and a flood cannot grow a key's rows. */
  private readonly kept: number;

  constructor(
    private readonly store: Store,
    private readonly bucket: string,
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => Date,
  ) {
    this.kept = 2 * limit;
  }

  /** How many events the key has in the window (up to twice the limit). */
  async count(key: string): Promise<number> {
    const since = this.now().getTime() - this.windowMs;
    const row = await this.store.get<{ n: number }>(
      sql`SELECT COUNT(*) AS n FROM
         (SELECT 1 AS x FROM limiter_events
           WHERE bucket = ${this.bucket} AND key = ${key} AND at > ${since} LIMIT ${this.kept}) AS recent`,
    );
    return row!.n;
  }

  async isBlocked(key: string): Promise<boolean> {
    return (await this.count(key)) >= this.limit;
  }

  async fail(key: string): Promise<void> {
    await this.store.immediate(() => this.add(key));
  }

  /** Counts one event unless the key is at its limit; whether it was counted. */
  take(key: string): Promise<boolean> {
    // One transaction, so that two requests (on any instance) cannot both pass the last place.
    return this.store.immediate(async () => {
      if (await this.isBlocked(key)) return false;
      await this.add(key);
      return true;
    });
  }

  async reset(key: string): Promise<void> {
    await this.store.run(
      sql`DELETE FROM limiter_events WHERE bucket = ${this.bucket} AND key = ${key}`,
    );
  }

  private async add(key: string): Promise<void> {
    const nowMs = this.now().getTime();
    const full = (await this.count(key)) >= this.kept;
    await this.store.run(
      sql`INSERT INTO limiter_events (bucket, key, at) VALUES (${this.bucket}, ${key}, ${nowMs})`,
    );
    if (full) {
      await this.store.run(
        sql`DELETE FROM limiter_events WHERE bucket = ${this.bucket} AND key = ${key} AND id NOT IN
           (SELECT id FROM limiter_events WHERE bucket = ${this.bucket} AND key = ${key}
             ORDER BY id DESC LIMIT ${this.kept})`,
      );
    }
    // Keys that never come back (a flood of made-up e-mails) would otherwise stay for good.
    await this.store.run(
      sql`DELETE FROM limiter_events WHERE id IN
         (SELECT id FROM limiter_events
           WHERE bucket = ${this.bucket} AND at <= ${nowMs - this.windowMs} LIMIT ${PRUNE_BATCH})`,
    );
  }
}
