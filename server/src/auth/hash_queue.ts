const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Password hashing, a few at a time and taken in turn by key (the client's address). Each hash
 * takes tens of milliseconds of a thread-pool thread; in arrival order, a burst of wrong
 * passwords from one address would keep every other sign-in waiting behind it. Taken in turn,
 * the next address waits for one hash per address ahead of it, however much one address sends.
 */
export class HashQueue {
  private running = 0;
  /** Waiting starts per key; a Map keeps insertion order, which makes the turns. */
  private readonly waiting = new Map<string, (() => void)[]>();
  /** Tasks per key, waiting or running. */
  private readonly held = new Map<string, number>();

  constructor(private readonly concurrency: number) {}

  /** Runs `task` in its key's turn. */
  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    this.held.set(key, (this.held.get(key) ?? 0) + 1);
    return this.runHeld(key, task, 0);
  }

  /**
   * Runs `task` after `delayMs` and its turn, or returns undefined at once, running nothing, when
   * the key already has `perKey` tasks waiting or running.
   */
  tryRun<T>(
    key: string,
    perKey: number,
    task: () => Promise<T>,
    delayMs = 0,
  ): Promise<T> | undefined {
    const held = this.held.get(key) ?? 0;
    if (held >= perKey) return undefined;
    this.held.set(key, held + 1);
    return this.runHeld(key, task, delayMs);
  }

  private async runHeld<T>(key: string, task: () => Promise<T>, delayMs: number): Promise<T> {
    try {
      if (delayMs > 0) await sleep(delayMs);
      await this.turn(key);
      try {
        return await task();
      } finally {
        this.running -= 1;
        this.next();
      }
    } finally {
      const left = (this.held.get(key) ?? 1) - 1;
      if (left > 0) this.held.set(key, left);
      else this.held.delete(key);
    }
  }

  private turn(key: string): Promise<void> {
    if (this.running < this.concurrency && this.waiting.size === 0) {
      this.running += 1;
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      const list = this.waiting.get(key);
      if (list) list.push(resolve);
      else this.waiting.set(key, [resolve]);
    });
  }

  private next(): void {
    while (this.running < this.concurrency && this.waiting.size > 0) {
      const [key, list] = this.waiting.entries().next().value as [string, (() => void)[]];
      const start = list.shift()!;
      // The key goes to the back of the line, with what it still has waiting.
      this.waiting.delete(key);
      if (list.length > 0) this.waiting.set(key, list);
      this.running += 1;
      start();
    }
  }
}
