/*
 * Runs the app through renderApp against a local test server and checks the tab shell from
 * outside, by pressing tabs, pushing routes and reading the pathname. The first group covers tab
 * labels, switching, per-tab stacks, a chat pushed above the shell and signing out. The second
 * measures how far the snack bar floats from the bottom with and without the bar. Each test stores
 * its app state in a shared variable, which the teardown disposes before it closes the server.
 * Navigation settles asynchronously, so the tests wait for the pathname before they go on.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Pressable, StyleSheet, Text, type ViewStyle } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import type { AppState } from '../../core/services/providers';
import { AppNavigation } from '../../core/navigation';
import {
  authResponseJson,
  ok,
  startAuthTestServer,
  userJson,
  type AuthTestServer,
} from '../../testing/auth_test_server';
import { disposeAppState } from '../../testing/render_auth_screens';
import { renderApp } from '../../testing/render_app';
import { useSnackBar } from '../../core/widgets/snack_bar';

/**
 * Replaced before every test, so handlers and recorded requests do not carry over from one test to
 * the next.
 */
let server: AuthTestServer;
/**
 * Set by each test from renderApp, and still undefined in the teardown if rendering failed.
 */
let state: AppState | undefined;

// These handlers must be registered before renderApp runs, because a signed-in start and the
// shell's unread badge may call the server straight away.
beforeEach(async () => {
  server = await startAuthTestServer();
  server.on('/api/auth/login', () => ok(authResponseJson()));
  server.on('/api/auth/logout', () => ok());
  server.on('/api/notifications/unread-count', () => ok({ count: 0 }));
  // The profile tab shows the signed-in user's profile.
  server.on('/api/profile/me', () => ok(userJson()));
});

// The app state goes first, while the server it talks to is still up. Clearing the variable keeps
// a later test that fails to render from disposing the same state twice.
afterEach(async () => {
  await disposeAppState(state);
  state = undefined;
  await server.close();
});

// A screen deeper in the home tab's own stack, which the app does not have yet.
const extraRoutes = { '(tabs)/home/deeper': () => <Text>شاشة أعمق</Text> };

/**
 * Matches the test ID that HomeShell builds from the tab's route name. Hidden elements are left
 * out by default, so this throws when another screen covers the bar.
 */
const tab = (name: string) => screen.getByTestId(`tab-${name}`);

