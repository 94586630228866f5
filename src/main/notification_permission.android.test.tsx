// The notification permission on Android: asked after sign-in and never at launch, once per
// install; a refusal leaves the server without a token, and nothing asks again.
import { act, screen, waitFor } from 'expo-router/testing-library';
import { PermissionsAndroid, Platform, type PermissionStatus } from 'react-native';

import { initializePush } from '../core/services/push_service';
import { FakePushPlatform } from '../platform/fake_push_platform';
import { registerAccount, type BackendAccount } from '../testing/local_backend';
import { screenTestBackend } from '../testing/screen_backend';

const env = screenTestBackend();
const POST_NOTIFICATIONS = PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS;

let account: BackendAccount;
/**
 * What the faked system check reports. The faked request sets it from its answer, and a test can
 * set it directly to play the user changing the system settings.
 */
let allowed: boolean;
let check: jest.SpyInstance;
let request: jest.SpyInstance;

/**
 * Has to run before the app is rendered, so that start-up already sees the faked version and
 * permission calls.
 */
function onAndroid(version: number, answer: PermissionStatus): void {
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
  allowed = false;
  // Reads `allowed` on every call, so a later change shows without a new mock.
  check = jest.spyOn(PermissionsAndroid, 'check').mockImplementation(async () => allowed);
  request = jest.spyOn(PermissionsAndroid, 'request').mockImplementation(async () => {
    // Both DENIED and NEVER_ASK_AGAIN leave this false, so the next check fails again and only the
    // stored mark can prevent a second request.
    allowed = answer === PermissionsAndroid.RESULTS.GRANTED;
    return answer;
  });
}

const devicePosts = () => env.proxy.requestsTo('POST /api/devices');
let pushed: FakePushPlatform;

beforeEach(async () => {
  account = await registerAccount(env.url());
  pushed = new FakePushPlatform();
  await initializePush(pushed, () => undefined);
});
// Set again for each test, because `restoreAllMocks` below removes it along with the permission
// and version spies.
beforeEach(() => {
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

async function launchSignedOut() {
  const state = await env.render({ initialUrl: '/login', pushPlatform: pushed });
  await screen.findByText('أهلاً بعودتك!');
  return state;
}

const signIn = (state: Awaited<ReturnType<typeof launchSignedOut>>) =>
  act(async () => {
    // Firebase issues a token again after the sign-out deleted the last one.
    pushed.token = 'fcm-phone-1';
    await state.session.login(account.email, account.password);
  });

/** Waits until push registration has finished its work for this sign-in. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 300));

describe('notification permission on Android 13 and later', () => {
  it('is not asked at launch, is asked once after sign-in, and a grant registers the device', async () => {
    onAndroid(34, PermissionsAndroid.RESULTS.GRANTED);
    const state = await launchSignedOut();
    // A request that came late would slip past an immediate check, so the absence is asserted only
    // after this pause.
    await settled();
    expect(request).not.toHaveBeenCalled();

    await signIn(state);
    await waitFor(() => expect(devicePosts()).toHaveLength(1));
    expect(request).toHaveBeenCalledTimes(1);
    expect(request).toHaveBeenCalledWith(POST_NOTIFICATIONS);
    expect(devicePosts()[0]?.json()).toEqual({ fcmToken: 'fcm-phone-1', platform: 'Android' });
  });

  it.each([
    ['refused', PermissionsAndroid.RESULTS.DENIED],
    ['refused for good', PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN],
  ])(
    '%s: no token reaches the server and the next sign-in does not ask again',
    async (_, answer) => {
      // 33 is the lowest version that asks at run time; the last test takes 32, just below it.
      onAndroid(33, answer);
      const state = await launchSignedOut();
      await signIn(state);
      await waitFor(() => expect(request).toHaveBeenCalledTimes(1));
      await settled();
      expect(devicePosts()).toHaveLength(0);

      await act(() => state.session.logout());
      await signIn(state);
      // Each sign-in checks the permission once, so a second check proves that the second sign-in
      // got as far as the permission code. Without this wait, the unchanged request count could
      // just mean that nothing had run yet.
      await waitFor(() => expect(check).toHaveBeenCalledTimes(2));
      await settled();
      expect(request).toHaveBeenCalledTimes(1);
      expect(devicePosts()).toHaveLength(0);
    },
  );

  it('allowed later in the system settings registers at the next sign-in without asking', async () => {
    onAndroid(33, PermissionsAndroid.RESULTS.DENIED);
    const state = await launchSignedOut();
    await signIn(state);
    await waitFor(() => expect(request).toHaveBeenCalledTimes(1));
    await act(() => state.session.logout());

    // The check now succeeds, and `request()` returns true before it looks at the mark left by the
    // first refusal.
    allowed = true;
    await signIn(state);
    await waitFor(() => expect(devicePosts()).toHaveLength(1));
    expect(request).toHaveBeenCalledTimes(1);
  });
});

describe('before Android 13', () => {
  it('registers after sign-in with no runtime request', async () => {
    // The answer is DENIED on purpose: 32 is below 33, so the permission code returns true before
    // any check, and a request made by mistake would block the registration.
    onAndroid(32, PermissionsAndroid.RESULTS.DENIED);
    const state = await launchSignedOut();
    await signIn(state);
    await waitFor(() => expect(devicePosts()).toHaveLength(1));
    expect(request).not.toHaveBeenCalled();
  });
});
