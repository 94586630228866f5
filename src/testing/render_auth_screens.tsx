// Renders the account screens on a real router, inside the app's own providers, with a real app
// state whose HTTP client talks to a local test server.
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { REFRESH_TOKEN_KEY, SESSION_USER_KEY } from '../core/api/auth_storage';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { AppProviders } from '../main/app_providers';
import { useNavigationExtra } from '../core/navigation';
import { AppRoutes } from '../core/router';
import { createAppState, type AppState } from '../core/services/providers';
import { ForgotPasswordScreen } from '../features/auth/forgot_password_screen';
import { LoginScreen } from '../features/auth/login_screen';
import { RegisterScreen } from '../features/auth/register_screen';
import { ResetPasswordScreen } from '../features/auth/reset_password_screen';
import { SplashScreen } from '../features/auth/splash_screen';
import { FakePushPlatform } from '../platform/fake_push_platform';
import type { ImagePicker } from '../platform/image_picker';
import type { LinkOpener } from '../platform/link_opener';

function ResetPasswordRoute() {
  return <ResetPasswordScreen email={useNavigationExtra<string>(AppRoutes.resetPassword)} />;
}

export interface RenderOptions {
  baseUrl: string;
  initialUrl: string;
  /** A refresh token already in secure storage, as after an earlier sign-in. */
  storedRefreshToken?: string;
  /** The signed-in user's record stored beside the tokens, as after an earlier sign-in. */
  storedUser?: Record<string, unknown>;
  /** In place of the system's browser and dialler, e.g. a RecordingLinkOpener. */
  linkOpener?: LinkOpener;
  imagePicker?: ImagePicker;
}

export interface RenderedScreens {
  state: AppState;
  pathname(): string;
}

export async function renderAuthScreens({
  baseUrl,
  initialUrl,
  storedRefreshToken,
  storedUser,
  linkOpener,
  imagePicker,
}: RenderOptions): Promise<RenderedScreens> {
  const store = new MemoryKeyValueStore();
  if (storedRefreshToken !== undefined) await store.setItem(REFRESH_TOKEN_KEY, storedRefreshToken);
  if (storedUser !== undefined) await store.setItem(SESSION_USER_KEY, JSON.stringify(storedUser));
  const state = createAppState({
    baseUrl,
    store,
    pushPlatform: new FakePushPlatform(),
    linkOpener,
    imagePicker,
  });
  // Read back ahead, so the first render shows the form rather than its wait for the drafts.
  await state.drafts.restored;

  function Layout() {
    return (
      <AppProviders state={state}>
        <Stack screenOptions={{ headerShown: false }} />
      </AppProviders>
    );
  }

  const rendered = renderRouter(
    {
      _layout: Layout,
      splash: SplashScreen,
      login: LoginScreen,
      register: RegisterScreen,
      'forgot-password': ForgotPasswordScreen,
      'reset-password': ResetPasswordRoute,
      home: () => <Text>الرئيسية</Text>,
    },
    { initialUrl },
  );
  return { state, pathname: () => rendered.getPathname() };
}

/**
 * Stops what a signed-in session started in the background (the chat hub's retries) and lets go
 * of the caches: finished mutations wait minutes to be collected, and their timers would outlive
 * the run.
 */
export async function disposeAppState(state: AppState | undefined): Promise<void> {
  await state?.services.chatHub.disconnect();
  state?.account?.dispose();
  state?.publicClient.clear();
}
