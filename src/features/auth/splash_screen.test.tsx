/*
 * Checks how long the splash stays and where it leads: without tokens, with a stored session that
 * is accepted, slow or rejected, and with no answer from the server. The clock is faked while
 * network traffic stays real, so the tests alternate between two helpers: advance moves the clock
 * by an exact amount, and settle lets real I/O run until a condition holds. Both add to elapsed,
 * from which a test works out how much time is left before a limit.
 */
import { act, screen } from 'expo-router/testing-library';
import { setImmediate as nextTurn } from 'node:timers';

import type { AppState } from '../../core/services/providers';
import {
  authResponseJson,
  heldReply,
  ok,
  startAuthTestServer,
  userJson,
  type AuthTestServer,
} from '../../testing/auth_test_server';
import { refusedBaseUrl } from '../../testing/test_server';
import { RESTORE_WAIT_MS } from '../../core/services/api_auth_service';
import {
  disposeAppState,
  renderAuthScreens,
  type RenderedScreens,
} from '../../testing/render_auth_screens';

const REFRESH = '/api/auth/refresh';

let server: AuthTestServer;
let state: AppState | undefined;
/**
 * Kept beside state because the conditions given to settle read the current path from it.
 */
let app: RenderedScreens;

beforeEach(async () => {
  // The count is shared by the whole module, so it has to start again at zero for each test.
  elapsed = 0;
  // Started while the timers are still real; the clock is faked only afterwards.
  server = await startAuthTestServer();
  // Only the clock is faked; sockets and promise callbacks run as usual.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask'] });
});

afterEach(async () => {
  // Real timers come back first, so that disposing the app and closing the server cannot wait on a
  // clock nobody moves.
  jest.useRealTimers();
  await disposeAppState(state);
  state = undefined;
  await server.close();
});

// Fake milliseconds since the splash appeared.
let elapsed = 0;

/**
 * Moves the fake clock inside act, so that state changes made by the timers that fire are rendered
 * before the caller looks at the screen.
 */
