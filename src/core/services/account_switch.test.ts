// Two accounts on one device: whatever the first could see is gone before the second signs in.
import { QueryObserver, type QueryKey } from '@tanstack/react-query';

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
import {
  AppState,
  locationsProvider,
  profileProvider,
  publicUserProvider,
  tripByIdProvider,
  unreadCountProvider,
} from './providers';
import { fetchAllFeeds } from '../../testing/feeds';

let server: TestServer;
let state: AppState;

/** Which account a request speaks for, by its bearer token ("a-…" or "b-…"). */
const accountOf = (r: RecordedRequest): 'a' | 'b' | null => {
  const bearer = r.headers.authorization?.replace('Bearer ', '') ?? '';
  return bearer.startsWith('a-') ? 'a' : bearer.startsWith('b-') ? 'b' : null;
};

/** Answers each account with records named after it, so any leak shows in the ids. */
const perAccount = (body: (account: 'a' | 'b') => unknown) => (r: RecordedRequest) => {
  const account = accountOf(r);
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
  server.on(
    'GET /api/notifications/unread-count',
    perAccount((a) => ({ count: a === 'a' ? 7 : 0 })),
  );
  server.on(
    'GET /api/profile/me',
    perAccount((a) => userJson(`u-${a}`)),
  );
  server.on(
    'GET /api/users/p1',
    perAccount((a) => ({ ...publicUserJson('p1'), fullName: a })),
  );
  server.on(
    'GET /api/trips/t1',
    perAccount((a) => ({ ...tripJson('t1'), notes: a })),
  );
  server.on('GET /api/locations', jsonReply(200, [locationJson(1), locationJson(2)]));
  state = new AppState({
    baseUrl: server.baseUrl,
    store: new MemoryKeyValueStore(),
    pushPlatform: new FakePushPlatform(),
  });
});

afterEach(async () => {
  await state.services.chatHub.dispose();
  state.queryClient.clear();
});

/** Loads every cell the first account's screens would have shown, with its settings changed. */
async function useAppAsA(): Promise<void> {
  await state.session.login('a@example.com', 'secret123');
  const { settings, queryClient } = state;
  settings.listingFilter.setFrom(new LocationRef({ id: 7, nameAr: 'حلب' }));
  settings.dealsRole.set('driver');
  settings.notificationsUnreadOnly.toggle();
  await fetchAllFeeds(state);
  await queryClient.fetchQuery(unreadCountProvider());
  await queryClient.fetchQuery(profileProvider());
  await queryClient.fetchQuery(locationsProvider());
  // Auto-disposed cells, still shown on a screen at the moment of sign-out.
  const shown = [
    new QueryObserver(queryClient, publicUserProvider('p1')).subscribe(() => undefined),
    new QueryObserver(queryClient, tripByIdProvider('t1')).subscribe(() => undefined),
  ];
  await queryClient.fetchQuery(publicUserProvider('p1'));
  await queryClient.fetchQuery(tripByIdProvider('t1'));
  state.hub.hubMessagesProvider.listen(() => undefined);
  state.services.chatHub.onMessage.add(Message.fromJson(messageJson('m-a')));
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(state.hub.hubMessagesProvider.value).toMatchObject({ loading: false });
  for (const unsubscribe of shown) unsubscribe();
}

const cachedKeys = (): QueryKey[] =>
  state.queryClient
    .getQueryCache()
    .getAll()
    .filter((q) => q.state.data !== undefined)
    .map((q) => q.queryKey);

async function forcedSignOut(): Promise<void> {
  server.on('GET /api/profile/me', jsonReply(401, {}));
  server.on('POST /api/auth/refresh', jsonReply(401, { message: 'expired' }));
  await expect(state.services.profileService.fetchProfile()).rejects.toMatchObject({
    statusCode: 401,
  });
  server.on(
    'GET /api/profile/me',
    perAccount((a) => userJson(`u-${a}`)),
  );
}

describe.each([
  ['signing out', () => state.session.logout()],
  ['a forced sign-out', forcedSignOut],
])('after %s', (_how, signOut) => {
  it('only the places list is left, the settings are back to their start and the hub cells are empty', async () => {
    await useAppAsA();
    await signOut();

    expect(state.session.user).toBeNull();
    expect(cachedKeys()).toEqual([['locations']]);
    expect(state.settings.listingFilter.state.isEmpty).toBe(true);
    expect(state.settings.dealsRole.state).toBeNull();
    expect(state.settings.notificationsUnreadOnly.state).toBe(false);
    for (const cell of Object.values(state.hub)) expect(cell.value).toEqual({ loading: true });
  });

  it('the next account sees none of the first one’s data and asks with its own settings', async () => {
    await useAppAsA();
    await signOut();
    const sentBeforeB = server.requests.length;

    await state.session.login('b@example.com', 'secret123');
    const { queryClient } = state;
    const ids = (await fetchAllFeeds(state)).flat();
    expect(ids).toEqual(['trip-b', 'req-b', 'deal-b', 'c-b', 'n-b']);
    expect(await queryClient.fetchQuery(unreadCountProvider())).toBe(0);
    expect((await queryClient.fetchQuery(profileProvider())).id).toBe('u-b');
    expect((await queryClient.fetchQuery(publicUserProvider('p1'))).fullName).toBe('b');
    expect((await queryClient.fetchQuery(tripByIdProvider('t1'))).notes).toBe('b');

    const asB = server.requests.slice(sentBeforeB).filter((r) => r.path.startsWith('/api/'));
    expect(asB.filter((r) => r.path !== '/api/auth/login').map(accountOf)).not.toContain('a');
    // None of the first account's filter, role or unread-only setting travels with B's feeds.
    const params = asB.flatMap((r) => r.query.map(([name]) => name));
    expect(params).not.toContain('fromLocationId');
    expect(params).not.toContain('role');
    expect(params).not.toContain('unreadOnly');
    // The places list is public: it was kept, not fetched again.
    expect(asB.filter((r) => r.path === '/api/locations')).toEqual([]);
  });
});
