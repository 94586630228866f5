import { queryOptions, type QueryClient, type QueryKey } from '@tanstack/react-query';
import type { StoreApi } from 'zustand/vanilla';

import type { PagedResult } from '../models/models';
import { PagedListState } from './paged_list_state';

/** Page size of every paged feed. */
export const feedPageSize = 20;

/**
 * A paged list kept in the query cache: the query loads page 1, `loadMore` appends the next page.
 * The cache key carries the feed's settings, so a settings change shows the loading view and
 * restarts at page 1.
 */
export abstract class FeedNotifier<T> {
  constructor(protected readonly queryClient: QueryClient) {}

  /** The cache key for the current settings. */
  abstract key(): QueryKey;

  /** The settings stores the key is made from; a change there switches to a new key. */
  protected settingsStores(): readonly StoreApi<unknown>[] {
    return [];
  }

  /** Calls `onChange` whenever one of this feed's settings changes; returns the unsubscribe. */
  readonly subscribeSettings = (onChange: () => void): (() => void) => {
    const stops = this.settingsStores().map((store) => store.subscribe(onChange));
    return () => stops.forEach((stop) => stop());
  };

  /** A value that changes exactly when the key does. */
  readonly keyHash = (): string => JSON.stringify(this.key());

  abstract fetchPage(page: number): Promise<PagedResult<T>>;

  async build(): Promise<PagedListState<T>> {
    return PagedListState.fromPage(await this.fetchPage(1));
  }

  options() {
    const key = this.key();
    return queryOptions({
      queryKey: key,
      queryFn: () => {
        this._dropOtherSettings(key);
        return this.build();
      },
      staleTime: Infinity,
      gcTime: Infinity,
    });
  }

  /** Pages kept for settings that are no longer current are dropped once nothing shows them. */
  private _dropOtherSettings(current: QueryKey): void {
    const currentHash = JSON.stringify(current);
    this.queryClient.removeQueries({
      queryKey: current.slice(0, 1),
      predicate: (q) => JSON.stringify(q.queryKey) !== currentHash && q.getObserversCount() === 0,
    });
  }

  get data(): PagedListState<T> | undefined {
    return this.queryClient.getQueryData<PagedListState<T>>(this.key());
  }

  async loadMore(): Promise<void> {
    const key = this.key();
    const start = this.queryClient.getQueryData<PagedListState<T>>(key);
    if (!start) return;
    if (!start.hasMore || start.loadingMore) return;
    const loading = start.copyWith(true);
    this.queryClient.setQueryData(key, loading);
    try {
      const result = await this.fetchPage(start.page + 1);
      // A reload that finished in the meantime replaced the state: the late page belongs to the old list.
      if (this.queryClient.getQueryData(key) !== loading) return;
      this.queryClient.setQueryData(key, start.append(result));
    } catch {
      if (this.queryClient.getQueryData(key) !== loading) return;
      this.queryClient.setQueryData(key, start.copyWith(false));
    }
  }

  /** Pull-to-refresh: reloads from page 1 and waits for it. */
  refresh(): Promise<void> {
    return this.queryClient.refetchQueries({ queryKey: this.key(), exact: true });
  }

  /**
   * Reloads from page 1 when the list held is older than `maxAgeMs` or was marked stale, e.g. when
   * the user comes back to it; a list that is fresh or already loading is left as it is.
   */
  refreshIfStale(maxAgeMs: number): Promise<void> {
    const query = this.queryClient.getQueryState(this.key());
    if (query === undefined || query.fetchStatus !== 'idle') return Promise.resolve();
    const age = Date.now() - query.dataUpdatedAt;
    if (!query.isInvalidated && query.status === 'success' && age < maxAgeMs) {
      return Promise.resolve();
    }
    return this.refresh();
  }

  invalidate(): Promise<void> {
    return this.queryClient.invalidateQueries({ queryKey: this.key().slice(0, 1) });
  }
}
