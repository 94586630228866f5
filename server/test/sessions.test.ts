import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { DEFAULT_REFRESH_REUSE_GRACE_SECONDS } from '../src/config.js';
import { startTestServer, tripBody, type Account, type Json, type TestServer } from './helpers.js';

/**
 * The protocol ends each JSON record with this character, in both directions. A handshake sent
 * without it would be taken as incomplete.
 */
const RS = '\u001e';

interface RawHub {
  ws: WebSocket;
  /** The protocol's close record (or null when the socket closed without one). */
  closed: Promise<Json | null>;
  isOpen(): boolean;
}

/** A hub socket driven by hand: negotiate, upgrade, handshake. */
async function openHub(t: TestServer, token: string): Promise<RawHub> {
  const neg = await fetch(`${t.url}/hubs/chat/negotiate?negotiateVersion=1`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
  });
  // A refused token fails here, so openHub is only useful with a token that should still work.
  assert.equal(neg.status, 200);
  const { connectionToken } = (await neg.json()) as Json;
  // Replacing the leading http gives ws, and would give wss for https. The access token travels in
  // the query for the upgrade, while negotiate takes it as a header.
  const ws = new WebSocket(
    `${t.url.replace('http', 'ws')}/hubs/chat?id=${connectionToken}&access_token=${token}`,
  );
  let closeRecord: Json | null = null;
  let handshake: () => void = () => {};
  // The Promise constructor runs its callback at once, so handshake already points to resolve
  // before the message listener below can call it.
  const shaken = new Promise<void>((resolve) => (handshake = resolve));
  ws.on('message', (data) => {
    // One frame may carry several records, and the final separator leaves an empty string after
    // splitting: "{}" plus the separator gives "{}" and "". The filter drops the empty one, which
    // JSON.parse would reject.
    for (const text of data.toString().split(RS).filter(Boolean)) {
      const record = JSON.parse(text) as Json;
      // The handshake reply has no type field, while later records carry a number. Type 7 is the
      // close record; it is kept until the socket itself closes.
      if (record.type === undefined) handshake();
      if (record.type === 7) closeRecord = record;
    }
  });
  const closed = new Promise<Json | null>((resolve) => ws.on('close', () => resolve(closeRecord)));
  await new Promise((resolve, reject) => {
    ws.on('open', resolve);
    // This listener stays attached after the socket opens. A later error then rejects a settled
    // promise, which does nothing, instead of being thrown as an unhandled event.
    ws.on('error', reject);
  });
  ws.send(`{"protocol":"json","version":1}${RS}`);
  // Waiting for the reply means the server has finished the handshake before a test ends the
  // session under the socket.
  await shaken;
  return { ws, closed, isOpen: () => ws.readyState === WebSocket.OPEN };
}

/**
 * Rejects if the promise has not settled after ms of real time. When the promise wins, the timer
 * still fires later, but Promise.race has already subscribed to it, so its rejection is not
 * reported as unhandled.
 */
const within = <T>(p: Promise<T>, ms = 3000): Promise<T> =>
  Promise.race([
    p,
    new Promise<T>((_, reject) => setTimeout(() => reject(new Error('timed out')), ms)),
  ]);

/**
 * Signs the same account in again, which gives a second session with its own token pair beside the
 * one from registration.
 */
const login = async (t: TestServer, a: Account) => {
  const res = await t.api('POST', '/api/auth/login', {
    body: { email: a.email, password: a.password },
  });
  assert.equal(res.status, 200);
  return res.body as { accessToken: string; refreshToken: string };
};

