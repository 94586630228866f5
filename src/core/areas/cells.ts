// What the area modules share: the two lifetimes of a cell and the one way to invalidate.
import type { QueryClient, QueryKey } from '@tanstack/react-query';

/** Kept for the whole run once first watched. */
export const keptAlive = { staleTime: Infinity, gcTime: Infinity } as const;

/** Dropped as soon as no screen shows it, so every visit fetches afresh. */
export const autoDisposed = { staleTime: 0, gcTime: 0 } as const;

/**
 * Marks the cells stale; those on screen fetch again at once (keeping their data or error on
 * screen until the new result lands), the others when next watched. Not awaited: an action is
 * done when the server said yes, not when every list has reloaded.
 */
export function invalidateCells(client: QueryClient, keys: readonly QueryKey[]): void {
  for (const queryKey of keys) void client.invalidateQueries({ queryKey });
}
