/*
 * Exercises the push service end to end, with a fake platform on one side and a local HTTP server
 * on the other. Tests emit platform events or call the service, then read the server's recorded
 * requests, the hooks' recorded navigations and the log lines. Whether push is on is state of the
 * service's module, not of an instance, so `initializePush` has to run again before each test.
 */
import { FakePushPlatform } from '../../platform/fake_push_platform';
import type { PushMessage } from '../../platform/push_platform';
import { ApiClient } from '../api/api_client';
import { ACCESS_TOKEN_KEY, AuthStorage } from '../api/auth_storage';
import { MemoryKeyValueStore } from '../../platform/key_value_store';
import { jsonReply, TestServer } from '../../testing/test_server';
import {
  FirebasePushService,
  initializePush,
  pushAvailable,
  pushBackgroundHandler,
  type PushHooks,
} from './push_service';

/** The router and cache as the service sees them, recording what it asked for. */
class RecordingHooks implements PushHooks {
  /**
   * Tests change this while the service is polling, to play the app leaving its splash screen.
   */
  path = '/home';
  readonly navigations: string[] = [];
  refreshes = 0;

  currentPath(): string {
    return this.path;
  }
  go(path: string): void {
    this.navigations.push(`go ${path}`);
  }
  push(path: string): void {
    this.navigations.push(`push ${path}`);
  }
  refreshNotifications(): void {
    this.refreshes += 1;
  }
}

/**
 * A string goes through untouched, which lets a test send broken JSON; other values are serialised
 * first.
 */
const withPayload = (payload: unknown): PushMessage => ({
  data: { payload: typeof payload === 'string' ? payload : JSON.stringify(payload) },
});

/** Waits for something that follows an un-awaited request; fails the test after 2 s. */
async function eventually(check: () => boolean): Promise<void> {
  // Up to 200 waits of 10 ms make the 2 s. A check that already holds costs no wait. It relies on
  // real timers, as a fake clock would leave the loop hanging.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
}

let server: TestServer;
let platform: FakePushPlatform;
let hooks: RecordingHooks;
let logLines: string[];
let service: FirebasePushService;

const log = (line: string): void => {
  logLines.push(line);
};
const devicePosts = () => server.requestsTo('POST /api/devices');
const deviceDeletes = () => server.requestsTo('DELETE /api/devices');

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());

beforeEach(async () => {
  // One server serves all the tests, so its record is cleared and the default replies are set
  // again, replacing any 500 a previous test installed.
  server.reset();
  server.on('POST /api/devices', jsonReply(200, {}));
  server.on('DELETE /api/devices', { status: 204 });
  const store = new MemoryKeyValueStore();
  // The stored token is what the client sends as `Bearer access-1`, which the request tests look
  // for.
  await store.setItem(ACCESS_TOKEN_KEY, 'access-1');
  const api = new ApiClient(new AuthStorage(store), { baseUrl: server.baseUrl });
  platform = new FakePushPlatform({ token: 'fcm-1' });
  hooks = new RecordingHooks();
  logLines = [];
  // Without this, the test with the failing platform would leave push off and later calls to
  // `registerDevice` would return at once.
  await initializePush(platform, log);
  service = new FirebasePushService(api, platform, hooks, { log });
});

// Real timers come back here because the cold start tests install a fake clock, even when one of
// them fails midway.
afterEach(() => {
  service.dispose();
  jest.useRealTimers();
});

describe('initializePush', () => {
  it('starts the platform with the background handler, which does nothing', async () => {
    expect(pushAvailable()).toBe(true);
    expect(platform.backgroundHandler).toBe(pushBackgroundHandler);
    await expect(pushBackgroundHandler(withPayload({ type: 'newTrip' }))).resolves.toBeUndefined();
    expect(logLines).toEqual([]);
  });

  it('when the platform fails, turns push off: nothing is asked of the platform or the server', async () => {
    // The service under test was built on the working platform, yet it stops too: both its methods
    // check the module's flag before touching anything.
    const broken = new FakePushPlatform({
      token: 'fcm-1',
      initError: new Error('no google-services.json'),
    });
    await initializePush(broken, log);
    expect(pushAvailable()).toBe(false);
    expect(logLines).toEqual([
      'Firebase unavailable, push disabled: Error: no google-services.json',
    ]);

    await service.registerDevice();
    await service.unregisterDevice();
    expect(server.requests).toEqual([]);
    expect(platform.permissionRequests).toBe(0);
    expect(platform.tokenRequests).toBe(0);
    expect(platform.listenerCounts).toEqual({ tokenRefresh: 0, message: 0, opened: 0 });
  });
});

