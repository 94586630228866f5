/*
 * Drives whenQueriesSettle with real query clients whose query functions end only when the test
 * says so, which fixes the order in which fetches finish.
 */
import { QueryClient } from '@tanstack/react-query';

import { whenQueriesSettle } from './when_queries_settle';

const tick = () => new Promise((resolve) => setTimeout(resolve, 10));

test('waits for every query in flight on every client, including one that starts meanwhile and one that fails', async () => {
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const other = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  let finishFirst = () => {};
  let failSecond = (_error: Error) => {};
  void client.prefetchQuery({
    queryKey: ['first'],
    queryFn: () => new Promise<number>((resolve) => (finishFirst = () => resolve(1))),
  });
  let settled = false;
  void whenQueriesSettle([client, other]).then(() => (settled = true));

  // Starts after the wait began, so the first round, which only had `client` to wait for, ends
  // without it; the loop's second look at isFetching keeps the promise pending.
  void other.prefetchQuery({
    queryKey: ['second'],
    queryFn: () => new Promise<number>((_resolve, reject) => (failSecond = reject)),
  });
  finishFirst();
  await tick();
  expect(settled).toBe(false);
  // With retry off, this one rejection ends the fetch.
  failSecond(new Error('offline'));
  await tick();
  expect(settled).toBe(true);
  client.clear();
  other.clear();
});

test('resolves at once when nothing is fetching', async () => {
  const client = new QueryClient();
  await expect(whenQueriesSettle([client, client])).resolves.toBeUndefined();
});
