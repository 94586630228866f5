/*
 * Checks when access and refresh tokens stop working. One suite ends a session in several ways and
 * expects an access token accepted a moment before to be refused at once; the other covers the
 * short window in which a spent refresh token may still be shown again. Time is moved with the
 * server's test clock instead of waiting, and that clock is shared by the tests of a suite, so
 * each test registers its own accounts before it measures anything.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DEFAULT_REFRESH_REUSE_GRACE_SECONDS } from '../src/config.js';
import { startTestServer, type Account, type TestServer } from './helpers.js';

/**
 * The setting is in seconds and clock.advance takes milliseconds.
 */
const GRACE_MS = DEFAULT_REFRESH_REUSE_GRACE_SECONDS * 1000;

const refresh = (t: TestServer, refreshToken: string) =>
  t.api('POST', '/api/auth/refresh', { body: { refreshToken } });

/**
 * Reduces a token to the status of one protected request: 200 while it is accepted, 401 once it is
 * not.
 */
const me = async (t: TestServer, token: string) =>
  (await t.api('GET', '/api/profile/me', { token })).status;

describe('access checks stop at once when a session ends', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(() => t.close());

  // Each row pairs a label for the test name with a function that ends the session of the given
  // account. The functions read t only when they run, since it is still unset while this table is
  // built.
  const endings: [string, (a: Account) => Promise<void>][] = [
    [
      'logout',
      async (a) => {
        const out = await t.api('POST', '/api/auth/logout', {
          body: { refreshToken: a.refreshToken },
        });
        assert.equal(out.status, 204);
      },
    ],
    [
      'a spent refresh token shown after the grace window',
      async (a) => {
        assert.equal((await refresh(t, a.refreshToken)).status, 200);
        t.clock.advance(GRACE_MS + 1000);
        // The refused replay is itself the ending: it revokes the family, and with it the access
        // token from registration that the test then tries.
        assert.equal((await refresh(t, a.refreshToken)).status, 401);
      },
    ],
    [
      'a password reset',
      async (a) => {
        await t.api('POST', '/api/auth/forgot-password', { body: { email: a.email } });
        const mail = await t.api('GET', `/dev/mailbox?to=${encodeURIComponent(a.email)}`);
        const code = /\b(\d{6})\b/.exec(mail.body[0].body)![1];
        const reset = await t.api('POST', '/api/auth/reset-password', {
          body: { email: a.email, token: code, newPassword: 'newpass99' },
        });
        assert.equal(reset.status, 200);
      },
    ],
    [
      'account deletion',
      async (a) => {
        assert.equal((await t.api('DELETE', '/api/profile', { token: a.accessToken })).status, 204);
      },
    ],
  ];
  // The loop runs while the suite is being defined and registers one test per row; the before hook
  // starts the server later.
  for (const [label, end] of endings) {
    it(`refuses an access token it accepted a moment earlier, after ${label}`, async () => {
      const a = await t.register();
      const other = await t.register();
      // Accepted several times first, so whatever the server keeps about it is warm.
      for (let i = 0; i < 3; i++) assert.equal(await me(t, a.accessToken), 200);
      assert.equal(await me(t, other.accessToken), 200);
      await end(a);
      assert.equal(await me(t, a.accessToken), 401);
      // Another account's session is untouched.
      assert.equal(await me(t, other.accessToken), 200);
    });
  }

  it('refuses an accepted access token once it expires, and a token with a forged signature', async () => {
    const a = await t.register();
    assert.equal(await me(t, a.accessToken), 200);
    const [head, body, sig] = a.accessToken.split('.');
    // Changes the first character of the signature, and it is sure to differ: "Axyz" becomes
    // "Bxyz", "kxyz" becomes "Axyz". The last character would be a poor choice, because in
    // base64url it can hold unused bits and decode to the same bytes.
    const forged = `${head}.${body}.${sig.startsWith('A') ? 'B' : 'A'}${sig.slice(1)}`;
    // Header and payload equal those of a token accepted just before, so an earlier success must
    // not be reused without comparing the signature.
    assert.equal(await me(t, forged), 401);
    // Fifteen minutes pass with nothing revoked, so the 401 comes from expiry alone, even for a
    // token that was already accepted.
    t.clock.advance(900 * 1000);
    assert.equal(await me(t, a.accessToken), 401);
  });
});

