// What the list view needs of a cell, built from a paged feed or from a capped list's query.
import {
  hashKey,
  useQuery,
  useQueryClient,
  type QueryKey,
  type UseQueryOptions,
  type UseQueryResult,
} from '@tanstack/react-query';
import { useMemo } from 'react';

import {
  hasMore,
  loadMoreFeed,
  refreshFeed,
  retryFeed,
  useFeedQuery,
  type FeedNotifier,
} from '../areas/feed';
import { isNotFoundError } from '../api/api_exception';
import type { PagedResult } from '../models/models';
import { useAccountScope } from '../services/hooks';
import { stalenessOf, type Staleness } from './last_updated';

export interface ListSource<T> extends Staleness {
  /** `loading` only while there is neither data nor an error yet. */
  readonly status: 'loading' | 'error' | 'data';
  readonly items: readonly T[];
  /** Fewer items are held than the server counts. */
  readonly hasMore: boolean;
  readonly loadingMore: boolean;
  loadMore(): void;
  /** The error view's button: invalidates the cell. */
  retry(): void;
  /** Pull-to-refresh: resolves once the new answer (or failure) is in. */
  refresh(): Promise<void>;
  /** The failure is the server saying that what the list is of is not there. */
  readonly notFound?: boolean;
}

const noItems: readonly never[] = [];

// A list on screen stays through a failed refresh (the failure shows beside it); only a list
// that never had data shows the error view.
export function statusOf(
  query: Pick<UseQueryResult<unknown>, 'isError' | 'data' | 'errorUpdateCount'>,
): ListSource<unknown>['status'] {
  if (query.data !== undefined) return 'data';
  if (query.isError) return 'error';
  // A cell that never had data drops its error while it fetches again; the retry must still
  // leave the error view on screen until the answer.
  return query.errorUpdateCount > 0 ? 'error' : 'loading';
}

export interface FeedListOptions {
  /** Runs as a pull starts, e.g. the notifications list also asks for the unread count again. */
  onRefresh?: () => void;
}

/** One of the five paged feeds. */
export function useFeedList<T>(
  feed: FeedNotifier<T>,
  options: FeedListOptions = {},
): ListSource<T> {
  const client = useQueryClient();
  const query = useFeedQuery(feed);
  const since = useAccountScope()?.createdAt ?? 0;
  const { onRefresh } = options;
  // A further page that failed is not the list's error: the items stay, nothing is said.
  const status = query.isFetchNextPageError ? 'data' : statusOf(query);
  const { staleSince, refreshFailed } = stalenessOf(query, since);
  const { data, isFetchingNextPage: loadingMore, hasNextPage, fetchNextPage } = query;
  const more = data !== undefined && hasMore(data);
  // The options are made afresh on each render; their key says when they are another feed.
  const key = hashKey(feed.queryKey);
  return useMemo(
    () => ({
      status,
      staleSince,
      refreshFailed,
      items: data?.items ?? noItems,
      hasMore: more,
      loadingMore,
      loadMore: () =>
        void loadMoreFeed(client, feed, {
          hasNextPage,
          isFetchingNextPage: loadingMore,
          fetchNextPage,
        }),
      retry: () => void retryFeed(client, feed),
      refresh: () => {
        onRefresh?.();
        return refreshFeed(client, feed);
      },
    }),
    // `feed` changes exactly when its key does.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [
      client,
      key,
      status,
      staleSince,
      refreshFailed,
      data,
      more,
      loadingMore,
      hasNextPage,
      fetchNextPage,
      onRefresh,
    ],
  );
}

/** A list read in one request (the first 50 entries, or a whole array): no load-more row. */
export function useCappedList<TData, TKey extends QueryKey, T>(
  options: UseQueryOptions<TData, Error, TData, TKey>,
  itemsOf: (data: TData) => readonly T[],
): ListSource<T> {
  const client = useQueryClient();
  const query = useQuery(options);
  const since = useAccountScope()?.createdAt ?? 0;
  const status = statusOf(query);
  const { staleSince, refreshFailed } = stalenessOf(query, since);
  const { data, refetch } = query;
  const key = JSON.stringify(options.queryKey);
  const notFound = status === 'error' && isNotFoundError(query.error);
  return useMemo(
    () => ({
      status,
      staleSince,
      refreshFailed,
      notFound,
      items: data === undefined ? noItems : itemsOf(data),
      hasMore: false,
      loadingMore: false,
      loadMore: () => {},
      retry: () => void client.invalidateQueries({ queryKey: JSON.parse(key) as QueryKey }),
      refresh: async () => {
        await refetch();
      },
    }),
    // itemsOf is expected to be a module-level selector such as `pagedItems`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [client, key, status, staleSince, refreshFailed, notFound, data, refetch],
  );
}

/** The items of a capped paged answer. */
export const pagedItems = <T>(result: PagedResult<T>): readonly T[] => result.items;

/** The items of an answer that is a plain array. */
export const arrayItems = <T>(items: readonly T[]): readonly T[] => items;
