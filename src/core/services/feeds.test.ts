/*
 * Drives the feeds of a signed-in account against a local HTTP server and checks two sides of each
 * step: what the query cache then holds and which requests reached the server. A test scripts the
 * replies for a route, loads page 1 through an observer or `fetchQuery`, then calls the feed.
 * Several replies given for one route are served in order, so the order of requests within a test
 * matters. The server is shared by the tests and reset before each, while the app state is built
 * anew.
 */
import { QueryObserver } from '@tanstack/react-query';

import { MemoryKeyValueStore } from '../../platform/key_value_store';
import { LocationRef } from '../models/models';
import { notificationJson, paged, tripJson } from '../../testing/fixtures';
import { TestServer, jsonReply, type RecordedRequest } from '../../testing/test_server';
import { AppState } from './app_state';
import type { FeedNotifier } from './feed_notifier';
import { FakePushPlatform } from '../../platform/fake_push_platform';
import type { AccountScope } from './account_scope';
import { signedInAccount } from '../../testing/signed_in_account';

/**
 * Ids run on from `from`: `trips(20, 20)` gives t20 to t39, so consecutive pages join without a
 * gap or a repeat.
 */
const trips = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => tripJson(`t${from + i}`));

/**
 * The query is recorded as name and value pairs. A request without `page` would give NaN and so
 * fail the comparisons below.
 */
const pageOf = (r: RecordedRequest) => Number(new Map(r.query).get('page'));

let server: TestServer;
let state: AppState;
let account: AccountScope;

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
// The reset comes first, because the tests count requests from zero and script their own replies.
beforeEach(() => {
  server.reset();
  state = new AppState({
    baseUrl: server.baseUrl,
    store: new MemoryKeyValueStore(),
    pushPlatform: new FakePushPlatform(),
  });
  account = signedInAccount(state);
});
// The feeds keep their entries with an infinite `gcTime`, so the cache is emptied here and does
// not wait for collection.
afterEach(async () => {
  await state.services.chatHub.dispose();
  account.queryClient.clear();
});

/** Watches a feed as a screen does, until the test ends. */
async function watch<T>(feed: FeedNotifier<T>) {
  // The options are taken once, so the observer stays on the key of the settings in force at this
  // moment.
  const observer = new QueryObserver(account.queryClient, feed.options());
  const unsubscribe = observer.subscribe(() => undefined);
  // Subscribing already starts the first load, as nothing is held yet. With no data to replace,
  // `refetch` joins that load, which is why page 1 is requested once and takes one scripted reply.
  await observer.refetch();
  return { observer, unsubscribe };
}

