/*
 * Drives ApiClient against a local HTTP server and checks what goes over the wire, what stays in
 * the token store and which error the caller gets. A test scripts answers per route, sends a
 * request through `_guard`, then reads the server's recorded requests, the store and the
 * `unauthorized` counter. Most of the cases turn on a 401: a renewal that succeeds leads to one
 * repeat, a refused one ends the session, and one without a verdict leaves the session alone. The
 * rest cover idempotency keys, time limits and the mapping of error bodies.
 */
import { ApiClient, RenewalUnanswered } from './api_client';
import { ApiException, CONNECTION_ERROR_MESSAGE, GENERIC_ERROR_MESSAGE } from './api_exception';
import { ACCESS_TOKEN_KEY, AuthStorage, REFRESH_TOKEN_KEY } from './auth_storage';
import { MemoryKeyValueStore } from '../../platform/key_value_store';
import { _guard } from '../services/api_guard';
import { authJson } from '../../testing/fixtures';
import { jsonReply, refusedBaseUrl, TestServer, type Answer } from '../../testing/test_server';

/**
 * The server is started once and reset before each test; the store, the client and the counter are
 * made anew, so no token or sign-out carries over.
 */
let server: TestServer;
let store: MemoryKeyValueStore;
let api: ApiClient;
let unauthorized: number;

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());

beforeEach(async () => {
  server.reset();
  store = new MemoryKeyValueStore();
  // Each test starts signed in with an "old" pair, while renewals hand out a "new" one, so a
  // token's text tells which session a request was sent with.
  await store.setItem(ACCESS_TOKEN_KEY, 'old-access');
  await store.setItem(REFRESH_TOKEN_KEY, 'old-refresh');
  // The client itself holds the renewal in flight and the keys of unanswered writes, so reusing
  // one client would let a test affect the next.
  api = new ApiClient(new AuthStorage(store), { baseUrl: server.baseUrl });
  unauthorized = 0;
  // Counted rather than flagged, so that an expected 1 also catches a second sign-out for the same
  // failure.
  api.onUnauthorized = () => {
    unauthorized += 1;
  };
});

/**
 * Goes through `_guard` because that turns the HTTP client's errors into the ApiException the
 * tests compare with.
 */
const get = (path: string) => _guard(async () => (await api.client.get<unknown>(path)).data);
/**
 * Turns a rejection into a value, so one error can be checked several times without sending the
 * request again.
 */
const rejection = async (promise: Promise<unknown>): Promise<unknown> => {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the try: inside, its own catch would return this error as if the request had
  // failed with it.
  throw new Error('expected a failure');
};
/**
 * The status and the path decide whether a renewal starts; the message matters only where a test
 * checks which error came through.
 */
const expired: Answer = jsonReply(401, { message: 'انتهت الجلسة' });
const bearer = (token: string) => `Bearer ${token}`;
/** Answers with the data only for the given bearer token, 401 otherwise. */
const onlyFor = (token: string, data: unknown) => (r: { headers: { authorization?: string } }) =>
  r.headers.authorization === bearer(token) ? jsonReply(200, data) : expired;

describe('the request', () => {
  it('carries Accept and the stored bearer token, re-read for every request', async () => {
    server.on('GET /api/ping', jsonReply(200, { ok: true }));
    await get('/api/ping');
    // Written straight to the store without telling the client, so a client that kept the first
    // token in memory would fail the second check.
    await store.setItem(ACCESS_TOKEN_KEY, 'next-access');
    await get('/api/ping');

    const [first, second] = server.requestsTo('GET /api/ping');
    expect(first.headers.accept).toBe('application/json');
    expect(first.headers.authorization).toBe(bearer('old-access'));
    expect(second.headers.authorization).toBe(bearer('next-access'));
  });

  it('goes without Authorization when no token is stored', async () => {
    await store.deleteItem(ACCESS_TOKEN_KEY);
    server.on('GET /api/ping', jsonReply(200, {}));
    await get('/api/ping');
    expect(server.requests[0].headers.authorization).toBeUndefined();
  });
});

