// A chat opened once opens again on a restart without the backend, with the messages it showed,
// and takes the newest page when the backend is back, in order and without repeats.
import { configure } from '@testing-library/react-native';
import { screen, waitFor } from 'expo-router/testing-library';

import type { AppState } from '../../core/services/providers';
import { MemoryKeyValueStore } from '../../platform/key_value_store';
import { MemoryDeviceStore } from '../../platform/memory_device_store';
import {
  backendCall,
  registerAccount,
  startLocalBackend,
  type BackendAccount,
  type LocalBackend,
} from '../../testing/local_backend';
import { keepQueryTimersReal } from '../../testing/real_query_timers';
import { renderApp } from '../../testing/render_app';
import { disposeAppState } from '../../testing/render_auth_screens';
import { TestServer } from '../../testing/test_server';

keepQueryTimersReal();
jest.setTimeout(60_000);
// Lets queries also match elements that are hidden from accessibility, which they would otherwise
// leave out.
configure({ defaultIncludeHiddenElements: true });

let backend: LocalBackend;
let me: BackendAccount;
let friend: BackendAccount;
let conversationId: string;
let deadUrl: string;
/**
 * These two stores outlive a run of the app: both runs within a test get the same pair, which is
 * what makes the second a restart. Each test starts with a new, empty pair.
 */
let keys: MemoryKeyValueStore;
let device: MemoryDeviceStore;
let state: AppState | undefined;

const send = (from: BackendAccount, to: BackendAccount, text: string) =>
  backendCall<{ conversationId: string }>(
    backend.baseUrl,
    'POST',
    '/api/messages',
    from.accessToken,
    {
      toUserId: to.id,
      text,
    },
  );

// The conversation is shared by the tests and starts with two messages, one from each side. The
// second test adds a third, so the first, which expects exactly two, has to run before it.
beforeAll(async () => {
  backend = await startLocalBackend();
  me = await registerAccount(backend.baseUrl);
  friend = await registerAccount(backend.baseUrl, { fullName: 'ليلى حداد' });
  conversationId = (await send(friend, me, 'الرسالة الأولى')).conversationId;
  await send(me, friend, 'الرسالة الثانية');
  // Starting a server and closing it again gives a well-formed address at which nothing answers
  // any more.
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

/**
 * A function, because `conversationId` is set only in `beforeAll`, after this line has run.
 */
const path = () => `/chats/c/${conversationId}`;
const cacheEntry = () => `account:${me.id}:query-cache`;
/**
 * Picks out the messages by their common first word, in the order they are drawn, so one
 * comparison covers order, gaps and repeats.
 */
const shownTexts = () =>
  screen.queryAllByText(/^الرسالة /).map((node) => String(node.props.children));

/**
 * Ends the app but leaves the stores alone. Clearing `state` keeps `afterEach` from disposing the
 * same app a second time.
 */
async function stop(): Promise<void> {
  await state!.services.chatHub.dispose();
  state!.account?.dispose();
  screen.unmount();
  state = undefined;
}

async function firstRun(): Promise<void> {
  state = await renderApp({
    baseUrl: backend.baseUrl,
    initialUrl: path(),
    account: me,
    store: keys,
    deviceStore: device,
  });
  await waitFor(() => expect(screen.getByText('الرسالة الثانية')).toBeTruthy(), {
    timeout: 10_000,
  });
  // Seeing the message on screen is not enough: the cache is written to the device separately, and
  // stopping before that would leave the next run nothing to open with.
  await waitFor(async () => expect(await device.getItem(cacheEntry())).toContain('chatMessages'), {
    timeout: 10_000,
  });
  await stop();
}

it('opens on a restart without the backend with the messages it showed, in order', async () => {
  await firstRun();
  // No account is passed this time, only the stores, so the signed-in user has to come from what
  // the first run kept.
  state = await renderApp({
    baseUrl: deadUrl,
    initialUrl: path(),
    store: keys,
    deviceStore: device,
  });
  await waitFor(() => expect(shownTexts()).toEqual(['الرسالة الأولى', 'الرسالة الثانية']), {
    timeout: 10_000,
  });
  expect(screen.queryByText('المحادثة غير موجودة')).toBeNull();
});

it('takes the newest page over the kept one once the backend answers, without repeats', async () => {
  await firstRun();
  // Sent while the app is stopped, so the kept messages can't include it.
  await send(friend, me, 'الرسالة الثالثة');
  state = await renderApp({
    baseUrl: backend.baseUrl,
    initialUrl: path(),
    store: keys,
    deviceStore: device,
  });
  // The kept two may be drawn first; the wait goes on until the third has joined them, and a
  // repeated message would keep the lists from matching.
  await waitFor(
    () => expect(shownTexts()).toEqual(['الرسالة الأولى', 'الرسالة الثانية', 'الرسالة الثالثة']),
    { timeout: 10_000 },
  );
});
