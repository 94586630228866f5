/**
 * Counts events (failures, mails) per key in a sliding window; a key at the limit is refused
 * until it cools down.
 */
export class FailureLimiter {
  private readonly failures = new Map<string, number[]>();
  private sinceSweep = 0;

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
    // Twice the limit decides as well as all of them, and a flood cannot grow the list.
    if (list.length > 2 * this.limit) list.shift();
    this.failures.set(key, list);
    // Keys that never come back (a flood of made-up e-mails) would otherwise stay for good.
    if (++this.sinceSweep >= 1024) this.sweep();
  }

  /** How many events the key has in the window. */
  count(key: string): number {
    return this.recent(key).length;
  }

  private sweep(): void {
    this.sinceSweep = 0;
    const cutoff = this.now().getTime() - this.windowMs;
    for (const [key, list] of this.failures) {
      if (list[list.length - 1] <= cutoff) this.failures.delete(key);
    }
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
