/*
 * Runs `ApiAuthService` through a real `ApiClient` against a local HTTP test server, with the
 * session kept in a memory store. The tests judge the service from outside: by the exact requests
 * the server received, by what the caller gets back, and by which tokens are left in the store.
 * The server is started once and shared, while the store, the storage and the service are rebuilt
 * for each test. Tests that need other time limits, an unreachable address or a hold on the client
 * build their own service over the same storage.
 */
import { ApiClient } from '../api/api_client';
import { ApiException } from '../api/api_exception';
import {
  ACCESS_TOKEN_KEY,
  AuthStorage,
  REFRESH_TOKEN_KEY,
  SESSION_USER_KEY,
} from '../api/auth_storage';
import { MemoryKeyValueStore } from '../../platform/key_value_store';
import { ModelParseError, PhoneVisibility } from '../models/models';
import { authJson } from '../../testing/fixtures';
import { jsonReply, refusedBaseUrl, TestServer, type Answer } from '../../testing/test_server';
import { ApiAuthService } from './api_services';

let server: TestServer;
let store: MemoryKeyValueStore;
let storage: AuthStorage;
let auth: ApiAuthService;

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
// Tests read `server.requests[0]` and count requests, so each one has to start from a server with
// no earlier requests or answers and from an empty store.
beforeEach(() => {
  server.reset();
  store = new MemoryKeyValueStore();
  storage = new AuthStorage(store);
  auth = new ApiAuthService(new ApiClient(storage, { baseUrl: server.baseUrl }), storage);
});

/**
 * Reads the store by key instead of going through `AuthStorage`, so null means the entry itself is
 * gone. The order is access token, then refresh token.
 */
const tokens = async () => [
  await store.getItem(ACCESS_TOKEN_KEY),
  await store.getItem(REFRESH_TOKEN_KEY),
];

describe('login and register', () => {
  it('login sends email then password, stores both tokens and yields the user', async () => {
    server.on('POST /api/auth/login', jsonReply(200, authJson('acc', 'ref', 'u7')));

    const user = await auth.login('sara@example.com', ' pass word ');

    expect(user.id).toBe('u7');
    expect(await tokens()).toEqual(['acc', 'ref']);
    // Compares the raw body, so key order counts, and the spaces around the password must arrive
    // untrimmed.
    expect(server.requests[0].text).toBe('{"email":"sara@example.com","password":" pass word "}');
  });

  it('a wrong password reaches the caller with the server message and 401', async () => {
    server.on(
      'POST /api/auth/login',
      jsonReply(401, { message: 'البريد أو كلمة المرور غير صحيحة' }),
    );
    await expect(auth.login('a@b.c', 'x')).rejects.toMatchObject({
      message: 'البريد أو كلمة المرور غير صحيحة',
      statusCode: 401,
    });
    // A 401 here means wrong credentials, not an expired access token, so it must not set off a
    // renewal.
    expect(server.requestsTo('POST /api/auth/refresh')).toHaveLength(0);
    expect(await tokens()).toEqual([null, null]);
  });

  it('a malformed success fails with the parse error and stores nothing', async () => {
    // Both tokens are there but the user is missing. `AuthResponse.fromJson` throws before
    // `saveSession` is reached, so a login that failed for the caller leaves no tokens for the
    // next start.
    server.on('POST /api/auth/login', jsonReply(200, { accessToken: 'acc', refreshToken: 'ref' }));
    await expect(auth.login('a@b.c', 'x')).rejects.toBeInstanceOf(ModelParseError);
    expect(await tokens()).toEqual([null, null]);
  });

  // The last column is the piece of JSON the phone adds to the body. Empty, null and undefined all
  // leave the key out entirely; it is never sent as an empty string or null.
  it.each<[string, string | null | undefined, string]>([
    ['with a phone', '+905551112233', '"phone":"+905551112233",'],
    ['with an empty phone', '', ''],
    ['without a phone', null, ''],
    ['with an undefined phone', undefined, ''],
  ])('register %s writes the keys in order', async (_, phone, phonePart) => {
    server.on('POST /api/auth/register', jsonReply(201, authJson('acc', 'ref')));

    // Months count from zero in `Date`, so `new Date(1990, 4, 1)` is 1 May in local time and must
    // go out as 1990-05-01, with no shift to another day.
    await auth.register(
      'سارة',
      's@x.io',
      'secret1',
      new Date(1990, 4, 1),
      phone,
      PhoneVisibility.public,
    );

    expect(server.requests[0].text).toBe(
      `{"fullName":"سارة","email":"s@x.io","password":"secret1","dateOfBirth":"1990-05-01",${phonePart}"phoneVisibility":"Public"}`,
    );
    expect(await tokens()).toEqual(['acc', 'ref']);
  });
});

