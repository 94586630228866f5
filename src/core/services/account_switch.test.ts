// Two accounts on one device: whatever the first could see is gone before the second signs in.
import { QueryObserver, type QueryClient, type QueryKey } from '@tanstack/react-query';

import { MemoryKeyValueStore } from '../../platform/key_value_store';
import { FakePushPlatform } from '../../platform/fake_push_platform';
import {
  authJson,
  conversationJson,
  dealJson,
  locationJson,
  messageJson,
  notificationJson,
  paged,
  publicUserJson,
  requestJson,
  tripJson,
  userJson,
} from '../../testing/fixtures';
import { TestServer, jsonReply, type RecordedRequest } from '../../testing/test_server';
import { LocationRef, Message } from '../models/models';
import { locationsProvider } from '../areas/locations';
import { unreadCountProvider } from '../areas/notifications';
import { profileProvider, publicUserProvider } from '../areas/profile';
import { tripByIdProvider } from '../areas/listings';
import { currentNavigationExtras } from '../navigation_extras';
import type { AccountScope } from './account_scope';
import { AppState } from './providers';
import { initializePush } from './push_service';
import { fetchAllFeeds } from '../../testing/feeds';
import { eventually } from '../../testing/eventually';

/**
 * One server runs for the whole file, while the app state is built anew before each test. Helpers
 * read both variables when called, so a test may put another AppState in place.
 */
let server: TestServer;
let state: AppState;

/** Which account a request speaks for, by its bearer token ("a-…" or "b-…"). */
const accountOf = (r: RecordedRequest): 'a' | 'b' | null => {
  // "Bearer a-access" becomes "a-access" and so account a; a request without the header becomes an
  // empty text and gives null.
  const bearer = r.headers.authorization?.replace('Bearer ', '') ?? '';
  return bearer.startsWith('a-') ? 'a' : bearer.startsWith('b-') ? 'b' : null;
};

/** Answers each account with records named after it, so any leak shows in the ids. */
const perAccount = (body: (account: 'a' | 'b') => unknown) => (r: RecordedRequest) => {
  const account = accountOf(r);
  // A request that carries neither account's token gets a 401 instead of records, so it cannot
  // pass for either account.
  return account === null ? jsonReply(401, {}) : jsonReply(200, body(account));
};

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());

beforeEach(() => {
  server.reset();
  server.on('POST /api/auth/login', (r) => {
    const email = (r.json() as { email: string }).email;
    const account = email.startsWith('a') ? 'a' : 'b';
    return jsonReply(200, authJson(`${account}-access`, `${account}-refresh`, `u-${account}`));
  });
  server.on('POST /api/auth/logout', jsonReply(204, {}));
  // Negotiation is refused, so the hub gets no live connection here; the tests put events in by
  // hand through onMessage.add.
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
  // The counts differ so that a leftover shows: a 7 seen by the second account can only have come
  // from the first.
  server.on(
    'GET /api/notifications/unread-count',
    perAccount((a) => ({ count: a === 'a' ? 7 : 0 })),
  );
  server.on(
    'GET /api/profile/me',
    perAccount((a) => userJson(`u-${a}`)),
  );
  // Both accounts ask for the same user p1, so the id cannot tell whose answer is cached. The name
  // carries the account instead, as the notes do for trip t1 below.
  server.on(
    'GET /api/users/p1',
    perAccount((a) => ({ ...publicUserJson('p1'), fullName: a })),
  );
  server.on(
    'GET /api/trips/t1',
    perAccount((a) => ({ ...tripJson('t1'), notes: a })),
  );
  // The same answer for everyone, with no token asked for, since the places are public data.
  server.on('GET /api/locations', jsonReply(200, [locationJson(1), locationJson(2)]));
  state = new AppState({
    baseUrl: server.baseUrl,
    store: new MemoryKeyValueStore(),
    pushPlatform: new FakePushPlatform(),
  });
});

afterEach(async () => {
  // The hub belongs to the run and not to an account, so disposing the scope would leave it open;
  // it is closed separately.
  await state.services.chatHub.dispose();
  // A test may end signed out, with no scope left to dispose. The public client is cleared by hand
  // next, because no sign-out touches it.
  state.account?.dispose();
  state.publicClient.clear();
});

/** The scope of whoever is signed in now. */
const current = (): AccountScope => {
  // Looked up on each call. A test that needs the first account's scope later has to keep it in a
  // variable before signing out, as afterwards this throws or gives the next account's scope.
  const account = state.account;
  if (account === null) throw new Error('nobody is signed in');
  return account;
};

