// What the five paged feeds share: an infinite query of pages of 20, the next page taken from
// the server's own numbering and count, and every reload (a pull, an invalidation, the retry)
// starting again at page 1.
import {
  hashKey,
  infiniteQueryOptions,
  useInfiniteQuery,
  useQueryClient,
  type InfiniteData,
  type QueryClient,
  type QueryKey,
} from '@tanstack/react-query';
import { useEffect } from 'react';

import type { PagedResult } from '../models/models';
import type { Services } from '../services/app_state';
import { servicesOf } from '../services/services_registry';
import { keptAlive } from './cells';

/** Page size of every paged feed. */
export const feedPageSize = 20;

/** The pages of a feed loaded so far, as the list shows them. */
export interface PagedListState<T> {
  /** Every item loaded so far, in server order, page after page. */
  readonly items: readonly T[];
  /** The count the last page received reported. */
  readonly totalCount: number;
  /** The number of the last page received, as the server gave it. */
  readonly page: number;
}

/** The pages as the query cache holds them. */
export type FeedPages<T> = InfiniteData<PagedResult<T>, unknown>;

export function pagedListStateOf<T>(data: FeedPages<T>): PagedListState<T> {
  const last = data.pages[data.pages.length - 1];
  return {
    items: data.pages.length === 1 ? last.items : data.pages.flatMap((p) => p.items),
    totalCount: last.totalCount,
    page: last.page,
  };
}

/** More items exist exactly while fewer are held than the server counts. */
export const hasMore = (state: PagedListState<unknown>): boolean =>
  state.items.length < state.totalCount;

function nextPageParam<T>(last: PagedResult<T>, pages: readonly PagedResult<T>[]): number | null {
  const held = pages.reduce((sum, p) => sum + p.items.length, 0);
  return held < last.totalCount ? last.page + 1 : null;
}

/**
 * The query options of one feed. `queryKey` carries the feed's settings, so a settings change is
 * a new entry: the loading view shows, and a late page of the old settings lands on the old key.
 */
export function feedOptions<T>(
  queryKey: QueryKey,
  fetchPage: (services: Services, page: number) => Promise<PagedResult<T>>,
) {
  const options = infiniteQueryOptions({
    queryKey,
    queryFn: ({ client, pageParam }) => fetchPage(servicesOf(client), pageParam),
    initialPageParam: 1,
    getNextPageParam: nextPageParam<T>,
    // Module level, so the flat list is worked out once per change of the pages.
    select: pagedListStateOf<T>,
    ...keptAlive,
  });
  // Every fetch that is not a next page (pull, invalidation, retry) asks for page 1 alone, rather
  // than every page held one after another; a next page still on its way is dropped. `pages` is
  // the query library's own count of pages to fetch afresh, read from the query's options.
  return { ...options, pages: 1 };
}

/** A paged feed: the options of its infinite query. */
export type FeedNotifier<T> = ReturnType<typeof feedOptions<T>>;

/** The pages a feed holds now, or undefined before its first page. */
export function feedState<T>(
  client: QueryClient,
  feed: FeedNotifier<T>,
): PagedListState<T> | undefined {
  const data = client.getQueryData(feed.queryKey);
  return data === undefined ? undefined : pagedListStateOf(data);
}

/** Pull-to-refresh: page 1 again; resolves once it answered or failed. */
export function refreshFeed<T>(client: QueryClient, feed: FeedNotifier<T>): Promise<void> {
  return client.refetchQueries({ queryKey: feed.queryKey, exact: true });
}

/**
 * Reloads from page 1 when the list held is older than `maxAgeMs` or was marked stale, e.g. when
 * the user comes back to it; a list that is fresh or already loading is left as it is.
 */
export function refreshFeedIfStale<T>(
  client: QueryClient,
  feed: FeedNotifier<T>,
  maxAgeMs: number,
): Promise<void> {
  const query = client.getQueryState(feed.queryKey);
  if (query === undefined || query.fetchStatus !== 'idle') return Promise.resolve();
  const age = Date.now() - query.dataUpdatedAt;
  if (!query.isInvalidated && query.status === 'success' && age < maxAgeMs) {
    return Promise.resolve();
  }
  return refreshFeed(client, feed);
}

/** The error view's retry. */
export function retryFeed<T>(client: QueryClient, feed: FeedNotifier<T>): Promise<void> {
  return client.invalidateQueries({ queryKey: feed.queryKey, exact: true });
}

/** What asking for the next page needs of the feed's observer (its current result). */
export interface NextPageAsker {
  readonly hasNextPage: boolean;
  readonly isFetchingNextPage: boolean;
  fetchNextPage(options: { cancelRefetch: boolean }): Promise<{ isFetchNextPageError: boolean }>;
}

/**
 * Appends the next page if there is one and none is on its way. A call while a page (or a
 * reload) is on its way joins it rather than asking again, so taps may come any number of times.
 */
export async function loadMoreFeed<T>(
  client: QueryClient,
  feed: FeedNotifier<T>,
  pager: NextPageAsker,
): Promise<void> {
  if (!pager.hasNextPage || pager.isFetchingNextPage) return;
  const result = await pager.fetchNextPage({ cancelRefetch: false });
  if (result.isFetchNextPageError) forgetFailedPage(client, feed);
}

/**
 * A further page that failed leaves the feed as it was, not in the error state: its items stay,
 * nothing is said, and a later pull keeps them on screen until its answer. The time of the data
 * is kept, so the feed does not look fresher than it is.
 */
export function forgetFailedPage<T>(client: QueryClient, feed: FeedNotifier<T>): void {
  const state = client.getQueryState(feed.queryKey);
  if (state?.status !== 'error' || state.fetchStatus !== 'idle' || state.data === undefined) {
    return;
  }
  client.setQueryData(feed.queryKey, state.data, { updatedAt: state.dataUpdatedAt });
}

/**
 * The pages of the feed's other settings are let go once nothing shows them: going back to a
 * setting shows the loading view and its page 1 afresh, as any change of setting does.
 */
export function dropOtherSettings<T>(client: QueryClient, feed: FeedNotifier<T>): void {
  const current = hashKey(feed.queryKey);
  client.removeQueries({
    queryKey: feed.queryKey.slice(0, 1),
    predicate: (q) => q.queryHash !== current && q.getObserversCount() === 0,
  });
}

/** Watches a feed, as a screen does. */
export function useFeedQuery<T>(feed: FeedNotifier<T>) {
  const client = useQueryClient();
  const query = useInfiniteQuery(feed);
  const key = hashKey(feed.queryKey);
  // Runs after the query hook's own effect has moved its watch over to the new settings; `feed`
  // is made afresh on each render, its key says when it is another one.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(() => dropOtherSettings(client, feed), [client, key]);
  return query;
}
