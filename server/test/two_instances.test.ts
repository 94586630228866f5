/*
 * Runs two backends on one shared database and checks that what happens through one is honoured by
 * the other: rotated refresh tokens, ended sessions, rate limits, chat sockets and idempotency
 * claims. A typical test acts on one instance, moves the shared test clock past or just short of a
 * time bound, then asserts on the other. The tests of the first suite share both instances and
 * that clock, so clock moves carry over from one test to the next and each test registers accounts
 * of its own. The last suite uses separate processes instead, because it needs requests that truly
 * overlap.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from '../src/db/store.js';
import WebSocket from 'ws';
import { DEFAULT_REFRESH_REUSE_GRACE_SECONDS } from '../src/config.js';
import { SESSION_RECHECK_MS } from '../src/auth/tokens.js';
import { CLAIM_TTL_MS, KEY_IN_PROGRESS } from '../src/http/idempotency.js';
import {
  ON_POSTGRES,
  testClock,
  tripBody,
  type Account,
  type ApiClient,
  type Json,
} from './helpers.js';
import {
  startTwoInstances,
  startTwoProcesses,
  type Instance,
  type TwoInstances,
} from './two_instances.js';

/**
 * The setting is in seconds, while the test clock is advanced in milliseconds.
 */
const GRACE_MS = DEFAULT_REFRESH_REUSE_GRACE_SECONDS * 1000;
/**
 * Ends each JSON record of the SignalR protocol. One WebSocket message may carry several records,
 * so readers split on it and senders append it.
 */
const RS = '\u001e';
/**
 * Compared for equality with the message of the 429 answer, so a change of wording on the server
 * fails the lockout test.
 */
const TOO_MANY = 'محاولات كثيرة، يرجى المحاولة بعد 15 دقيقة';

/**
 * Hands back the whole response without asserting on it, since callers expect 200 in some places
 * and 401 in others.
 */
const refresh = (on: ApiClient, refreshToken: string) =>
  on.api('POST', '/api/auth/refresh', { body: { refreshToken } });
/**
 * Probes whether an instance accepts an access token: 200 while the session is open, 401 once the
 * instance knows it has ended. The probe has a side effect the tests rely on: the instance may
 * keep the answer for a while.
 */
const me = async (on: ApiClient, token: string) =>
  (await on.api('GET', '/api/profile/me', { token })).status;
const login = (on: ApiClient, email: string, password: string) =>
  on.api('POST', '/api/auth/login', { body: { email, password } });

/**
 * A socket past its handshake. The listeners set up by openHubAcross go on filling it, so a test
 * can poll `pushed` or await `closed` at any later time.
 */
interface Hub {
  ws: WebSocket;
  /** Invocations pushed to the socket, by target. */
  pushed: { target: string; arg: Json }[];
  /**
   * Settles when the socket closes, with the last close record received, or null if the connection
   * dropped without one. It does not reject.
   */
  closed: Promise<Json | null>;
}

