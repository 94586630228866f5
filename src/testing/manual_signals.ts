// A network or foreground signal that a test switches by hand.
import type { Connectivity, Foreground } from '../platform/connectivity';

export class ManualSignal implements Connectivity, Foreground {
  /**
   * The same function subscribed twice is held once, and either unsubscribe removes it.
   */
  private readonly listeners = new Set<(value: boolean) => void>();

  constructor(private value: boolean) {}

  subscribe(listener: (value: boolean) => void): () => void {
    this.listeners.add(listener);
    listener(this.value);
    return () => this.listeners.delete(listener);
  }

  set(value: boolean): void {
    this.value = value;
    // Loops over a copy: a listener added during the round already got the new value from
    // `subscribe` and must not hear it twice.
    for (const listener of [...this.listeners]) listener(value);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
