/*
 * Starts the app at a given path against a local HTTP server with scripted answers, then checks
 * where navigation settles, what is drawn and which requests were sent. Tests differ mainly in the
 * session they start from: none, one already signed in, or a stored refresh token that must first
 * be renewed. Private paths wait on the splash during a renewal and lead to the login screen when
 * there is no session. Server and app state are made anew for each test, so request counts start
 * at zero.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { AppNavigation, peekNavigationExtra } from '../core/navigation';
import type { AppState } from '../core/services/providers';
import {
  authResponseJson,
  fail,
  heldReply,
  ok,
  startAuthTestServer,
  userJson,
  type AuthTestServer,
} from '../testing/auth_test_server';
import { disposeAppState } from '../testing/render_auth_screens';
import { renderApp } from '../testing/render_app';

let server: AuthTestServer;
let state: AppState | undefined;

// These are default answers. A test may register a path again, and the later handler takes over.
beforeEach(async () => {
  server = await startAuthTestServer();
  server.on('/api/auth/login', () => ok(authResponseJson()));
  server.on('/api/auth/logout', () => ok());
  server.on('/api/notifications/unread-count', () => ok({ count: 0 }));
  // The profile tab shows the signed-in user's profile.
  server.on('/api/profile/me', () => ok(userJson()));
});

// The app is disposed before its server closes, so it is not left running against a closed one.
// Clearing state keeps a test that fails before rendering from disposing the previous app again.
afterEach(async () => {
  await disposeAppState(state);
  state = undefined;
  await server.close();
});

describe('redirect of signed-out users', () => {
  // Private paths go to /login, public ones stay as they are, and the root moves on to /splash.
  it.each([
    ['/trips/42', '/login'],
    ['/trips/42/matches', '/login'],
    ['/requests/9/matches', '/login'],
    ['/deals', '/login'],
    ['/chats/c/7', '/login'],
    ['/home', '/login'],
    ['/profile', '/login'],
    ['/register', '/register'],
    ['/reset-password', '/reset-password'],
    ['/forgot-password', '/forgot-password'],
    ['/login', '/login'],
    ['/', '/splash'],
  ])('signed out, %s lands on %s', async (initialUrl, expected) => {
    state = await renderApp({ baseUrl: server.baseUrl, initialUrl });
    await waitFor(() => expect(screen).toHavePathname(expected));
  });

  it.each(['/login', '/trips/42', '/chats/u/5', '/home'])(
    'signed in, %s stays',
    async (initialUrl) => {
      state = await renderApp({ baseUrl: server.baseUrl, initialUrl, signIn: true });
      // Lets pending effects and redirects finish. The path is right from the start, so checking
      // at once would miss a redirect that comes a moment later.
      await act(async () => undefined);
      expect(screen).toHavePathname(initialUrl);
    },
  );

  it('moves a user who signs out on a private screen to /login', async () => {
    state = await renderApp({ baseUrl: server.baseUrl, initialUrl: '/trips/42', signIn: true });
    expect(screen.getByText('تفاصيل العرض')).toBeTruthy();
    // The constant keeps the narrowed type: state may be undefined, and TypeScript drops the
    // narrowing inside the callback.
    const session = state.session;
    await act(() => session.logout());
    await waitFor(() => expect(screen).toHavePathname('/login'));
  });
});

describe('signing in again', () => {
  // The server's login handler accepts any credentials, so these values only have to pass the
  // form. The first lookup waits for the login screen to appear.
  const signInOnScreen = async () => {
    fireEvent.changeText(await screen.findByTestId('login-email'), 'sara@example.com');
    fireEvent.changeText(screen.getByTestId('login-password'), 'secret123');
    fireEvent.press(screen.getByTestId('login-submit'));
  };

  it('after the session expired, returns to the screen that was asked for', async () => {
    state = await renderApp({ baseUrl: server.baseUrl, initialUrl: '/home', signIn: true });
    // The trip is asked for with a token the server no longer takes, and no renewal helps.
    server.on('/api/trips/42', () => fail(401, 'انتهت الجلسة'));
    // Both the trip and the renewal must answer 401. If the renewal worked, the session would go
    // on and no login would be asked for.
    server.on('/api/auth/refresh', () => fail(401, 'انتهت الجلسة'));
    act(() => AppNavigation.push('/trips/42'));
    await waitFor(() => expect(screen).toHavePathname('/login'), { timeout: 10_000 });

    // Set before signing in, because another 401 would end the new session as well. A 404 is
    // enough, since only the path is checked.
    server.on('/api/trips/42', () => fail(404, 'غير موجود'));
    await signInOnScreen();
    await waitFor(() => expect(screen).toHavePathname('/trips/42'), { timeout: 10_000 });
  });

  it('a link opened signed out leads to its screen once signed in', async () => {
    state = await renderApp({ baseUrl: server.baseUrl, initialUrl: '/deals' });
    await waitFor(() => expect(screen).toHavePathname('/login'));
    await signInOnScreen();
    await waitFor(() => expect(screen).toHavePathname('/deals'), { timeout: 10_000 });
  });

  // Differs from an expired session in that the user ended this one: the earlier /trips/42 is not
  // returned to.
  it('after signing out by choice, goes home', async () => {
    state = await renderApp({ baseUrl: server.baseUrl, initialUrl: '/trips/42', signIn: true });
    const session = state.session;
    await act(() => session.logout());
    await waitFor(() => expect(screen).toHavePathname('/login'));
    await signInOnScreen();
    await waitFor(() => expect(screen).toHavePathname('/home'), { timeout: 10_000 });
  });
});

describe('a start on any path with a stored session', () => {
  // Each lookup is wrapped in a function because it can only run after the app has been rendered.
  it.each([
    ['/home', () => screen.findByText('طلبات التوصيل')],
    ['/profile', () => screen.findByText('تسجيل الخروج')],
    ['/trips/1', () => screen.findByText('تفاصيل العرض')],
    ['/chats/c/7', () => screen.findByLabelText('اكتب رسالتك…')],
  ])('%s restores the session once and stays on the path', async (initialUrl, shown) => {
    server.on('/api/auth/refresh', () => ok(authResponseJson()));
    // The chat exists, so its screen stays with its input rather than saying it is not found.
    server.on('/api/conversations/7/messages', () =>
      ok({ items: [], totalCount: 0, page: 1, pageSize: 30 }),
    );
    state = await renderApp({ baseUrl: server.baseUrl, initialUrl, storedRefreshToken: 'r-0' });
    await waitFor(() => expect(state?.session.user?.id).toBe('u-1'));
    await act(async () => undefined);
    expect(screen).toHavePathname(initialUrl);
    expect(await shown()).toBeTruthy();
    // A list of exactly one entry shows that the screens' own requests did not set off a second
    // renewal.
    expect(server.requestsTo('/api/auth/refresh')).toEqual([
      expect.objectContaining({ body: { refreshToken: 'r-0' } }),
    ]);
  });

  it('shows the splash, not the screen, until the renewal answers', async () => {
    // The answer is held back until release is called, which keeps the waiting state open for
    // inspection.
    const held = heldReply(ok(authResponseJson()));
    server.on('/api/auth/refresh', held.handler);
    state = await renderApp({
      baseUrl: server.baseUrl,
      initialUrl: '/trips/1',
      storedRefreshToken: 'r-0',
    });
    // Once the request has arrived and its answer is still held, the checks below are sure to fall
    // within the wait.
    await waitFor(() => expect(server.requestsTo('/api/auth/refresh')).toHaveLength(1));
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(screen.queryByText('تفاصيل العرض')).toBeNull();
    // The splash is drawn in place of the screen without navigating, so the path asked for is
    // still there when the renewal succeeds.
    expect(screen).toHavePathname('/trips/1');

    await act(async () => held.release());
    await waitFor(() => expect(screen.getByText('تفاصيل العرض')).toBeTruthy());
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(screen).toHavePathname('/trips/1');
  });

  it('a private path opened later, before anything restored, waits on the splash too', async () => {
    const held = heldReply(ok(authResponseJson()));
    server.on('/api/auth/refresh', held.handler);
    state = await renderApp({
      baseUrl: server.baseUrl,
      initialUrl: '/login',
      storedRefreshToken: 'r-0',
    });
    expect(screen.getByText('أهلاً بعودتك!')).toBeTruthy();
    // /login is public, so opening it leaves the stored token unused; the renewal starts with the
    // first private path.
    expect(server.requests).toEqual([]);

    await act(async () => AppNavigation.push('/trips/1'));
    await waitFor(() => expect(server.requestsTo('/api/auth/refresh')).toHaveLength(1));
    expect(screen.getByTestId('splash')).toBeTruthy();
    await act(async () => held.release());
    await waitFor(() => expect(screen.getByText('تفاصيل العرض')).toBeTruthy());
    expect(screen).toHavePathname('/trips/1');
    expect(server.requestsTo('/api/auth/refresh')).toHaveLength(1);
  });

  it('lands on /login when the stored session is refused', async () => {
    server.on('/api/auth/refresh', () => fail(401, 'انتهت الجلسة'));
    state = await renderApp({
      baseUrl: server.baseUrl,
      initialUrl: '/profile',
      storedRefreshToken: 'r-0',
    });
    await waitFor(() => expect(screen).toHavePathname('/login'));
    // One request means that a refused token is not tried again.
    expect(server.requestsTo('/api/auth/refresh')).toHaveLength(1);
  });

  it('without a stored session sends nothing and lands on /login', async () => {
    state = await renderApp({ baseUrl: server.baseUrl, initialUrl: '/trips/1' });
    await waitFor(() => expect(screen).toHavePathname('/login'));
    // With no token stored there is nothing to renew, so even the refresh call is left out.
    expect(server.requests).toEqual([]);
  });
});

describe('sign-out', () => {
  it('forgets the records handed along with pushes', async () => {
    state = await renderApp({ baseUrl: server.baseUrl, initialUrl: '/home', signIn: true });
    await act(async () => AppNavigation.push('/users/p1', { id: 'p1', fullName: 'سارة' }));
    await waitFor(() => expect(screen).toHavePathname('/users/p1'));
    // Confirms that the record was kept under its path; otherwise finding nothing after sign-out
    // would prove little.
    expect(peekNavigationExtra('/users/p1')).toEqual({ id: 'p1', fullName: 'سارة' });
    const session = state.session;
    await act(() => session.logout());
    await waitFor(() => expect(screen).toHavePathname('/login'));
    expect(peekNavigationExtra('/users/p1')).toBeUndefined();
  });
});

describe('unknown paths', () => {
  it('show the Arabic error page with a way home', async () => {
    // Signed in, so that the error page's button can reach /home without being sent to /login.
    state = await renderApp({ baseUrl: server.baseUrl, initialUrl: '/no/such/page', signIn: true });
    expect(screen.getByText('الصفحة غير موجودة')).toBeTruthy();
    fireEvent.press(screen.getByText('العودة إلى الرئيسية'));
    await waitFor(() => expect(screen).toHavePathname('/home'));
  });
});
