// A restart of the app on the same phone against the project's backend: the home feed kept on
// the device shows at once, with its time, when the backend cannot be reached, and the user stays
// signed in; a refused renewal signs out and takes the kept data with it.
import { configure } from '@testing-library/react-native';
import { fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import type { AppState } from '../../core/services/providers';
import { MemoryKeyValueStore } from '../../platform/key_value_store';
import { MemoryDeviceStore } from '../../platform/memory_device_store';
import { REFRESH_TOKEN_KEY } from '../../core/api/auth_storage';
import {
  registerAccount,
  startLocalBackend,
  type BackendAccount,
  type LocalBackend,
} from '../../testing/local_backend';
import { seedTrip } from '../../testing/market_seed';
import { keepQueryTimersReal } from '../../testing/real_query_timers';
import { renderApp } from '../../testing/render_app';
import { disposeAppState } from '../../testing/render_auth_screens';
import { TestServer } from '../../testing/test_server';

keepQueryTimersReal();
jest.setTimeout(60_000);
configure({ defaultIncludeHiddenElements: true });

let backend: LocalBackend;
let viewer: BackendAccount;
let tripId: string;
let deadUrl: string;
let keys: MemoryKeyValueStore;
let device: MemoryDeviceStore;
let state: AppState | undefined;

beforeAll(async () => {
  backend = await startLocalBackend();
  const driver = await registerAccount(backend.baseUrl, { fullName: 'سامر العلي' });
  viewer = await registerAccount(backend.baseUrl);
  tripId = (await seedTrip(backend.baseUrl, driver)).id;
  const dead = await TestServer.start();
  deadUrl = dead.baseUrl;
  await dead.close();
}, 60_000);
afterAll(() => backend.stop());

beforeEach(() => {
  keys = new MemoryKeyValueStore();
  device = new MemoryDeviceStore();
});
afterEach(async () => {
  await disposeAppState(state);
  state = undefined;
});

const tripsPage = () => within(screen.getByTestId('home-page-trips'));
const cacheEntry = () => `account:${viewer.id}:query-cache`;

/** The first run: signed in, the trips feed seen, the kept cache written; then the app is killed. */
async function firstRun(): Promise<void> {
  state = await renderApp({
    baseUrl: backend.baseUrl,
    initialUrl: '/home',
    account: viewer,
    store: keys,
    deviceStore: device,
  });
  fireEvent.press(screen.getByTestId('home-tab-trips'));
  await waitFor(() => expect(screen.getByTestId(`trip-card-${tripId}`)).toBeTruthy(), {
    timeout: 10_000,
  });
  await waitFor(async () => expect(await device.getItem(cacheEntry())).toContain(tripId), {
    timeout: 10_000,
  });
  await state.services.chatHub.dispose();
  state.account?.dispose();
  screen.unmount();
  state = undefined;
}

it('a start with the backend gone stays signed in and shows the kept feed at once, with its time', async () => {
  await firstRun();
  state = await renderApp({
    baseUrl: deadUrl,
    initialUrl: '/home',
    store: keys,
    deviceStore: device,
  });
  await waitFor(() => expect(screen.getByTestId(`trip-card-${tripId}`)).toBeTruthy(), {
    timeout: 10_000,
  });
  expect(screen).toHavePathname('/home');
  expect(state.session.user?.id).toBe(viewer.id);
  expect(tripsPage().queryByTestId('list-loading')).toBeNull();
  expect(tripsPage().queryByTestId('list-error')).toBeNull();
  await waitFor(() =>
    expect(tripsPage().getByTestId('last-updated')).toHaveTextContent(/آخر تحديث \d{1,2}:\d{2}/),
  );
  // The refresh that could not reach the backend says so beside the list, which stays.
  await waitFor(() => expect(tripsPage().getByTestId('last-updated-retry')).toBeTruthy());
  expect(screen.getByTestId(`trip-card-${tripId}`)).toBeTruthy();
  expect(await keys.getItem(REFRESH_TOKEN_KEY)).not.toBeNull();
});

it('a start whose renewal is refused signs out, and what the account kept is gone', async () => {
  await firstRun();
  await keys.setItem(REFRESH_TOKEN_KEY, 'revoked-refresh-token');
  state = await renderApp({
    baseUrl: backend.baseUrl,
    initialUrl: '/home',
    store: keys,
    deviceStore: device,
  });
  await waitFor(() => expect(screen).toHavePathname('/login'), { timeout: 10_000 });
  expect(state.session.user).toBeNull();
  expect(screen.queryByTestId(`trip-card-${tripId}`)).toBeNull();
  expect(await device.getItem(cacheEntry())).toBeNull();
});
