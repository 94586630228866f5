// The five paged feeds against a real HTTP server: pages appended on request, the next page and
// the end of the list from the server's answer, reloads from page 1, settings as new keys.
import { MutationObserver, QueryObserver, type QueryClient } from '@tanstack/react-query';

import { MemoryKeyValueStore } from '../../platform/key_value_store';
import { FakePushPlatform } from '../../platform/fake_push_platform';
import { LocationRef } from '../models/models';
import { conversationJson, notificationJson, paged, tripJson } from '../../testing/fixtures';
import { feedsOf, heldBy, watchFeed } from '../../testing/feeds';
import {
  TestServer,
  jsonReply,
  type Answer,
  type RecordedRequest,
} from '../../testing/test_server';
import type { AccountScope } from '../services/account_scope';
import { AppState } from '../services/app_state';
import { signedInAccount } from '../../testing/signed_in_account';
import { invalidateConversations } from './chat';
import { loadMoreFeed, refreshFeed, type FeedNotifier } from './feed';
import {
  markAllNotificationsReadMutation,
  markNotificationReadMutation,
  unreadCountProvider,
} from './notifications';

/**
 * Ids run on from `from`: `trips(20, 20)` gives t20 to t39. Giving each reply its own range lets a
 * test tell from the ids alone which answer an item came from.
 */
const trips = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => tripJson(`t${from + i}`));
const ids = (from: number, count: number) => trips(from, count).map((t) => t.id);

/**
 * A recorded query is a list of name and value pairs. A request without `page` gives NaN, which
 * matches no expected page number, so it cannot pass for page 1.
 */
const pageOf = (r: RecordedRequest) => Number(new Map(r.query).get('page'));

/** An answer held back until `release`; `sent` resolves once the request is in. */
function gate(answer: Answer) {
  // These empty functions only satisfy the compiler: a promise runs its executor at once, so both
  // variables hold the real resolvers before `gate` returns.
  let release = () => {};
  let arrived = () => {};
  const sent = new Promise<void>((resolve) => (arrived = resolve));
  const held = new Promise<Answer>((resolve) => (release = () => resolve(answer)));
  return {
    responder: () => {
      arrived();
      return held;
    },
    sent,
    release: () => release(),
  };
}

let server: TestServer;
let state: AppState;
let account: AccountScope;
/**
 * Filled by the tests and emptied in `afterEach`, so a watch ends even when its test fails
 * halfway.
 */
let stops: (() => void)[] = [];

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
// The server is shared by the whole file, while the state is built anew on an empty store, so a
// filter or toggle set in one test does not reach the next.
beforeEach(() => {
  server.reset();
  state = new AppState({
    baseUrl: server.baseUrl,
    store: new MemoryKeyValueStore(),
    pushPlatform: new FakePushPlatform(),
  });
  account = signedInAccount(state);
});
// Watchers stop first, so no observer is still subscribed when the cache is emptied. The explicit
// `clear()` is needed because feeds are kept with an infinite `gcTime` and would not leave the
// cache by themselves.
afterEach(async () => {
  stops.forEach((stop) => stop());
  stops = [];
  await state.services.chatHub.dispose();
  account.queryClient.clear();
});

/** Watches a feed as a screen does, until the test ends, once its first page is in. */
async function watch<T>(feed: FeedNotifier<T>) {
  const watched = watchFeed(account, feed);
  // Registered before the wait below, so `afterEach` ends the watch even if the first page never
  // comes.
  stops.push(watched.stop);
  // While a query holds no data, `refetch()` joins a fetch already running rather than cancelling
  // it. The first page therefore costs one request, which the tests rely on when they compare page
  // numbers such as [1, 2, 3].
  await watched.observer.refetch();
  const { observer } = watched;
  return {
    observer,
    /** The list's "load more", with what the observer shows at this moment. */
    loadMore: () => loadMoreFeed(account.queryClient, feed, observer.getCurrentResult()),
  };
}

/**
 * Needed after calls that return no promise for their refetch, such as `invalidateConversations`.
 * It polls up to 200 times, 5 ms apart, so for about a second; if something is still loading then,
 * the assertion fails the test instead of letting it read a half-loaded cache.
 */
