import type { Sql } from '../db/statements.js';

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
    private readonly sql: Sql,
    private readonly bucket: string,
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => Date,
  ) {
    this.kept = 2 * limit;
  }

  /** How many events the key has in the window (up to twice the limit). */
  count(key: string): number {
    return this.sql.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM
         (SELECT 1 FROM limiter_events WHERE bucket = ? AND key = ? AND at > ? LIMIT ?) AS recent`,
      this.bucket,
      key,
      this.now().getTime() - this.windowMs,
      this.kept,
    )!.n;
  }

  isBlocked(key: string): boolean {
    return this.count(key) >= this.limit;
  }

  fail(key: string): void {
    this.sql.immediate(() => this.add(key));
  }

  /** Counts one event unless the key is at its limit; whether it was counted. */
  take(key: string): boolean {
    // One transaction, so that two instances cannot both pass the last free place.
    return this.sql.immediate(() => {
      if (this.isBlocked(key)) return false;
      this.add(key);
      return true;
    });
  }

  reset(key: string): void {
    this.sql.run('DELETE FROM limiter_events WHERE bucket = ? AND key = ?', this.bucket, key);
  }

  private add(key: string): void {
    const nowMs = this.now().getTime();
    const full = this.count(key) >= this.kept;
    this.sql.run(
      'INSERT INTO limiter_events (bucket, key, at) VALUES (?, ?, ?)',
      this.bucket,
      key,
      nowMs,
    );
    if (full) {
      this.sql.run(
        `DELETE FROM limiter_events WHERE bucket = ? AND key = ? AND id NOT IN
           (SELECT id FROM limiter_events WHERE bucket = ? AND key = ? ORDER BY id DESC LIMIT ?)`,
        this.bucket,
        key,
        this.bucket,
        key,
        this.kept,
      );
    }
    // Keys that never come back (a flood of made-up e-mails) would otherwise stay for good.
    this.sql.run(
      `DELETE FROM limiter_events WHERE id IN
         (SELECT id FROM limiter_events WHERE bucket = ? AND at <= ? LIMIT ${PRUNE_BATCH})`,
      this.bucket,
      nowMs - this.windowMs,
    );
  }
}
