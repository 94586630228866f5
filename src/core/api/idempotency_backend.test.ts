// The client's Idempotency-Key against the project's own backend: a write whose answer was lost
// on the way, sent again with the same key, is done once.
import { ApiClient } from './api_client';
import { ApiException } from './api_exception';
import { AuthStorage } from './auth_storage';
import { MemoryKeyValueStore } from '../../platform/key_value_store';
import { ApiAuthService } from '../services/api_auth_service';
import { _guard } from '../services/api_guard';
import { PhoneVisibility } from '../models/models';
import { startBackendProxy, type BackendProxy } from '../../testing/backend_proxy';
import { startLocalBackend, type LocalBackend } from '../../testing/local_backend';
import type { Answer } from '../../testing/test_server';

let backend: LocalBackend;
let proxy: BackendProxy;
let api: ApiClient;

beforeAll(async () => {
  backend = await startLocalBackend();
  proxy = await startBackendProxy(backend.baseUrl);
  const storage = new AuthStorage(new MemoryKeyValueStore());
  // The client talks to the proxy instead of the backend, so a test can let a write through and
  // still cut its answer.
  api = new ApiClient(storage, { baseUrl: proxy.baseUrl });
  await new ApiAuthService(api, storage).register(
    'سائق',
    `driver-${Date.now()}@example.com`,
    'secret123',
    new Date(1990, 4, 1),
    null,
    PhoneVisibility.private,
  );
}, 30_000);
afterAll(async () => {
  // Either variable is still unset when `beforeAll` failed early; the optional calls keep the
  // teardown from adding an error of its own.
  await proxy?.close();
  await backend?.stop();
});

/**
 * Built once as the module loads, so every post of it carries the same `departureAt`, two days
 * (172,800,000 ms) ahead. A date taken per post would change the body, and a repeat would no
 * longer match the write before it.
 */
const trip = {
  fromLocationId: 2,
  toLocationId: 1,
  departureAt: new Date(Date.now() + 2 * 86_400_000).toISOString(),
  isRecurring: false,
  seatsTotal: 3,
  pricePerPerson: 300,
  priceFullCar: null,
  currency: 'TRY',
  acceptsPackages: false,
  notes: null,
};
const myTrips = async () =>
  (await api.client.get<{ items: { id: string }[] }>('/api/trips/mine')).data.items;

it('a trip whose answer was cut, posted again with the same key, is posted once', async () => {
  // The backend does the work; its answer never reaches the phone.
  proxy.on(
    'POST /api/trips',
    async (request): Promise<Answer> => {
      // Awaited before the cut, so the backend has finished with the first post by the time the
      // second one arrives.
      await proxy.forward(request);
      return 'destroy';
    },
    proxy.forward,
  );
  const extra = { idempotencyKey: 'post-trip-action-1' };
  const post = () => _guard(() => api.client.post<{ id: string }>('/api/trips', trip, { extra }));

  await expect(post()).rejects.toBe(ApiException.connection);
  const again = await post();

  const sent = proxy.requestsTo('POST /api/trips');
  expect(sent.map((r) => r.headers['idempotency-key'])).toEqual([
    'post-trip-action-1',
    'post-trip-action-1',
  ]);
  // Exactly one id holds only while this is the first test to post for the new account; the tests
  // below add trips to the same account.
  expect((await myTrips()).map((t) => t.id)).toEqual([again.data.id]);
});

describe('a write sent again after its answer was lost, without a key of its own', () => {
  const cutOnce = () =>
    proxy.on(
      'POST /api/trips',
      async (request): Promise<Answer> => {
        await proxy.forward(request);
        return 'destroy';
      },
      proxy.forward,
    );
  const post = (body: Record<string, unknown>) =>
    _guard(() => api.client.post<{ id: string }>('/api/trips', body));
  const keys = () => proxy.requestsTo('POST /api/trips').map((r) => r.headers['idempotency-key']);

  // `keys()` is read by position, so the posts of earlier tests must not be in the proxy's record.
  beforeEach(() => proxy.reset());

  it('goes under the same key: done once, and the repeat gets what the server did', async () => {
    // Trips of earlier tests remain, so the test compares counts: one cut post and its repeat may
    // add one trip, not two.
    const before = (await myTrips()).length;
    cutOnce();
    const seats = { ...trip, seatsTotal: 2 };
    await expect(post(seats)).rejects.toBe(ApiException.connection);
    const again = await post(seats);
    // No key was passed to either post, so equal headers mean the client itself kept the first key
    // and used it for the identical body.
    expect(keys()[1]).toBe(keys()[0]);
    const mine = await myTrips();
    expect(mine).toHaveLength(before + 1);
    expect(mine.map((t) => t.id)).toContain(again.data.id);
  });

  it.each([
    ['a changed body', { ...trip, seatsTotal: 4 }],
    ['the same body once answered', null],
  ])('%s is a new action with a new key', async (_case, second) => {
    // The case name in `notes` and the single seat make this body differ from those posted by the
    // other tests, so no key left by them can match it.
    const first = { ...trip, seatsTotal: 1, notes: `${_case}` };
    if (second === null) {
      await post(first);
    } else {
      cutOnce();
      await expect(post(first)).rejects.toBe(ApiException.connection);
      proxy.clear();
    }
    // With null the answered body goes out again unchanged; otherwise a body with 4 seats follows
    // a lost one with 1.
    await post(second ?? first);
    const [k1, k2] = keys();
    expect(k2).not.toBe(k1);
  });
});
