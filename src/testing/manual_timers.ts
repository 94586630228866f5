// Timers a test drives by hand (retry schedules): every delay is recorded, a timer fires on demand.

/** Retry timers driven by the test: records every delay, fires on demand. */
export class ManualTimers {
  readonly delays: number[] = [];
  private readonly pending = new Map<number, () => void>();
  private nextId = 1;
  private waiters: { count: number; resolve: () => void }[] = [];

  setTimeout(callback: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.pending.set(id, callback);
    this.delays.push(ms);
    this.waiters = this.waiters.filter((w) => (this.delays.length >= w.count ? w.resolve() : true));
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }

  get pendingCount(): number {
    return this.pending.size;
  }

  /** Resolves once `count` timers have been started in total. */
  waitForScheduled(count: number): Promise<void> {
    if (this.delays.length >= count) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ count, resolve }));
  }

  /** Fires the one pending timer, as if its delay had passed. */
  fire(): void {
    const entries = [...this.pending];
    expect(entries).toHaveLength(1);
    const [id, callback] = entries[0];
    this.pending.delete(id);
    callback();
  }
}
