// One record by id: the record handed along with the navigation at once, then the server's.
import {
  useQueries,
  useQueryClient,
  type QueryKey,
  type UseQueryOptions,
  type UseQueryResult,
} from '@tanstack/react-query';
import { useMemo } from 'react';

import { isNotFoundError } from '../api/api_exception';

export type DetailState<T> =
  | { readonly kind: 'loading' }
  /** `fresh` once the server's answer replaced the record handed along. */
  | { readonly kind: 'data'; readonly value: T; readonly fresh: boolean }
  | { readonly kind: 'error'; readonly retry: () => void }
  /** The id names no record (the server said so, or it is no id at all): asking again won't help. */
  | { readonly kind: 'notFound' };

export interface Detail<T> {
  readonly state: DetailState<T>;
  /** Pull-to-refresh: resolves once the new answer (or failure) is in. */
  refresh(): Promise<void>;
}

const invalidId: Detail<never> = { state: { kind: 'notFound' }, refresh: async () => {} };

/**
 * `options` is the record's cell, or null when the route's id failed the segment rule. With a
 * record at hand a failed fetch keeps showing it; without one, a 404 ends in the not-found view
 * and any other failure in the error view with its retry, never an endless progress indicator.
 */
export function useDetail<T, TKey extends QueryKey>(
  options: UseQueryOptions<T, Error, T, TKey> | null,
  extra: T | undefined,
): Detail<T> {
  const client = useQueryClient();
  // A list of none or one query: an invalid id watches nothing and sends nothing.
  const queries: readonly UseQueryOptions<T, Error, T, TKey>[] = options === null ? [] : [options];
  const [query] = useQueries({ queries }) as (UseQueryResult<T, Error> | undefined)[];
  const key = options === null ? null : JSON.stringify(options.queryKey);
  const data = query?.data;
  const failed = query !== undefined && (query.isError || query.errorUpdateCount > 0);
  const missing = failed && isNotFoundError(query.error);
  const refetch = query?.refetch;

  return useMemo((): Detail<T> => {
    if (key === null) return invalidId;
    const queryKey = JSON.parse(key) as QueryKey;
    const refresh = async () => {
      await refetch?.();
    };
    if (data !== undefined) return { state: { kind: 'data', value: data, fresh: true }, refresh };
    if (extra !== undefined)
      return { state: { kind: 'data', value: extra, fresh: false }, refresh };
    if (missing) return { state: { kind: 'notFound' }, refresh };
    if (failed) {
      const retry = () => void client.invalidateQueries({ queryKey });
      return { state: { kind: 'error', retry }, refresh };
    }
    return { state: { kind: 'loading' }, refresh };
  }, [client, key, data, extra, failed, missing, refetch]);
}