describe('refresh reuse grace window', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(() => t.close());

  it('answers two refreshes with the same token at the same moment with one pair, and keeps the session', async () => {
    const a = await t.register();
    // Both requests are under way together. Whichever rotates the token, the other must get that
    // same pair and not count as a replay, which would end the session.
    const [one, two] = await Promise.all([refresh(t, a.refreshToken), refresh(t, a.refreshToken)]);
    assert.equal(one.status, 200);
    assert.equal(two.status, 200);
    assert.equal(two.body.refreshToken, one.body.refreshToken);
    assert.equal(two.body.accessToken, one.body.accessToken);
    assert.equal(two.body.user.id, a.id);
    assert.equal(await me(t, one.body.accessToken), 200);
    // The shared successor rotates on as usual.
    const next = await refresh(t, one.body.refreshToken);
    assert.equal(next.status, 200);
    assert.equal(await me(t, next.body.accessToken), 200);
  });

  it('answers a retry within the window with the same pair, its lifetime counted from when it was issued', async () => {
    const a = await t.register();
    const first = await refresh(t, a.refreshToken);
    t.clock.advance(GRACE_MS - 5000);
    const retry = await refresh(t, a.refreshToken);
    assert.equal(retry.status, 200);
    assert.equal(retry.body.refreshToken, first.body.refreshToken);
    // The retry reports the time left, not a full lifetime. With a window of 30 seconds and an
    // expiresIn of 900, the retry comes 25 seconds later and must say 875.
    assert.equal(retry.body.expiresIn, first.body.expiresIn - (GRACE_MS - 5000) / 1000);
    assert.equal(await me(t, first.body.accessToken), 200);
  });

  // Each function spends the first token and returns the newest refresh token of the family, which
  // should still be good until the first one is replayed.
  const revoking: [string, (a: Account) => Promise<string>][] = [
    [
      'after the window',
      async (a) => {
        const first = await refresh(t, a.refreshToken);
        t.clock.advance(GRACE_MS + 1000);
        return first.body.refreshToken;
      },
    ],
    [
      'once its successor has been spent too (only the last spent token has grace)',
      async (a) => {
        // The clock stands where it was, so the window is still open. The replay fails because a
        // later token has been spent since.
        const first = await refresh(t, a.refreshToken);
        const second = await refresh(t, first.body.refreshToken);
        assert.equal(second.status, 200);
        return second.body.refreshToken;
      },
    ],
  ];
  for (const [label, rotate] of revoking) {
    it(`ends the whole family when the first token comes back ${label}`, async () => {
      const a = await t.register();
      const latest = await rotate(a);
      // The order matters: the replay has to come first. Showing the latest token before it would
      // simply rotate it and succeed.
      assert.equal((await refresh(t, a.refreshToken)).status, 401);
      assert.equal((await refresh(t, latest)).status, 401);
      // Only that family is ended; the account can sign in again with its password.
      const login = await t.api('POST', '/api/auth/login', {
        body: { email: a.email, password: a.password },
      });
      assert.equal(login.status, 200);
    });
  }

  it('gives no grace to the token of a session that was signed out', async () => {
    const a = await t.register();
    const first = await refresh(t, a.refreshToken);
    const out = await t.api('POST', '/api/auth/logout', {
      body: { refreshToken: first.body.refreshToken },
    });
    assert.equal(out.status, 204);
    // This token was spent moments ago and the window is still open, but signing out through its
    // successor closed the session, so no pair is handed back.
    assert.equal((await refresh(t, a.refreshToken)).status, 401);
    assert.equal(await me(t, first.body.accessToken), 401);
  });

  it('revokes at once when the window is set to zero', async () => {
    // The window is fixed when a server starts, so this test needs its own. The finally block
    // closes it even when an assertion fails.
    const strict = await startTestServer({ refreshReuseGraceSeconds: 0 });
    try {
      const a = await strict.register();
      const first = await refresh(strict, a.refreshToken);
      assert.equal(first.status, 200);
      // No time passes between the two calls, yet the second is already a replay and ends the
      // family, including the access token just issued.
      assert.equal((await refresh(strict, a.refreshToken)).status, 401);
      assert.equal(await me(strict, first.body.accessToken), 401);
    } finally {
      await strict.close();
    }
  });
});
