// A tapped push notification opens its screen through the real app: the push platform delivers
// the tap, the app's own router shows the screen, and going back returns to where the user was.
import { router } from 'expo-router';
import { setImmediate as nextTurn } from 'node:timers';
import { act, screen, waitFor } from 'expo-router/testing-library';

import { FirebasePushService, initializePush } from '../core/services/push_service';
import type { AppState } from '../core/services/providers';
import { FakePushPlatform } from '../platform/fake_push_platform';
import type { PushMessage } from '../platform/push_platform';
import {
  backendCall,
  registerAccount,
  startLocalBackend,
  type BackendAccount,
  type LocalBackend,
} from '../testing/local_backend';
import { renderApp } from '../testing/render_app';
import { disposeAppState } from '../testing/render_auth_screens';

let backend: LocalBackend;
let state: AppState | undefined;
let platform: FakePushPlatform;
let account: BackendAccount;

const tap = (payload: Record<string, string>): PushMessage => ({
  data: { payload: JSON.stringify(payload) },
});

const cases: [string, string, Record<string, string>][] = [
  ['newDeal', '/deals', { type: 'newDeal', dealId: 'd-1' }],
  ['dealUpdated', '/deals', { type: 'dealUpdated', dealId: 'd-1' }],
  ['newMessage', '/chats/c/conv-7', { type: 'newMessage', conversationId: 'conv-7' }],
];

beforeAll(async () => {
  backend = await startLocalBackend();
}, 30_000);
afterAll(() => backend.stop());

beforeEach(async () => {
  elapsed = 0;
  account = await registerAccount(backend.baseUrl);
  platform = new FakePushPlatform({ token: `fcm-${account.id}` });
  await initializePush(platform, () => undefined);
});
afterEach(async () => {
  jest.useRealTimers();
  await disposeAppState(state);
  state = undefined;
});

// Fake milliseconds since the cold start began.
let elapsed = 0;
const atPath = (path: string): boolean => {
  try {
    expect(screen).toHavePathname(path);
    return true;
  } catch {
    return false;
  }
};

/**
 * Lets socket I/O and promise callbacks run, moving the fake clock on by 1 ms every few turns,
 * until `until` holds or `maxMs` of fake time have passed.
 */
async function runClock(until: () => boolean, maxMs = 10_000): Promise<void> {
  const start = elapsed;
  for (let turn = 1; !until() && elapsed - start < maxMs; turn++) {
    await act(() => new Promise<void>((resolve) => nextTurn(resolve)));
    if (turn % 5 === 0) {
      elapsed += 1;
      await act(async () => {
        jest.advanceTimersByTime(1);
      });
    }
  }
  if (maxMs === 10_000 && !until()) throw new Error('the awaited condition never held');
}

/** The device token reached the server: registration is done and the listeners are on. */
const registered = () =>
  waitFor(
    () => expect(state?.services.pushService).toHaveProperty('registeredToken', platform.token),
    {
      timeout: 10_000,
    },
  );

describe('a notification tapped while the app runs', () => {
  it('without a screen of its own goes to the notifications tab', async () => {
    state = await renderApp({
      baseUrl: backend.baseUrl,
      initialUrl: '/home',
      account,
      pushPlatform: platform,
    });
    await registered();
    act(() => platform.emitNotificationOpened(tap({ type: 'newTrip', tripId: '' })));
    await waitFor(() => expect(screen).toHavePathname('/notifications'));
    expect(await screen.findByText('غير المقروءة فقط')).toBeTruthy();
  });

  it.each(cases)('%s opens %s above the current screen', async (_, path, payload) => {
    state = await renderApp({
      baseUrl: backend.baseUrl,
      initialUrl: '/home',
      account,
      pushPlatform: platform,
    });
    await registered();
    expect(platform.listenerCounts.opened).toBe(1);

    act(() => platform.emitNotificationOpened(tap(payload)));
    await waitFor(() => expect(screen).toHavePathname(path));
    if (path === '/deals') expect(await screen.findByText('اتفاقاتي')).toBeTruthy();

    // The system back (the chat screen is not built on this branch yet).
    act(() => router.back());
    await waitFor(() => expect(screen).toHavePathname('/home'));
  });
});

describe('a notification that launched the app', () => {
  it.each(cases)(
    '%s opens %s on top of home once the splash has moved on',
    async (_, path, payload) => {
      const session = await backendCall<{ refreshToken: string }>(
        backend.baseUrl,
        'POST',
        '/api/auth/login',
        null,
        { email: account.email, password: account.password },
      );
      platform.initialNotification = tap(payload);
      state = await renderApp({
        baseUrl: backend.baseUrl,
        initialUrl: '/',
        storedRefreshToken: session.refreshToken,
        pushPlatform: platform,
        fakeClock: true,
      });
      const pushService = state.services.pushService as FirebasePushService;
      expect(screen.getByTestId('splash')).toBeTruthy();
      // The device is registered while the splash still shows; the launching tap waits.
      await runClock(() => pushService.registeredToken !== null);
      expect(screen).toHavePathname('/splash');
      expect(elapsed).toBeLessThan(1500);

      await runClock(() => atPath(path));
      expect(elapsed).toBeGreaterThanOrEqual(1500);
      // Held there, not replaced by the splash's own move to home.
      await runClock(() => false, 500);
      expect(screen).toHavePathname(path);
      jest.useRealTimers();

      // The system back (the chat screen is not built on this branch yet).
      act(() => router.back());
      await waitFor(() => expect(screen).toHavePathname('/home'));
    },
  );
});