describe('registerDevice', () => {
  it('asks permission, posts the token with the bearer token and listens once', async () => {
    await service.registerDevice();
    expect(platform.permissionRequests).toBe(1);
    expect(devicePosts()).toHaveLength(1);
    expect(devicePosts()[0].text).toBe('{"fcmToken":"fcm-1","platform":"Android"}');
    expect(devicePosts()[0].headers.authorization).toBe('Bearer access-1');
    expect(service.registeredToken).toBe('fcm-1');

    // The second call posts the token again but adds no listener, since `_listen` fills a
    // subscription field only when it is null.
    await service.registerDevice();
    expect(platform.listenerCounts).toEqual({ tokenRefresh: 1, message: 1, opened: 1 });
  });

  it('sends a refreshed token again; a refused one keeps the last accepted token', async () => {
    await service.registerDevice();
    platform.emitTokenRefresh('fcm-2');
    // The refresh listener does not await its post, so the test polls for the result.
    await eventually(() => service.registeredToken === 'fcm-2');
    expect(devicePosts()[1].json()).toEqual({ fcmToken: 'fcm-2', platform: 'Android' });

    server.on('POST /api/devices', jsonReply(500, { message: 'down' }));
    platform.emitTokenRefresh('fcm-3');
    // The refused post leaves `registeredToken` unchanged, so the log line is the signal that the
    // attempt is over.
    await eventually(() => logLines.length > 0);
    expect(service.registeredToken).toBe('fcm-2');
    expect(logLines).toHaveLength(1);
    expect(logLines[0]).toMatch(/^Device token registration failed: AxiosError/);
  });

  it('without a token posts nothing', async () => {
    platform.token = null;
    await service.registerDevice();
    expect(devicePosts()).toEqual([]);
    expect(service.registeredToken).toBeNull();
    // Listening starts before the token is requested, so a token that arrives later through a
    // refresh is still sent.
    expect(platform.listenerCounts).toEqual({ tokenRefresh: 1, message: 1, opened: 1 });
  });

  it('logs a failing step and never raises', async () => {
    // Permission is the first step, so its rejection skips the listeners, the token and the
    // launching notification.
    platform.requestPermission = () => Promise.reject(new Error('permission dialog crashed'));
    await expect(service.registerDevice()).resolves.toBeUndefined();
    expect(logLines).toEqual(['Push registration failed: Error: permission dialog crashed']);
    expect(devicePosts()).toEqual([]);
  });
});

describe('foreground messages', () => {
  // Only the type `newMessage` suppresses the refresh. A message without payload decodes to null,
  // whose type is undefined, and therefore refreshes.
  it.each([
    ['dealUpdated', 1, withPayload({ type: 'dealUpdated' })],
    ['newDeal', 1, withPayload({ type: 'newDeal' })],
    ['newMessage', 0, withPayload({ type: 'newMessage', conversationId: 'c1' })],
    ['a message without payload', 1, {}],
  ])('%s refreshes the notifications %i time(s)', async (_name, refreshes, message) => {
    await service.registerDevice();
    platform.emitMessage(message);
    expect(hooks.refreshes).toBe(refreshes);
    expect(hooks.navigations).toEqual([]);
  });
});

describe('tapped notifications', () => {
  // Recognised messages are pushed above the current screen, while the rest replace the location
  // with the notifications list. The id rows show that a bad id is treated like an unknown type:
  // the number 17 fails where the text '17' passes, and '..' is refused although it contains no
  // slash.
  it.each<[string, string, PushMessage]>([
    ['newTrip 17', 'push /trips/17', withPayload({ type: 'newTrip', tripId: '17' })],
    ['newRequest', 'push /requests/r5', withPayload({ type: 'newRequest', requestId: 'r5' })],
    ['newMessage', 'push /chats/c/c9', withPayload({ type: 'newMessage', conversationId: 'c9' })],
    ['newDeal', 'push /deals', withPayload({ type: 'newDeal' })],
    ['dealUpdated', 'push /deals', withPayload({ type: 'dealUpdated' })],
    ['an empty id', 'go /notifications', withPayload({ type: 'newTrip', tripId: '' })],
    ['an id that is not text', 'go /notifications', withPayload({ type: 'newTrip', tripId: 17 })],
    ['a missing id', 'go /notifications', withPayload({ type: 'newRequest' })],
    ['an id "../x"', 'go /notifications', withPayload({ type: 'newTrip', tripId: '../x' })],
    ['an id ".."', 'go /notifications', withPayload({ type: 'newMessage', conversationId: '..' })],
    ['an unknown type', 'go /notifications', withPayload({ type: 'promo' })],
    ['invalid JSON', 'go /notifications', withPayload('{"type": "newTrip", ')],
    ['a payload that is a list', 'go /notifications', withPayload('["newTrip"]')],
    ['an empty payload', 'go /notifications', withPayload('')],
    ['a payload that is not text', 'go /notifications', { data: { payload: { type: 'newDeal' } } }],
    ['no payload', 'go /notifications', {}],
  ])('%s → %s', async (_name, navigation, message) => {
    await service.registerDevice();
    platform.emitNotificationOpened(message);
    expect(hooks.navigations).toEqual([navigation]);
  });
});

