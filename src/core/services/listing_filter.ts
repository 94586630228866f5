/*
 * Holds the chosen origin, destination and day as an immutable value in a vanilla zustand store.
 * Each setter copies the current filter with one field replaced and hands it to `_set`, the single
 * place that writes the store. Updates are synchronous, so successive setters build on each other.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';

import type { LocationRef } from '../models/models';

/**
 * Undefined keeps the field; a function replaces it with its result, so `() => null` clears it.
 */
type Update<V> = (() => V | null) | undefined;

/** The home filter. Each change makes a new value; the feeds reload on every change. */
export class ListingFilter {
  static readonly empty = new ListingFilter(null, null, null);

  constructor(
    readonly from: LocationRef | null,
    readonly to: LocationRef | null,
    /** Local midnight of the chosen day. */
    readonly date: Date | null,
  ) {}

  /**
   * Compares fields, not instances: a filter emptied through the setters is a different object
   * from `empty`.
   */
  get isEmpty(): boolean {
    return this.from === null && this.to === null && this.date === null;
  }

  copyWith(changes: {
    from?: Update<LocationRef>;
    to?: Update<LocationRef>;
    date?: Update<Date>;
  }): ListingFilter {
    return new ListingFilter(
      changes.from ? changes.from() : this.from,
      changes.to ? changes.to() : this.to,
      changes.date ? changes.date() : this.date,
    );
  }
}

export interface ListingFilterState {
  filter: ListingFilter;
  /** Grows with every change; part of the feeds' cache keys. */
  revision: number;
}

export class ListingFilterNotifier {
  readonly store: StoreApi<ListingFilterState> = createStore<ListingFilterState>(() => ({
    filter: ListingFilter.empty,
    revision: 0,
  }));

  get state(): ListingFilter {
    return this.store.getState().filter;
  }

  private _set(filter: ListingFilter): ListingFilter {
    // Both fields change in one update, so subscribers never see a new filter with the old
    // revision. Equal values count too: clearing an empty filter at revision 3 gives 4.
    this.store.setState((s) => ({ filter, revision: s.revision + 1 }));
    return filter;
  }

  setFrom(place: LocationRef | null): ListingFilter {
    return this._set(this.state.copyWith({ from: () => place }));
  }

  setTo(place: LocationRef | null): ListingFilter {
    return this._set(this.state.copyWith({ to: () => place }));
  }

  setDate(date: Date | null): ListingFilter {
    return this._set(this.state.copyWith({ date: () => date }));
  }

  clear(): ListingFilter {
    return this._set(ListingFilter.empty);
  }
}
