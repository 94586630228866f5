import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import type { AppState } from '../core/services/providers';
import {
  authResponseJson,
  ok,
  startAuthTestServer,
  type AuthTestServer,
} from '../testing/auth_test_server';
import { disposeAppState } from '../testing/render_auth_screens';
import { renderApp } from '../testing/render_app';

let server: AuthTestServer;
let state: AppState | undefined;

beforeEach(async () => {
  server = await startAuthTestServer();
  server.on('/api/auth/login', () => ok(authResponseJson()));
  server.on('/api/auth/logout', () => ok());
  server.on('/api/notifications/unread-count', () => ok({ count: 0 }));
});

afterEach(async () => {
  await disposeAppState(state);
  state = undefined;
  await server.close();
});

describe('redirect of signed-out users', () => {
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
      await act(async () => undefined);
      expect(screen).toHavePathname(initialUrl);
    },
  );

  it('moves a user who signs out on a private screen to /login', async () => {
    state = await renderApp({ baseUrl: server.baseUrl, initialUrl: '/trips/42', signIn: true });
    expect(screen.getByText('هذه الشاشة قيد الإنشاء')).toBeTruthy();
    const session = state.session;
    await act(() => session.logout());
    await waitFor(() => expect(screen).toHavePathname('/login'));
  });
});

describe('unknown paths', () => {
  it('show the Arabic error page with a way home', async () => {
    state = await renderApp({ baseUrl: server.baseUrl, initialUrl: '/no/such/page', signIn: true });
    expect(screen.getByText('الصفحة غير موجودة')).toBeTruthy();
    fireEvent.press(screen.getByText('العودة إلى الرئيسية'));
    await waitFor(() => expect(screen).toHavePathname('/home'));
  });
});
