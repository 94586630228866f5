/*
 * Runs the session through a whole AppState against a local HTTP server, with an in-memory store
 * and a fake push platform in place of the device. A test scripts the server's replies, acts
 * through the session or a service, then compares the user held in the session, the tokens left in
 * the store and the requests the server received. One server is shared and reset before each test,
 * while the store, platform and state are built anew. Sign-in starts the hub connection and push
 * registration without waiting for them, so tests that look at their effects call `settle` first.
 */
import { MemoryKeyValueStore } from '../../platform/key_value_store';
import { PhoneVisibility } from '../models/models';
import { authJson, paged, dealJson, userJson } from '../../testing/fixtures';
import { feedsOf, heldBy } from '../../testing/feeds';
import { TestServer, jsonReply, refusedBaseUrl } from '../../testing/test_server';
import { AppState } from './app_state';
import { initializePush } from './push_service';
import { FakePushPlatform } from '../../platform/fake_push_platform';
import { signedInAccount } from '../../testing/signed_in_account';

let server: TestServer;
let store: MemoryKeyValueStore;
let platform: FakePushPlatform;
let state: AppState;
/**
 * Emptied in place through its length, because the `log` callback given to AppState keeps pushing
 * to this same array.
 */
const logs: string[] = [];

/**
 * Reads `store` and `platform` when called, so a second call within one test gives a fresh
 * AppState over the same stored data, like a restart of the app.
 */
const build = (baseUrl: string) =>
  new AppState({ baseUrl, store, pushPlatform: platform, log: (line) => logs.push(line) });

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
beforeEach(async () => {
  server.reset();
  logs.length = 0;
  store = new MemoryKeyValueStore();
  platform = new FakePushPlatform({ token: 'fcm-1' });
  // The platform must be initialised before a sign-in, as registration then sends its token,
  // `fcm-1`.
  await initializePush(platform, () => undefined);
  state = build(server.baseUrl);
  // The hub's connection attempt ends here with a 404. The session swallows that failure, so these
  // tests need no working hub and can still count the attempt.
  server.on('POST /hubs/chat/negotiate', jsonReply(404, {}));
  server.on('POST /api/devices', jsonReply(200, {}));
  server.on('DELETE /api/devices', jsonReply(200, {}));
  server.on('POST /api/auth/logout', jsonReply(200, {}));
});
// Sees only the state assigned last, so a test that builds a second one disposes the first one's
// hub itself.
afterEach(async () => {
  await state.services.chatHub.dispose();
  state.account?.dispose();
});

