import type { QueryClient } from '@tanstack/react-query';

/** Resolves once no query of `client` is fetching: the screen in front has what it asked for. */
export function whenQueriesSettle(client: QueryClient): Promise<void> {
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