describe('renewal on a 401', () => {
  beforeEach(() => {
    // The default here is a renewal that succeeds; a test that needs another outcome scripts the
    // same route again, which takes this one's place.
    server.on('POST /api/auth/refresh', jsonReply(200, authJson('new-access', 'new-refresh')));
  });

  it('renews once and repeats the request with the new token', async () => {
    // The first attempt carries old-access and gets the 401; the repeat carries new-access and
    // gets the data, so a resolved call proves the token was swapped.
    server.on('GET /api/trips/mine', onlyFor('new-access', { ok: 1 }));

    await expect(get('/api/trips/mine')).resolves.toEqual({ ok: 1 });

    const [refresh] = server.requestsTo('POST /api/auth/refresh');
    expect(refresh.json()).toEqual({ refreshToken: 'old-refresh' });
    // The renewal goes out on the client without interceptors, so the expired access token is not
    // attached to it.
    expect(refresh.headers.authorization).toBeUndefined();
    expect(server.requestsTo('GET /api/trips/mine').map((r) => r.headers.authorization)).toEqual([
      bearer('old-access'),
      bearer('new-access'),
    ]);
    expect(await store.getItem(ACCESS_TOKEN_KEY)).toBe('new-access');
    expect(await store.getItem(REFRESH_TOKEN_KEY)).toBe('new-refresh');
    expect(unauthorized).toBe(0);
  });

  it('shares one renewal between two concurrent 401s', async () => {
    // Both first attempts are answered 401 together, and the renewal is held until the second
    // caller has joined it: the sharing is then certain, not a matter of timing.
    let releaseFirstAttempts!: () => void;
    const bothArrived = new Promise<void>((resolve) => (releaseFirstAttempts = resolve));
    let arrivals = 0;
    const firstAttempt = async (): Promise<Answer> => {
      arrivals += 1;
      // Neither 401 is sent until both requests have arrived, so neither caller can finish a
      // renewal before the other needs one.
      if (arrivals === 2) releaseFirstAttempts();
      await bothArrived;
      return expired;
    };
    server.on('GET /api/a', firstAttempt, onlyFor('new-access', 'a'));
    server.on('GET /api/b', firstAttempt, onlyFor('new-access', 'b'));

    let joinSecond!: () => void;
    const secondJoined = new Promise<void>((resolve) => (joinSecond = resolve));
    // Bound because it is called below as a plain function, and `refreshSession` reads and sets
    // the in-flight promise on `this`.
    const shared = api.refreshSession.bind(api);
    let callers = 0;
    // The instance property hides the class method, and the 401 handler calls
    // `this.refreshSession()`, so both callers are counted here. The second signal and its
    // `shared()` call run in one synchronous step, so that caller has joined before the held
    // renewal can be answered.
    api.refreshSession = () => {
      callers += 1;
      if (callers === 2) joinSecond();
      return shared();
    };
    server.on('POST /api/auth/refresh', async () => {
      await secondJoined;
      return jsonReply(200, authJson('new-access', 'new-refresh'));
    });

    await expect(Promise.all([get('/api/a'), get('/api/b')])).resolves.toEqual(['a', 'b']);
    expect(server.requestsTo('POST /api/auth/refresh')).toHaveLength(1);
    for (const route of ['GET /api/a', 'GET /api/b']) {
      expect(server.requestsTo(route).map((r) => r.headers.authorization)).toEqual([
        bearer('old-access'),
        bearer('new-access'),
      ]);
    }
  });

  it('passes a 401 of the repeat on without a second renewal', async () => {
    // This answer serves both attempts: 401, a successful renewal, then 401 again. The retried
    // marker set before the repeat stops a further renewal, and since the renewal itself was not
    // refused, nobody is signed out.
    server.on('GET /api/deals/mine', jsonReply(401, { message: 'ممنوع' }));

    const error = await rejection(get('/api/deals/mine'));

    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode: 401, message: 'ممنوع' });
    expect(server.requestsTo('GET /api/deals/mine')).toHaveLength(2);
    expect(server.requestsTo('POST /api/auth/refresh')).toHaveLength(1);
    expect(unauthorized).toBe(0);
  });

  it('repeats a JSON body unchanged', async () => {
    server.on('POST /api/ratings', expired, jsonReply(201, { id: 'r1' }));
    const body = { dealId: 'd1', stars: 4, comment: 'جيد' };

    await _guard(() => api.client.post('/api/ratings', body));

    const sent = server.requestsTo('POST /api/ratings');
    // Compares the raw text because the repeat reuses the first attempt's config, whose body is
    // already JSON text; encoding it a second time would send a quoted string.
    expect(sent.map((r) => r.text)).toEqual([JSON.stringify(body), JSON.stringify(body)]);
    expect(sent[1].headers['content-type']).toMatch(/^application\/json/);
  });

  it('passes on the error of the repeat in place of the first one', async () => {
    server.on('GET /api/x', expired, jsonReply(404, { message: 'غير موجود' }));
    await expect(get('/api/x')).rejects.toMatchObject({ statusCode: 404, message: 'غير موجود' });
  });

  // Paths under /api/auth/ are exempt from renewal, so the 401 goes straight to the caller
  // although a successful renewal is scripted for this group.
  it.each(['/api/auth/login', '/api/auth/register', '/api/auth/reset-password'])(
    'never renews for %s: the 401 reaches the caller',
    async (path) => {
      server.on(`POST ${path}`, jsonReply(401, { message: 'كلمة المرور غير صحيحة' }));
      const error = await rejection(_guard(() => api.client.post(path, {})));
      expect(error).toMatchObject({ statusCode: 401, message: 'كلمة المرور غير صحيحة' });
      expect(server.requestsTo('POST /api/auth/refresh')).toHaveLength(0);
      expect(unauthorized).toBe(0);
    },
  );

  it('without a refresh token signs out at once and leaves the store alone', async () => {
    await store.deleteItem(REFRESH_TOKEN_KEY);
    server.on('GET /api/x', expired);

    await expect(get('/api/x')).rejects.toMatchObject({ statusCode: 401 });

    expect(unauthorized).toBe(1);
    expect(server.requestsTo('POST /api/auth/refresh')).toHaveLength(0);
    // With no refresh token the renewal gives up before any request and before the step that
    // clears the store, so the old access token is still there.
    expect(await store.getItem(ACCESS_TOKEN_KEY)).toBe('old-access');
  });

  // Two ways to lose the session: a 4xx that refuses the token, and a 200 whose body cannot be
  // read as a full session. `half` has an access token but no refresh token, so it falls under the
  // second.
  it.each<[string, Answer]>([
    ['a rejected refresh token', jsonReply(401, { message: 'x' })],
    ['a refused request', jsonReply(400, { message: 'x' })],
    ['a success without tokens', jsonReply(200, { accessToken: 'half' })],
    ['a success with an empty body', { status: 200, body: '' }],
    [
      'a success with an HTML body',
      { status: 200, body: '<html></html>', contentType: 'text/html' },
    ],
  ])('after %s: clears both tokens, signs out, and fails the request', async (_, answer) => {
    server.on('POST /api/auth/refresh', answer);
    // The text differs from the renewal's own "x", so the check below proves that the caller gets
    // the error of its request, not that of the renewal.
    server.on('GET /api/x', jsonReply(401, { message: 'انتهت الجلسة' }));

    const error = await rejection(get('/api/x'));

    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode: 401, message: 'انتهت الجلسة' });
    expect(await store.getItem(ACCESS_TOKEN_KEY)).toBeNull();
    expect(await store.getItem(REFRESH_TOKEN_KEY)).toBeNull();
    expect(unauthorized).toBe(1);
    expect(server.requestsTo('GET /api/x')).toHaveLength(1);
  });

  // None of these is a verdict on the token: 500 and 503 lie outside the 4xx range, a dropped
  // connection has no status, and 429 is excepted by name.
  it.each<[string, Answer]>([
    ['a server error', { status: 500, body: '' }],
    ['a gateway error', { status: 503, body: '<h1>down</h1>', contentType: 'text/html' }],
    ['a dropped connection', 'destroy'],
    ['a rate limit', jsonReply(429, { message: 'x' })],
  ])(
    'after %s: keeps both tokens and the session, and fails with the connection message',
    async (_, answer) => {
      server.on('POST /api/auth/refresh', answer);
      server.on('GET /api/x', expired);

      await expect(get('/api/x')).rejects.toBe(ApiException.connection);

      expect(await store.getItem(ACCESS_TOKEN_KEY)).toBe('old-access');
      expect(await store.getItem(REFRESH_TOKEN_KEY)).toBe('old-refresh');
      expect(unauthorized).toBe(0);
    },
  );

  it('a renewal without an answer keeps the session, and the next request renews it', async () => {
    server.on(
      'POST /api/auth/refresh',
      'destroy',
      jsonReply(200, authJson('new-access', 'new-refresh')),
    );
    // Three answers for two calls: the first call uses one 401 and stops when its renewal is
    // dropped; the second uses the other 401, renews, and its repeat gets the data.
    server.on('GET /api/x', expired, expired, onlyFor('new-access', 'back'));

    await expect(get('/api/x')).rejects.toBe(ApiException.connection);
    await expect(get('/api/x')).resolves.toBe('back');

    expect(server.requestsTo('POST /api/auth/refresh').map((r) => r.json())).toEqual([
      { refreshToken: 'old-refresh' },
      { refreshToken: 'old-refresh' },
    ]);
    expect(await store.getItem(REFRESH_TOKEN_KEY)).toBe('new-refresh');
    expect(unauthorized).toBe(0);
  });

  it('refreshSession yields null for an unreadable answer, and a later call renews afresh', async () => {
    server.on(
      'POST /api/auth/refresh',
      jsonReply(200, { accessToken: 'a', refreshToken: 7, user: {} }),
      jsonReply(200, authJson('new-access', 'new-refresh')),
    );
    await expect(api.refreshSession()).resolves.toBeNull();

    // The unreadable answer cleared the store, and without a refresh token the next call would
    // yield null without reaching the server.
    await store.setItem(REFRESH_TOKEN_KEY, 'again');
    const session = await api.refreshSession();
    expect(session?.accessToken).toBe('new-access');
    expect(server.requestsTo('POST /api/auth/refresh').map((r) => r.json())).toEqual([
      { refreshToken: 'old-refresh' },
      { refreshToken: 'again' },
    ]);
  });
});

