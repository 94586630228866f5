// How queries and writes behave as the network comes and goes (the signal itself comes from
// `followFieldSignals`).
import type { Query } from '@tanstack/react-query';

/** Data shown after the app was away longer than this is fetched again when it comes back. */
export const foregroundRefreshAfterMs = 60_000;

const failedOrOld = (query: Query): boolean =>
  query.state.status === 'error' ||
  Date.now() - query.state.dataUpdatedAt > foregroundRefreshAfterMs;

export const networkQueryDefaults = {
  // Tried once even when the device says it is offline: a query then fails with the connection
  // message at once instead of a spinner that waits for the network.
  networkMode: 'offlineFirst',
  // The queries on screen fetch again when the network returns, so an error view that came from
  // the network clears itself; one already on its way is joined, never sent twice.
  refetchOnReconnect: true,
  // Coming back to the app refreshes only what failed or has grown old, not every screen each time.
  refetchOnWindowFocus: failedOrOld,
} as const;

export const networkMutationDefaults = {
  // A write is never held back to go out later unseen: offline, it fails now and says so.
  networkMode: 'always',
} as const;