describe('paging', () => {
  it('loads pages 2 and 3 of 45 items and then stops asking', async () => {
    // A total of 45 at 20 a page makes pages of 20, 20 and 5.
    server.on(
      'GET /api/trips',
      jsonReply(200, paged(trips(0, 20), 45, 1)),
      jsonReply(200, paged(trips(20, 20), 45, 2)),
      jsonReply(200, paged(trips(40, 5), 45, 3)),
    );
    const feed = account.feeds.trips;
    const { unsubscribe } = await watch(feed);
    expect(feed.data?.items).toHaveLength(20);

    await feed.loadMore();
    expect(feed.data?.items).toHaveLength(40);
    await feed.loadMore();
    expect(feed.data?.items.map((t) => t.id)).toEqual(trips(0, 45).map((t) => t.id));
    expect(feed.data?.hasMore).toBe(false);

    // All 45 items are held, so `hasMore` is false and `loadMore` returns before it fetches. The
    // page list below would otherwise have a fourth entry.
    await feed.loadMore();
    expect(server.requestsTo('GET /api/trips').map(pageOf)).toEqual([1, 2, 3]);
    unsubscribe();
  });

  it('asks for nothing more when the first page holds everything', async () => {
    // A full page that is also the whole total, 20 of 20: the end is recognised without asking for
    // an empty page 2.
    server.on('GET /api/trips', jsonReply(200, paged(trips(0, 20), 20, 1)));
    const feed = account.feeds.trips;
    const { unsubscribe } = await watch(feed);
    await feed.loadMore();
    expect(server.requestsTo('GET /api/trips')).toHaveLength(1);
    expect(feed.data?.hasMore).toBe(false);
    unsubscribe();
  });

  it("takes the next page number from the server's answer", async () => {
    // The first answer calls itself page 4 although page 1 was asked for. `loadMore` adds one to
    // the page held in the state, so the next request is for page 5.
    server.on(
      'GET /api/trips',
      jsonReply(200, paged(trips(0, 20), 100, 4)),
      jsonReply(200, paged(trips(20, 20), 100, 5)),
    );
    const feed = account.feeds.trips;
    const { unsubscribe } = await watch(feed);
    await feed.loadMore();
    expect(server.requestsTo('GET /api/trips').map(pageOf)).toEqual([1, 5]);
    expect(feed.data?.page).toBe(5);
    unsubscribe();
  });

  it('sends one request for two quick loadMore calls', async () => {
    server.on(
      'GET /api/trips',
      jsonReply(200, paged(trips(0, 20), 45, 1)),
      jsonReply(200, paged(trips(20, 20), 45, 2)),
    );
    const feed = account.feeds.trips;
    const { unsubscribe } = await watch(feed);
    // `loadMore` runs synchronously up to its fetch, so the loading mark is in the cache before
    // the call returns. The second call sees that mark and leaves without a request; the two
    // requests counted are page 1 and page 2.
    const first = feed.loadMore();
    expect(feed.data?.loadingMore).toBe(true);
    await Promise.all([first, feed.loadMore()]);
    expect(server.requestsTo('GET /api/trips')).toHaveLength(2);
    expect(feed.data?.items).toHaveLength(40);
    unsubscribe();
  });

  it('keeps the items and shows no error when a further page fails', async () => {
    server.on(
      'GET /api/trips',
      jsonReply(200, paged(trips(0, 20), 45, 1)),
      jsonReply(500, { message: 'boom' }),
      jsonReply(200, paged(trips(20, 20), 45, 2)),
    );
    const feed = account.feeds.trips;
    const { observer, unsubscribe } = await watch(feed);
    // The 500 is caught inside `loadMore`, which puts back the earlier items with the loading mark
    // off. The failure happens outside the query function, so the query's own status remains
    // `success`.
    await feed.loadMore();
    expect(feed.data?.items).toHaveLength(20);
    expect(feed.data?.loadingMore).toBe(false);
    expect(observer.getCurrentResult().status).toBe('success');

    // The held page is still 1 after the failure, so this call asks for page 2 again and gets the
    // third reply.
    await feed.loadMore();
    expect(feed.data?.items).toHaveLength(40);
    unsubscribe();
  });

  it('drops a page that arrives after the feed was reloaded', async () => {
    // Replaced by the real release once the server has received the page 2 request.
    let releasePage2: () => void = () => undefined;
    const page2Sent = new Promise<void>((resolve) => {
      server.on(
        'GET /api/trips',
        jsonReply(200, paged(trips(0, 20), 45, 1)),
        () =>
          new Promise((answer) => {
            resolve();
            releasePage2 = () => answer(jsonReply(200, paged(trips(20, 20), 45, 2)));
          }),
        jsonReply(200, paged(trips(100, 20), 45, 1)),
      );
    });
    const feed = account.feeds.trips;
    const { unsubscribe } = await watch(feed);
    const more = feed.loadMore();
    // Page 2 must have reached the server before the refresh starts, or the refresh could take the
    // held-back reply meant for page 2.
    await page2Sent;
    // The reload puts a new state object in the cache. When page 2 is released, `loadMore` finds
    // that its own loading object is no longer there and writes nothing, so t20 to t39 are not
    // appended to t100 to t119.
    await feed.refresh();
    releasePage2();
    await more;
    expect(feed.data?.items.map((t) => t.id)).toEqual(trips(100, 20).map((t) => t.id));
    unsubscribe();
  });
});

