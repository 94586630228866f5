/*
 * Checks how an unread count turns into the tab's badge, first through the pure label function and
 * then in the whole app, rendered signed in against a test server. Each rendering test sets its
 * reply for the count before it renders, because the app asks for the count as it comes up. The
 * server and the app state are shared variables, made anew for a test and released after it.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { AppState as PlatformAppState, type AppStateStatus } from 'react-native';

import type { AppState } from '../../core/services/providers';
import {
  authResponseJson,
  fail,
  ok,
  startAuthTestServer,
  type AuthTestServer,
} from '../../testing/auth_test_server';
import { disposeAppState } from '../../testing/render_auth_screens';
import { renderApp } from '../../testing/render_app';
import { unreadBadgeLabel } from './notifications_badge';

const COUNT = '/api/notifications/unread-count';

let server: AuthTestServer;
/**
 * Stays undefined in the label tests, which render no app.
 */
let state: AppState | undefined;

beforeEach(async () => {
  server = await startAuthTestServer();
  server.on('/api/auth/login', () => ok(authResponseJson()));
});

afterEach(async () => {
  await disposeAppState(state);
  state = undefined;
  await server.close();
});

// Covers both edges: anything below 1 gives no badge, and 999 is the last count shown in full.
it.each([
  [0, null],
  [-1, null],
  [1, '1'],
  [5, '5'],
  [999, '999'],
  [1000, '999+'],
  [1200, '999+'],
])('a count of %d shows %p', (count, label) => {
  expect(unreadBadgeLabel(count)).toBe(label);
});

describe('notifications tab badge', () => {
  it('shows the server count on the tab', async () => {
    server.on(COUNT, () => ok({ count: 1200 }));
    state = await renderApp({ baseUrl: server.baseUrl, initialUrl: '/home', signIn: true });
    expect(await screen.findByText('999+')).toBeTruthy();
  });

  it.each([
    ['a count of 0', ok({ count: 0 })],
    ['a failed count', fail(500, 'خطأ')],
  ])('shows no badge for %s', async (_, reply) => {
    server.on(COUNT, () => reply);
    state = await renderApp({ baseUrl: server.baseUrl, initialUrl: '/home', signIn: true });
    await waitFor(() => expect(server.requestsTo(COUNT)).toHaveLength(1));
    // A recorded request does not mean its reply was drawn. This lets pending updates through, so
    // a missing badge is not just a count still loading.
    await act(async () => undefined);
    expect(screen.queryByTestId('unread-badge')).toBeNull();
  });

  it('fetches the count again on every tap of the tab, also when it is already selected', async () => {
    let count = 2;
    // Replies 2, 3, 4 in turn, so the number on the badge tells which fetch it came from.
    server.on(COUNT, () => ok({ count: count++ }));
    state = await renderApp({ baseUrl: server.baseUrl, initialUrl: '/home', signIn: true });
    expect(await screen.findByText('2')).toBeTruthy();

    fireEvent.press(screen.getByTestId('tab-notifications'));
    expect(await screen.findByText('3')).toBeTruthy();
    // The tab is already selected by now, the case the title names.
    fireEvent.press(screen.getByTestId('tab-notifications'));
    expect(await screen.findByText('4')).toBeTruthy();
    expect(server.requestsTo(COUNT)).toHaveLength(3);
  });

  it('fetches the count again when the app returns to the foreground', async () => {
    let count = 1;
    server.on(COUNT, () => ok({ count: count++ }));
    const listeners: ((status: AppStateStatus) => void)[] = [];
    // Must be in place before the app renders, or its subscriptions would miss the `listeners`
    // array.
    const spy = jest
      .spyOn(PlatformAppState, 'addEventListener')
      .mockImplementation((_type, listener) => {
        listeners.push(listener);
        return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
      });
    try {
      state = await renderApp({ baseUrl: server.baseUrl, initialUrl: '/home', signIn: true });
      expect(await screen.findByText('1')).toBeTruthy();
      // Leaves first, so that the "active" after it is a real return.
      act(() => listeners.forEach((l) => l('background')));
      act(() => listeners.forEach((l) => l('active')));
      expect(await screen.findByText('2')).toBeTruthy();
      expect(server.requestsTo(COUNT)).toHaveLength(2);
    } finally {
      // Restored even when an expectation fails, or later tests would run with the mocked
      // listener.
      spy.mockRestore();
    }
  });
});
