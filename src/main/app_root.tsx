// The root of the interface: providers, the router's root stack, and the one redirect rule that
// keeps signed-out users on the public screens.
import { router, Stack, ThemeProvider, usePathname, useRootNavigationState } from 'expo-router';
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { View } from 'react-native';
import { useStore } from 'zustand';

import { AccountBoundary } from './account_boundary';
import { AppProviders } from './app_providers';
import { preloadScreens } from './lazy_screen';
import { useDraftsFlushed } from './use_drafts_flushed';
import { useFieldSignals } from './use_field_signals';
import { AppNavigation, forgetReturnPath, rememberReturnPath } from '../core/navigation';
import { AppRoutes, publicPaths, redirect } from '../core/router';
import { type AppState } from '../core/services/providers';
import { navigationThemeOf, useAppTheme } from '../core/theme';
import { SplashView } from '../features/auth/splash_screen';
import { appTitle, usePageTitle } from '../core/page_title';
import { OfflineFrame } from '../core/widgets/offline_banner';
import { registerServiceWorker } from '../platform/service_worker';
import { whenQueriesSettle } from '../core/services/when_queries_settle';

/** Where the current path must go instead, or null. "/" is left to its own route (the splash). */
export function redirectTarget(pathname: string, signedIn: boolean): string | null {
  return pathname === '/' ? null : redirect(pathname, signedIn);
}

/**
 * Whether the path must wait for the stored session before the redirect may judge it: a start
 * (a reload, a link, a tapped notification) on a path that needs a user. "/" and the public
 * paths never wait; the splash restores on its own.
 */
export function awaitsRestore(pathname: string, restored: boolean): boolean {
  return !restored && pathname !== '/' && !publicPaths.has(pathname);
}

function RootNavigator({ state }: { state: AppState }) {
  const theme = useAppTheme();
  const pathname = usePathname();
  const signedIn = useStore(state.session.store, (s) => s.user !== null);
  const restored = useStore(state.session.store, (s) => s.restored);
  const ready = useRootNavigationState()?.key !== undefined;
  const waiting = awaitsRestore(pathname, restored);
  usePageTitle(pathname);
  useFieldSignals(state.services.chatHub);
  useDraftsFlushed(state);
  const target = waiting ? null : redirectTarget(pathname, signedIn);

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

  // Once the first screen is up; a start on a signed-in path fetches them for itself meanwhile.
  useEffect(() => preloadScreens(), []);
  // Once it is known who is signed in, so that the first screen is the one that stays.
  useEffect(() => {
    if (!restored) return;
    // The clients are read when the browser is idle: by then the signed-in account's scope is up.
    registerServiceWorker(() =>
      whenQueriesSettle([state.publicClient, state.account?.queryClient ?? state.publicClient]),
    );
  }, [restored, state]);

  // Shared with the splash's own restore, if it runs too: one refresh per start.
  useEffect(() => {
    if (waiting) void state.session.restore();
  }, [waiting, state]);

  // Runs on every navigation and on every sign-in or sign-out. A screen left because the session
  // expired (or opened signed out) is where the next sign-in returns; one left by signing out is
  // not.
  useEffect(() => {
    if (!ready || target === null) return;
    if (target === AppRoutes.login) {
      if (state.session.store.getState().endedByUser) forgetReturnPath();
      else rememberReturnPath(pathname);
    }
    router.replace(target);
  }, [ready, target, pathname, state]);

  // Whether the navigators have mounted: from then on they stay, whatever comes.
  const [navigatorShown, setNavigatorShown] = useState(!waiting);
  if (!waiting && !navigatorShown) setNavigatorShown(true);

  // A screen that is about to be redirected away is not shown (nor does it start its fetches);
  // one that waits for the stored session shows the splash meanwhile.
  const pending = target !== null;
  const screenLayout = useCallback(
    ({ children, route }: { children: ReactElement; route: { name: string } }) => {
      if (waiting) return <SplashView />;
      if (pending) return <View style={{ flex: 1 }} />;
      return <AccountBoundary routeName={route.name}>{children}</AccountBoundary>;
    },
    [pending, waiting],
  );

  // At start, until the stored session is known, no navigator mounts at all: a nested navigator
  // (the tabs) must mount together with the root to open on the tab asked for.
  if (waiting && !navigatorShown) return <SplashView />;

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
      <OfflineFrame>
        <RootNavigator state={state} />
      </OfflineFrame>
    </AppProviders>
  );
}
