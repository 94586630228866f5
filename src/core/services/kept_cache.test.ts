// The query cache kept on the device: what a restart brings back (with and without network),
// what is left out, and what a session's end takes with it. Two app states sharing one secure
// store and one device store stand for two runs of the app.
import { QueryObserver, type QueryKey } from '@tanstack/react-query';

import { MemoryDeviceStore } from '../../platform/memory_device_store';
import { FakePushPlatform } from '../../platform/fake_push_platform';
import { MemoryKeyValueStore } from '../../platform/key_value_store';
import {
  authJson,
  conversationJson,
  dealJson,
  locationJson,
  notificationJson,
  paged,
  publicUserJson,
  requestJson,
  tripJson,
  userJson,
} from '../../testing/fixtures';
import { feedsOf, fetchAllFeeds, heldBy, watchFeed } from '../../testing/feeds';
import { TestServer, jsonReply, type RecordedRequest } from '../../testing/test_server';
import { locationsProvider } from '../areas/locations';
import { myTripsProvider } from '../areas/listings';
import { unreadCountProvider } from '../areas/notifications';
import { profileProvider, publicUserProvider } from '../areas/profile';
import { AppLocation, LocationRef, PublicUser, Trip, User } from '../models/models';
import type { AccountScope } from './account_scope';
import { AppState } from './providers';
import { persistThrottleMs, persistedMaxAgeMs } from './query_persistence';

// The tests wait out the real write throttle. The limit is also above the 10 seconds of `until`,
// so a single failed wait reports its own message first.
jest.setTimeout(30_000);

let server: TestServer;
let deadUrl: string;
let keys: MemoryKeyValueStore;
let device: MemoryDeviceStore;
/**
 * Runs started by the current test, so that `afterEach` can end them even when the test failed
 * halfway.
 */
let runs: AppState[];

/**
 * Tells the account from the access token: `a-access` and the renewed `a-access2` both give a. A
 * request without a known token gives null.
 */
const accountOf = (r: RecordedRequest): 'a' | 'b' | null => {
  const bearer = r.headers.authorization?.replace('Bearer ', '') ?? '';
  return bearer.startsWith('a-') ? 'a' : bearer.startsWith('b-') ? 'b' : null;
};
/**
 * The account is read from each request's token, so the ids in a reply show whose session loaded
 * it. A request with no known token gets a 401.
 */
const perAccount = (body: (account: 'a' | 'b') => unknown) => (r: RecordedRequest) => {
  const account = accountOf(r);
  return account === null ? jsonReply(401, {}) : jsonReply(200, body(account));
};

/**
 * The user id is part of the name, so two accounts on one device have separate entries, e.g.
 * `account:u-a:query-cache`.
 */
const cacheEntry = (userId: string) => `account:${userId}:query-cache`;

/**
 * Checks first and looks at the clock only after a failed check, so a condition that already holds
 * returns at once. It polls every 20 ms.
 */
