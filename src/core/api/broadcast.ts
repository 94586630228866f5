// A typed broadcast channel: every event goes to the listeners subscribed when it was added,
// delivered after the current call stack unwinds; nothing is kept for later listeners.

export type Listener<T> = (event: T) => void;
export type Unsubscribe = () => void;

export class Broadcast<T> {
  private readonly _listeners = new Set<Listener<T>>();
  private _closed = false;

  get isClosed(): boolean {
    return this._closed;
  }

  /** Listens from now on; the returned function stops the listening (also for events in flight). */
  subscribe(listener: Listener<T>): Unsubscribe {
    if (this._closed) return () => {};
    // A wrapper per subscription so that the same function can subscribe twice.
    const entry: Listener<T> = (event) => listener(event);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  /** Publishes an event; ignored once the channel is closed. */
  add(event: T): void {
    if (this._closed) return;
    for (const entry of [...this._listeners]) {
      // One microtask per listener: a listener that throws does not keep the others from the event.
      queueMicrotask(() => {
        if (this._listeners.has(entry)) entry(event);
      });
    }
  }

  /** Drops every listener; later events are ignored. */
  close(): void {
    this._closed = true;
    this._listeners.clear();
  }
}