describe('cold start from a notification', () => {
  beforeEach(() => {
    // No token: the test is about the wait, and no request runs under the fake clock.
    platform.token = null;
    platform.initialNotification = withPayload({ type: 'newTrip', tripId: '17' });
    hooks.path = '/splash';
    // The timers are faked but ticks and microtasks stay real, so promises still settle while the
    // clock is advanced by hand.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });

  // Polls run every 200 ms from 0. Those at 0, 200 and 400 see the splash path and the one at 600
  // sees an empty path, which also counts as not ready. The poll at 800 finds '/home' and opens
  // the trip.
  it('opens the target once the splash has moved on', async () => {
    const registering = service.registerDevice();
    await jest.advanceTimersByTimeAsync(400);
    hooks.path = '';
    await jest.advanceTimersByTimeAsync(200);
    expect(hooks.navigations).toEqual([]);

    hooks.path = '/home';
    await jest.advanceTimersByTimeAsync(200);
    await registering;
    expect(hooks.navigations).toEqual(['push /trips/17']);
  });

  // The path never leaves '/splash' here. The fifteenth and last poll falls at 2800 ms, and its
  // 200 ms sleep ends the wait at 3000.
  it('opens it after 3 s at the latest', async () => {
    const registering = service.registerDevice();
    await jest.advanceTimersByTimeAsync(2800);
    expect(hooks.navigations).toEqual([]);
    await jest.advanceTimersByTimeAsync(200);
    await registering;
    expect(hooks.navigations).toEqual(['push /trips/17']);
  });

  // The fake keeps offering the same notification, so the service's own flag prevents the second
  // opening. Unregistering clears that flag, hence the second push. With the path at '/home' the
  // first poll succeeds and the clock need not move.
  it('handles the launching notification once per registration', async () => {
    hooks.path = '/home';
    await service.registerDevice();
    await service.registerDevice();
    expect(hooks.navigations).toEqual(['push /trips/17']);

    await service.unregisterDevice();
    await service.registerDevice();
    expect(hooks.navigations).toEqual(['push /trips/17', 'push /trips/17']);
  });
});

describe('unregisterDevice', () => {
  it('withdraws the last token the server accepted without asking the platform', async () => {
    await service.registerDevice();
    platform.emitTokenRefresh('fcm-2');
    await eventually(() => service.registeredToken === 'fcm-2');
    // A different platform token proves that the deletion uses the remembered 'fcm-2', and the
    // unchanged request count proves that the platform was not consulted.
    platform.token = 'fcm-other';
    const asked = platform.tokenRequests;

    await service.unregisterDevice();
    expect(deviceDeletes()).toHaveLength(1);
    expect(deviceDeletes()[0].query).toEqual([['token', 'fcm-2']]);
    expect(deviceDeletes()[0].headers.authorization).toBe('Bearer access-1');
    expect(platform.tokenRequests).toBe(asked);
    expect(platform.tokenDeletions).toBe(1);
    expect(platform.listenerCounts).toEqual({ tokenRefresh: 0, message: 0, opened: 0 });
    expect(service.registeredToken).toBeNull();
  });

  it('asks the platform for its token when the server accepted none', async () => {
    // The post is refused, so nothing is remembered and unregistering falls back to the platform's
    // 'fcm-1'.
    server.on('POST /api/devices', jsonReply(500, {}));
    await service.registerDevice();
    expect(service.registeredToken).toBeNull();

    await service.unregisterDevice();
    expect(deviceDeletes()[0].query).toEqual([['token', 'fcm-1']]);
  });

  // The server call depends on having a token; `deleteToken` on the platform does not.
  it('sends no deletion without any token, and still drops the platform token', async () => {
    platform.token = null;
    await service.unregisterDevice();
    expect(deviceDeletes()).toEqual([]);
    expect(platform.tokenDeletions).toBe(1);
  });

  it('logs a refused deletion, skips the rest, and forgets the token anyway', async () => {
    await service.registerDevice();
    server.on('DELETE /api/devices', jsonReply(500, {}));
    await expect(service.unregisterDevice()).resolves.toBeUndefined();
    expect(logLines).toHaveLength(1);
    expect(logLines[0]).toMatch(/^Push unregistration failed: AxiosError/);
    // The request holds the device token in its query and the access token in a header, and
    // neither may end up in the log.
    expect(logLines[0]).not.toMatch(/access-1|fcm-1/);
    // The refused request throws before the platform deletion is reached, while the two resets sit
    // in a `finally` and run regardless.
    expect(platform.tokenDeletions).toBe(0);
    expect(service.registeredToken).toBeNull();
    expect(service.initialMessageHandled).toBe(false);
  });
});