async function until(holds: () => Promise<boolean>, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await holds())) {
    if (Date.now() > end) throw new Error(`not so after ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * For showing that something does not happen, where there is no condition to poll for.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A run of the app on this device, talking to `baseUrl`. */
function startRun(baseUrl = server.baseUrl): AppState {
  // `keys` and `device` are read at the time of the call, so runs of one test share them, and a
  // test that swaps the device must do so before its first run.
  const run = new AppState({
    baseUrl,
    store: keys,
    deviceStore: device,
    pushPlatform: new FakePushPlatform(),
  });
  runs.push(run);
  return run;
}

/** Ends a run as a killed app does: nothing is signed out or wiped. */
async function killRun(run: AppState): Promise<void> {
  // `afterEach` also ends runs that a test has ended already, so both disposals must bear a second
  // call. A run with nobody signed in has no account to dispose.
  await run.services.chatHub.dispose();
  run.account?.dispose();
}

/**
 * Asked for again after each sign-in, since a scope belongs to one session.
 */
const scope = (run: AppState): AccountScope => {
  if (run.account === null) throw new Error('nobody is signed in');
  return run.account;
};

/**
 * Queries without data are left out, so one that is loading or has failed does not count as
 * restored.
 */
const dataKeys = (run: AppState): QueryKey[] =>
  scope(run)
    .queryClient.getQueryCache()
    .getAll()
    .filter((q) => q.state.data !== undefined)
    .map((q) => q.queryKey);

/** Everything A's screens would have loaded, then the kept cache written. */
async function useAppAsA(run: AppState): Promise<AccountScope> {
  // The login route goes by the first letter of the email, so this yields the tokens `a-access`
  // and `a-refresh` and the user `u-a`.
  await run.session.login('a@example.com', 'secret123');
  const a = scope(run);
  await fetchAllFeeds(a);
  await a.queryClient.fetchQuery(unreadCountProvider());
  await a.queryClient.fetchQuery(profileProvider());
  await a.queryClient.fetchQuery(locationsProvider());
  // Shown on a screen, then left: gone from memory at once, still kept on the device.
  const shown = [
    new QueryObserver(a.queryClient, publicUserProvider('p1')).subscribe(() => undefined),
    new QueryObserver(a.queryClient, myTripsProvider()).subscribe(() => undefined),
  ];
  // The observers above have already started these loads; awaiting them here makes sure that the
  // data is in before the observers stop.
  await a.queryClient.fetchQuery(publicUserProvider('p1'));
  await a.queryClient.fetchQuery(myTripsProvider());
  for (const stop of shown) stop();
  // Writes are throttled, so a run killed now could lose the last cells. Both names must be in the
  // stored text before a test may go on.
  await until(async () => {
    const text = await device.getItem(cacheEntry('u-a'));
    return text !== null && text.includes('"publicUser"') && text.includes('"myTrips"');
  });
  // The places are kept in a public entry apart from the account's, so its write needs a wait of
  // its own.
  await until(
    async () => (await device.getItem('public:query-cache'))?.includes('"locations"') ?? false,
  );
  return a;
}

beforeAll(async () => {
  server = await TestServer.start();
  // Started and closed again to get a local address where no server listens, so requests to it
  // fail as they do without network.
  const dead = await TestServer.start();
  deadUrl = dead.baseUrl;
  await dead.close();
});
afterAll(() => server.close());

beforeEach(() => {
  server.reset();
  keys = new MemoryKeyValueStore();
  device = new MemoryDeviceStore();
  runs = [];
  // The email's first letter picks the account, and tokens and user id are built from it. Later
  // requests can then be traced to their account by token alone.
  server.on('POST /api/auth/login', (r) => {
    const account = (r.json() as { email: string }).email.startsWith('a') ? 'a' : 'b';
    return jsonReply(200, authJson(`${account}-access`, `${account}-refresh`, `u-${account}`));
  });
  // Renewal keeps the account: `a-refresh` gives `a-access2`, which still starts with `a-`.
  server.on('POST /api/auth/refresh', (r) => {
    const token = (r.json() as { refreshToken: string }).refreshToken;
    const account = token.startsWith('a') ? 'a' : 'b';
    return jsonReply(200, authJson(`${account}-access2`, `${account}-refresh2`, `u-${account}`));
  });
  server.on('POST /api/auth/logout', jsonReply(204, {}));
  // The hub gets no connection here; these tests are about the cache alone.
  server.on('POST /hubs/chat/negotiate', jsonReply(404, {}));
  server.on('POST /api/devices', jsonReply(200, {}));
  server.on('DELETE /api/devices', jsonReply(200, {}));
  server.on(
    'GET /api/trips',
    perAccount((a) => paged([tripJson(`trip-${a}`)], 1)),
  );
  server.on(
    'GET /api/requests',
    perAccount((a) => paged([requestJson(`req-${a}`)], 1)),
  );
  server.on(
    'GET /api/deals/mine',
    perAccount((a) => paged([dealJson(`deal-${a}`)], 1)),
  );
  server.on(
    'GET /api/conversations',
    perAccount((a) => paged([conversationJson(`c-${a}`)], 1)),
  );
  server.on(
    'GET /api/notifications',
    perAccount((a) => paged([notificationJson(`n-${a}`)], 1)),
  );
  // The counts differ so that A's 7 can't be mistaken for B's 0.
  server.on(
    'GET /api/notifications/unread-count',
    perAccount((a) => ({ count: a === 'a' ? 7 : 0 })),
  );
  server.on(
    'GET /api/profile/me',
    perAccount((a) => userJson(`u-${a}`)),
  );
  // Both accounts ask for the same user p1, so the name carries the account letter to tell the
  // answers apart.
  server.on(
    'GET /api/users/p1',
    perAccount((a) => ({ ...publicUserJson('p1'), fullName: a })),
  );
  server.on(
    'GET /api/trips/mine',
    perAccount((a) => paged([tripJson(`mine-${a}`)], 1)),
  );
  // The places are the same for everyone and need no token, unlike the routes above.
  server.on('GET /api/locations', jsonReply(200, [locationJson(1), locationJson(2)]));
});

afterEach(async () => {
  for (const run of runs) await killRun(run);
});

describe('a restart', () => {
  it('without network stays signed in and shows every kept cell at once, read back as records', async () => {
    await useAppAsA(startRun());
    await killRun(runs[0]);

    // The same two stores with a server that can't be reached: whatever this run shows must come
    // from the device.
    const offline = startRun(deadUrl);
    const user = await offline.session.restore();
    expect(user?.id).toBe('u-a');
    const a = scope(offline);
    const client = a.queryClient;
    const feeds = feedsOf(a);
    const idsOf = (held: { items: readonly { id: string }[] } | undefined) =>
      held?.items.map((item) => item.id);
    // One item per feed, each id naming the feed and the account it was loaded for.
    expect([
      idsOf(heldBy(a, feeds.trips)),
      idsOf(heldBy(a, feeds.requests)),
      idsOf(heldBy(a, feeds.deals)),
      idsOf(heldBy(a, feeds.conversations)),
      idsOf(heldBy(a, feeds.notifications)),
    ]).toEqual([['trip-a'], ['req-a'], ['deal-a'], ['c-a'], ['n-a']]);
    // JSON alone would bring back plain objects. The restore has to rebuild the records, nested
    // ones included, or code that relies on their classes would break after a restart.
    const trip = heldBy(a, feedsOf(a).trips)!.items[0];
    expect(trip).toBeInstanceOf(Trip);
    expect(trip.from).toBeInstanceOf(LocationRef);
    expect(client.getQueryData(profileProvider().queryKey)).toBeInstanceOf(User);
    expect(client.getQueryData(publicUserProvider('p1').queryKey)).toBeInstanceOf(PublicUser);
    expect(client.getQueryData(unreadCountProvider().queryKey)).toBe(7);
    expect(client.getQueryData(myTripsProvider().queryKey)?.items[0].id).toBe('mine-a');
    // The public cache is restored on its own promise, apart from the account's, so it has to be
    // awaited before it is read.
    await offline.publicRestored;
    const places = offline.publicClient.getQueryData(locationsProvider().queryKey);
    expect(places?.[0]).toBeInstanceOf(AppLocation);
    // Data restored is older than the scope: the lists say when it is from.
    const restoredAt = client.getQueryState(profileProvider().queryKey)!.dataUpdatedAt;
    expect(restoredAt).toBeLessThan(a.createdAt);
    // The tokens are still there for when the network is back.
    expect(await offline.services.authStorage.readRefreshToken()).toBe('a-refresh');
  });

  it('with network shows the kept data and fetches each watched cell once, and only those', async () => {
    await useAppAsA(startRun());
    await killRun(runs[0]);
    // From here the server answers with another id, so `trip-a` can only be the kept copy and
    // `new-a` only a fresh fetch.
    server.on(
      'GET /api/trips',
      perAccount((a) => paged([tripJson(`new-${a}`)], 1)),
    );

    const online = startRun();
    await online.session.restore();
    const a = scope(online);
    // Requests made while the session was restored are not part of what is measured.
    const sentBefore = server.requests.length;
    const watch = watchFeed(a, feedsOf(a).trips());
    // Read straight after watching, before a reply could arrive: the kept list shows without a
    // loading phase.
    expect(watch.observer.getCurrentResult().data?.items[0].id).toBe('trip-a');
    await until(async () => heldBy(a, feedsOf(a).trips)?.items[0].id === 'new-a');
    // Time for a second or an unrelated request to turn up before the list is taken.
    await sleep(100);
    watch.stop();
    // The path filter leaves out the hub's negotiation, which runs on its own schedule. The other
    // restored cells have no observer, so the trips request must stand alone.
    const sent = server.requests
      .slice(sentBefore)
      .filter((r) => r.path.startsWith('/api/'))
      .map((r) => `${r.method} ${r.path}`);
    expect(sent).toEqual(['GET /api/trips']);
  });

  it('keeps the unfiltered home feed only, under the revision a start begins with', async () => {
    const first = startRun();
    await first.session.login('a@example.com', 'secret123');
    const a = scope(first);
    server.on('GET /api/trips', (r) =>
      jsonReply(
        200,
        paged([tripJson(r.query.some(([k]) => k === 'from') ? 'filtered' : 'all')], 1),
      ),
    );
    a.settings.listingFilter.setFrom(new LocationRef({ id: 7, nameAr: 'حلب' }));
    await a.queryClient.infiniteQuery(feedsOf(a).trips());
    // Goes 300 ms past the throttle, so a write that was due has been made by the time the entry
    // is read.
    await sleep(persistThrottleMs + 300);
    expect(await device.getItem(cacheEntry('u-a'))).not.toContain('filtered');
    a.settings.listingFilter.clear();
    await a.queryClient.infiniteQuery(feedsOf(a).trips());
    await until(async () => (await device.getItem(cacheEntry('u-a')))?.includes('"all"') ?? false);
    await killRun(first);

    const second = startRun(deadUrl);
    await second.session.restore();
    const b = scope(second);
    // The first run changed its filter twice, yet a new run counts from 0 again. The unfiltered
    // list must be found under that number, not the one it was loaded under.
    expect(b.settings.listingFilter.store.getState().revision).toBe(0);
    expect(heldBy(b, feedsOf(b).trips)?.items.map((t) => t.id)).toEqual(['all']);
    // A filter set later, under a revision the old run also used, starts with nothing kept.
    b.settings.listingFilter.setFrom(new LocationRef({ id: 7, nameAr: 'حلب' }));
    expect(heldBy(b, feedsOf(b).trips)).toBeUndefined();
  });

  // Each case gives a title and an edit to the stored entry: one changes the `buster`, the other
  // sets the timestamp 1 ms past the longest age allowed.
  it.each([
    ['an older shape', (kept: Record<string, unknown>) => ({ ...kept, buster: 'old' })],
    [
      'a cache older than a week',
      (kept: Record<string, unknown>) => ({
        ...kept,
        timestamp: Date.now() - persistedMaxAgeMs - 1,
      }),
    ],
  ])('drops %s and fetches afresh', async (_what, age) => {
    await useAppAsA(startRun());
    await killRun(runs[0]);
    // The entry is edited between two runs, when no cache is left running that could write over
    // it.
    const kept = JSON.parse((await device.getItem(cacheEntry('u-a')))!) as Record<string, unknown>;
    await device.setItem(cacheEntry('u-a'), JSON.stringify(age(kept)));

    // With no reachable server the cells can't be filled by a fetch, so an empty list means that
    // the stored entry was refused.
    const next = startRun(deadUrl);
    await next.session.restore();
    expect(dataKeys(next)).toEqual([]);
  });

  it('drops only the cell whose record no longer reads', async () => {
    await useAppAsA(startRun());
    await killRun(runs[0]);
    const kept = JSON.parse((await device.getItem(cacheEntry('u-a')))!) as {
      queries: { queryKey: QueryKey; data: unknown }[];
    };
    // A number where the user ids are strings, with the other fields gone, so this one record
    // can't be read.
    for (const query of kept.queries) if (query.queryKey[0] === 'profile') query.data = { id: 5 };
    await device.setItem(cacheEntry('u-a'), JSON.stringify(kept));

    const next = startRun(deadUrl);
    await next.session.restore();
    const restored = dataKeys(next).map((key) => key[0]);
    expect(restored).not.toContain('profile');
    // Only a subset is checked: one unreadable record must not take the other cells with it.
    expect(restored).toEqual(expect.arrayContaining(['tripsFeed', 'unreadCount', 'publicUser']));
  });
});

describe("the end of a session takes the account's kept data", () => {
  // Each case gives a title and a way for the session to end, one chosen by the user and one
  // forced by the server.
  it.each([
    ['its own sign-out', (run: AppState) => run.session.logout()],
    [
      'a refused renewal',
      async (run: AppState) => {
        // The 401 on the profile makes the client try a renewal, and the refusal of that renewal
        // ends the session. The failed profile call itself is of no interest and is swallowed.
        server.on('GET /api/profile/me', jsonReply(401, {}));
        server.on('POST /api/auth/refresh', jsonReply(401, { message: 'expired' }));
        await run.services.profileService.fetchProfile().catch(() => undefined);
      },
    ],
  ])('by %s, with no late write after the wipe; the places stay', async (_how, end) => {
    const run = startRun();
    const a = await useAppAsA(run);
    // A change just before the end: its write is still waiting out the throttle.
    a.queryClient.setQueryData(unreadCountProvider().queryKey, 9);
    await end(run);
    expect(run.session.user).toBeNull();
    await until(async () => (await device.getItem(cacheEntry('u-a'))) === null);
    // Longer than the throttle, so the write pending from the change to 9 would have brought the
    // entry back by now if the session's end had not stopped it.
    await sleep(persistThrottleMs + 500);
    expect(await device.getItem(cacheEntry('u-a'))).toBeNull();
    // The public entry belongs to no account, so it outlives the session.
    expect(await device.getItem('public:query-cache')).not.toBeNull();
  });

  it('a stored session refused at the next start is wiped, and the next account starts empty', async () => {
    await useAppAsA(startRun());
    await killRun(runs[0]);
    // A refusal from the server, unlike the unreachable one in the restart test, means that the
    // stored session is over.
    server.on('POST /api/auth/refresh', jsonReply(401, { message: 'expired' }));

    const next = startRun();
    expect(await next.session.restore()).toBeNull();
    // Read without polling, so the wipe must be finished by the time `restore` resolves.
    expect(await device.getItem(cacheEntry('u-a'))).toBeNull();
    await next.session.login('b@example.com', 'secret123');
    expect(dataKeys(next)).toEqual([]);
  });

  it('signing straight back in restores nothing of the session that ended, however slow the wipe', async () => {
    // A device whose deletions take their time, as a busy phone's storage does.
    device = new (class extends MemoryDeviceStore {
      override async deletePrefix(prefix: string): Promise<void> {
        await sleep(300);
        await super.deletePrefix(prefix);
      }
    })();
    // Started after the device was swapped, so this run works on the slow one.
    const run = startRun();
    await useAppAsA(run);
    await run.session.logout();
    // The sign-in can begin while the 300 ms deletion is still under way and the old entry still
    // readable, for the same user id. The new session must not pick that entry up.
    await run.session.login('a@example.com', 'secret123');
    expect(dataKeys(run)).toEqual([]);
    // What the new session loads is kept again, after the wipe.
    await run.account!.queryClient.fetchQuery(profileProvider());
    await until(
      async () => (await device.getItem(cacheEntry('u-a')))?.includes('"profile"') ?? false,
    );
    // Outlasts the 300 ms deletion. A wipe that ran late would take the new session's entry as
    // well, and the second look would find it gone.
    await sleep(400);
    expect(await device.getItem(cacheEntry('u-a'))).toContain('"profile"');
  });

  it("another account signing in on the device never gets the first one's cache", async () => {
    await useAppAsA(startRun());
    await killRun(runs[0]);
    // A's session is gone from the secure store (e.g. cleared), its kept cache is not.
    await keys.deleteItem('dalverin_session_user');

    const next = startRun();
    await next.session.login('b@example.com', 'secret123');
    expect(dataKeys(next)).toEqual([]);
    // The ids come feed by feed in a fixed order, and the b in each shows that it was loaded with
    // B's token.
    const ids = (await fetchAllFeeds(scope(next))).flat();
    expect(ids).toEqual(['trip-b', 'req-b', 'deal-b', 'c-b', 'n-b']);
  });
});