/** Loads every cell the first account's screens would have shown, with its settings changed. */
async function useAppAsA(): Promise<AccountScope> {
  await state.session.login('a@example.com', 'secret123');
  const a = current();
  const { settings, queryClient } = a;
  // Each setting is moved off its starting value before the feeds are loaded. Without that,
  // finding the starting values after the switch would prove nothing.
  settings.listingFilter.setFrom(new LocationRef({ id: 7, nameAr: 'حلب' }));
  settings.dealsRole.set('driver');
  settings.notificationsUnreadOnly.toggle();
  await fetchAllFeeds(a);
  await queryClient.fetchQuery(unreadCountProvider());
  await queryClient.fetchQuery(profileProvider());
  await queryClient.fetchQuery(locationsProvider());
  // Auto-disposed cells, still shown on a screen at the moment of sign-out.
  const shown = [
    new QueryObserver(queryClient, publicUserProvider('p1')).subscribe(() => undefined),
    new QueryObserver(queryClient, tripByIdProvider('t1')).subscribe(() => undefined),
  ];
  // Fetched while the observers above are subscribed, and awaited so that both cells hold data
  // before the helper goes on.
  await queryClient.fetchQuery(publicUserProvider('p1'));
  await queryClient.fetchQuery(tripByIdProvider('t1'));
  // The listener goes on before the event is added, and the zero timeout lets pending callbacks
  // run before the cell is read.
  a.hub.hubMessagesProvider.listen(() => undefined);
  state.services.chatHub.onMessage.add(Message.fromJson(messageJson('m-a')));
  await new Promise((resolve) => setTimeout(resolve, 0));
  // Checks the setup itself: the first account's cell must really hold a message, or the empty
  // cells found after the switch would say nothing about clearing.
  expect(a.hub.hubMessagesProvider.value).toMatchObject({ loading: false });
  for (const unsubscribe of shown) unsubscribe();
  return a;
}

/**
 * Counts entries that hold data; a query that is registered but has no answer yet is left out.
 */
const cachedKeys = (client: QueryClient): QueryKey[] =>
  client
    .getQueryCache()
    .getAll()
    .filter((q) => q.state.data !== undefined)
    .map((q) => q.queryKey);

async function forcedSignOut(): Promise<void> {
  // Both the request and the token refresh are answered with 401, so the session cannot be renewed
  // and ends without logout being called.
  server.on('GET /api/profile/me', jsonReply(401, {}));
  server.on('POST /api/auth/refresh', jsonReply(401, { message: 'expired' }));
  await expect(state.services.profileService.fetchProfile()).rejects.toMatchObject({
    statusCode: 401,
  });
  // The normal profile answer is put back, since the next account fetches its profile from the
  // same route. The refresh route stays refused.
  server.on(
    'GET /api/profile/me',
    perAccount((a) => userJson(`u-${a}`)),
  );
}

// Every test in this block runs once for each way out. The logout is wrapped in a function because
// state is not assigned yet when this table is built.
describe.each([
  ['signing out', () => state.session.logout()],
  ['a forced sign-out', forcedSignOut],
])('after %s', (_how, signOut) => {
  it('only the places list is left, the settings are back to their start and the hub cells are empty', async () => {
    // The scope is kept here because state.account is null after the sign-out, and its old client
    // still has to be looked into.
    const a = await useAppAsA();
    await signOut();

    expect(state.session.user).toBeNull();
    expect(state.account).toBeNull();
    expect(cachedKeys(a.queryClient)).toEqual([]);
    // The places were fetched through the account's client, yet the data sits in the run's public
    // client, which is why it outlasts the account.
    expect(cachedKeys(state.publicClient)).toEqual([['locations']]);

    await state.session.login('b@example.com', 'secret123');
    const b = current();
    expect(cachedKeys(b.queryClient)).toEqual([]);
    expect(b.settings.listingFilter.state.isEmpty).toBe(true);
    expect(b.settings.dealsRole.state).toBeNull();
    expect(b.settings.notificationsUnreadOnly.state).toBe(false);
    // A new cell reports loading until its first event, so a value here would be the message the
    // first account received.
    for (const cell of Object.values(b.hub)) expect(cell.value).toEqual({ loading: true });
  });

  it('the next account sees none of the first one’s data and asks with its own settings', async () => {
    await useAppAsA();
    await signOut();
    // Marks where the first account's traffic ends, so that the checks below look at later
    // requests alone.
    const sentBeforeB = server.requests.length;

    await state.session.login('b@example.com', 'secret123');
    const { queryClient } = current();
    const ids = (await fetchAllFeeds(current())).flat();
    // One id per feed, in the order trips, requests, deals, conversations, notifications; the
    // suffix names the account the server answered.
    expect(ids).toEqual(['trip-b', 'req-b', 'deal-b', 'c-b', 'n-b']);
    expect(await queryClient.fetchQuery(unreadCountProvider())).toBe(0);
    expect((await queryClient.fetchQuery(profileProvider())).id).toBe('u-b');
    expect((await queryClient.fetchQuery(publicUserProvider('p1'))).fullName).toBe('b');
    expect((await queryClient.fetchQuery(tripByIdProvider('t1'))).notes).toBe('b');

    // The prefix leaves out the hub's negotiation, which is not an API call.
    const asB = server.requests.slice(sentBeforeB).filter((r) => r.path.startsWith('/api/'));
    expect(asB.filter((r) => r.path !== '/api/auth/login').map(accountOf)).not.toContain('a');
    // None of the first account's filter, role or unread-only setting travels with B's feeds.
    const params = asB.flatMap((r) => r.query.map(([name]) => name));
    // Parameter names were collected without their values, so a leftover setting fails here
    // whatever it was set to.
    expect(params).not.toContain('fromLocationId');
    expect(params).not.toContain('role');
    expect(params).not.toContain('unreadOnly');
    // The places list is public: it was kept, not fetched again.
    expect(asB.filter((r) => r.path === '/api/locations')).toEqual([]);
  });
});

