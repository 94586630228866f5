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

/** Resolves once none of `clients` is fetching at the same moment. */
export async function whenQueriesSettle(clients: readonly QueryClient[]): Promise<void> {
  const unique = [...new Set(clients)];
  // One that started fetching while another was being waited for is waited for too.
  while (unique.some((client) => client.isFetching() > 0)) {
    await Promise.all(unique.map(whenSettled));
  }
}