/** Negotiates on one instance and opens the socket with the token on another. */
async function openHubAcross(
  negotiateOn: Instance,
  connectTo: Instance,
  token: string,
): Promise<Hub> {
  const neg = await fetch(`${negotiateOn.url}/hubs/chat/negotiate?negotiateVersion=1`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
  });
  assert.equal(neg.status, 200);
  const { connectionToken } = (await neg.json()) as Json;
  const ws = new WebSocket(
    `${connectTo.url.replace('http', 'ws')}/hubs/chat?id=${connectionToken}&access_token=${token}`,
  );
  const pushed: Hub['pushed'] = [];
  let closeRecord: Json | null = null;
  // The assertion holds because a Promise runs its executor synchronously: `shaken` is set before
  // any message can reach the listener below.
  let shaken!: () => void;
  const handshake = new Promise<void>((resolve) => (shaken = resolve));
  // Attached before the socket opens, so that no early record is missed.
  ws.on('message', (data) => {
    // A message ending in the separator splits into the record and an empty string. The filter
    // drops the empty one, on which JSON.parse would throw.
    for (const text of data.toString().split(RS).filter(Boolean)) {
      const record = JSON.parse(text) as Json;
      // The handshake reply is the record without a type. Type 1 is an invocation, of which only
      // the first argument is kept, and type 7 announces the close; other records, such as pings,
      // are ignored.
      if (record.type === undefined) shaken();
      if (record.type === 1) pushed.push({ target: record.target, arg: record.arguments[0] });
      if (record.type === 7) closeRecord = record;
    }
  });
  // `closeRecord` is read when the close event fires, not when this promise is made, so a record
  // arriving in between is seen.
  const closed = new Promise<Json | null>((resolve) => ws.on('close', () => resolve(closeRecord)));
  // The first of the three events settles the promise. The error listener stays attached
  // afterwards, which keeps a later socket error from being thrown as an unhandled event.
  await new Promise((resolve, reject) => {
    ws.on('open', resolve);
    ws.on('unexpected-response', (_req, res) => reject(new Error(`upgrade: ${res.statusCode}`)));
    ws.on('error', reject);
  });
  // The protocol wants this as the first record from the client. Waiting for the reply means
  // callers get a socket on which the hub connection is established.
  ws.send(`{"protocol":"json","version":1}${RS}`);
  await handshake;
  return { ws, pushed, closed };
}

/** The status of an upgrade with the given connection token. */
const upgradeStatus = (to: Instance, id: string, token: string) =>
  new Promise<number>((resolve) => {
    const ws = new WebSocket(
      `${to.url.replace('http', 'ws')}/hubs/chat?id=${id}&access_token=${token}`,
    );
    // A refused upgrade arrives here as a plain HTTP response, whose status is the result.
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    // An accepted upgrade shows up as an open event with no response to read, so its status, 101,
    // is supplied by hand. The socket is closed at once because only the status matters.
    ws.on('open', () => {
      ws.close();
      resolve(101);
    });
  });