async function advance(ms: number): Promise<void> {
  elapsed += ms;
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * Lets socket I/O and promise callbacks run until `until` holds. The HTTP client paces its
 * progress events with timers, so the fake clock creeps on by 1 ms every few turns; `elapsed`
 * keeps count so the 1.5 s checks stay exact.
 */
async function settle(until: () => boolean): Promise<void> {
  // The limit turns a condition that never holds into an error instead of a hang. With 1 ms every
  // ten turns, 20,000 turns move the clock by at most 2,000 ms.
  for (let turn = 1; turn <= 20_000 && !until(); turn++) {
    // This setImmediate comes from node:timers and is real, so each turn gives the event loop a
    // chance to handle sockets; the faked global would not fire by itself.
    await act(() => new Promise<void>((resolve) => nextTurn(resolve)));
    if (turn % 10 === 0) await advance(1);
  }
  // Asked once more after the loop, so a condition met on the very last turn still counts as
  // success.
  if (!until()) throw new Error('the awaited condition never held');
}

describe('splash', () => {
  it('without stored tokens stays 1.5 s, makes no request, then goes to /login', async () => {
    app = await renderAuthScreens({ baseUrl: server.baseUrl, initialUrl: '/splash' });
    state = app.state;
    expect(screen.getByText('توصيل بين المدن والمعابر — بسهولة وأمان')).toBeTruthy();

    // One millisecond short of the limit the splash must still stand; the next one makes 1500 and
    // lets it go.
    await advance(1499);
    expect(screen).toHavePathname('/splash');

    await advance(1);
    expect(screen).toHavePathname('/login');
    expect(server.requests).toHaveLength(0);
  });

  it('with a valid stored session waits the full 1.5 s after restoring, then goes to /home', async () => {
    server.on(REFRESH, () => ok(authResponseJson()));
    app = await renderAuthScreens({
      baseUrl: server.baseUrl,
      initialUrl: '/splash',
      storedRefreshToken: 'refresh-0',
    });
    state = app.state;
    const session = app.state.session;
    // Lets the refresh finish first, to show that a restored session alone does not end the splash
    // early.
    await settle(() => session.user !== null);
    expect(server.requestsTo(REFRESH).map((r) => r.body)).toEqual([{ refreshToken: 'refresh-0' }]);
    expect(screen).toHavePathname('/splash');
    // Guards the next step: if settling had used up the time, 1499 - elapsed would no longer be a
    // positive wait.
    expect(elapsed).toBeLessThan(1499);

    // Counts from the appearance of the splash, not from the end of the restore. If settling took
    // 12 ms, this advances 1487 and stops at exactly 1499.
    await advance(1499 - elapsed);
    expect(screen).toHavePathname('/splash');
    await advance(1);
    expect(screen).toHavePathname('/home');
  });

  it('stays until a slow restore answers', async () => {
    const held = heldReply(ok(authResponseJson()));
    server.on(REFRESH, held.handler);
    app = await renderAuthScreens({
      baseUrl: server.baseUrl,
      initialUrl: '/splash',
      storedRefreshToken: 'refresh-0',
    });
    state = app.state;
    await settle(() => server.requestsTo(REFRESH).length === 1);

    // Twice the minimum stay, so only the unanswered refresh can still be holding the splash.
    await advance(3000);
    expect(screen).toHavePathname('/splash');

    held.release();
    await settle(() => app.pathname() === '/home');
  });

  it('goes to /login when the stored session is rejected', async () => {
    server.on(REFRESH, () => ({ status: 401, body: { message: 'انتهت الجلسة' } }));
    app = await renderAuthScreens({
      baseUrl: server.baseUrl,
      initialUrl: '/splash',
      storedRefreshToken: 'refresh-0',
    });
    state = app.state;
    await settle(() => server.requestsTo(REFRESH).length === 1);

    // A full 1500 on top of what has already elapsed, so the minimum stay is certainly over and
    // only the rejection decides the route.
    await advance(1500);
    await settle(() => app.pathname() === '/login');
    expect(app.state.session.user).toBeNull();
    // The refusal leads to the login screen silently, without the server's text.
    expect(screen.queryByText('انتهت الجلسة')).toBeNull();
  });

  describe('with a stored session and no answer from the server', () => {
    it('a refused connection goes to /home as the stored user after 1.5 s, tokens kept', async () => {
      // Connections to this address are refused, so the restore fails quickly and the stored user
      // has to serve instead.
      app = await renderAuthScreens({
        baseUrl: await refusedBaseUrl(),
        initialUrl: '/splash',
        storedRefreshToken: 'refresh-0',
        storedUser: userJson({ id: 'u-offline' }),
      });
      state = app.state;
      // Waits for the restored flag rather than a user, as the flag marks the end of the restore.
      await settle(() => app.state.session.restored);

      await advance(1500 - elapsed);
      await settle(() => app.pathname() === '/home');
      expect(app.state.session.user?.id).toBe('u-offline');
      // A failed connection says nothing about the token, so it must still be stored for a later
      // try.
      expect(await app.state.services.authStorage.readRefreshToken()).toBe('refresh-0');
    });

    it('a stalled link goes on to /home once the wait is over, not after the 30 s limit', async () => {
      const held = heldReply(ok(authResponseJson()));
      server.on(REFRESH, held.handler);
      app = await renderAuthScreens({
        baseUrl: server.baseUrl,
        initialUrl: '/splash',
        storedRefreshToken: 'refresh-0',
        storedUser: userJson({ id: 'u-offline' }),
      });
      state = app.state;
      await settle(() => server.requestsTo(REFRESH).length === 1);

      // Stops 100 ms before the restore wait ends, less what settling has already used; the
      // following 100 ms then cross the limit.
      await advance(RESTORE_WAIT_MS - 100 - elapsed);
      expect(screen).toHavePathname('/splash');
      await advance(100);
      await settle(() => app.pathname() === '/home');
      expect(app.state.session.user?.id).toBe('u-offline');
      expect(await app.state.services.authStorage.readRefreshToken()).toBe('refresh-0');
      // Answers the held request after the checks, so that it is not left open when teardown
      // closes the server.
      held.release();
    });
  });
});