describe('idempotency keys', () => {
  const keyOf = (r: { headers: Record<string, unknown> }) => r.headers['idempotency-key'];

  it('every write carries a fresh random key; reads carry none', async () => {
    for (const route of [
      'POST /api/a',
      'PUT /api/b',
      'PATCH /api/b',
      'DELETE /api/c',
      'GET /api/d',
    ]) {
      server.on(route, jsonReply(200, {}));
    }
    // The two posts are identical on purpose: the first was answered, so its key is not kept for
    // the second. Each call is awaited, so the recorded order matches the order here and index 5
    // is the read.
    await _guard(() => api.client.post('/api/a', { n: 1 }));
    await _guard(() => api.client.post('/api/a', { n: 1 }));
    await _guard(() => api.client.put('/api/b', {}));
    await _guard(() => api.client.patch('/api/b', {}));
    await _guard(() => api.client.delete('/api/c'));
    await get('/api/d');

    const keys = server.requests.map(keyOf);
    expect(keys.slice(0, 5).every((k) => typeof k === 'string' && /^[0-9a-f-]{36}$/.test(k))).toBe(
      true,
    );
    expect(new Set(keys.slice(0, 5)).size).toBe(5);
    expect(keys[5]).toBeUndefined();
  });

  it('the repeat after a renewal carries the same key as the first attempt', async () => {
    server.on('POST /api/auth/refresh', jsonReply(200, authJson('new-access', 'new-refresh')));
    server.on('POST /api/messages', expired, jsonReply(201, { id: 'm1' }));

    await _guard(() => api.client.post('/api/messages', { text: 'مرحبا' }));

    const [first, repeat] = server.requestsTo('POST /api/messages');
    expect(keyOf(first)).toEqual(expect.any(String));
    // The repeat passes the request interceptor again, which leaves a key already in the headers
    // alone; a new key would make the repeat look like a second message.
    expect(keyOf(repeat)).toBe(keyOf(first));
    // The renewal is a POST too, but the interceptor that adds keys is not installed on its
    // client.
    expect(
      server.requestsTo('POST /api/auth/refresh')[0].headers['idempotency-key'],
    ).toBeUndefined();
  });

  it("uses the caller's key when one is given", async () => {
    server.on('POST /api/trips', jsonReply(201, {}), jsonReply(201, {}));
    // A given key is used as it is, even after an answered call, so the caller decides which calls
    // count as one action.
    const extra = { idempotencyKey: 'action-7' };
    await _guard(() => api.client.post('/api/trips', {}, { extra }));
    await _guard(() => api.client.post('/api/trips', {}, { extra }));
    expect(server.requestsTo('POST /api/trips').map(keyOf)).toEqual(['action-7', 'action-7']);
  });
});

