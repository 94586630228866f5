// Renders the app's real route tree (its real root below the fonts) on a real router, with a
// real app state whose HTTP client talks to a local test server.
import { renderRouter } from 'expo-router/testing-library';
import type { ComponentType } from 'react';

import TabsLayout from '../app/(tabs)/_layout';
import ChatsStack from '../app/(tabs)/chats/_layout';
import ChatsTab from '../app/(tabs)/chats/index';
import HomeStack from '../app/(tabs)/home/_layout';
import HomeTab from '../app/(tabs)/home/index';
import NotificationsStack from '../app/(tabs)/notifications/_layout';
import NotificationsTab from '../app/(tabs)/notifications/index';
import ProfileStack from '../app/(tabs)/profile/_layout';
import ProfileTab from '../app/(tabs)/profile/index';
import NotFound from '../app/+not-found';
import BlockedAccounts from '../app/blocked-accounts';
import ChatByConversation from '../app/chats/c/[id]';
import ChatWithUser from '../app/chats/u/[userId]';
import Deals from '../app/deals';
import ForgotPassword from '../app/forgot-password';
import Index from '../app/index';
import Login from '../app/login';
import MyListings from '../app/my-listings';
import MyRoutes from '../app/my-routes';
import PostRequest from '../app/post-request';
import PostTrip from '../app/post-trip';
import Register from '../app/register';
import RequestDetail from '../app/requests/[id]/index';
import RequestMatches from '../app/requests/[id]/matches';
import ResetPassword from '../app/reset-password';
import Splash from '../app/splash';
import TripDetail from '../app/trips/[id]/index';
import TripMatches from '../app/trips/[id]/matches';
import PublicProfile from '../app/users/[userId]';
import Verification from '../app/verification';
import { REFRESH_TOKEN_KEY } from '../core/api/auth_storage';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { AppRoot } from '../main/app_root';
import { loadScreens } from '../main/lazy_screen';
import { createAppState, type AppState } from '../core/services/providers';
import { FakePushPlatform } from '../platform/fake_push_platform';
import type { DeviceStore } from '../platform/device_store';
import type { ImagePicker } from '../platform/image_picker';
import type { LinkOpener } from '../platform/link_opener';
import type { PushPlatform } from '../platform/push_platform';

/** The route files of the app, keyed as expo-router names them. */
export const appRoutes: Record<string, ComponentType> = {
  index: Index,
  '+not-found': NotFound,
  splash: Splash,
  login: Login,
  register: Register,
  'forgot-password': ForgotPassword,
  'reset-password': ResetPassword,
  'post-request': PostRequest,
  'post-trip': PostTrip,
  'trips/[id]/index': TripDetail,
  'trips/[id]/matches': TripMatches,
  'requests/[id]/index': RequestDetail,
  'requests/[id]/matches': RequestMatches,
  'my-listings': MyListings,
  'my-routes': MyRoutes,
  deals: Deals,
  verification: Verification,
  'blocked-accounts': BlockedAccounts,
  'users/[userId]': PublicProfile,
  'chats/c/[id]': ChatByConversation,
  'chats/u/[userId]': ChatWithUser,
  '(tabs)/_layout': TabsLayout,
  '(tabs)/home/_layout': HomeStack,
  '(tabs)/home/index': HomeTab,
  '(tabs)/chats/_layout': ChatsStack,
  '(tabs)/chats/index': ChatsTab,
  '(tabs)/notifications/_layout': NotificationsStack,
  '(tabs)/notifications/index': NotificationsTab,
  '(tabs)/profile/_layout': ProfileStack,
  '(tabs)/profile/index': ProfileTab,
};

export interface RenderAppOptions {
  baseUrl: string;
  initialUrl: string;
  /** Signs in through the session (against the test server) before rendering. */
  signIn?: boolean;
  /** Signs in as this account (e.g. one made with registerAccount) before rendering. */
  account?: { email: string; password: string };
  /** A refresh token already in secure storage, as after an earlier run of the app. */
  storedRefreshToken?: string;
  /** More route files, for a test that needs a screen the app does not have. */
  extraRoutes?: Record<string, ComponentType>;
  /** In place of the system's browser and dialler, e.g. a RecordingLinkOpener. */
  linkOpener?: LinkOpener;
  /** In place of the camera and gallery, e.g. a FakeImagePicker. */
  imagePicker?: ImagePicker;
  /** The device's push platform; start it with `initializePush` first for push to be on. */
  pushPlatform?: PushPlatform;
  /** Leaves the router's fake clock on, for a test that steps through timed waits itself. */
  fakeClock?: boolean;
  /** The secure store and device store of an earlier run, for a start after a restart. */
  store?: MemoryKeyValueStore;
  deviceStore?: DeviceStore;
  /** Renders before the kept drafts are read back, for a test of what shows meanwhile. */
  drawBeforeDrafts?: boolean;
}

export async function renderApp({
  baseUrl,
  initialUrl,
  signIn,
  account,
  storedRefreshToken,
  extraRoutes,
  linkOpener,
  imagePicker,
  pushPlatform,
  fakeClock = false,
  store = new MemoryKeyValueStore(),
  deviceStore,
  drawBeforeDrafts = false,
}: RenderAppOptions): Promise<AppState> {
  if (storedRefreshToken !== undefined) await store.setItem(REFRESH_TOKEN_KEY, storedRefreshToken);
  const state = createAppState({
    baseUrl,
    store,
    deviceStore,
    pushPlatform: pushPlatform ?? new FakePushPlatform(),
    linkOpener,
    imagePicker,
  });
  if (signIn) await state.session.login('sara@example.com', 'secret123');
  if (account) await state.session.login(account.email, account.password);
  // Read back ahead, so the first render shows the forms rather than their wait for the drafts.
  if (!drawBeforeDrafts) {
    await state.drafts.restored;
    await state.account?.drafts.restored;
  }
  // Loaded ahead, so the first render shows the screen itself rather than the progress look of its
  // chunk (lazy_screen.test.tsx covers that look and the retry).
  await loadScreens();
  const Layout = () => <AppRoot state={state} />;
  renderRouter({ _layout: Layout, ...appRoutes, ...extraRoutes }, { initialUrl });
  // renderRouter turns on fake timers; these tests talk to a real server and wait in real time.
  if (!fakeClock) jest.useRealTimers();
  return state;
}
