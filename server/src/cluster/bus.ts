/** What a subscriber is handed: the payload as published, parsed from JSON. */
export type BusHandler = (payload: unknown) => void;

/**
 * Events between the instances of one deployment (hub pushes, ended sessions, stale caches).
 * Delivery is at most once and in publish order per instance; a subscriber that keeps state
 * from events drops it when told of a gap, since events may have been missed then.
 */
export interface Bus {
  /** Whether events published here reach other instances. */
  readonly shared: boolean;
  /** Whether every event published since the last gap has been heard; caches rely on it. */
  readonly listening: boolean;
  /**
   * Sends `payload` (JSON) to the subscribers of `topic` on every instance, this one included.
   * Inside a store transaction it goes out when the transaction commits, and never if it rolls
   * back (await it there); outside one it never rejects, and this instance's subscribers have
   * had it before it returns.
   */
  publish(topic: string, payload: unknown): Promise<void>;
  subscribe(topic: string, handler: BusHandler): () => void;
  /** Called after events may have been missed (the listening connection came back). */
  onGap(handler: () => void): () => void;
  close(): Promise<void>;
}

/** Subscribers by topic, and the calls into them; one bad handler does not stop the others. */
export class Subscribers {
  private readonly byTopic = new Map<string, Set<BusHandler>>();
  private readonly gapHandlers = new Set<() => void>();

  subscribe(topic: string, handler: BusHandler): () => void {
    let set = this.byTopic.get(topic);
    if (!set) {
      set = new Set();
      this.byTopic.set(topic, set);
    }
    set.add(handler);
    return () => {
      set.delete(handler);
    };
  }

  onGap(handler: () => void): () => void {
    this.gapHandlers.add(handler);
    return () => {
      this.gapHandlers.delete(handler);
    };
  }

  deliver(topic: string, payload: unknown): void {
    for (const handler of this.byTopic.get(topic) ?? []) {
      try {
        handler(payload);
      } catch (error) {
        console.error(`Bus handler of ${topic} failed: ${describe(error)}`);
      }
    }
  }

  gap(): void {
    for (const handler of this.gapHandlers) {
      try {
        handler();
      } catch (error) {
        console.error(`Bus gap handler failed: ${describe(error)}`);
      }
    }
  }
}

export function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * One instance alone (SQLite): events go to this process's subscribers at once. Several
 * instances on one SQLite file hear nothing of each other; what they must agree on is in the
 * database, and each re-reads sessions within SESSION_RECHECK_MS.
 */
export class LocalBus implements Bus {
  readonly shared = false;
  readonly listening = true;
  private readonly subscribers = new Subscribers();

  publish(topic: string, payload: unknown): Promise<void> {
    this.subscribers.deliver(topic, payload);
    return Promise.resolve();
  }

  subscribe(topic: string, handler: BusHandler): () => void {
    return this.subscribers.subscribe(topic, handler);
  }

  onGap(handler: () => void): () => void {
    return this.subscribers.onGap(handler);
  }

  async close(): Promise<void> {}
}
