import type { QueryClient } from '@tanstack/react-query';

/** Resolves once no query of `client` is fetching: the screen in front has what it asked for. */
function whenSettled(client: QueryClient): Promise<void> {
  return new Promise((resolve) => {
    let unsubscribe: (() => void) | null = null;
    const check = () => {
      if (client.isFetching() > 0) return;
      unsubscribe?.();
      unsubscribe = null;
      resolve();
    };
    unsubscribe = client.getQueryCache().subscribe(check);
    check();
  });
}

/** Resolves once none of `clients` is fetching (each is watched until it settles). */
export async function whenQueriesSettle(clients: readonly QueryClient[]): Promise<void> {
  await Promise.all([...new Set(clients)].map(whenSettled));
}