describe('password recovery', () => {
  it('sends the bodies and ignores the answers', async () => {
    // One answer is empty and the other is not JSON: the service reads neither, so both calls must
    // still resolve.
    server.on('POST /api/auth/forgot-password', { status: 204, body: '' });
    server.on('POST /api/auth/reset-password', { status: 200, body: 'done' });

    await auth.sendPasswordReset('s@x.io');
    await auth.resetPassword('s@x.io', '123456', 'newSecret');

    expect(server.requests.map((r) => r.text)).toEqual([
      '{"email":"s@x.io"}',
      '{"email":"s@x.io","token":"123456","newPassword":"newSecret"}',
    ]);
  });

  it('a rejected code reaches the caller as ApiException', async () => {
    server.on('POST /api/auth/reset-password', jsonReply(400, { message: 'الرمز غير صالح' }));
    // The promise is kept and checked twice, so both expectations look at the same rejection and
    // only one request is sent.
    const failure = auth.resetPassword('s@x.io', '000000', 'x');
    await expect(failure).rejects.toBeInstanceOf(ApiException);
    await expect(failure).rejects.toMatchObject({ message: 'الرمز غير صالح', statusCode: 400 });
  });
});

describe('logout', () => {
  it('sends the refresh token, then deletes both tokens', async () => {
    await storage.saveTokens('acc', 'ref');
    server.on('POST /api/auth/logout', { status: 204, body: '' });

    await auth.logout();

    expect(server.requests[0].json()).toEqual({ refreshToken: 'ref' });
    // The request still carries the access token, which works only because the tokens are deleted
    // after it and not before.
    expect(server.requests[0].headers.authorization).toBe('Bearer acc');
    expect(await tokens()).toEqual([null, null]);
  });

  it('without network still deletes both tokens and does not fail', async () => {
    // Nothing listens at this address, so the logout request fails. The service swallows that
    // failure and goes on to delete the tokens.
    const offline = new ApiAuthService(
      new ApiClient(storage, { baseUrl: await refusedBaseUrl() }),
      storage,
    );
    await storage.saveTokens('acc', 'ref');
    await expect(offline.logout()).resolves.toBeUndefined();
    expect(await tokens()).toEqual([null, null]);
  });

  it('a server error neither fails it nor starts a renewal', async () => {
    await storage.saveTokens('acc', 'ref');
    server.on('POST /api/auth/logout', jsonReply(401, { message: 'x' }));
    await auth.logout();
    // A renewal started by this 401 would fetch a fresh session in the middle of signing out.
    expect(server.requestsTo('POST /api/auth/refresh')).toHaveLength(0);
    expect(await tokens()).toEqual([null, null]);
  });

  it('lets a renewal in flight finish, revokes its token and leaves no session behind', async () => {
    const client = new ApiClient(storage, { baseUrl: server.baseUrl });
    const service = new ApiAuthService(client, storage);
    await storage.saveTokens('acc', 'ref');
    // Does nothing until the refresh request reaches the server, where it is replaced by the
    // function that sends the held answer. `refreshSent` resolves at that same moment, so it has
    // to be awaited before this is called.
    let answerRefresh: () => void = () => undefined;
    const refreshSent = new Promise<void>((sent) => {
      server.on(
        'POST /api/auth/refresh',
        () =>
          new Promise((answer) => {
            sent();
            answerRefresh = () => answer(jsonReply(200, authJson('acc-2', 'ref-2')));
          }),
      );
    });
    server.on('POST /api/auth/logout', { status: 204, body: '' });

    // The order matters: the renewal is already held at the server when `logout` starts, and is
    // answered only afterwards. `logout` waits for it before reading the refresh token, so it
    // revokes 'ref-2'; reading first would have sent the outdated 'ref' and left the new pair
    // stored.
    const renewal = client.refreshSession();
    await refreshSent;
    const signingOut = service.logout();
    answerRefresh();
    await Promise.all([renewal, signingOut]);

    expect(server.requestsTo('POST /api/auth/logout')[0].json()).toEqual({ refreshToken: 'ref-2' });
    expect(await tokens()).toEqual([null, null]);
  });

  it('without a refresh token sends nothing', async () => {
    await auth.logout();
    expect(server.requests).toHaveLength(0);
  });
});

