// The offline banner and the error views that the network caused, on a real list screen against
// the project's backend. The network signal is switched as NetInfo or the browser would.
import NetInfo, { type NetInfoChangeHandler } from '@react-native-community/netinfo';
import { onlineManager } from '@tanstack/react-query';
import { act, screen, waitFor } from '@testing-library/react-native';

import { backendCall, registerAccount } from '../../testing/local_backend';
import { screenTestBackend } from '../../testing/screen_backend';
import { offlineMessage } from './offline_banner';

const env = screenTestBackend();
const connectionMessage = 'تعذر الاتصال بالخادم، تحقق من اتصالك بالإنترنت وحاول مجدداً';

/** The device's signal changing, as NetInfo or the browser reports it. */
const setOnline = (online: boolean) => act(() => onlineManager.setOnline(online));

// onlineManager is one object shared by the whole module, so a test that ends offline would
// otherwise start the next one offline.
afterEach(() => onlineManager.setOnline(true));

/**
 * Prepares an account with one blocked account, then opens the list with no network. The block is
 * posted before the signal drops, and both the signal and the proxy rule are in place before the
 * render, so the list's very first load is the one that fails.
 */
async function blockedAccountsOffline() {
  const me = await registerAccount(env.url());
  const other = await registerAccount(env.url(), { fullName: 'سامر العلي' });
  await backendCall(env.url(), 'POST', '/api/blocks', me.accessToken, { userId: other.id });
  setOnline(false);
  // What a phone without a network gets: no answer at all.
  env.proxy.on('GET /api/blocks', 'destroy');
  await env.render({ initialUrl: '/blocked-accounts', account: me });
}

test('offline, a list fails at once with the connection message and the banner says why', async () => {
  await blockedAccountsOffline();
  expect(await screen.findByText(connectionMessage)).toBeTruthy();
  expect(screen.getByText('إعادة المحاولة')).toBeTruthy();
  expect(screen.getByTestId('offline-banner')).toBeTruthy();
  expect(screen.getByText(offlineMessage)).toBeTruthy();
  // The screen's own app bar is still there, below the banner.
  expect(screen.getByText('الحسابات المحظورة')).toBeTruthy();
});

test('when the network returns the error view clears itself, with one request, and the banner goes', async () => {
  await blockedAccountsOffline();
  await screen.findByText(connectionMessage);
  // The baseline for the count below: the failed load made one request and was not repeated while
  // offline.
  expect(env.proxy.requestsTo('GET /api/blocks')).toHaveLength(1);

  // The proxy has to answer again before the signal returns, because the signal is what starts the
  // refetch; in the other order that request could be destroyed too.
  env.proxy.clear();
  setOnline(true);
  expect(await screen.findByText('سامر العلي')).toBeTruthy();
  expect(screen.queryByText(connectionMessage)).toBeNull();
  expect(screen.queryByTestId('offline-banner')).toBeNull();
  // The return refetched the list once, not once per signal or observer.
  setOnline(true);
  // One failed request plus one refetch makes 2. The second setOnline(true) repeats the current
  // value, and onlineManager tells its subscribers only about a change.
  await waitFor(() => expect(env.proxy.requestsTo('GET /api/blocks')).toHaveLength(2));
});

// Here the first load succeeds and no request is blocked; only the signal changes, so the name
// must stay visible in both directions.
test('a list already shown is kept when the network goes and comes back', async () => {
  const me = await registerAccount(env.url());
  const other = await registerAccount(env.url(), { fullName: 'عمر خليل' });
  await backendCall(env.url(), 'POST', '/api/blocks', me.accessToken, { userId: other.id });
  await env.render({ initialUrl: '/blocked-accounts', account: me });
  await screen.findByText('عمر خليل');

  setOnline(false);
  expect(await screen.findByText(offlineMessage)).toBeTruthy();
  expect(screen.getByText('عمر خليل')).toBeTruthy();
  setOnline(true);
  // Waits for the banner to go first, so the last check looks at the list after the return.
  await waitFor(() => expect(screen.queryByText(offlineMessage)).toBeNull());
  expect(screen.getByText('عمر خليل')).toBeTruthy();
});

test("the system's network signal reaches the banner; a state not yet known counts as online", async () => {
  const subscribe = jest.mocked(NetInfo.addEventListener);
  // Forgets calls made by earlier tests, so the count of 1 and calls[0] below belong to this
  // render.
  subscribe.mockClear();
  await env.render({ initialUrl: '/login' });
  await screen.findByTestId('login-email');
  expect(subscribe).toHaveBeenCalledTimes(1);
  // The handler the app registered; calling it directly plays the part of the system reporting a
  // change.
  const report: NetInfoChangeHandler = subscribe.mock.calls[0][0];
  // Only isConnected varies between reports. The cast is needed because this mix of fields does
  // not fit NetInfo's typed states.
  const state = (isConnected: boolean | null) =>
    ({
      type: 'unknown',
      isConnected,
      isInternetReachable: null,
      details: null,
    }) as Parameters<NetInfoChangeHandler>[0];

  act(() => report(state(false)));
  expect(await screen.findByText(offlineMessage)).toBeTruthy();
  // Null is reported while the banner is up, so treating it as online has a visible effect: the
  // banner goes. The signal then drops again so that the final true also has a banner to remove.
  act(() => report(state(null)));
  await waitFor(() => expect(screen.queryByText(offlineMessage)).toBeNull());
  act(() => report(state(false)));
  expect(await screen.findByText(offlineMessage)).toBeTruthy();
  act(() => report(state(true)));
  await waitFor(() => expect(screen.queryByText(offlineMessage)).toBeNull());
});