describe('sessions', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(() => t.close());

  it('closes the hub sockets of a session at logout, and only those', async () => {
    const a = await t.register();
    const other = await login(t, a);
    const [mine, elsewhere] = await Promise.all([
      openHub(t, a.accessToken),
      openHub(t, other.accessToken),
    ]);
    // The refresh token alone names the session to end; no access token is sent.
    const out = await t.api('POST', '/api/auth/logout', {
      body: { refreshToken: a.refreshToken },
    });
    assert.equal(out.status, 204);
    const record = await within(mine.closed);
    // A socket that dropped without a close record yields null and fails on this read, so a bare
    // disconnect does not pass.
    assert.equal(record.type, 7);
    // The flag may be false or absent. The session is over, so the client must not be told to
    // reconnect, unlike in the expiry test below.
    assert.ok(!record.allowReconnect);
    assert.ok(elsewhere.isOpen());
    // The ended session's access token opens nothing any more, over the hub or REST.
    const neg = await fetch(`${t.url}/hubs/chat/negotiate?negotiateVersion=1`, {
      method: 'POST',
      headers: { authorization: `Bearer ${a.accessToken}` },
    });
    assert.equal(neg.status, 401);
    assert.equal((await t.api('GET', '/api/profile/me', { token: a.accessToken })).status, 401);
    assert.equal((await t.api('GET', '/api/profile/me', { token: other.accessToken })).status, 200);
    elsewhere.ws.close();
  });

  it('closes every socket of the user at a password reset and at account deletion', async () => {
    const a = await t.register();
    const second = await login(t, a);
    const hubs = await Promise.all([openHub(t, a.accessToken), openHub(t, second.accessToken)]);
    await t.api('POST', '/api/auth/forgot-password', { body: { email: a.email } });
    const mail = await t.api('GET', `/dev/mailbox?to=${encodeURIComponent(a.email)}`);
    // The six-digit code is read from the mail text. The word boundaries keep it from matching
    // part of a longer number.
    const code = /\b(\d{6})\b/.exec(mail.body[0].body)![1];
    const reset = await t.api('POST', '/api/auth/reset-password', {
      body: { email: a.email, token: code, newPassword: 'newpass99' },
    });
    assert.equal(reset.status, 200);
    // Neither session took part in the reset, which was made with the mailed code, yet both
    // sockets must close.
    for (const hub of hubs) assert.equal((await within(hub.closed)).type, 7);

    const b = await t.register();
    const hubB = await openHub(t, b.accessToken);
    assert.equal((await t.api('DELETE', '/api/profile', { token: b.accessToken })).status, 204);
    assert.equal((await within(hubB.closed)).type, 7);
  });

  it('caps the sockets one user holds by closing the oldest', async () => {
    const a = await t.register();
    const first = await openHub(t, a.accessToken);
    const rest: RawHub[] = [];
    // The sockets are opened one after another so their age is certain. With the first there are
    // nine; it must close and the other eight stay, so the limit being tested is eight.
    for (let i = 0; i < 8; i++) rest.push(await openHub(t, a.accessToken));
    assert.equal((await within(first.closed)).type, 7);
    assert.ok(rest.every((h) => h.isOpen()));
    for (const h of rest) h.ws.close();
  });

  it('revokes the whole family when a spent refresh token comes back', async () => {
    const a = await t.register();
    const elsewhere = await login(t, a);
    const rotated = await t.api('POST', '/api/auth/refresh', {
      body: { refreshToken: a.refreshToken },
    });
    assert.equal(rotated.status, 200);
    const hub = await openHub(t, rotated.body.accessToken);
    // Past the window in which a just-spent token may come back for the same pair.
    t.clock.advance((DEFAULT_REFRESH_REUSE_GRACE_SECONDS + 1) * 1000);
    // The first token was spent by the rotation above, so this is a replay. Besides the 401 it
    // must end everything descended from that sign-in: the newer refresh token, its access token
    // and the open hub.
    const reused = await t.api('POST', '/api/auth/refresh', {
      body: { refreshToken: a.refreshToken },
    });
    assert.equal(reused.status, 401);
    assert.equal(
      (
        await t.api('POST', '/api/auth/refresh', {
          body: { refreshToken: rotated.body.refreshToken },
        })
      ).status,
      401,
    );
    assert.equal(
      (await t.api('GET', '/api/profile/me', { token: rotated.body.accessToken })).status,
      401,
    );
    assert.equal((await within(hub.closed)).type, 7);
    // Another sign-in of the same account is another family.
    assert.equal(
      (await t.api('POST', '/api/auth/refresh', { body: { refreshToken: elsewhere.refreshToken } }))
        .status,
      200,
    );
  });
});

describe('hub sockets and token expiry', () => {
  let t: TestServer;
  before(async () => {
    // The lifetime is one second and the test does not move the clock, so it really waits; that is
    // why within gets 4000 ms below.
    t = await startTestServer({ accessTokenTtlSeconds: 1 });
  });
  after(() => t.close());

  it('closes a socket when the token it opened with expires, letting the client come back', async () => {
    const a = await t.register();
    const hub = await openHub(t, a.accessToken);
    const record = await within(hub.closed, 4000);
    assert.equal(record.type, 7);
    // Only the token has run out and the session lives on, so the client is invited back. It
    // refreshes and opens a new socket with the new token.
    assert.equal(record.allowReconnect, true);
    const fresh = await t.api('POST', '/api/auth/refresh', {
      body: { refreshToken: a.refreshToken },
    });
    const again = await openHub(t, fresh.body.accessToken);
    assert.ok(again.isOpen());
    again.ws.close();
  });
});