describe('settings', () => {
  it('reloads both listing feeds from page 1 with the local day window, and without keys after clear()', async () => {
    server.on('GET /api/trips', jsonReply(200, paged(trips(0, 1), 1)));
    server.on('GET /api/requests', jsonReply(200, paged([], 0)));
    const filter = account.settings.listingFilter;
    filter.setFrom(new LocationRef({ id: 7, nameAr: 'حلب' }));
    // Months count from zero, so 5 is June.
    filter.setDate(new Date(2024, 5, 10));
    await account.queryClient.fetchQuery(account.feeds.trips.options());
    await account.queryClient.fetchQuery(account.feeds.requests.options());

    // The bounds are the local day turned into UTC. At UTC+3 they would be
    // 2024-06-09T21:00:00.000Z and 2024-06-10T20:59:59.000Z.
    const start = new Date(2024, 5, 10, 0, 0, 0).toISOString();
    const end = new Date(2024, 5, 10, 23, 59, 59).toISOString();
    for (const route of ['GET /api/trips', 'GET /api/requests']) {
      expect(server.requestsTo(route)[0].query).toEqual([
        ['page', '1'],
        ['pageSize', '20'],
        ['fromLocationId', '7'],
        ['dateFrom', start],
        ['dateTo', end],
      ]);
    }

    // Clearing switches to a key with nothing held, so the next `fetchQuery` sends a request
    // despite the infinite `staleTime`. The cleared filters must be absent from the query, not
    // sent empty.
    filter.clear();
    await account.queryClient.fetchQuery(account.feeds.trips.options());
    expect(server.requestsTo('GET /api/trips')[1].query).toEqual([
      ['page', '1'],
      ['pageSize', '20'],
    ]);
  });

  it('reloads the notifications feed with unreadOnly when toggled on, and without it when off', async () => {
    server.on('GET /api/notifications', jsonReply(200, paged([notificationJson()], 1)));
    const feed = account.feeds.notifications;
    // Neither the key with the toggle on nor the one with it off has been loaded in this test, so
    // each `fetchQuery` below sends a request.
    account.settings.notificationsUnreadOnly.toggle();
    await account.queryClient.fetchQuery(feed.options());
    account.settings.notificationsUnreadOnly.toggle();
    await account.queryClient.fetchQuery(feed.options());
    expect(server.requestsTo('GET /api/notifications').map((r) => r.query)).toEqual([
      [
        ['unreadOnly', 'true'],
        ['page', '1'],
        ['pageSize', '20'],
      ],
      [
        ['page', '1'],
        ['pageSize', '20'],
      ],
    ]);
  });

  it('markRead reloads the notifications from page 1 and the unread count', async () => {
    server.on('GET /api/notifications', jsonReply(200, paged([notificationJson('n1')], 30, 1)));
    server.on(
      'POST /api/notifications/n1/read',
      jsonReply(200, { ...notificationJson('n1'), readAt: '2024-06-02T00:00:00Z' }),
    );
    // The first count answers the initial load and the second can only come from a reload.
    server.on(
      'GET /api/notifications/unread-count',
      jsonReply(200, { count: 3 }),
      jsonReply(200, { count: 2 }),
    );
    const feed = account.feeds.notifications;
    const watched = await watch(feed);
    // The infinite `staleTime` rules out a reload by age, so a count of 2 has to be the work of
    // `markRead`.
    const count = new QueryObserver(account.queryClient, {
      queryKey: ['unreadCount'],
      queryFn: () => state.services.notificationsService.unreadCount(),
      staleTime: Infinity,
    });
    const stop = count.subscribe(() => undefined);
    await count.refetch();

    // The results are checked right after the await, so the promise must cover both reloads and
    // not just the POST.
    await feed.markRead('n1');
    expect(server.requestsTo('GET /api/notifications').map(pageOf)).toEqual([1, 1]);
    expect(count.getCurrentResult().data).toBe(2);
    watched.unsubscribe();
    stop();
  });

  it('does not reload anything when marking read fails', async () => {
    server.on('GET /api/notifications', jsonReply(200, paged([notificationJson('n1')], 1)));
    server.on('POST /api/notifications/read-all', jsonReply(500, {}));
    const feed = account.feeds.notifications;
    const watched = await watch(feed);
    // The error reaches the caller, and the single notifications request shows that no reload
    // follows a failed POST.
    await expect(feed.markAllRead()).rejects.toMatchObject({ statusCode: 500 });
    expect(server.requestsTo('GET /api/notifications')).toHaveLength(1);
    watched.unsubscribe();
  });
});
