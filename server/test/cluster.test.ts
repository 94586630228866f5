/*
 * Runs real backend processes behind nginx and checks what must still hold when two instances
 * share one store: pushes, seat counts, logouts and refresh-token reuse have to work across
 * processes, and stopping a process may not lose an acknowledged write. The first suite shares one
 * cluster; its tests call a node directly when it matters which one answers, and `cluster` when
 * the proxy may choose. In the second suite each test starts its own cluster, because it stops a
 * node. Expectations that need one instance to hear the other are skipped or relaxed on SQLite.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import WebSocket from 'ws';
import {
  eventually,
  testClock,
  tripBody,
  type Account,
  type ApiClient,
  type Json,
} from './helpers.js';
import { NO_NGINX, startCluster, type Cluster } from './cluster.js';
import { TEST_DATABASE_URL } from './pg_database.js';

/**
 * SignalR's JSON protocol ends each record with this character, so one WebSocket frame may hold
 * several records, and what the client sends must end with it too.
 */
const RS = '\u001e';
/**
 * Passed as `skip`: false lets the test run, while a string skips it and is reported as the
 * reason.
 */
const ON_SQLITE = TEST_DATABASE_URL
  ? false
  : 'instances on one SQLite file hear nothing of each other (PostgreSQL only)';
const SESSION_ENDED = 'The session has ended.';

interface Hub {
  ws: WebSocket;
  /** Invocations pushed to the socket, with when they came. */
  pushed: { target: string; arg: Json; at: number }[];
  /** The close record, once the socket has closed. */
  closed: Promise<Json | null>;
}

/** A hub client as the app is one: negotiates on `negotiateOn`, opens the socket on `openOn`. */
async function openHub(negotiateOn: string, openOn: string, token: string): Promise<Hub> {
  // Negotiation and the socket are separate requests, so the connection token issued here may be
  // presented to a different instance when `openOn` is the proxy.
  const neg = await fetch(`${negotiateOn}/hubs/chat/negotiate?negotiateVersion=1`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
  });
  assert.equal(neg.status, 200);
  const { connectionToken } = (await neg.json()) as Json;
  const ws = new WebSocket(
    `${openOn.replace('http', 'ws')}/hubs/chat?id=${connectionToken}&access_token=${token}`,
  );
  const pushed: Hub['pushed'] = [];
  let closeRecord: Json | null = null;
  // The promise executor runs synchronously, so this is assigned before the message handler can
  // call it; the `!` tells the compiler so.
  let shaken!: () => void;
  const handshake = new Promise<void>((resolve) => (shaken = resolve));
  ws.on('message', (data) => {
    // Splitting "{}" plus the separator gives "{}" and an empty string, which `filter(Boolean)`
    // drops before JSON.parse would throw on it.
    for (const text of data.toString().split(RS).filter(Boolean)) {
      const record = JSON.parse(text) as Json;
      // The handshake reply is the record without a `type`; type 1 is an invocation and type 7 the
      // server's close.
      if (record.type === undefined) shaken();
      if (record.type === 1) {
        pushed.push({ target: record.target, arg: record.arguments[0], at: performance.now() });
      }
      if (record.type === 7) closeRecord = record;
    }
  });
  // Resolves to null when the socket drops without a close record, so a test that expects a reason
  // also fails on a bare disconnect.
  const closed = new Promise<Json | null>((resolve) => ws.on('close', () => resolve(closeRecord)));
  await new Promise((resolve, reject) => {
    ws.on('open', resolve);
    // A refused upgrade arrives as a plain HTTP answer; rejecting with its status says more than a
    // generic socket error.
    ws.on('unexpected-response', (_req, res) => reject(new Error(`upgrade: ${res.statusCode}`)));
    ws.on('error', reject);
  });
  ws.send(`{"protocol":"json","version":1}${RS}`);
  await handshake;
  return { ws, pushed, closed };
}

/**
 * The timer is not cancelled when `promise` wins; its late rejection is already handled by the
 * race and does not surface.
 */
const within = <T>(promise: Promise<T>, ms: number, what: string): Promise<T> =>
  Promise.race([
    promise,
    new Promise<never>((_, reject) => setTimeout(() => reject(new Error(what)), ms)),
  ]);

