// Which cells fetch again after each action: every cell is watched (as screens would), the action
// runs against a real HTTP server, and the reads that follow it are exactly the cells it changed.
import {
  InfiniteQueryObserver,
  MutationObserver,
  QueryObserver,
  type QueryClient,
} from '@tanstack/react-query';

import {
  Currency,
  DriverRoute,
  LocationRef,
  PhoneVisibility,
  ReportTargetType,
  RequestType,
} from '../models/models';
import { AppState } from '../services/app_state';
import { MemoryKeyValueStore } from '../../platform/key_value_store';
import { FakePushPlatform } from '../../platform/fake_push_platform';
import {
  conversationJson,
  dealJson,
  messageJson,
  notificationJson,
  paged,
  publicUserJson,
  ratingJson,
  requestJson,
  routeJson,
  tripJson,
  userJson,
  verificationRequestJson,
} from '../../testing/fixtures';
import { feedsOf } from '../../testing/feeds';
import { TestServer, type Answer, type RecordedRequest } from '../../testing/test_server';
import * as chat from './chat';
import * as deals from './deals';
import * as listings from './listings';
import * as notifications from './notifications';
import * as profile from './profile';
import * as routes from './routes';
import * as safety from './safety';
import type { AccountScope } from '../services/account_scope';
import { signedInAccount } from '../../testing/signed_in_account';

// Every read the app makes, named after the cell it fills.
const reads: readonly [string, RegExp, () => unknown][] = [
  ['tripsFeed', /^\/api\/trips$/, () => paged([tripJson('t1')])],
  ['requestsFeed', /^\/api\/requests$/, () => paged([requestJson('r1')])],
  ['myTrips', /^\/api\/trips\/mine$/, () => paged([tripJson('t1')])],
  ['myRequests', /^\/api\/requests\/mine$/, () => paged([requestJson('r1')])],
  ['matchingRequests', /^\/api\/trips\/[^/]+\/matching-requests$/, () => paged([])],
  ['matchingTrips', /^\/api\/requests\/[^/]+\/matching-trips$/, () => paged([])],
  ['tripById', /^\/api\/trips\/[^/]+$/, () => tripJson('t1')],
  ['requestById', /^\/api\/requests\/[^/]+$/, () => requestJson('r1')],
  ['driverRoutes', /^\/api\/driver-routes\/mine$/, () => [routeJson('dr1')]],
  ['dealsFeed', /^\/api\/deals\/mine$/, () => paged([dealJson('d1')])],
  ['conversationsFeed', /^\/api\/conversations$/, () => paged([conversationJson('c1')])],
  ['notificationsFeed', /^\/api\/notifications$/, () => paged([notificationJson('n1')])],
  ['unreadCount', /^\/api\/notifications\/unread-count$/, () => ({ count: 2 })],
  ['profile', /^\/api\/profile\/me$/, () => userJson()],
  ['verification', /^\/api\/verification\/mine$/, () => ({ status: 'None', requests: [] })],
  ['publicUser', /^\/api\/users\/[^/]+$/, () => publicUserJson('p1')],
  ['userRatings', /^\/api\/users\/[^/]+\/ratings$/, () => paged([ratingJson()])],
  ['blockedUsers', /^\/api\/blocks$/, () => paged([publicUserJson('p1')])],
];

// The answers to the actions themselves.
const writes: readonly [string, RegExp, () => unknown][] = [
  ['POST', /^\/api\/trips$/, () => tripJson('t2')],
  ['POST', /^\/api\/requests$/, () => requestJson('r2')],
  ['POST', /^\/api\/trips\/[^/]+\/cancel$/, () => ({ ...tripJson('t1'), status: 'Cancelled' })],
  [
    'POST',
    /^\/api\/requests\/[^/]+\/cancel$/,
    () => ({ ...requestJson('r1'), status: 'Cancelled' }),
  ],
  ['POST', /^\/api\/driver-routes$/, () => routeJson('dr2')],
  ['PUT', /^\/api\/driver-routes\/[^/]+$/, () => routeJson('dr1')],
  ['DELETE', /^\/api\/driver-routes\/[^/]+$/, () => ''],
  ['POST', /^\/api\/deals$/, () => dealJson('d2')],
  ['POST', /^\/api\/deals\/[^/]+\/\w+$/, () => dealJson('d1')],
  ['POST', /^\/api\/ratings$/, () => ({ ...ratingJson(), id: 'rt9' })],
  ['POST', /^\/api\/messages$/, () => messageJson('m2')],
  ['POST', /^\/api\/conversations\/[^/]+\/read$/, () => ({ count: 1 })],
  ['POST', /^\/api\/notifications\/read-all$/, () => ({ count: 3 })],
  ['POST', /^\/api\/notifications\/[^/]+\/read$/, () => notificationJson('n1')],
  ['PUT', /^\/api\/profile\/me$/, () => userJson()],
  ['DELETE', /^\/api\/profile$/, () => ''],
  ['POST', /^\/api\/verification$/, () => verificationRequestJson()],
  ['POST', /^\/api\/blocks$/, () => ''],
  ['DELETE', /^\/api\/blocks\/[^/]+$/, () => ''],
  ['POST', /^\/api\/reports$/, () => ({ message: 'شكراً' })],
];