describe('home shell', () => {
  it('shows the four tabs with their labels, the current one selected', async () => {
    state = await renderApp({ baseUrl: server.baseUrl, initialUrl: '/chats', signIn: true });
    // Within each tab: the chats screen's own title reads "المحادثات" too.
    for (const [name, label] of [
      ['home', 'الرئيسية'],
      ['chats', 'المحادثات'],
      ['notifications', 'إشعاراتي'],
      ['profile', 'حسابي'],
    ])
      expect(within(tab(name)).getByText(label)).toBeTruthy();
    // toEqual compares the whole state object, so adding another accessibility flag to the tab
    // buttons would break these two lines.
    expect(tab('chats').props.accessibilityState).toEqual({ selected: true });
    expect(tab('home').props.accessibilityState).toEqual({ selected: false });
  });

  // The home case starts on /profile and the others on /home, so every press is a real change of
  // tab. Starting on the tapped tab would pass without any navigation.
  it.each([
    ['home', '/home'],
    ['chats', '/chats'],
    ['notifications', '/notifications'],
    ['profile', '/profile'],
  ])('tapping %s shows %s', async (name, path) => {
    state = await renderApp({
      baseUrl: server.baseUrl,
      initialUrl: name === 'home' ? '/profile' : '/home',
      signIn: true,
    });
    fireEvent.press(tab(name));
    await waitFor(() => expect(screen).toHavePathname(path));
  });

  // The home stack grows to two screens, the user leaves and returns, and the deeper screen must
  // still be on top. The next press on home finds that tab already current, with its stack at
  // index 1, and takes it back to index 0.
  it('keeps each tab at its position, and tapping the current tab returns it to its root', async () => {
    state = await renderApp({
      baseUrl: server.baseUrl,
      initialUrl: '/home',
      signIn: true,
      extraRoutes,
    });
    act(() => router.push('/home/deeper'));
    await waitFor(() => expect(screen).toHavePathname('/home/deeper'));

    fireEvent.press(tab('chats'));
    await waitFor(() => expect(screen).toHavePathname('/chats'));
    fireEvent.press(tab('home'));
    await waitFor(() => expect(screen).toHavePathname('/home/deeper'));

    fireEvent.press(tab('home'));
    await waitFor(() => expect(screen).toHavePathname('/home'));
  });

  // The chat route lies outside the tabs, so the bar is covered but not unmounted.
  it('opens a chat above the shell; going back returns to the conversations tab', async () => {
    state = await renderApp({ baseUrl: server.baseUrl, initialUrl: '/chats', signIn: true });
    expect(screen.getByTestId('tab-home')).toBeTruthy();
    act(() => AppNavigation.push('/chats/c/7'));
    await waitFor(() => expect(screen).toHavePathname('/chats/c/7'));
    // The shell is still mounted below, but hidden under the chat.
    expect(screen.queryByTestId('tab-home')).toBeNull();
    // Only a query that includes hidden elements can tell a covered shell from one that was
    // removed.
    expect(screen.getByTestId('tab-home', { includeHiddenElements: true })).toBeTruthy();
    act(() => router.back());
    await waitFor(() => expect(screen).toHavePathname('/chats'));
  });

  it('signs out from the profile tab and lands on /login', async () => {
    state = await renderApp({ baseUrl: server.baseUrl, initialUrl: '/profile', signIn: true });
    // findByText retries until the button appears, which allows for profile content that arrives
    // after the first render.
    fireEvent.press(await screen.findByText('تسجيل الخروج'));
    await waitFor(() => expect(screen).toHavePathname('/login'));
    // Reaching /login is not enough: the local session must be empty and the server must have been
    // told exactly once.
    expect(state.session.store.getState().user).toBeNull();
    expect(server.requestsTo('/api/auth/logout')).toHaveLength(1);
  });
});

// A screen that shows a snack bar when asked.
function SnackButton() {
  const snack = useSnackBar();
  return (
    <Pressable onPress={() => snack.show('رسالة تجريبية')}>
      <Text>أظهر رسالة</Text>
    </Pressable>
  );
}

/** How far the snack bar's floating wrapper sits from the bottom of the screen. */
function snackBottom(): number {
  // Climbs from the snack bar through its parents to the nearest absolutely positioned one. A
  // wrapper without a bottom value counts as 0, while finding no such wrapper throws, so a changed
  // layout cannot pass as "at the bottom".
  let node: ReactTestInstance | null = screen.getByTestId('snack-bar');
  for (; node !== null; node = node.parent) {
    const style = StyleSheet.flatten(node.props.style as ViewStyle | undefined) ?? {};
    if (style.position === 'absolute') return Number(style.bottom ?? 0);
  }
  throw new Error('no floating wrapper around the snack bar');
}

describe('snack bars and the bottom bar', () => {
  // The same screen is registered twice: inside the home tab's stack, where the bar stays visible,
  // and at the root, where it covers the whole shell.
  const routes = { '(tabs)/home/snack': SnackButton, covering: SnackButton };

  it('floats above the bar while the shell is shown, and at the bottom on a screen above it', async () => {
    state = await renderApp({
      baseUrl: server.baseUrl,
      initialUrl: '/home/snack',
      signIn: true,
      extraRoutes: routes,
    });
    fireEvent.press(screen.getByText('أظهر رسالة'));
    await screen.findByText('رسالة تجريبية');
    // Has to equal the theme's bottom bar height, which HomeShell passes on as the snack bar
    // clearance.
    const barHeight = 68;
    expect(snackBottom()).toBe(barHeight);

    act(() => router.push('/covering'));
    await waitFor(() => expect(screen).toHavePathname('/covering'));
    fireEvent.press(screen.getByText('أظهر رسالة'));
    await waitFor(() => expect(snackBottom()).toBe(0));

    // Going back gives the shell focus again, so a snack bar that is still showing must rise from
    // 0 to 68.
    act(() => router.back());
    await waitFor(() => expect(screen).toHavePathname('/home/snack'));
    await waitFor(() => expect(snackBottom()).toBe(barHeight));
  });
});