describe('time limits and unreachable servers', () => {
  it('a server that never answers gives the connection message without status', async () => {
    // A client of its own with short limits, so the silence ends after a fraction of a second
    // instead of the default time.
    const quick = new ApiClient(new AuthStorage(store), {
      baseUrl: server.baseUrl,
      connectTimeoutMs: 50,
      receiveTimeoutMs: 100,
    });
    server.on('GET /api/slow', 'hang');

    const error = await rejection(_guard(() => quick.client.get('/api/slow')));

    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe(CONNECTION_ERROR_MESSAGE);
    expect((error as ApiException).statusCode).toBeUndefined();
  });

  it('a renewal that times out has no verdict: tokens kept, no sign-out', async () => {
    const quick = new ApiClient(new AuthStorage(store), {
      baseUrl: server.baseUrl,
      connectTimeoutMs: 50,
      receiveTimeoutMs: 100,
    });
    let signedOut = 0;
    // The counter from `beforeEach` hangs on `api`, so this client needs its own.
    quick.onUnauthorized = () => (signedOut += 1);
    server.on('POST /api/auth/refresh', 'hang');
    server.on('GET /api/x', expired);

    // The same timeout seen through three entries: a request fails with the connection error,
    // `refreshSession` rejects with RenewalUnanswered, and `renewOrSignOut` turns that into false.
    // Each starts a new renewal, because the shared promise is dropped once it settles.
    await expect(_guard(() => quick.client.get('/api/x'))).rejects.toBe(ApiException.connection);
    await expect(quick.refreshSession()).rejects.toBeInstanceOf(RenewalUnanswered);
    expect(await quick.renewOrSignOut()).toBe(false);

    expect(await store.getItem(ACCESS_TOKEN_KEY)).toBe('old-access');
    expect(await store.getItem(REFRESH_TOKEN_KEY)).toBe('old-refresh');
    expect(signedOut).toBe(0);
  });

  it('a renewal on a refused connection keeps the tokens', async () => {
    const offline = new ApiClient(new AuthStorage(store), { baseUrl: await refusedBaseUrl() });
    await expect(offline.refreshSession()).rejects.toBeInstanceOf(RenewalUnanswered);
    expect(await store.getItem(REFRESH_TOKEN_KEY)).toBe('old-refresh');
  });

  it('a slow answer that keeps arriving is not cut off', async () => {
    // Limits of 100 ms + 1 s, an answer trickling in over about 1.8 s: only silence times out.
    const patient = new ApiClient(new AuthStorage(store), {
      baseUrl: server.baseUrl,
      connectTimeoutMs: 100,
      receiveTimeoutMs: 1000,
    });
    const text = JSON.stringify({ items: Array.from({ length: 12 }, (_, i) => `item-${i}`) });
    const pieces = text.match(/.{1,12}/g) ?? [];
    // The text has 121 characters, so it makes 11 pieces sent 164 ms apart: each gap is far below
    // the 1 s limit, while the whole takes longer than both limits together.
    server.on('GET /api/long', { trickle: { pieces, everyMs: Math.ceil(1800 / pieces.length) } });

    const data = await _guard(async () => (await patient.client.get<unknown>('/api/long')).data);

    expect(data).toEqual(JSON.parse(text));
  });

  it('a request cancelled by its caller gives the generic message', async () => {
    server.on('GET /api/slow', 'hang');
    const controller = new AbortController();
    const pending = _guard(() => api.client.get('/api/slow', { signal: controller.signal }));
    // The caller's own cancelling says nothing about the server, so it maps to the generic error
    // and not to the connection one.
    controller.abort();
    await expect(pending).rejects.toBe(ApiException.generic);
  });

  it('a refused connection gives the connection message', async () => {
    const offline = new ApiClient(new AuthStorage(store), { baseUrl: await refusedBaseUrl() });
    await expect(_guard(() => offline.client.get('/api/x'))).rejects.toBe(ApiException.connection);
  });
});