/**
 * Takes the first row whose method and pattern fit, so the order of the tables matters: GET
 * /api/trips/mine also fits the tripById pattern and is answered as myTrips only because that row
 * stands earlier. A read row has the cell's name where a write row has its method, so reads are
 * mapped to the write shape before the search.
 */
function answer(request: RecordedRequest): Answer {
  const table =
    request.method === 'GET' ? reads.map(([, re, body]) => ['GET', re, body] as const) : writes;
  const hit = table.find(([method, re]) => method === request.method && re.test(request.path));
  if (!hit) return { status: 404, json: { message: 'not found' } };
  const body = hit[2]();
  // An empty string in a table stands for an answer without a body and becomes a 204; everything
  // else goes out as JSON with a 200.
  return body === '' ? { status: 204, body: '' } : { status: 200, json: body };
}

/** The cell a GET request filled. */
function cellOf(request: RecordedRequest): string {
  // Searches the same table in the same order as the answers, so the name given is the row that
  // answered. A path outside the table becomes a name such as "? /api/x", which makes the
  // comparison fail with the path in its message.
  return reads.find(([, re]) => re.test(request.path))?.[0] ?? `? ${request.path}`;
}

/**
 * One server serves the whole file, while the state, account and client are made anew for each
 * test. The helpers below read these variables when they are called, so they work on the current
 * test's client.
 */
let server: TestServer;
let state: AppState;
let account: AccountScope;
let client: QueryClient;
/**
 * The unsubscribe functions of the cells now watched. Dropping one takes that cell off screen.
 */
let stops: (() => void)[] = [];

beforeAll(async () => {
  server = await TestServer.start();
  // The tables are the fallback, set once for all tests, so a single test can still put its own
  // answer in front with server.on.
  server.otherwise(answer);
});
afterAll(() => server.close());

beforeEach(async () => {
  // Comes before any cell is watched, because the count of first reads below has to start from an
  // empty log.
  server.reset();
  // A new state over an empty memory store leaves no cell with data from the test before, so each
  // one has to fetch when it is watched.
  state = new AppState({
    baseUrl: server.baseUrl,
    store: new MemoryKeyValueStore(),
    pushPlatform: new FakePushPlatform(),
  });
  account = signedInAccount(state);
  client = account.queryClient;
  // Every cell on screen at once.
  const watched = [
    feedsOf(account).trips(),
    feedsOf(account).requests(),
    feedsOf(account).deals(),
    feedsOf(account).conversations(),
    feedsOf(account).notifications(),
    notifications.unreadCountProvider(),
    profile.profileProvider(),
    profile.verificationProvider(),
    profile.publicUserProvider('p1'),
    profile.userRatingsProvider('p1'),
    listings.tripByIdProvider('t1'),
    listings.requestByIdProvider('r1'),
    listings.myTripsProvider(),
    listings.myRequestsProvider(),
    listings.matchingRequestsProvider('t1'),
    listings.matchingTripsProvider('r1'),
    routes.driverRoutesProvider(),
    safety.blockedUsersProvider(),
  ];
  // Subscribing is what starts each first fetch, and it also makes the cell active, which is why a
  // later invalidation reads it again at once.
  stops = watched.map(watch);
  // The first reads must be over before the log is emptied, or a late one would be counted as a
  // refetch caused by the action.
  await settled();
  // One request for each watched cell, 18 in all. Two factories sharing a key, or one that reads
  // twice, would already show here and not as a puzzling result in a later comparison.
  expect(server.requests).toHaveLength(watched.length);
  // From here on the log holds only what the test itself causes.
  server.requests.length = 0;
});

// Observers go first, so that no cell is still watched when the cache is cleared, and the hub is
// closed before the next test builds its own state.
afterEach(async () => {
  stops.forEach((stop) => stop());
  await state.services.chatHub.dispose();
  client.clear();
});

// Each factory has its own key type; the observer only needs to run it. The feeds are paged.
const watch = (options: object): (() => void) =>
  ('initialPageParam' in options
    ? new InfiniteQueryObserver(client, options as never)
    : new QueryObserver(client, options as never)
  ).subscribe(() => {});