/** Lets the background hub connect and push registration run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

describe('restore', () => {
  it('makes no request and stays signed out without stored tokens', async () => {
    await expect(state.session.restore()).resolves.toBeNull();
    // Gives background work time to run; without the wait, a late request would escape the count
    // below.
    await settle();
    expect(server.requests).toHaveLength(0);
    expect(state.session.user).toBeNull();
  });

  it('renews a stored session, replaces the tokens and starts the hub and push registration', async () => {
    await state.services.authStorage.saveTokens('old-a', 'old-r');
    server.on('POST /api/auth/refresh', jsonReply(200, authJson('new-a', 'new-r')));
    const user = await state.session.restore();
    expect(user?.id).toBe('u1');
    expect(state.session.user?.id).toBe('u1');
    expect(server.requestsTo('POST /api/auth/refresh')[0].json()).toEqual({
      refreshToken: 'old-r',
    });
    // Read by its raw key, past the storage service, to prove the renewed token was really
    // written.
    expect(await store.getItem('dalverin_access_token')).toBe('new-a');
    await settle();
    expect(server.requestsTo('POST /hubs/chat/negotiate')).toHaveLength(1);
    expect(server.requestsTo('POST /api/devices')[0].json()).toEqual({
      fcmToken: 'fcm-1',
      platform: 'Android',
    });
  });

  // Both calls are made before the first can finish, so the second gets the promise still held in
  // `restoring`. Two separate refreshes would both present `old-r`.
  it('is known once restored, and two restores at once share one refresh', async () => {
    await state.services.authStorage.saveTokens('old-a', 'old-r');
    server.on('POST /api/auth/refresh', jsonReply(200, authJson('new-a', 'new-r')));
    expect(state.session.restored).toBe(false);
    const [first, second] = await Promise.all([state.session.restore(), state.session.restore()]);
    expect(first?.id).toBe('u1');
    expect(second).toBe(first);
    expect(state.session.restored).toBe(true);
    expect(server.requestsTo('POST /api/auth/refresh')).toHaveLength(1);
  });

  // Sign-out sets only `user` and `endedByUser`. The store merges that into its state, so
  // `restored` keeps its true value.
  it('counts as known after a sign-in and stays known after sign-out', async () => {
    server.on('POST /api/auth/login', jsonReply(200, authJson('a', 'r')));
    await state.session.login('a@b.co', 'secret123');
    expect(state.session.restored).toBe(true);
    await state.session.logout();
    expect(state.session.restored).toBe(true);
    expect(state.session.user).toBeNull();
  });

  // The first state signs in and leaves its tokens and user record in `store`; the second starts
  // over that store with an address that refuses connections. A renewal without an answer says
  // nothing about the session's validity, so it must not end it.
  it('stays signed in as the stored user, tokens kept, when the server cannot be reached', async () => {
    server.on('POST /api/auth/login', jsonReply(200, authJson('a', 'r')));
    await state.session.login('a@b.co', 'secret1');
    await state.services.chatHub.dispose();

    state = build(await refusedBaseUrl());
    await expect(state.session.restore()).resolves.toMatchObject({ id: 'u1' });

    expect(state.session.user?.id).toBe('u1');
    expect(state.session.restored).toBe(true);
    expect(await store.getItem('dalverin_access_token')).toBe('a');
    expect(await store.getItem('dalverin_refresh_token')).toBe('r');
  });

  // Only tokens are saved here, so there is no user to fall back on. The result is null, yet the
  // refresh token stays for a start when the server answers.
  it('without a stored user record ends signed out but keeps the tokens for a later start', async () => {
    await state.services.chatHub.dispose();
    state = build(await refusedBaseUrl());
    await state.services.authStorage.saveTokens('a', 'r');
    await expect(state.session.restore()).resolves.toBeNull();
    expect(await store.getItem('dalverin_refresh_token')).toBe('r');
  });
});

describe('mid-session renewal', () => {
  it('a renewal without an answer keeps the user; once the server is back the session renews', async () => {
    server.on('POST /api/auth/login', jsonReply(200, authJson('a', 'r')));
    await state.session.login('a@b.co', 'secret1');
    // Replies are used in order. The first `fetchMine` gets a 401 and its refresh is cut off, so
    // it fails. The second gets the other 401, its refresh succeeds with `a2` and `r2`, and the
    // repeated request receives the 200.
    server.on('POST /api/auth/refresh', 'destroy', jsonReply(200, authJson('a2', 'r2')));
    server.on(
      'GET /api/deals/mine',
      jsonReply(401, {}),
      jsonReply(401, {}),
      jsonReply(200, paged([])),
    );

    // The caller sees the connection error rather than the 401 that led to the renewal.
    await expect(state.services.dealsService.fetchMine(1)).rejects.toMatchObject({
      message: 'تعذر الاتصال بالخادم، تحقق من اتصالك بالإنترنت وحاول مجدداً',
    });
    expect(state.session.user?.id).toBe('u1');

    await expect(state.services.dealsService.fetchMine(1)).resolves.toMatchObject({ items: [] });
    expect(state.session.user?.id).toBe('u1');
    expect(await store.getItem('dalverin_refresh_token')).toBe('r2');
  });
});

describe('sign-in', () => {
  // The rejected login throws before the session sets a user or starts the hub and push
  // registration, so neither endpoint may be reached.
  it('leaves the session empty and starts nothing on a wrong password', async () => {
    server.on('POST /api/auth/login', jsonReply(401, { message: 'كلمة المرور غير صحيحة' }));
    await expect(state.session.login('a@b.co', 'wrong123')).rejects.toMatchObject({
      message: 'كلمة المرور غير صحيحة',
      statusCode: 401,
    });
    await settle();
    expect(state.session.user).toBeNull();
    expect(server.requestsTo('POST /api/devices')).toHaveLength(0);
    expect(server.requestsTo('POST /hubs/chat/negotiate')).toHaveLength(0);
  });

  it('returns before the hub and the push registration finish', async () => {
    server.on('POST /api/auth/login', jsonReply(200, authJson('a', 'r')));
    // This reply never comes. If login waited for the registration, the test would hang instead of
    // getting its user.
    server.on('POST /api/devices', () => new Promise(() => undefined));
    const user = await state.session.login('a@b.co', 'secret123');
    expect(user.fullName).toBe('سارة أحمد');
    expect(state.session.user).toBe(user);
  });

  it('logs a failed push registration and keeps the session', async () => {
    server.on('POST /api/auth/register', jsonReply(200, authJson('a', 'r')));
    // Replaced on the live service object before registering; the session looks the method up at
    // the moment it calls it, so the stub takes effect.
    state.services.pushService.registerDevice = () => Promise.reject(new Error('no play services'));
    await state.session.register({
      fullName: 'سارة',
      email: 'a@b.co',
      password: 'secret123',
      dateOfBirth: new Date(1990, 4, 1),
      phoneVisibility: PhoneVisibility.public,
    });
    await settle();
    expect(state.session.user?.id).toBe('u1');
    expect(logs.some((l) => l.startsWith('Push registration skipped: '))).toBe(true);
  });
});

describe('sign-out', () => {
  // Waiting here lets the device registration finish, so it cannot overlap the sign-out under
  // test.
  beforeEach(async () => {
    server.on('POST /api/auth/login', jsonReply(200, authJson('a', 'r')));
    await state.session.login('a@b.co', 'secret123');
    await settle();
  });

  it('withdraws the device token before the server logout and clears everything', async () => {
    await state.session.logout();
    const order = server.requests.map((r) => `${r.method} ${r.path}`);
    // A missing DELETE would give -1 and also compare as less; reading its first request below
    // makes that case fail.
    expect(order.indexOf('DELETE /api/devices')).toBeLessThan(
      order.indexOf('POST /api/auth/logout'),
    );
    expect(server.requestsTo('DELETE /api/devices')[0].query).toEqual([['token', 'fcm-1']]);
    // The device token is withdrawn while the access token is still stored.
    expect(server.requestsTo('DELETE /api/devices')[0].headers.authorization).toBe('Bearer a');
    expect(state.session.user).toBeNull();
    expect(await store.getItem('dalverin_access_token')).toBeNull();
  });

  it('ends signed out with no tokens even without network', async () => {
    // A closed server stands in for a lost network. The failed withdrawal is only logged, and the
    // auth service's logout deletes the tokens in any case.
    await server.close();
    try {
      await state.session.logout();
      expect(state.session.user).toBeNull();
      expect(await store.getItem('dalverin_refresh_token')).toBeNull();
    } finally {
      // Later tests and `afterAll` use `server`, so a running one must be back even when an
      // expectation fails.
      server = await TestServer.start();
    }
  });

  it("drops the signed-out account's cells so the next account fetches its own", async () => {
    server.on('GET /api/deals/mine', jsonReply(200, paged([dealJson('d-old')], 1)));
    server.on('GET /api/profile/me', jsonReply(200, userJson('u1')));
    // Held in a constant because `state.account` is null after sign-out, while the old account's
    // cells still have to be inspected.
    const account = signedInAccount(state);
    // Both cells are filled first; otherwise finding them undefined at the end would prove
    // nothing.
    await account.queryClient.infiniteQuery(feedsOf(account).deals());
    await account.queryClient.fetchQuery({
      queryKey: ['profile'],
      queryFn: () => state.services.profileService.fetchProfile(),
    });
    await state.session.logout();
    expect(state.account).toBeNull();
    expect(heldBy(account, feedsOf(account).deals)).toBeUndefined();
    expect(account.queryClient.getQueryData(['profile'])).toBeUndefined();
  });
});

describe('forced sign-out', () => {
  // Here the server answers the refresh with a refusal, unlike the dropped connection above. That
  // ends the session: user, account, cached deals and tokens all go, without a call to `logout`.
  it('empties the session when a 401 cannot be repaired', async () => {
    server.on('POST /api/auth/login', jsonReply(200, authJson('a', 'r')));
    await state.session.login('a@b.co', 'secret123');
    server.on('GET /api/deals/mine', jsonReply(200, paged([dealJson()], 1)));
    const account = state.account!;
    await account.queryClient.infiniteQuery(feedsOf(account).deals());

    server.on('GET /api/profile/me', jsonReply(401, {}));
    server.on('POST /api/auth/refresh', jsonReply(401, { message: 'expired' }));
    // The caller still receives its own 401 after the session has been emptied.
    await expect(state.services.profileService.fetchProfile()).rejects.toMatchObject({
      statusCode: 401,
    });
    expect(state.session.user).toBeNull();
    expect(state.account).toBeNull();
    expect(heldBy(account, feedsOf(account).deals)).toBeUndefined();
    expect(await store.getItem('dalverin_access_token')).toBeNull();
  });
});
