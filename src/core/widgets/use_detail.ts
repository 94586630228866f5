// One record by id: the record handed along with the navigation at once, then the server's.
import {
  useQueries,
  useQueryClient,
  type QueryKey,
  type UseQueryOptions,
  type UseQueryResult,
} from '@tanstack/react-query';
import { useMemo } from 'react';

export type DetailState<T> =
  | { readonly kind: 'loading' }
  /** `fresh` once the server's answer replaced the record handed along. */
  | { readonly kind: 'data'; readonly value: T; readonly fresh: boolean }
  /** `retry` is absent when trying again cannot help (an id that names no record path). */
  | { readonly kind: 'error'; readonly retry?: () => void };

export interface Detail<T> {
  readonly state: DetailState<T>;
  /** Pull-to-refresh: resolves once the new answer (or failure) is in. */
  refresh(): Promise<void>;
}

const invalidId: Detail<never> = { state: { kind: 'error' }, refresh: async () => {} };

/**
 * `options` is the record's cell, or null when the route's id failed the segment rule. With a
 * record at hand a failed fetch keeps showing it; without one, any failure (a 404 included) ends
 * in the error view, never an endless progress indicator.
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
    if (failed) {
      const retry = () => void client.invalidateQueries({ queryKey });
      return { state: { kind: 'error', retry }, refresh };
    }
    return { state: { kind: 'loading' }, refresh };
  }, [client, key, data, extra, failed, refetch]);
}