describe('restoreSession', () => {
  it('renews the stored session and yields its user', async () => {
    // `saveTokens` writes no user record, so there is nobody to fall back on and the service waits
    // for the renewal without its own time limit. The user can only come from the reply.
    await storage.saveTokens('acc', 'ref');
    server.on('POST /api/auth/refresh', jsonReply(200, authJson('acc2', 'ref2', 'u9')));

    const user = await auth.restoreSession();

    expect(user?.id).toBe('u9');
    expect(await tokens()).toEqual(['acc2', 'ref2']);
  });

  it.each([
    ['no stored session', false],
    ['a rejected token', true],
  ])('yields null for %s', async (_, stored) => {
    if (stored) await storage.saveTokens('acc', 'ref');
    server.on('POST /api/auth/refresh', jsonReply(401, { message: 'x' }));
    await expect(auth.restoreSession()).resolves.toBeNull();
    expect(await tokens()).toEqual([null, null]);
  });

  describe('without an answer from the server', () => {
    /** Signs in, so that the user's record is stored beside the tokens. */
    const signIn = async (client: ApiClient, service: ApiAuthService) => {
      server.on('POST /api/auth/login', jsonReply(200, authJson('acc', 'ref', 'u5')));
      await service.login('a@b.c', 'pw');
      return client;
    };
    const quickClient = () =>
      new ApiClient(storage, {
        baseUrl: server.baseUrl,
        connectTimeoutMs: 50,
        receiveTimeoutMs: 100,
      });

    it.each<[string, Answer]>([
      ['a server error', { status: 502, body: '' }],
      ['a dropped connection', 'destroy'],
      ['a stalled link', 'hang'],
    ])('after %s yields the stored user and keeps the tokens', async (_, answer) => {
      const client = quickClient();
      // The wait is far longer than the client's 100 ms receive limit, so even the stalled link
      // ends as a failed request and not as a wait that ran out. All three rows thus take the path
      // where the renewal rejects and the stored user is returned.
      const service = new ApiAuthService(client, storage, { restoreWaitMs: 5000 });
      await signIn(client, service);
      server.on('POST /api/auth/refresh', answer);

      const user = await service.restoreSession();

      expect(user?.id).toBe('u5');
      expect(await tokens()).toEqual(['acc', 'ref']);
    });

    it('on a refused connection yields the stored user and keeps the tokens', async () => {
      // Signing in needs a server that answers, so a first client stores the session and a second
      // one, with the same storage but a refused address, tries to restore it.
      const client = new ApiClient(storage, { baseUrl: server.baseUrl });
      await signIn(client, new ApiAuthService(client, storage));
      const offlineClient = new ApiClient(storage, { baseUrl: await refusedBaseUrl() });
      const offline = new ApiAuthService(offlineClient, storage);

      await expect(offline.restoreSession()).resolves.toMatchObject({ id: 'u5' });
      expect(await tokens()).toEqual(['acc', 'ref']);
    });

    it('goes on as the stored user after the wait; a late refusal then signs out', async () => {
      const client = new ApiClient(storage, { baseUrl: server.baseUrl });
      // Here the 50 ms wait runs out first, because the server holds its answer and the client
      // keeps its default time limits.
      const service = new ApiAuthService(client, storage, { restoreWaitMs: 50 });
      await signIn(client, service);
      let signedOut = 0;
      client.onUnauthorized = () => (signedOut += 1);
      // Assigned when the refresh request arrives, so it can be called only after `restoreSession`
      // has sent one.
      let refuse!: () => void;
      server.on(
        'POST /api/auth/refresh',
        () => new Promise<Answer>((answer) => (refuse = () => answer(jsonReply(401, {})))),
      );

      await expect(service.restoreSession()).resolves.toMatchObject({ id: 'u5' });
      expect(signedOut).toBe(0);

      refuse();
      await client.settleRefresh();
      // `restoreSession` does not await the sign-out it leaves running, so a settled renewal does
      // not yet mean that `onUnauthorized` was called. The short pause lets that finish.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(signedOut).toBe(1);
      expect(await tokens()).toEqual([null, null]);
    });

    // No verdict from the server is not a refusal: there is no user to go on as, but the tokens
    // stay for a later attempt.
    it('yields null without a stored user record, still keeping the tokens', async () => {
      await storage.saveTokens('acc', 'ref');
      server.on('POST /api/auth/refresh', { status: 500, body: '' });
      await expect(auth.restoreSession()).resolves.toBeNull();
      expect(await tokens()).toEqual(['acc', 'ref']);
    });

    it('a refused renewal removes the stored user record with the tokens', async () => {
      const client = new ApiClient(storage, { baseUrl: server.baseUrl });
      const service = new ApiAuthService(client, storage);
      await signIn(client, service);
      server.on('POST /api/auth/refresh', jsonReply(401, {}));
      // A refusal counts as an answer with no session, so the result is null although 'u5' was
      // still stored when the restore began.
      await expect(service.restoreSession()).resolves.toBeNull();
      expect(await store.getItem(SESSION_USER_KEY)).toBeNull();
    });
  });

  it('yields null when the store itself fails', async () => {
    // Reads reject while writes and deletes work. The user record then counts as absent, and the
    // failure must end in null instead of reaching the caller.
    const broken = new AuthStorage({
      getItem: () => Promise.reject(new Error('keystore locked')),
      setItem: () => Promise.resolve(),
      deleteItem: () => Promise.resolve(),
    });
    const service = new ApiAuthService(new ApiClient(broken, { baseUrl: server.baseUrl }), broken);
    await expect(service.restoreSession()).resolves.toBeNull();
  });
});

describe('AuthStorage', () => {
  it('leaves no half-written pair when the second write fails', async () => {
    const failing = new MemoryKeyValueStore();
    await failing.setItem(ACCESS_TOKEN_KEY, 'old-acc');
    await failing.setItem(REFRESH_TOKEN_KEY, 'old-ref');
    // Bound before `setItem` is replaced, so the access token is still really written and only the
    // refresh token's write fails.
    const original = failing.setItem.bind(failing);
    failing.setItem = (key, value) =>
      key === REFRESH_TOKEN_KEY ? Promise.reject(new Error('disk full')) : original(key, value);

    await expect(new AuthStorage(failing).saveTokens('acc', 'ref')).rejects.toThrow('disk full');
    // The old pair is gone as well: keeping 'old-ref' beside the new 'acc' would mix two sessions,
    // so a failed save ends with neither token.
    expect([
      await failing.getItem(ACCESS_TOKEN_KEY),
      await failing.getItem(REFRESH_TOKEN_KEY),
    ]).toEqual([null, null]);
  });
});
