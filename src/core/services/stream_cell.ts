import { createStore, type StoreApi } from 'zustand/vanilla';

import type { Broadcast, Listener, Unsubscribe } from '../api/broadcast';

/** Loading until the first event after the cell was first used, then the latest event. */
export type StreamValue<T> =
  { readonly loading: true } | { readonly loading: false; readonly data: T };

/**
 * A cell over one of the hub's channels, living as long as the account scope that owns it. It
 * subscribes on first use and holds the latest event; listeners get each new event once, nothing
 * is replayed to them. Once disposed it hears nothing more and neither do its listeners.
 */
export class StreamCell<T> {
  readonly store: StoreApi<StreamValue<T>> = createStore<StreamValue<T>>(() => ({ loading: true }));
  private started = false;
  private disposed = false;
  private readonly subscriptions = new Set<Unsubscribe>();

  constructor(private readonly channel: Broadcast<T>) {}

  get value(): StreamValue<T> {
    this.start();
    return this.store.getState();
  }

  listen(listener: Listener<T>): Unsubscribe {
    this.start();
    return this.subscribe(listener);
  }

  /** Stops the cell's own subscription and every listener's. */
  dispose(): void {
    this.disposed = true;
    for (const unsubscribe of this.subscriptions) unsubscribe();
    this.subscriptions.clear();
  }

  private subscribe(listener: Listener<T>): Unsubscribe {
    if (this.disposed) return () => {};
    const unsubscribe = this.channel.subscribe(listener);
    this.subscriptions.add(unsubscribe);
    return () => {
      unsubscribe();
      this.subscriptions.delete(unsubscribe);
    };
  }

  private start(): void {
    if (this.started) return;
    this.started = true;
    this.subscribe((data) => this.store.setState({ loading: false, data }));
  }
}