async function settled(): Promise<void> {
  // Refetches start at once on invalidation, so once none is running nothing more will come.
  for (let i = 0; i < 200 && account.queryClient.isFetching() > 0; i++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  expect(account.queryClient.isFetching()).toBe(0);
}

/**
 * Functions rather than constants: `account` is replaced before each test, and after a filter
 * change the same call gives the feed of the new filter.
 */
const tripsFeed = () => feedsOf(account).trips();
const heldTrips = () => heldBy(account, feedsOf(account).trips);

describe('paging', () => {
  // After page 1, 20 held is less than 45, so page 2 is next; 40 is still less, so page 3; at 45
  // there is no next page. The last `loadMore()` then returns at the `hasNextPage` check without a
  // request.
  it('loads pages 2 and 3 of 45 items and then stops asking', async () => {
    server.on(
      'GET /api/trips',
      jsonReply(200, paged(trips(0, 20), 45, 1)),
      jsonReply(200, paged(trips(20, 20), 45, 2)),
      jsonReply(200, paged(trips(40, 5), 45, 3)),
    );
    const { observer, loadMore } = await watch(tripsFeed());
    expect(heldTrips()?.items).toHaveLength(20);

    await loadMore();
    expect(heldTrips()?.items).toHaveLength(40);
    await loadMore();
    expect(heldTrips()?.items.map((t) => t.id)).toEqual(ids(0, 45));
    expect(observer.getCurrentResult().hasNextPage).toBe(false);

    await loadMore();
    expect(server.requestsTo('GET /api/trips').map(pageOf)).toEqual([1, 2, 3]);
  });

  // A full page is no sign of more: the count held is compared with the server's total, and 20 is
  // not less than 20.
  it('asks for nothing more when the first page holds everything', async () => {
    server.on('GET /api/trips', jsonReply(200, paged(trips(0, 20), 20, 1)));
    const { observer, loadMore } = await watch(tripsFeed());
    await loadMore();
    expect(server.requestsTo('GET /api/trips')).toHaveLength(1);
    expect(observer.getCurrentResult().hasNextPage).toBe(false);
  });

  // The answer to the first request calls itself page 4, so the next one asked for is 4 + 1 = 5,
  // not 2. The total then falls from 100 to 41, and with 40 held one item is still missing, so
  // `hasNextPage` stays true.
  it("takes the next page number and the total from the server's answer", async () => {
    server.on(
      'GET /api/trips',
      jsonReply(200, paged(trips(0, 20), 100, 4)),
      jsonReply(200, paged(trips(20, 20), 41, 5)),
    );
    const { observer, loadMore } = await watch(tripsFeed());
    await loadMore();
    expect(server.requestsTo('GET /api/trips').map(pageOf)).toEqual([1, 5]);
    expect(heldTrips()).toMatchObject({ page: 5, totalCount: 41 });
    expect(observer.getCurrentResult().hasNextPage).toBe(true);
  });

  it('sends one request for two quick load-more calls', async () => {
    server.on(
      'GET /api/trips',
      jsonReply(200, paged(trips(0, 20), 45, 1)),
      jsonReply(200, paged(trips(20, 20), 45, 2)),
    );
    const { observer, loadMore } = await watch(tripsFeed());
    // Both taps see the list as it was before the first one: no page on its way yet.
    const first = loadMore();
    expect(observer.getCurrentResult().isFetchingNextPage).toBe(true);
    // Overriding the flag gets the second call past the early return in `loadMoreFeed`, so what is
    // tested is `cancelRefetch: false`, which makes `fetchNextPage` join the running request.
    const second = loadMoreFeed(account.queryClient, tripsFeed(), {
      ...observer.getCurrentResult(),
      isFetchingNextPage: false,
    });
    await Promise.all([first, second]);
    expect(server.requestsTo('GET /api/trips')).toHaveLength(2);
    expect(heldTrips()?.items).toHaveLength(40);
  });

  it('keeps the items and shows no error when a further page fails', async () => {
    server.on(
      'GET /api/trips',
      jsonReply(200, paged(trips(0, 20), 45, 1)),
      jsonReply(500, { message: 'boom' }),
      jsonReply(200, paged(trips(20, 20), 45, 2)),
    );
    const { observer, loadMore } = await watch(tripsFeed());
    const loadedAt = observer.getCurrentResult().dataUpdatedAt;
    await loadMore();
    expect(heldTrips()?.items).toHaveLength(20);
    const after = observer.getCurrentResult();
    expect(after).toMatchObject({ status: 'success', isFetchingNextPage: false, error: null });
    // The failure does not make the list look fresher than it is.
    expect(after.dataUpdatedAt).toBe(loadedAt);

    // The failed page was not added, so the next page is still worked out from the 20 items held,
    // and page 2 is asked for again.
    await loadMore();
    expect(heldTrips()?.items).toHaveLength(40);
  });

  it('drops a page that arrives after the feed was reloaded', async () => {
    const page2 = gate(jsonReply(200, paged(trips(20, 20), 45, 2)));
    server.on(
      'GET /api/trips',
      jsonReply(200, paged(trips(0, 20), 45, 1)),
      page2.responder,
      jsonReply(200, paged(trips(100, 20), 45, 1)),
    );
    const { loadMore } = await watch(tripsFeed());
    const more = loadMore();
    // Replies are given in order, so page 2 must have reached the server before the reload starts;
    // otherwise the reload could take the held reply meant for page 2.
    await page2.sent;
    await refreshFeed(account.queryClient, tripsFeed());
    page2.release();
    await more;
    await settled();
    expect(heldTrips()?.items.map((t) => t.id)).toEqual(ids(100, 20));
  });
});

describe('reloads', () => {
  // Three pages held; each way of reloading asks for page 1 alone and keeps only it.
  it.each([
    ['a pull', () => refreshFeed(account.queryClient, tripsFeed())],
    [
      'an invalidation',
      () => account.queryClient.invalidateQueries({ queryKey: tripsFeed().queryKey }),
    ],
  ])('%s asks for page 1 alone and trims the list back to it', async (_how, reload) => {
    server.on(
      'GET /api/trips',
      jsonReply(200, paged(trips(0, 20), 60, 1)),
      jsonReply(200, paged(trips(20, 20), 60, 2)),
      jsonReply(200, paged(trips(40, 20), 60, 3)),
      jsonReply(200, paged(trips(200, 20), 60, 1)),
    );
    const { observer, loadMore } = await watch(tripsFeed());
    await loadMore();
    await loadMore();
    expect(heldTrips()?.items).toHaveLength(60);

    // The table holds functions because it is read while tests are collected, before `account` is
    // set. Both return a promise that waits for the refetch, so `settled()` is not needed here.
    await reload();
    // Without `pages: 1` in `feedOptions`, the query library would fetch all three held pages
    // again, giving 1, 2, 3, 1, 2, 3.
    expect(server.requestsTo('GET /api/trips').map(pageOf)).toEqual([1, 2, 3, 1]);
    expect(heldTrips()?.items.map((t) => t.id)).toEqual(ids(200, 20));
    expect(observer.getCurrentResult().hasNextPage).toBe(true);
  });

  it('keeps the pages held on screen until the new first page is in', async () => {
    const reloaded = gate(jsonReply(200, paged(trips(200, 20), 40, 1)));
    server.on(
      'GET /api/trips',
      jsonReply(200, paged(trips(0, 20), 40, 1)),
      jsonReply(200, paged(trips(20, 20), 40, 2)),
      reloaded.responder,
    );
    const { loadMore } = await watch(tripsFeed());
    await loadMore();
    const pulled = refreshFeed(account.queryClient, tripsFeed());
    await reloaded.sent;
    // Checked while the reload has reached the server but has no answer: both old pages, 20 + 20
    // items, must still be there.
    expect(heldTrips()?.items).toHaveLength(40);
    reloaded.release();
    await pulled;
    expect(heldTrips()?.items.map((t) => t.id)).toEqual(ids(200, 20));
  });

  // Each page holds one conversation of a total of 2, so the short first page still leads to page
  // 2.
  it('a conversation update reloads the conversations from page 1 alone', async () => {
    server.on(
      'GET /api/conversations',
      jsonReply(200, paged([conversationJson('c1')], 2, 1)),
      jsonReply(200, paged([conversationJson('c2')], 2, 2)),
      jsonReply(200, paged([conversationJson('c3')], 2, 1)),
    );
    const { loadMore } = await watch(feedsOf(account).conversations());
    await loadMore();
    invalidateConversations(account.queryClient);
    await settled();
    expect(server.requestsTo('GET /api/conversations').map(pageOf)).toEqual([1, 2, 1]);
    expect(heldBy(account, feedsOf(account).conversations)?.items.map((c) => c.id)).toEqual(['c3']);
  });
});

describe('settings', () => {
  it('reloads both listing feeds from page 1 with the local day window, and without keys after clear()', async () => {
    server.on('GET /api/trips', jsonReply(200, paged(trips(0, 1), 1)));
    server.on('GET /api/requests', jsonReply(200, paged([], 0)));
    const filter = account.settings.listingFilter;
    filter.setFrom(new LocationRef({ id: 7, nameAr: 'حلب' }));
    filter.setDate(new Date(2024, 5, 10));
    await account.queryClient.infiniteQuery(feedsOf(account).trips());
    await account.queryClient.infiniteQuery(feedsOf(account).requests());

    // Built from local time like the date set above, so the expected values hold in any time zone.
    // Month 5 is June, as months count from 0.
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

    // The cleared filter gives another query key, so a second request goes out although the
    // filtered page is cached and never goes stale.
    filter.clear();
    await account.queryClient.infiniteQuery(feedsOf(account).trips());
    expect(server.requestsTo('GET /api/trips')[1].query).toEqual([
      ['page', '1'],
      ['pageSize', '20'],
    ]);
  });

  // Switched off, the parameter is left out rather than sent as false.
  it('reloads the notifications feed with unreadOnly when toggled on, and without it when off', async () => {
    server.on('GET /api/notifications', jsonReply(200, paged([notificationJson()], 1)));
    account.settings.notificationsUnreadOnly.toggle();
    await account.queryClient.infiniteQuery(feedsOf(account).notifications());
    account.settings.notificationsUnreadOnly.toggle();
    await account.queryClient.infiniteQuery(feedsOf(account).notifications());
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

  it("a filter change while page 2 is on its way: the old filter's page never joins the new list", async () => {
    const page2 = gate(jsonReply(200, paged(trips(20, 20), 45, 2)));
    server.on(
      'GET /api/trips',
      jsonReply(200, paged(trips(0, 20), 45, 1)),
      page2.responder,
      jsonReply(200, paged(trips(300, 3), 3, 1)),
    );
    const { loadMore } = await watch(tripsFeed());
    const more = loadMore();
    await page2.sent;
    account.settings.listingFilter.setTo(new LocationRef({ id: 3, nameAr: 'حلب' }));
    await watch(tripsFeed());
    page2.release();
    // Waits until the late page has been dealt with; checking earlier could pass simply because it
    // had not arrived yet.
    await more;
    expect(heldTrips()?.items.map((t) => t.id)).toEqual(ids(300, 3));
    expect(server.requestsTo('GET /api/trips').map(pageOf)).toEqual([1, 2, 1]);
  });
});

describe('marking notifications read', () => {
  // Runs a mutation without React, through the same options the hooks use. The promise rejects
  // when the request fails, which the failure test relies on.
  const mark = <V>(factory: (c: QueryClient) => object, variables: V) =>
    new MutationObserver<unknown, Error, V>(
      account.queryClient,
      factory(account.queryClient) as never,
    ).mutate(variables);

  it('reloads the notifications from page 1 and the unread count', async () => {
    server.on(
      'GET /api/notifications',
      jsonReply(200, paged([notificationJson('n1')], 30, 1)),
      jsonReply(200, paged([notificationJson('n2')], 30, 2)),
      jsonReply(200, paged([notificationJson('n1')], 30, 1)),
    );
    server.on(
      'POST /api/notifications/n1/read',
      jsonReply(200, { ...notificationJson('n1'), readAt: '2024-06-02T00:00:00Z' }),
    );
    server.on(
      'GET /api/notifications/unread-count',
      jsonReply(200, { count: 3 }),
      jsonReply(200, { count: 2 }),
    );
    const { loadMore } = await watch(feedsOf(account).notifications());
    await loadMore();
    const count = new QueryObserver(account.queryClient, unreadCountProvider());
    // Invalidation fetches at once only what is being watched, so the count needs a subscriber. It
    // first reads 3, and the 2 expected at the end comes from the reload after marking.
    stops.push(count.subscribe(() => undefined));
    await count.refetch();

    await mark(markNotificationReadMutation, 'n1');
    await settled();
    expect(server.requestsTo('GET /api/notifications').map(pageOf)).toEqual([1, 2, 1]);
    expect(heldBy(account, feedsOf(account).notifications)?.items).toHaveLength(1);
    expect(count.getCurrentResult().data).toBe(2);
  });

  it('reloads nothing when marking read fails', async () => {
    server.on('GET /api/notifications', jsonReply(200, paged([notificationJson('n1')], 1)));
    server.on('POST /api/notifications/read-all', jsonReply(500, {}));
    await watch(feedsOf(account).notifications());
    await expect(mark(markAllNotificationsReadMutation, undefined)).rejects.toMatchObject({
      statusCode: 500,
    });
    // Gives a wrongly started reload time to reach the server before requests are counted.
    await settled();
    expect(server.requestsTo('GET /api/notifications')).toHaveLength(1);
  });
});