const me = async (on: ApiClient, token: string) =>
  (await on.api('GET', '/api/profile/me', { token })).status;

describe('two instances behind nginx', { skip: NO_NGINX, timeout: 180_000 }, () => {
  let cluster: Cluster;
  let one: Cluster['nodes'][number];
  let two: Cluster['nodes'][number];

  before(async () => {
    // The tests send messages freely, so the limit is set high, and the reuse test shows a spent
    // token again right after rotation, so no grace is allowed.
    cluster = await startCluster({
      env: { DALVERIN_MESSAGES_PER_MINUTE: '100000', DALVERIN_REFRESH_REUSE_GRACE: '0' },
    });
    [one, two] = cluster.nodes;
  });
  // `cluster` is undefined if startCluster threw; without `?.` this hook would add a second error
  // to the real one.
  after(() => cluster?.close());

  it(
    'a message sent through one instance reaches a hub client on the other within 200 ms',
    { skip: ON_SQLITE },
    async () => {
      const a = await one.register('أحمد');
      const b = await two.register('بشرى');
      const hub = await openHub(two.url, two.url, b.accessToken);
      for (let round = 0; round < 3; round++) {
        // Taken before the POST, so the 200 ms covers the request itself as well as the trip
        // between instances.
        const sentAt = performance.now();
        const sent = await one.api('POST', '/api/messages', {
          token: a.accessToken,
          body: { toUserId: b.id, text: `مرحبا ${round}` },
        });
        assert.equal(sent.status, 201);
        // The 2000 ms only bounds the wait. Latency is judged from `at`, stamped in the socket
        // handler, so polling does not inflate it, and matching on the id keeps the rounds apart.
        const got = await eventually(
          async () =>
            hub.pushed.find((p) => p.target === 'ReceiveMessage' && p.arg.id === sent.body.id),
          (p) => p !== undefined,
          2000,
        );
        assert.ok(got, 'the message never came');
        assert.ok(got.at - sentAt <= 200, `came after ${Math.round(got.at - sentAt)} ms`);
      }
      hub.ws.close();
    },
  );

  it('the hub works through the proxy: negotiated on one instance, the socket on whichever', async () => {
    const a = await cluster.register('أحمد');
    const b = await cluster.register('بشرى');
    const hubs = await Promise.all(
      [0, 1, 2, 3].map(() => openHub(cluster.url, cluster.url, b.accessToken)),
    );
    const sent = await cluster.api('POST', '/api/messages', {
      token: a.accessToken,
      body: { toUserId: b.id, text: 'عبر الموزع' },
    });
    assert.equal(sent.status, 201);
    // On SQLite the test stops at proving that the sockets open and the message is accepted.
    if (cluster.dialect === 'postgres') {
      // Round robin has put the sockets on both instances; every one of them hears it.
      for (const hub of hubs) {
        const got = await eventually(
          async () => hub.pushed.some((p) => p.arg.id === sent.body.id),
          (ok) => ok,
          2000,
        );
        assert.ok(got);
      }
    }
    for (const hub of hubs) hub.ws.close();
  });

  it('30 acceptances of the last seat at once, spread over both, give exactly one', async () => {
    const driver = await one.register('السائق');
    const trip = await one.api('POST', '/api/trips', {
      token: driver.accessToken,
      body: tripBody(testClock(), { seatsTotal: 1 }),
    });
    assert.equal(trip.status, 201, JSON.stringify(trip.body));
    const customers: Account[] = await Promise.all(
      Array.from({ length: 30 }, (_, i) => (i % 2 ? two : one).register(`راكب ${i}`)),
    );
    // The parity is swapped against registration: customer 0 registered on `one` and books through
    // `two`, so tokens must be valid on the instance that did not issue them.
    const bookings = await Promise.all(
      customers.map((c, i) =>
        (i % 2 ? one : two).api('POST', '/api/deals', {
          token: c.accessToken,
          body: { tripId: trip.body.id, seats: 1 },
        }),
      ),
    );
    // Pending bookings hold no seat, so all 30 succeed on a one-seat trip; the contest comes at
    // acceptance.
    assert.deepEqual(
      new Set(bookings.map((b) => b.status)),
      new Set([201]),
      JSON.stringify(bookings.filter((b) => b.status !== 201)),
    );
    // Fifteen acceptances go to each process, so a lock held in one process's memory could not
    // protect the seat.
    const accepted = await Promise.all(
      bookings.map((b, i) =>
        (i % 2 ? two : one).api('POST', `/api/deals/${b.body.id}/accept`, {
          token: driver.accessToken,
        }),
      ),
    );
    // The default sort compares as strings, which is right here because the codes all have three
    // digits; the single 200 comes first.
    const statuses = accepted.map((a) => a.status).sort();
    assert.deepEqual(statuses, [200, ...Array<number>(29).fill(409)]);
    const after = await two.api('GET', `/api/trips/${trip.body.id}`, { token: driver.accessToken });
    assert.equal(after.body.seatsAvailable, 0);
  });

  it(
    'a logout on one instance closes the socket held on the other within 5 s',
    { skip: ON_SQLITE },
    async () => {
      const a = await one.register();
      const hub = await openHub(two.url, two.url, a.accessToken);
      // The other instance has just seen the session open.
      assert.equal(await me(two, a.accessToken), 200);
      const out = await one.api('POST', '/api/auth/logout', {
        body: { refreshToken: a.refreshToken },
      });
      assert.equal(out.status, 204);
      const record = await within(hub.closed, 5000, 'the socket is still open after 5 s');
      assert.equal(record?.error, SESSION_ENDED);
      // The access token itself is refused too, on the instance that did not handle the logout.
      assert.equal(await me(two, a.accessToken), 401);
    },
  );

  it('a spent refresh token shown again on the other instance ends the session everywhere', async () => {
    const a = await one.register();
    // Rotation spends `a.refreshToken` but keeps the session alive under the new pair.
    const rotated = await one.api('POST', '/api/auth/refresh', {
      body: { refreshToken: a.refreshToken },
    });
    assert.equal(rotated.status, 200);
    const fresh = rotated.body.accessToken as string;
    const hub = cluster.dialect === 'postgres' ? await openHub(one.url, one.url, fresh) : undefined;
    // Both instances must have seen the session open, or the later 401s would not show that they
    // dropped what they knew.
    assert.equal(await me(one, fresh), 200);
    assert.equal(await me(two, fresh), 200);

    const reused = await two.api('POST', '/api/auth/refresh', {
      body: { refreshToken: a.refreshToken },
    });
    assert.equal(reused.status, 401);
    const next = await two.api('POST', '/api/auth/refresh', {
      body: { refreshToken: rotated.body.refreshToken },
    });
    assert.equal(next.status, 401, 'the pair the thief may hold is dead too');
    if (hub) {
      // Heard through the bus: refused at once on the instance that had it cached.
      assert.equal(await me(one, fresh), 401);
      const record = await within(hub.closed, 5000, 'the socket is still open after 5 s');
      assert.equal(record?.error, SESSION_ENDED);
    } else {
      // With no bus between the processes, `one` may go on accepting the token for a while; the
      // test allows it 7 s.
      const refused = await eventually(
        () => me(one, fresh),
        (s) => s === 401,
        7000,
      );
      assert.equal(refused, 401);
    }
  });
});

