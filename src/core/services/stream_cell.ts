import { createStore, type StoreApi } from 'zustand/vanilla';

import type { Broadcast, Listener, Unsubscribe } from '../api/broadcast';

/** Loading until the first event after the cell was first used, then the latest event. */
export type StreamValue<T> =
  { readonly loading: true } | { readonly loading: false; readonly data: T };

/**
 * A kept-alive cell over one of the hub's channels. It subscribes on first use and holds the
 * latest event; listeners get each new event once, nothing is replayed to them.
 */
export class StreamCell<T> {
  readonly store: StoreApi<StreamValue<T>> = createStore<StreamValue<T>>(() => ({ loading: true }));
  private started = false;

  constructor(private readonly channel: Broadcast<T>) {}

  get value(): StreamValue<T> {
    this.start();
    return this.store.getState();
  }

  listen(listener: Listener<T>): Unsubscribe {
    this.start();
    return this.channel.subscribe(listener);
  }

  /** Forgets the latest event (at sign-out: it belonged to the account that left). */
  reset(): void {
    this.store.setState({ loading: true }, true);
  }

  private start(): void {
    if (this.started) return;
    this.started = true;
    this.channel.subscribe((data) => this.store.setState({ loading: false, data }));
  }
}
