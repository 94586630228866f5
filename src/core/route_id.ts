// The id of an "[id]" route and the record pushed with it. Route files read their ids only here,
// so a missing, repeated or unsafe segment gives the screen an invalid state rather than a crash
// or a request to another endpoint.
import { useLocalSearchParams } from 'expo-router';
import { useMemo } from 'react';

import { peekNavigationExtra } from './navigation';
import { isSafeSegment } from './router';

export type RouteId<T> =
  | { readonly valid: true; readonly id: string; readonly extra: T | undefined }
  | { readonly valid: false; readonly id: null; readonly extra: undefined };

const invalid: RouteId<never> = { valid: false, id: null, extra: undefined };

/** Checks a raw path parameter and finds the extra pushed with the path built from it. */
export function readRouteId<T>(
  raw: unknown,
  pathOf: (id: string) => string,
  isExtra: (value: unknown) => value is T,
): RouteId<T> {
  if (!isSafeSegment(raw)) return invalid;
  const extra = peekNavigationExtra<unknown>(pathOf(raw));
  return { valid: true, id: raw, extra: isExtra(extra) ? extra : undefined };
}

/**
 * The route's `name` parameter, checked by the segment rule, and the extra pushed with
 * `pathOf(id)` when it is of the expected kind. Read once per id, as the extra is read once.
 */
export function useRouteId<T>(
  name: string,
  pathOf: (id: string) => string,
  isExtra: (value: unknown) => value is T,
): RouteId<T> {
  const raw: unknown = useLocalSearchParams()[name];
  // The path builders and the kind checks are module-level functions, so only the id matters.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useMemo(() => readRouteId(raw, pathOf, isExtra), [raw]);
}

/** A kind check for `useRouteId` from a record class. */
export const instanceOf =
  <T>(type: abstract new (...args: never[]) => T) =>
  (value: unknown): value is T =>
    value instanceof type;
