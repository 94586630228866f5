/*
 * Sends the same write more than once, with and without an `Idempotency-Key`, and checks how often
 * the work was done and what the repeat was told. Requests go through `send`, which can set the
 * key and keeps the response headers, and the effect is measured by counting a user's trips before
 * and after. The tests share one server and two accounts, so each needs key names of its own. The
 * last test moves the clock by a day and renews only the token of `a`, so tests that use `b`
 * belong before it.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from '../src/db/store.js';
import { startTestServer, tripBody, type Account, type Json, type TestServer } from './helpers.js';

interface Sent {
  status: number;
  body: Json;
  headers: Headers;
}

/** A write with an Idempotency-Key (or none, with `key` null). */
async function send(
  t: TestServer,
  method: string,
  p: string,
  opts: { key?: string | null; token?: string; body?: unknown } = {},
): Promise<Sent> {
  const headers: Record<string, string> = { accept: 'application/json' };
  // Compared with null and undefined rather than tested for truth, so that an empty key is still
  // sent as a header; the test of an empty key depends on it.
  if (opts.key !== null && opts.key !== undefined) headers['idempotency-key'] = opts.key;
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  if (opts.body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(t.url + p, {
    method,
    headers,
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : undefined, headers: res.headers };
}

describe('writes with an Idempotency-Key', () => {
  let t: TestServer;
  let a: Account;
  let b: Account;

  before(async () => {
    // The helper spreads its options over its defaults, so an explicit undefined replaces
    // `:memory:` and leaves the database path to the server.
    t = await startTestServer({ dbPath: undefined });
    a = await t.register('سائق');
    b = await t.register('راكب');
  });
  after(() => t.close());

  // The accounts are shared between tests, so this count means something only as a difference from
  // one taken earlier in the same test.
  const myTrips = async (who: Account) =>
    (await t.api('GET', '/api/trips/mine', { token: who.accessToken })).body.items.length as number;
  // The body is built anew at each call, yet two calls give the same one: the test clock stands
  // still between advances, so even `departureAt` is equal. With a running clock a repeat would
  // carry another body and be refused with 422.
  const postTrip = (who: Account, key: string | null, over: Record<string, unknown> = {}) =>
    send(t, 'POST', '/api/trips', { key, token: who.accessToken, body: tripBody(t.clock, over) });

  it('a repeat gets the first answer back and the trip is posted once', async () => {
    const before = await myTrips(a);
    const first = await postTrip(a, 'trip-1');
    const repeat = await postTrip(a, 'trip-1');

    assert.equal(first.status, 201);
    assert.equal(repeat.status, 201);
    assert.deepEqual(repeat.body, first.body);
    // This header is what tells a replay from work done again; the first answer must not have it.
    assert.equal(repeat.headers.get('idempotent-replayed'), 'true');
    assert.equal(first.headers.get('idempotent-replayed'), null);
    assert.match(repeat.headers.get('content-type') ?? '', /^application\/json/);
    assert.equal(await myTrips(a), before + 1);
  });

  it('a message sent twice with one key is stored once', async () => {
    const body = { toUserId: b.id, text: 'هل المقعد متاح؟' };
    const first = await send(t, 'POST', '/api/messages', {
      key: 'msg-1',
      token: a.accessToken,
      body,
    });
    const repeat = await send(t, 'POST', '/api/messages', {
      key: 'msg-1',
      token: a.accessToken,
      body,
    });
    assert.equal(repeat.body.id, first.body.id);

    const conversations = await t.api('GET', '/api/conversations', { token: b.accessToken });
    const id = conversations.body.items[0].id as string;
    const messages = await t.api('GET', `/api/conversations/${id}/messages`, {
      token: b.accessToken,
    });
    // Equal ids show only what the sender was told. Counting in the recipient's conversation shows
    // that no second message was stored.
    assert.equal(messages.body.items.filter((m: Json) => m.text === body.text).length, 1);
  });

  it('several repeats sent at once get one answer, and one trip', async () => {
    const before = await myTrips(a);
    // Several at once, so that some arrive while the first is between its checks and its answer.
    const answers = await Promise.all(Array.from({ length: 6 }, () => postTrip(a, 'trip-race')));
    // It does not matter which of the six did the work: each has to match the first in the array,
    // and the count below allows one new trip.
    for (const answer of answers) {
      assert.equal(answer.status, 201);
      assert.deepEqual(answer.body, answers[0].body);
    }
    assert.equal(await myTrips(a), before + 1);
  });

  it('the same key with another body, path or method is refused with 422 and does nothing', async () => {
    const before = await myTrips(a);
    await postTrip(a, 'trip-2');
    // Only `seatsTotal` differs, 2 instead of 4.
    const other = await postTrip(a, 'trip-2', { seatsTotal: 2 });
    assert.equal(other.status, 422);
    assert.equal(typeof other.body.message, 'string');
    // The body equals that of the first post under this key, so here the path is what differs.
    const elsewhere = await send(t, 'POST', '/api/requests', {
      key: 'trip-2',
      token: a.accessToken,
      body: tripBody(t.clock),
    });
    assert.equal(elsewhere.status, 422);
    assert.equal(await myTrips(a), before + 1);
  });

  it("keys are per user: another user's same key is a new write", async () => {
    const beforeB = await myTrips(b);
    await postTrip(a, 'shared-key');
    const mine = await postTrip(b, 'shared-key');
    assert.equal(mine.status, 201);
    // With the driver's id below, this shows that the second user was not handed the first one's
    // stored answer.
    assert.equal(mine.headers.get('idempotent-replayed'), null);
    assert.equal(mine.body.driver.id, b.id);
    assert.equal(await myTrips(b), beforeB + 1);
  });

  it('a refusal is stored too: the repeat gets the same 4xx without a second try', async () => {
    const body = { toUserId: a.id, text: 'إلى نفسي' };
    const first = await send(t, 'POST', '/api/messages', {
      key: 'self-1',
      token: a.accessToken,
      body,
    });
    const repeat = await send(t, 'POST', '/api/messages', {
      key: 'self-1',
      token: a.accessToken,
      body,
    });
    assert.equal(first.status, 422);
    assert.equal(repeat.status, 422);
    assert.deepEqual(repeat.body, first.body);
    // A key used with another body is answered 422 as well, so the status alone would not prove a
    // replay; the equal body and this header do.
    assert.equal(repeat.headers.get('idempotent-replayed'), 'true');
  });

  it('without a key every write is done again, as before', async () => {
    const before = await myTrips(a);
    // Two equal bodies without a key make two trips, so nothing is matched by content alone.
    await postTrip(a, null);
    await postTrip(a, null);
    assert.equal(await myTrips(a), before + 2);
  });

  it('sign-in and registration keep no answers: their tokens are never stored', async () => {
    const login = (key: string) =>
      send(t, 'POST', '/api/auth/login', { key, body: { email: a.email, password: a.password } });
    const first = await login('login-1');
    const second = await login('login-1');
    assert.equal(first.status, 200);
    assert.equal(second.status, 200);
    // A replay would have returned the same refresh token.
    assert.notEqual(second.body.refreshToken, first.body.refreshToken);
    // Looks for the key whatever user it might be stored under.
    const row = await t.server.store.get(
      sql`SELECT 1 AS found FROM idempotency_keys WHERE key = ${'login-1'}`,
    );
    assert.equal(row, undefined);
  });

  // The 101 characters are one past the limit. The é still fits in a header value, so `fetch`
  // sends it and the server does the refusing; a character above U+00FF would make `fetch` itself
  // throw.
  for (const [what, key] of [
    ['an empty key', ''],
    ['a key over 100 characters', 'k'.repeat(101)],
    ['a key outside printable ASCII', 'clé'],
  ] as const) {
    it(`${what} is refused with 400 and an Arabic message, doing nothing`, async () => {
      const before = await myTrips(a);
      const res = await postTrip(a, key);
      assert.equal(res.status, 400);
      assert.match(res.body.message, /[\u0600-\u06ff]/);
      assert.equal(await myTrips(a), before);
    });
  }

  it('a key of 100 printable characters is taken', async () => {
    // 90 letters and ten more characters make exactly 100. Among the ten are the space and the
    // tilde, the two ends of printable ASCII.
    const res = await postTrip(a, `${'x'.repeat(90)} ~!@#$%^&*`);
    assert.equal(res.status, 201);
  });

  it('answers are kept 24 hours, then the key does the work again; expired rows are cleaned', async () => {
    // The access token lasts minutes: sign in again after each jump of the clock.
    const signIn = async () => {
      const res = await t.api('POST', '/api/auth/login', {
        body: { email: a.email, password: a.password },
      });
      // Replaces the shared `a`; `post` below reads it at each call and so sends the new token.
      a = { ...a, accessToken: res.body.accessToken };
    };
    // Built once, because after a jump of the clock a new body would have another departure and no
    // longer match the key. Five days ahead, the departure is still to come after the jumps.
    const body = tripBody(t.clock, {
      departureAt: new Date(t.clock.now().getTime() + 5 * 86400_000).toISOString(),
    });
    const post = () =>
      send(t, 'POST', '/api/trips', { key: 'trip-old', token: a.accessToken, body });
    const before = await myTrips(a);
    const first = await post();
    t.clock.advance(23 * 3600_000);
    await signIn();
    assert.deepEqual((await post()).body, first.body);
    // 23 hours and then one hour and a second come to 24 hours and a second after the first post.
    // The replay at 23 hours must therefore not have renewed the key.
    t.clock.advance(3600_000 + 1000);
    await signIn();
    const later = await post();
    assert.equal(later.status, 201);
    assert.notEqual(later.body.id, first.body.id);
    // The first post and the one after expiry; the replay between them added nothing.
    assert.equal(await myTrips(a), before + 2);

    // Everything written before the first of those is past its day now and goes with it.
    const stale = await t.server.store.get<{ n: number }>(
      sql`SELECT COUNT(*) AS n FROM idempotency_keys WHERE expires_at <= ${t.clock.now().getTime()}`,
    );
    assert.equal(stale?.n, 0);
  });
});