describe(
  'an instance stopping under load behind nginx',
  { skip: NO_NGINX, timeout: 180_000 },
  () => {
    /** Clients sending messages through the proxy until told to stop; what each answer was. */
    function burst(cluster: Cluster, from: Account, to: Account, clients: number) {
      const answers: { status: number; id?: string; at: number; what: string }[] = [];
      let running = true;
      // Each client waits for one answer before its next request, so at most `clients` requests
      // are in flight. A thrown request is recorded as status 0 and the loop goes on.
      const loops = Array.from({ length: clients }, async (_, c) => {
        for (let i = 0; running; i++) {
          const res = await cluster
            .api('POST', '/api/messages', {
              token: from.accessToken,
              body: { toUserId: to.id, text: `رسالة ${c}-${i}` },
            })
            .catch(() => ({ status: 0, body: undefined }));
          answers.push({ status: res.status, id: res.body?.id, at: Date.now(), what: 'POST' });
          // Reads between the writes, as the app does.
          const read = await cluster
            .api('GET', '/api/conversations?page=1&pageSize=5', { token: from.accessToken })
            .catch(() => ({ status: 0 }));
          answers.push({ status: read.status, at: Date.now(), what: 'GET' });
        }
      });
      return {
        answers,
        // Each loop finishes its current write and read before this resolves, so `answers` is
        // final and nothing is in flight when the cluster closes.
        async stop() {
          running = false;
          await Promise.all(loops);
        },
      };
    }

    async function messageIds(
      on: ApiClient,
      who: Account,
      conversationId: string,
    ): Promise<Set<string>> {
      const ids = new Set<string>();
      for (let page = 1; ; page++) {
        const res = await on.api(
          'GET',
          `/api/conversations/${conversationId}/messages?page=${page}&pageSize=100`,
          { token: who.accessToken },
        );
        assert.equal(res.status, 200);
        for (const m of res.body.items as { id: string }[]) ids.add(m.id);
        // A short page is the last one; with exactly 200 messages a third, empty page ends the
        // loop.
        if ((res.body.items as unknown[]).length < 100) return ids;
      }
    }

    it('SIGKILL mid-burst loses no acknowledged write, and the other instance keeps serving', async () => {
      const cluster = await startCluster({ env: { DALVERIN_MESSAGES_PER_MINUTE: '100000' } });
      try {
        const [one, two] = cluster.nodes;
        // Accounts and later reads go through `two`, the node that survives.
        const a = await two.register('أحمد');
        const b = await two.register('بشرى');
        const load = burst(cluster, a, b, 6);
        await new Promise((resolve) => setTimeout(resolve, 1500));
        const killedAt = Date.now();
        one.child.kill('SIGKILL');
        await one.exit;
        await new Promise((resolve) => setTimeout(resolve, 1500));
        await load.stop();

        // Only a 201 with an id is a promise to keep; a request cut off by the kill may or may not
        // have been stored.
        const acknowledged = load.answers.filter((r) => r.status === 201 && r.id);
        // The 200 ms margin leaves out answers already on their way at the kill. Writes answer
        // 201, so status 200 picks the reads.
        const servedAfter = load.answers.filter((r) => r.at > killedAt + 200 && r.status === 200);
        // Without a minimum, a burst that wrote nothing would pass as having lost nothing.
        assert.ok(acknowledged.length > 20, `only ${acknowledged.length} writes went through`);
        assert.ok(
          servedAfter.length > 10,
          `only ${servedAfter.length} reads served after the kill`,
        );
        const first = await two.api('GET', '/api/conversations?page=1&pageSize=5', {
          token: a.accessToken,
        });
        const stored = await messageIds(two, a, first.body.items[0].id as string);
        const lost = acknowledged.filter((r) => !stored.has(r.id!));
        assert.deepEqual(
          lost,
          [],
          `${lost.length} of ${acknowledged.length} acknowledged writes lost`,
        );
      } finally {
        await cluster.close();
      }
    });

    it('SIGTERM drains without a failed request', async () => {
      const cluster = await startCluster({ env: { DALVERIN_MESSAGES_PER_MINUTE: '100000' } });
      try {
        const [one] = cluster.nodes;
        const a = await cluster.register('أحمد');
        const b = await cluster.register('بشرى');
        const load = burst(cluster, a, b, 6);
        await new Promise((resolve) => setTimeout(resolve, 1500));
        const stoppedAt = Date.now();
        one.child.kill('SIGTERM');
        // Code 0 means the process ended by itself; death by the signal would give null.
        assert.equal(await one.exit, 0);
        await new Promise((resolve) => setTimeout(resolve, 1000));
        await load.stop();
        // Stricter than the SIGKILL test: here even a dropped connection, recorded as 0, counts as
        // a failure.
        const failed = load.answers.filter((r) => r.status !== 200 && r.status !== 201);
        assert.deepEqual(
          failed,
          [],
          `${failed.length} of ${load.answers.length} failed; nginx: ${cluster.proxy
            .log()
            .split('\n')
            .filter((l) => !l.includes('Connection refused') && !l.includes('temporarily disabled'))
            .join('\n')
            .slice(-2500)}`,
        );
        assert.ok(load.answers.filter((r) => r.at > stoppedAt).length > 10);
      } finally {
        await cluster.close();
      }
    });
  },
);
