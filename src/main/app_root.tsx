// The root of the interface: providers, the router's root stack, and the one redirect rule that
// keeps signed-out users on the public screens.
import { router, Stack, ThemeProvider, usePathname, useRootNavigationState } from 'expo-router';
import { useCallback, useEffect, useRef, type ReactElement } from 'react';
import { View } from 'react-native';

import { AppProviders } from './app_providers';
import { AppNavigation } from '../core/navigation';
import { redirect } from '../core/router';
import { useSession, type AppState } from '../core/services/providers';
import { navigationThemeOf, useAppTheme } from '../core/theme';

export const appTitle = 'دالفرين';

/** Where the current path must go instead, or null. "/" is left to its own route (the splash). */
export function redirectTarget(pathname: string, signedIn: boolean): string | null {
  return pathname === '/' ? null : redirect(pathname, signedIn);
}

function RootNavigator({ state }: { state: AppState }) {
  const theme = useAppTheme();
  const pathname = usePathname();
  const signedIn = useSession() !== null;
  const ready = useRootNavigationState()?.key !== undefined;
  const target = redirectTarget(pathname, signedIn);

  const currentPath = useRef(pathname);
  useEffect(() => {
    currentPath.current = pathname;
  }, [pathname]);

  useEffect(() => {
    state.attachNavigation({
      currentPath: () => currentPath.current,
      go: (path) => AppNavigation.go(path),
      push: (path) => AppNavigation.push(path),
    });
  }, [state]);

  // Runs on every navigation and on every sign-in or sign-out.
  useEffect(() => {
    if (ready && target !== null) router.replace(target);
  }, [ready, target, pathname]);

  // A screen that is about to be redirected away is not shown (nor does it start its fetches).
  const pending = target !== null;
  const screenLayout = useCallback(
    ({ children }: { children: ReactElement }) =>
      pending ? <View style={{ flex: 1 }} /> : children,
    [pending],
  );

  return (
    <ThemeProvider value={navigationThemeOf(theme)}>
      <Stack
        screenLayout={screenLayout}
        screenOptions={{
          headerShown: false,
          title: appTitle,
          contentStyle: { backgroundColor: theme.colors.pageBackground },
        }}
      />
    </ThemeProvider>
  );
}

export function AppRoot({ state }: { state: AppState }) {
  return (
    <AppProviders state={state}>
      <RootNavigator state={state} />
    </AppProviders>
  );
}