describe('an account scope is gone with its account, whatever it holds', () => {
  // Gives back the second account's scope. The caller takes the first one beforehand, since it can
  // no longer be reached through state.
  const signOutAndSwitchToB = async (): Promise<AccountScope> => {
    await state.session.logout();
    await state.session.login('b@example.com', 'secret123');
    return current();
  };

  it('gives the next account a new scope in which no cell of the first one exists', async () => {
    await state.session.login('a@example.com', 'secret123');
    const a = current();
    // A cell no sign-out code knows about.
    a.queryClient.setQueryData(['aCellAddedLater', 'x'], 'a-only');
    const b = await signOutAndSwitchToB();

    expect(b).not.toBe(a);
    expect(b.userId).toBe('u-b');
    expect(b.queryClient).not.toBe(a.queryClient);
    expect(b.queryClient.getQueryData(['aCellAddedLater', 'x'])).toBeUndefined();
    // The old client is emptied as well as replaced, so code still holding a reference to it finds
    // nothing either.
    expect(a.queryClient.getQueryData(['aCellAddedLater', 'x'])).toBeUndefined();
  });

  it('drops an answer that arrives for the first account after the next one signed in', async () => {
    let releaseA: () => void = () => {};
    // The promise runs this function at once, so releaseA is the real resolver before any request
    // can arrive.
    const heldForA = new Promise<void>((resolve) => {
      releaseA = resolve;
    });
    server.on('GET /api/profile/me', async (r) => {
      // Only the first account's answer is held back; the second gets its profile straight away
      // from the same route.
      if (accountOf(r) === 'a') await heldForA;
      return jsonReply(200, userJson(`u-${accountOf(r)}`));
    });
    await state.session.login('a@example.com', 'secret123');
    const a = current();
    // Started but not awaited, so that it is still in flight at sign-out. Disposing the scope
    // cancels its queries, which rejects this promise; the catch keeps that from becoming an
    // unhandled rejection.
    const late = a.queryClient.fetchQuery(profileProvider()).catch(() => undefined);
    // Gives the request time to reach the server, so that the sign-out interrupts a sent request
    // and not one still being prepared.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const b = await signOutAndSwitchToB();
    // Released after the second login, which is the order under test: the old answer becomes
    // available while the new account is in use.
    releaseA();
    await late;

    // Both accounts use the same query key for the profile. What keeps them apart is the separate
    // client, not the key.
    expect(b.queryClient.getQueryData(profileProvider().queryKey)).toBeUndefined();
    expect((await b.queryClient.fetchQuery(profileProvider())).id).toBe('u-b');
  });

  it('keeps the settings and the drafts of the first account away from the next one', async () => {
    await state.session.login('a@example.com', 'secret123');
    const a = current();
    // The same slot serves both accounts, so a shared draft book would hand the second one step 3
    // and "a-notes" instead of the initial value.
    const slot = { name: 'post-trip', initial: () => ({ step: 0, notes: '' }) };
    a.drafts.write(slot, { step: 3, notes: 'a-notes' });
    a.settings.listingFilter.setTo(new LocationRef({ id: 3, nameAr: 'حلب' }));
    a.settings.dealsRole.set('customer');
    const b = await signOutAndSwitchToB();

    expect(b.drafts.take(slot)).toEqual({ step: 0, notes: '' });
    expect(b.settings.listingFilter.state.isEmpty).toBe(true);
    expect(b.settings.dealsRole.state).toBeNull();
  });

  it('delivers no hub event to a listener of the first account, only to the next one', async () => {
    await state.session.login('a@example.com', 'secret123');
    const a = current();
    const heardByA: string[] = [];
    // A screen of A's that was never taken down.
    a.hub.hubMessagesProvider.listen((m) => heardByA.push(m.id));
    // The first listener is deliberately left on, so silence on its side has to come from the
    // scope's disposal.
    const b = await signOutAndSwitchToB();
    const heardByB: string[] = [];
    b.hub.hubMessagesProvider.listen((m) => heardByB.push(m.id));

    // Both scopes build their cells over this one hub, so a cell that was still listening for the
    // first account would receive this message too.
    state.services.chatHub.onMessage.add(Message.fromJson(messageJson('m-b')));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(heardByA).toEqual([]);
    expect(heardByB).toEqual(['m-b']);
    expect(a.hub.hubMessagesProvider.value).toEqual({ loading: true });
    expect(b.hub.hubMessagesProvider.value).toMatchObject({ loading: false });
  });

  it('forgets the records pushed along with paths by the first account', async () => {
    await state.session.login('a@example.com', 'secret123');
    // The extras are looked up anew in each line rather than held, so each check asks for those
    // that are current at that moment, including with nobody signed in.
    currentNavigationExtras().keep('/trips/t1', { notes: 'a' });
    expect(currentNavigationExtras().peek('/trips/t1')).toEqual({ notes: 'a' });
    await state.session.logout();
    expect(currentNavigationExtras().peek('/trips/t1')).toBeUndefined();
    await state.session.login('b@example.com', 'secret123');
    expect(currentNavigationExtras().peek('/trips/t1')).toBeUndefined();
  });

  it('keeps the places list for the whole run: fetched once, whoever signs in after', async () => {
    await state.session.login('a@example.com', 'secret123');
    const a = current();
    expect(await a.queryClient.fetchQuery(locationsProvider())).toHaveLength(2);
    const b = await signOutAndSwitchToB();
    expect(await b.queryClient.fetchQuery(locationsProvider())).toHaveLength(2);
    await state.session.logout();
    // The third read goes straight to the run's client with nobody signed in. Together with the
    // two account clients that makes three reads for the single request counted below.
    expect(await state.publicClient.fetchQuery(locationsProvider())).toHaveLength(2);
    expect(server.requestsTo('GET /api/locations')).toHaveLength(1);
  });

  it('keeps the one scope while the same account stays signed in', async () => {
    await state.session.login('a@example.com', 'secret123');
    const a = current();
    // A marker in the cache: it would be lost if the second login built a new scope or cleared
    // this one.
    a.queryClient.setQueryData(['kept'], 1);
    await state.session.login('a@example.com', 'secret123');
    expect(current()).toBe(a);
    expect(a.queryClient.getQueryData(['kept'])).toBe(1);
  });
});

