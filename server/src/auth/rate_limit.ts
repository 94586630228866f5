/**
 * Counts events (failures, mails) per key in a sliding window; a key at the limit is refused
 * until it cools down.
 */
export class FailureLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => Date,
  ) {}

  private recent(key: string): number[] {
    const cutoff = this.now().getTime() - this.windowMs;
    const list = (this.failures.get(key) ?? []).filter((t) => t > cutoff);
    if (list.length === 0) this.failures.delete(key);
    else this.failures.set(key, list);
    return list;
  }

  isBlocked(key: string): boolean {
    return this.recent(key).length >= this.limit;
  }

  fail(key: string): void {
    const list = this.recent(key);
    list.push(this.now().getTime());
    this.failures.set(key, list);
  }

  /** Counts one event unless the key is at its limit; whether it was counted. */
  take(key: string): boolean {
    if (this.isBlocked(key)) return false;
    this.fail(key);
    return true;
  }

  reset(key: string): void {
    this.failures.delete(key);
  }
}