describe('push registrations follow the session', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(() => t.close());

  // Counts the pushes recorded for one user on one device. The outbox is read as a running total
  // here, so "no further push" shows as a number that stays the same after another message.
  const pushesTo = async (userId: string, token: string) =>
    (await t.api('GET', `/dev/push-outbox?userId=${userId}`)).body.filter(
      (p: Json) => p.token === token,
    ).length;

  it('hands a device token to the session that registers it, and ends it with that session', async () => {
    const [a, b, sender] = [await t.register(), await t.register(), await t.register()];
    const message = (to: Account) =>
      t.api('POST', '/api/messages', {
        token: sender.accessToken,
        body: { toUserId: to.id, text: 'مرحبا' },
      });
    const register = (who: Account) =>
      t.api('POST', '/api/devices', {
        token: who.accessToken,
        body: { fcmToken: 'shared-phone', platform: 'Android' },
      });
    assert.equal((await register(a)).status, 204);
    await message(a);
    assert.equal(await pushesTo(a.id, 'shared-phone'), 1);

    // Registering the same device token for b takes it away from a. The next message to a adds no
    // push, so a stays at 1, while b gets its first.
    assert.equal((await register(b)).status, 204);
    await message(a);
    await message(b);
    assert.equal(await pushesTo(a.id, 'shared-phone'), 1);
    assert.equal(await pushesTo(b.id, 'shared-phone'), 1);

    // The earlier owner signing out elsewhere leaves the new owner's registration alone.
    await t.api('POST', '/api/auth/logout', { body: { refreshToken: a.refreshToken } });
    await message(b);
    assert.equal(await pushesTo(b.id, 'shared-phone'), 2);

    // The new owner's session ending takes the registration with it.
    await t.api('POST', '/api/auth/logout', { body: { refreshToken: b.refreshToken } });
    await message(b);
    assert.equal(await pushesTo(b.id, 'shared-phone'), 2);
  });
});

describe('push registrations and a session ended elsewhere', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer({ dbPath: undefined });
  });
  after(() => t.close());

  it('keeps no device for a session another instance has ended', async () => {
    const a = await t.register();
    // Seen open here, so its access token still passes for a few seconds.
    assert.equal((await t.api('GET', '/api/profile/me', { token: a.accessToken })).status, 200);
    const other = new Database(path.join(t.dataDir, 'dalverin.db'));
    try {
      other
        .prepare('UPDATE sessions SET ended_at = ? WHERE user_id = ?')
        .run(new Date().toISOString(), a.id);
    } finally {
      other.close();
    }
    const res = await t.api('POST', '/api/devices', {
      token: a.accessToken,
      body: { fcmToken: 'ended-phone', platform: 'Android' },
    });
    assert.equal(res.status, 401);
    const db = new Database(path.join(t.dataDir, 'dalverin.db'), { readonly: true });
    try {
      assert.equal(
        db.prepare("SELECT 1 FROM devices WHERE token = 'ended-phone'").get(),
        undefined,
      );
    } finally {
      db.close();
    }
  });
});

describe('deal actions across a block', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(() => t.close());

  it('refuses accepting and completing once either side blocked the other; backing out stays open', async () => {
    const driver = await t.register('سائق');
    const customer = await t.register('زبون');
    const trip = await t.api('POST', '/api/trips', {
      token: driver.accessToken,
      body: tripBody(t.clock),
    });
    // Called twice, because the first deal ends in a rejection and a second one is needed for the
    // block in the other direction.
    const book = () =>
      t.api('POST', '/api/deals', {
        token: customer.accessToken,
        body: { tripId: trip.body.id, seats: 1 },
      });
    const first = await book();
    assert.equal(first.status, 201);
    await t.api('POST', '/api/blocks', {
      token: customer.accessToken,
      body: { userId: driver.id },
    });
    // The customer made the block, yet it is the driver who is refused: a block counts against
    // both sides.
    const accept = await t.api('POST', `/api/deals/${first.body.id}/accept`, {
      token: driver.accessToken,
    });
    assert.equal(accept.status, 403);
    assert.equal(accept.body.message, 'لا يمكن إتمام هذا الإجراء مع هذا المستخدم');
    const left = await t.api('GET', `/api/trips/${trip.body.id}`, { token: driver.accessToken });
    // The refused accept must not have taken a seat from the trip.
    assert.equal(left.body.seatsAvailable, 4);
    const reject = await t.api('POST', `/api/deals/${first.body.id}/reject`, {
      token: driver.accessToken,
    });
    assert.equal(reject.status, 200);

    // The block is lifted so that a second deal can be booked and accepted. Then the driver blocks
    // the customer, which must stop completing but still allow cancelling.
    await t.api('DELETE', `/api/blocks/${driver.id}`, { token: customer.accessToken });
    const second = await book();
    assert.equal(
      (await t.api('POST', `/api/deals/${second.body.id}/accept`, { token: driver.accessToken }))
        .status,
      200,
    );
    await t.api('POST', '/api/blocks', {
      token: driver.accessToken,
      body: { userId: customer.id },
    });
    assert.equal(
      (
        await t.api('POST', `/api/deals/${second.body.id}/complete`, {
          token: customer.accessToken,
        })
      ).status,
      403,
    );
    assert.equal(
      (await t.api('POST', `/api/deals/${second.body.id}/cancel`, { token: customer.accessToken }))
        .status,
      200,
    );
  });
});