describe('error bodies', () => {
  it('maps a 422 with list and single-value field errors', async () => {
    server.on(
      'POST /api/trips',
      jsonReply(422, {
        message: 'بيانات غير صالحة',
        errors: { email: ['مطلوب', 'غير صالح'], phone: 'قصير', seats: 3 },
      }),
    );
    const error = await rejection(_guard(() => api.client.post('/api/trips', {})));
    expect(error).toBeInstanceOf(ApiException);
    // Single values are wrapped in a list and numbers become text (3 gives ['3']), so a form can
    // read each field the same way.
    expect(error).toMatchObject({
      message: 'بيانات غير صالحة',
      statusCode: 422,
      errors: { email: ['مطلوب', 'غير صالح'], phone: ['قصير'], seats: ['3'] },
    });
    expect(String(error)).toBe('ApiException(422): بيانات غير صالحة');
  });

  // Without a usable message the whole body is set aside: the third case carries valid field
  // errors, yet `errors` stays undefined. The status is kept in each case.
  it.each<[string, Answer]>([
    ['an empty body', { status: 500, body: '' }],
    ['an HTML body', { status: 500, body: '<h1>Bad Gateway</h1>', contentType: 'text/html' }],
    ['an empty message', jsonReply(500, { message: '', errors: { a: ['b'] } })],
    ['a message that is not text', jsonReply(500, { message: 42 })],
    ['a JSON array', jsonReply(500, ['x'])],
  ])('a 500 with %s gives the generic message with the status', async (_, answer) => {
    server.on('GET /api/x', answer);
    const error = await rejection(get('/api/x'));
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message: GENERIC_ERROR_MESSAGE, statusCode: 500 });
    expect((error as ApiException).errors).toBeUndefined();
  });

  it('leaves errors that are not from the HTTP client unconverted', async () => {
    // Compared by identity below, so even wrapping the error with the same message would fail; a
    // programming error must not look like a server failure.
    const own = new SyntaxError('bad');
    await expect(
      _guard(async () => {
        throw own;
      }),
    ).rejects.toBe(own);
  });
});