describe('a push in the foreground', () => {
  it('refreshes the notifications of the account signed in now, not of the one before', async () => {
    const platform = new FakePushPlatform({ token: 'fcm-1' });
    await initializePush(platform, () => undefined);
    // This test replaces the state built before it, and the cleanup afterwards sees only the
    // replacement, so the first hub has to be closed here.
    await state.services.chatHub.dispose();
    state = new AppState({
      baseUrl: server.baseUrl,
      store: new MemoryKeyValueStore(),
      pushPlatform: platform,
    });
    await state.session.login('a@example.com', 'secret123');
    const a = current();
    // Fills the first account's cache with 7, so that there is something for the sign-out to
    // remove.
    expect(await a.queryClient.fetchQuery(unreadCountProvider())).toBe(7);
    await state.session.logout();
    await state.session.login('b@example.com', 'secret123');
    const b = current();
    // Stands in for a badge on screen. By default TanStack Query refetches an invalidated query
    // only while something observes it, so without the subscription a refresh might send no
    // request.
    const badge = new QueryObserver(b.queryClient, unreadCountProvider());
    const stop = badge.subscribe(() => undefined);
    // The first load must be finished before the requests are counted, or it could be mistaken for
    // the refresh caused by the push.
    await eventually(() => badge.getCurrentResult().data === 0);
    const asked = server.requestsTo('GET /api/notifications/unread-count').length;

    // The payload travels as JSON text inside the data, not as a nested object.
    platform.emitMessage({ data: { payload: JSON.stringify({ type: 'dealUpdated' }) } });
    await eventually(
      () => server.requestsTo('GET /api/notifications/unread-count').length === asked + 1,
    );
    const refetched = server.requestsTo('GET /api/notifications/unread-count').slice(asked);
    // The one new request must carry the second account's token; a handler still bound to the old
    // scope would show up as "a" or as an extra entry.
    expect(refetched.map(accountOf)).toEqual(['b']);
    expect(a.queryClient.getQueryData(unreadCountProvider().queryKey)).toBeUndefined();
    stop();
  });
});