describe('two instances on one database', () => {
  let two: TwoInstances;
  let A: Instance;
  let B: Instance;
  before(async () => {
    // Both options are kept small for particular tests: the fifth chat message within a minute
    // must be refused, and a repeat that meets a held idempotency claim should give up after half
    // a second.
    two = await startTwoInstances({ quotas: { messagesPerMinute: 4 }, idempotencyWaitMs: 500 });
    // The parentheses are needed: a statement starting with a brace would be parsed as a block,
    // not as a destructuring assignment.
    ({ a: A, b: B } = two);
  });
  after(() => two.close());

  describe('refresh tokens', () => {
    it('a refresh rotated on one and retried on the other within the grace gets the same pair', async () => {
      const a = await A.register();
      const first = await refresh(A, a.refreshToken);
      assert.equal(first.status, 200);
      // Stops five seconds short of the end of the grace, so the spent token still counts as a
      // retry.
      two.clock.advance(GRACE_MS - 5000);
      const retry = await refresh(B, a.refreshToken);
      assert.equal(retry.status, 200);
      assert.equal(retry.body.refreshToken, first.body.refreshToken);
      assert.equal(retry.body.accessToken, first.body.accessToken);
      // The retry reports the life left in the same access token, not a fresh one. With a grace of
      // 60 s, for example, 55 s have passed and expiresIn is 55 lower than in the first answer.
      assert.equal(retry.body.expiresIn, first.body.expiresIn - (GRACE_MS - 5000) / 1000);
      assert.equal(retry.body.user.id, a.id);
      // The session lives on, on both.
      assert.equal(await me(A, first.body.accessToken), 200);
      assert.equal(await me(B, first.body.accessToken), 200);
      assert.equal((await refresh(B, first.body.refreshToken)).status, 200);
    });

    it('two refreshes with one token at the same moment, one on each, share one pair', async () => {
      // Whether the two requests really collide depends on timing, so the race is run five times,
      // with a new account each time because a round spends the refresh token.
      for (let i = 0; i < 5; i++) {
        const a = await A.register();
        const [one, two_] = await Promise.all([
          refresh(A, a.refreshToken),
          refresh(B, a.refreshToken),
        ]);
        assert.equal(one.status, 200);
        assert.equal(two_.status, 200);
        assert.equal(two_.body.refreshToken, one.body.refreshToken);
        assert.equal(await me(B, one.body.accessToken), 200);
      }
    });

    it('the database keeps no pair a rotation gave in the clear', async () => {
      const a = await A.register();
      const first = await refresh(A, a.refreshToken);
      const rows = await A.server.store.all<Json>(sql`SELECT * FROM refresh_rotations`);
      assert.ok(rows.length > 0);
      // A Buffer would be serialised as a list of numbers, in which no token could be found.
      // Latin-1 turns each byte into one character, so a token stored as plain bytes would show up
      // in the dump.
      const dump = JSON.stringify(rows.map((r) => ({ ...r, sealed: r.sealed.toString('latin1') })));
      assert.ok(!dump.includes(first.body.refreshToken));
      // Element 2 is the signature of the header.payload.signature token. Searching for that part
      // alone also catches a token stored in pieces.
      assert.ok(!dump.includes(first.body.accessToken.split('.')[2]));
    });
  });

  describe('a session ended on one instance is refused by the other within the bound', () => {
    // Each entry ends the account's session through B only. The loop below then runs the same
    // checks for all of them, so an ending must leave B refusing the account's access token at
    // once.
    const endings: [string, (a: Account) => Promise<void>][] = [
      [
        'logout',
        async (a) => {
          const out = await B.api('POST', '/api/auth/logout', {
            body: { refreshToken: a.refreshToken },
          });
          assert.equal(out.status, 204);
        },
      ],
      [
        'a spent refresh token reused after the grace',
        async (a) => {
          assert.equal((await refresh(B, a.refreshToken)).status, 200);
          // Within the grace the spent token would simply get its pair again. Past it, the reuse
          // is refused and ends the whole session, including the access token issued at
          // registration.
          two.clock.advance(GRACE_MS + 1000);
          // A has just seen the session open again: what it keeps is fresh.
          assert.equal(await me(A, a.accessToken), 200);
          assert.equal((await refresh(B, a.refreshToken)).status, 401);
        },
      ],
      [
        'a password reset',
        async (a) => {
          await B.api('POST', '/api/auth/forgot-password', { body: { email: a.email } });
          const mail = await B.api('GET', `/dev/mailbox?to=${encodeURIComponent(a.email)}`);
          // Takes the first run of exactly six digits in the mail; the word boundaries keep it
          // from matching part of a longer number.
          const code = /\b(\d{6})\b/.exec(mail.body[0].body)![1];
          const reset = await B.api('POST', '/api/auth/reset-password', {
            body: { email: a.email, token: code, newPassword: 'newpass99' },
          });
          assert.equal(reset.status, 200);
        },
      ],
      [
        'account deletion',
        async (a) => {
          assert.equal(
            (await B.api('DELETE', '/api/profile', { token: a.accessToken })).status,
            204,
          );
        },
      ],
    ];
    for (const [label, end] of endings) {
      it(`after ${label} on the other instance`, async () => {
        const a = await A.register();
        // A control account: its session must still work on A at the end, which shows that the
        // refusals come from the ending and not from the moved clock.
        const other = await A.register();
        // Makes A see the session as open first, so that the checks below also cover an answer A
        // may have kept.
        for (let i = 0; i < 3; i++) assert.equal(await me(A, a.accessToken), 200);
        await end(a);
        assert.equal(await me(B, a.accessToken), 401);
        // Advances by exactly the bound, so a kept answer must already be rechecked at that age,
        // not only beyond it.
        two.clock.advance(SESSION_RECHECK_MS);
        assert.equal(await me(A, a.accessToken), 401);
        assert.equal((await refresh(A, a.refreshToken)).status, 401);
        assert.equal(await me(A, other.accessToken), 200);
      });
    }
  });

  describe('limits count what reaches either instance', () => {
    it('ten wrong passwords through both together lock the account for that address', async () => {
      const a = await A.register();
      // Even attempts go to A and odd ones to B, five each. Counters private to an instance would
      // stand at five, short of the limit.
      for (let i = 0; i < 10; i++) {
        const wrong = await login(i % 2 ? B : A, a.email, 'nope12345');
        assert.equal(wrong.status, 401);
      }
      for (const on of [A, B]) {
        // The password is right this time, so the lock has to win over a correct login, on both
        // instances.
        const limited = await login(on, a.email, a.password);
        assert.equal(limited.status, 429);
        assert.equal(limited.body.message, TOO_MANY);
      }
      // One minute more than the 15 the message speaks of.
      two.clock.advance(16 * 60_000);
      assert.equal((await login(B, a.email, a.password)).status, 200);
    });

    it('reset mails per e-mail are counted across both: past three no new code is sent', async () => {
      const a = await A.register();
      const ask = async (on: Instance) => {
        const res = await on.api('POST', '/api/auth/forgot-password', { body: { email: a.email } });
        // The answer stays 200 past the limit too, so only the mailbox can show whether a mail was
        // sent.
        assert.equal(res.status, 200);
      };
      const lastMail = async () =>
        (await A.api('GET', `/dev/mailbox?to=${encodeURIComponent(a.email)}`)).body[0]
          .body as string;
      await ask(A);
      await ask(B);
      await ask(A);
      const third = await lastMail();
      // This is only the second request B receives. It is held back because the two sent through A
      // count as well.
      await ask(B);
      assert.equal(await lastMail(), third);
      // The code from the third mail must still work: the request that sent nothing has not
      // replaced it.
      const code = /\b(\d{6})\b/.exec(third)![1];
      const reset = await B.api('POST', '/api/auth/reset-password', {
        body: { email: a.email, token: code, newPassword: 'newpass99' },
      });
      assert.equal(reset.status, 200);
    });

    it('chat messages per minute are counted across both', async () => {
      const a = await A.register();
      const b = await B.register();
      const send = (on: Instance) =>
        on.api('POST', '/api/messages', {
          token: a.accessToken,
          body: { toUserId: b.id, text: 'مرحبا' },
        });
      const statuses = [];
      // Sent one after another, so the order of statuses is certain. With four allowed, the fifth
      // fails although A has handled three and B two.
      for (const on of [A, B, A, B, A]) statuses.push((await send(on)).status);
      assert.deepEqual(statuses, [201, 201, 201, 201, 429]);
    });
  });

  describe('the hub', () => {
    it('a socket negotiated on one instance opens on the other, and gets what is sent there', async () => {
      const a = await A.register();
      const b = await B.register();
      const hub = await openHubAcross(A, B, a.accessToken);
      const sent = await B.api('POST', '/api/messages', {
        token: b.accessToken,
        body: { toUserId: a.id, text: 'أهلاً' },
      });
      assert.equal(sent.status, 201);
      // The push may arrive after the POST has been answered. This polls for about two seconds
      // (100 rounds of 20 ms) and then falls through, so a missing push fails the assertion below
      // instead of hanging.
      for (let i = 0; i < 100 && !hub.pushed.some((p) => p.target === 'ReceiveMessage'); i++) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      const received = hub.pushed.find((p) => p.target === 'ReceiveMessage');
      assert.equal(received?.arg.text, 'أهلاً');
      hub.ws.close();
    });

    it('a connection token works once, for its own user only, on either instance', async () => {
      const a = await A.register();
      const b = await A.register();
      const neg = await fetch(`${A.url}/hubs/chat/negotiate?negotiateVersion=1`, {
        method: 'POST',
        headers: { authorization: `Bearer ${a.accessToken}` },
      });
      const { connectionToken } = (await neg.json()) as Json;
      // Someone else's token for it opens nothing, and spends it.
      assert.equal(await upgradeStatus(B, connectionToken, b.accessToken), 404);
      assert.equal(await upgradeStatus(A, connectionToken, a.accessToken), 404);

      const again = await fetch(`${B.url}/hubs/chat/negotiate?negotiateVersion=1`, {
        method: 'POST',
        headers: { authorization: `Bearer ${a.accessToken}` },
      });
      const second = ((await again.json()) as Json).connectionToken as string;
      // Negotiated on B and first used on A. The second use goes back to B, which must know that A
      // has spent the token.
      assert.equal(await upgradeStatus(A, second, a.accessToken), 101);
      assert.equal(await upgradeStatus(B, second, a.accessToken), 404);
    });

    it('a socket opened on one instance just after its session ended on the other closes at once', async () => {
      const a = await A.register();
      // B has just seen the session open, and keeps it so for a few seconds.
      assert.equal(await me(B, a.accessToken), 200);
      const out = await A.api('POST', '/api/auth/logout', {
        body: { refreshToken: a.refreshToken },
      });
      assert.equal(out.status, 204);
      const neg = await fetch(`${B.url}/hubs/chat/negotiate?negotiateVersion=1`, {
        method: 'POST',
        headers: { authorization: `Bearer ${a.accessToken}` },
      });
      // On PostgreSQL B may have heard of the end over the database already, and refuses it.
      if (ON_POSTGRES && neg.status === 401) return;
      assert.equal(neg.status, 200);
      const { connectionToken } = (await neg.json()) as Json;
      const ws = new WebSocket(
        `${B.url.replace('http', 'ws')}/hubs/chat?id=${connectionToken}&access_token=${a.accessToken}`,
      );
      // No handshake is sent on this socket, so the close record has to arrive without one.
      const records: Json[] = [];
      ws.on('message', (data) => {
        for (const text of data.toString().split(RS).filter(Boolean))
          records.push(JSON.parse(text));
      });
      let refused = 0;
      ws.on('unexpected-response', (_req, res) => {
        refused = res.statusCode ?? 0;
        // With a listener for this event, ws leaves the failed request to the caller. Terminating
        // it makes the close event fire; without that the wait below would not end.
        ws.terminate();
      });
      // Terminating a socket that never opened raises an error event, which would be thrown if
      // nothing listened.
      ws.on('error', () => undefined);
      await new Promise((resolve) => ws.on('close', resolve));
      // Or, on PostgreSQL, the upgrade itself is refused once B has heard of the end.
      if (ON_POSTGRES && refused === 401) return;
      assert.equal(records.find((r) => r.type === 7)?.error, 'The session has ended.');
    });

    it(
      'a socket held on one instance closes when its session ends on the other',
      { timeout: 30_000 },
      async () => {
        const a = await A.register();
        const hub = await openHubAcross(A, B, a.accessToken);
        const out = await A.api('POST', '/api/auth/logout', {
          body: { refreshToken: a.refreshToken },
        });
        assert.equal(out.status, 204);
        // Makes B's kept answer stale, but the keep-alive round runs on real time. The wait is
        // therefore real: 20 s covers one round, and the test's own 30 s limit leaves room for
        // that error to be reported first.
        two.clock.advance(SESSION_RECHECK_MS);
        // Noticed at the socket's next keep-alive round, every 15 s.
        const record = await Promise.race([
          hub.closed,
          new Promise<never>((_, reject) =>
            setTimeout(() => reject(new Error('still open')), 20_000),
          ),
        ]);
        assert.equal(record?.type, 7);
        assert.equal(record?.error, 'The session has ended.');
      },
    );
  });

  describe('Idempotency-Key', () => {
    // Reads the body as JSON whatever the status, since the 409 carries a message to check.
    const postTrip = (on: Instance, who: Account, key: string) =>
      fetch(`${on.url}/api/trips`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${who.accessToken}`,
          'content-type': 'application/json',
          'idempotency-key': key,
        },
        body: JSON.stringify(tripBody(two.clock, { notes: key })),
      }).then(async (res) => ({ status: res.status, body: (await res.json()) as Json }));
    const myTrips = async (who: Account) =>
      (await A.api('GET', '/api/trips/mine?pageSize=50', { token: who.accessToken })).body.items
        .length as number;

    it('a repeat meeting a claim held elsewhere is answered 409 in Arabic; a lapsed claim is taken over', async () => {
      const a = await A.register('سائق');
      const first = await postTrip(A, a, 'held');
      assert.equal(first.status, 201);
      // As if another instance had claimed the key and were still at work on it.
      await B.server.store.run(sql`UPDATE idempotency_keys
        SET claim = 'elsewhere', status = 0, expires_at = ${two.clock.now().getTime() + CLAIM_TTL_MS}
        WHERE user_id = ${a.id} AND key = 'held'`);
      // Real time, because the wait for a claim is not driven by the test clock. The check below
      // asks for 400 ms of the configured 500 to leave room for timer inaccuracy.
      const started = Date.now();
      const held = await postTrip(B, a, 'held');
      assert.equal(held.status, 409);
      assert.equal(held.body.message, KEY_IN_PROGRESS);
      assert.ok(Date.now() - started >= 400, 'it waited for the claim first');
      assert.equal(await myTrips(a), 1);
      // The instance holding it stopped: past its lifetime the claim no longer holds the key.
      two.clock.advance(CLAIM_TTL_MS + 1000);
      const again = await postTrip(A, a, 'held');
      assert.equal(again.status, 201);
      // Taking over a lapsed claim runs the request again, hence a second trip. The repeat through
      // B afterwards gets the stored answer of that run.
      assert.equal(await myTrips(a), 2);
      assert.deepEqual((await postTrip(B, a, 'held')).body, again.body);
    });
  });
});

describe('two processes on one database', () => {
  it('the same Idempotency-Key sent to both at once does the work once', async () => {
    // Quotas are raised so that the twenty trips made by one account do not run into them.
    const two = await startTwoProcesses({ quotas: { listingsPerHour: 100, openListings: 100 } });
    try {
      const a = await two.a.register('سائق');
      const body = JSON.stringify(tripBody(testClock()));
      const post = (url: string, key: string) =>
        fetch(`${url}/api/trips`, {
          method: 'POST',
          headers: {
            authorization: `Bearer ${a.accessToken}`,
            'content-type': 'application/json',
            'idempotency-key': key,
          },
          body,
        }).then(async (res) => ({ status: res.status, body: (await res.json()) as Json }));
      const KEYS = 20;
      for (let i = 0; i < KEYS; i++) {
        const [one, other] = await Promise.all([
          post(two.a.url, `both-${i}`),
          post(two.b.url, `both-${i}`),
        ]);
        assert.equal(one.status, 201);
        assert.equal(other.status, 201);
        // Both callers see a success with the same trip id: the one that lost the race gets the
        // winner's answer, not a 409.
        assert.equal(other.body.id, one.body.id);
      }
      const mine = await two.b.api('GET', '/api/trips/mine?pageSize=50', { token: a.accessToken });
      // Forty requests with twenty keys leave twenty trips. KEYS must stay within the page size of
      // 50, or the list could not show them all.
      assert.equal(mine.body.items.length, KEYS);
    } finally {
      // Runs after a failed assertion too, so that the child processes do not outlive the test.
      await two.close();
    }
  });
});