/**
 * Waits until the client has no query in flight, looking every 5 ms for at most 200 rounds, which
 * is about a second. It has to be called after the action has been awaited: before that the
 * invalidation may not have happened yet and the wait would end too early.
 */
async function settled(): Promise<void> {
  // Fetches start synchronously on invalidation, so once none is running nothing more will come.
  for (let i = 0; i < 200 && client.isFetching() > 0; i++) {
    // A real timer, so that the answers of the HTTP server can arrive between two looks; with fake
    // timers this would never go on.
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  // Running out of rounds fails the test here, before an incomplete log is compared.
  expect(client.isFetching()).toBe(0);
}

/**
 * An action still waiting for its client. The rules table is built when the module loads, before
 * beforeEach has made a client, so the client can only be handed in when the test runs.
 */
type Run = (client: QueryClient) => Promise<unknown>;
/**
 * Binds a mutation factory to its variables and runs it through an observer, as useMutation does.
 * The promise settles after the factory's onSuccess has run, so the cells are already invalidated
 * when the caller goes on to settled(). If the request fails, the promise rejects.
 */
const run =
  <V>(factory: (c: QueryClient) => object, variables: V): Run =>
  (c) =>
    new MutationObserver<unknown, Error, V>(c, factory(c) as never).mutate(variables);

/**
 * Switching a route takes the whole route and the new state, where deleting one takes only its id.
 */
const route = new DriverRoute({
  id: 'dr1',
  from: new LocationRef({ id: 1, nameAr: 'إسطنبول' }),
  to: new LocationRef({ id: 2, nameAr: 'حلب' }),
  bothDirections: true,
  isActive: true,
  createdAt: new Date(),
});

/**
 * Each row holds a test name, the action and the cells that must be read again; the order of the
 * cells is free, since both sides are sorted. An empty list is a claim too: the action must cause
 * no read at all. The matching lists, the public profile and the user ratings stand in no row, so
 * an action that starts to refresh them fails until its row says so.
 */
const rules: readonly [string, Run, readonly string[]][] = [
  [
    'posting a trip',
    run(listings.postTripMutation, {
      fromLocationId: 1,
      toLocationId: 2,
      isRecurring: true,
      seatsTotal: 3,
      pricePerPerson: 10,
      currency: Currency.usd,
      acceptsPackages: false,
    }),
    ['myTrips', 'tripsFeed'],
  ],
  [
    'posting a request',
    run(listings.postRequestMutation, {
      type: RequestType.passengers,
      fromLocationId: 1,
      toLocationId: 2,
      dateFrom: new Date(),
      dateTo: new Date(),
      isFree: true,
    }),
    ['myRequests', 'requestsFeed'],
  ],
  [
    'cancelling a trip',
    run(listings.cancelTripMutation, 't1'),
    ['myTrips', 'tripById', 'tripsFeed'],
  ],
  [
    'cancelling a request',
    run(listings.cancelRequestMutation, 'r1'),
    ['myRequests', 'requestById', 'requestsFeed'],
  ],
  [
    'creating a route',
    run(routes.createRouteMutation, { fromLocationId: 1, toLocationId: 2, bothDirections: false }),
    ['driverRoutes'],
  ],
  [
    'editing a route',
    run(routes.updateRouteMutation, {
      id: 'dr1',
      fromLocationId: 1,
      toLocationId: 2,
      bothDirections: false,
      isActive: true,
    }),
    ['driverRoutes'],
  ],
  [
    'switching a route off',
    run(routes.toggleRouteMutation, { route, isActive: false }),
    ['driverRoutes'],
  ],
  ['deleting a route', run(routes.deleteRouteMutation, 'dr1'), ['driverRoutes']],
  ['an offer', run(deals.offerOnRequestMutation, { requestId: 'r1' }), ['dealsFeed']],
  ['a booking', run(deals.bookTripMutation, { tripId: 't1', seats: 1 }), ['dealsFeed']],
  ...(['accept', 'reject', 'complete', 'cancel'] as const).map(
    (action): [string, Run, string[]] => [
      `the deal action ${action}`,
      run(deals.dealActionMutation, { action, dealId: 'd1' }),
      ['dealsFeed'],
    ],
  ),
  // The rated deal then says so instead of offering a second rating.
  ['a rating', run(deals.rateDealMutation, { dealId: 'd1', stars: 4 }), ['dealsFeed']],
  [
    'sending a message',
    run(chat.sendMessageMutation, { toUserId: 'p1', text: 'hi' }),
    ['conversationsFeed'],
  ],
  ['opening a conversation', run(chat.markConversationReadMutation, 'c1'), ['conversationsFeed']],
  [
    'marking a notification read',
    run(notifications.markNotificationReadMutation, 'n1'),
    ['notificationsFeed', 'unreadCount'],
  ],
  [
    'marking all notifications read',
    run(notifications.markAllNotificationsReadMutation, undefined),
    ['notificationsFeed', 'unreadCount'],
  ],
  [
    'a profile update',
    run(profile.updateProfileMutation, {
      fullName: 'سارة',
      phone: null,
      phoneVisibility: PhoneVisibility.public,
      avatarUrl: null,
    }),
    ['profile'],
  ],
  [
    'a verification request',
    run(profile.submitVerificationMutation, { idDocumentUrl: '/uploads/id.jpg' }),
    ['profile', 'verification'],
  ],
  ['deleting the account', run(profile.deleteAccountMutation, undefined), []],
  [
    'a block',
    run(safety.blockUserMutation, 'p1'),
    ['blockedUsers', 'conversationsFeed', 'requestsFeed', 'tripsFeed'],
  ],
  [
    'an unblock',
    run(safety.unblockUserMutation, 'p1'),
    ['blockedUsers', 'requestsFeed', 'tripsFeed'],
  ],
  [
    'a report',
    run(safety.reportMutation, { targetType: ReportTargetType.user, targetId: 'p1', reason: 'x' }),
    [],
  ],
];

describe('after an action the cells it changed fetch again, and no others', () => {
  it.each(rules)('%s', async (_name, action, expected) => {
    await action(client);
    await settled();
    const writesSent = server.requests.filter((r) => r.method !== 'GET');
    // Exactly one write, so an action that sends its request twice fails even when the right cells
    // follow.
    expect(writesSent).toHaveLength(1);
    // Repeated names stay in the list: a cell fetched twice for one action appears twice and does
    // not match its single entry in the rule.
    const refetched = server.requests.filter((r) => r.method === 'GET').map(cellOf);
    // The expected list is copied because sort works in place and the rule's own array is
    // read-only.
    expect(refetched.sort()).toEqual([...expected].sort());
  });
});

describe('a refused action', () => {
  it('invalidates nothing', async () => {
    // Holds for this one method and path; everything else is still answered from the tables.
    server.on('POST /api/trips/t1/cancel', { status: 409, json: { message: 'لا يمكن' } });
    // The message in the 409 body has to arrive as the message of the error. The rejection is
    // awaited, so the mutation is over before the reads are counted.
    await expect(run(listings.cancelTripMutation, 't1')(client)).rejects.toMatchObject({
      message: 'لا يمكن',
    });
    await settled();
    // Only the reads are compared, since the refused POST is in the log as well. None may follow,
    // because invalidation hangs on onSuccess, which a failed mutation does not reach.
    expect(server.requests.filter((r) => r.method === 'GET')).toEqual([]);
  });
});

describe('hub and push refreshes', () => {
  // These refreshes call the invalidation helpers directly, without a mutation. Each is wrapped in
  // a function because the client does not exist yet when this table is built.
  it.each([
    ['a conversation update', () => chat.invalidateConversations(client), ['conversationsFeed']],
    [
      'a push in the foreground',
      () => notifications.invalidateNotifications(client),
      ['notificationsFeed', 'unreadCount'],
    ],
    ['the notifications tab', () => notifications.invalidateUnreadCount(client), ['unreadCount']],
  ] as const)('%s', async (_name, refresh, expected) => {
    refresh();
    await settled();
    // No write is expected here, so the whole log is compared without a filter.
    expect(server.requests.map(cellOf).sort()).toEqual([...expected].sort());
  });
});

it('a cell that is not on screen fetches on its next watch, not at once', async () => {
  stops.forEach((stop) => stop());
  // Emptied so that afterEach does not stop the same watchers a second time.
  stops = [];
  await run(listings.postTripMutation, {
    fromLocationId: 1,
    toLocationId: 2,
    isRecurring: true,
    seatsTotal: 3,
    pricePerPerson: 10,
    currency: Currency.usd,
    acceptsPackages: false,
  })(client);
  await settled();
  // The post has marked tripsFeed and myTrips as outdated, but with nobody watching neither is
  // read.
  expect(server.requests.filter((r) => r.method === 'GET')).toEqual([]);
  // Watching the trips feed again finds it outdated and fetches it.
  stops.push(watch(feedsOf(account).trips()));
  await settled();
  // Just the one cell: myTrips was invalidated by the same post but is not watched again, so it
  // stays unread.
  expect(server.requests.filter((r) => r.method === 'GET').map(cellOf)).toEqual(['tripsFeed']);
});
