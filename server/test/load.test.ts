/*
 * Puts many clients on one test server at once and checks that no request fails and no write is
 * lost. Accounts are registered first, then each client posts a trip, sends messages to its
 * neighbour and reads two lists. Once all are done, the stored trips and messages are read back
 * and compared with what was sent. Timings are printed at the end and not checked.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startTestServer, tripBody, type Account, type TestServer } from './helpers.js';

/**
 * The ring of partners needs at least three clients to give two conversations each, and the feed
 * read-back fetches a single page of 100, so a larger number needs paging there.
 */
const CLIENTS = 100;
/**
 * Keep this at 10 or below: the final comparison sorts texts as strings, where m0-10 comes before
 * m0-2.
 */
const MESSAGES_EACH = 5;

describe('load on loopback', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(() => t.close());

  it(
    `holds ${CLIENTS} concurrent clients posting and reading with no error and no lost write`,
    { timeout: 120_000 },
    async () => {
      const latencies: number[] = [];
      const failures: string[] = [];
      // Failures are collected instead of thrown, so one bad response does not stop the other
      // clients.
      const timed = async (
        method: string,
        p: string,
        opts: { token?: string; body?: unknown } = {},
      ) => {
        const start = performance.now();
        const res = await t.api(method, p, opts);
        latencies.push(performance.now() - start);
        if (res.status >= 400) failures.push(`${method} ${p}: ${res.status}`);
        return res;
      };
      const accounts: Account[] = await Promise.all(
        Array.from({ length: CLIENTS }, (_, i) => t.register(`عميل ${i}`)),
      );
      const started = performance.now();

      await Promise.all(
        accounts.map(async (me, i) => {
          // The modulo closes the ring: client 99 writes to client 0.
          const partner = accounts[(i + 1) % CLIENTS];
          await timed('POST', '/api/trips', {
            token: me.accessToken,
            body: tripBody(t.clock, { fromLocationId: 1, toLocationId: 87, notes: `trip ${i}` }),
          });
          for (let m = 0; m < MESSAGES_EACH; m++) {
            await timed('POST', '/api/messages', {
              token: me.accessToken,
              body: { toUserId: partner.id, text: `m${i}-${m}` },
            });
          }
          await timed('GET', '/api/trips?fromLocationId=1&toLocationId=87&page=1&pageSize=20', {
            token: me.accessToken,
          });
          await timed('GET', '/api/conversations', { token: me.accessToken });
        }),
      );
      const duration = performance.now() - started;

      // Read everything back once the writers are done.
      const feed = await t.api(
        'GET',
        '/api/trips?fromLocationId=1&toLocationId=87&page=1&pageSize=100',
        { token: accounts[0].accessToken },
      );
      assert.equal(feed.body.totalCount, CLIENTS);
      // Distinct notes catch what the total cannot: one trip stored twice and another lost would
      // still count 100.
      assert.equal(new Set(feed.body.items.map((x: { notes: string }) => x.notes)).size, CLIENTS);
      for (const [i, me] of accounts.entries()) {
        const convs = await t.api('GET', '/api/conversations', { token: me.accessToken });
        assert.equal(convs.body.totalCount, 2);
        const partner = accounts[(i + 1) % CLIENTS];
        const conv = convs.body.items.find(
          (c: { otherUser: { id: string } }) => c.otherUser.id === partner.id,
        );
        const msgs = await t.api(
          'GET',
          `/api/conversations/${conv.id}/messages?page=1&pageSize=30`,
          { token: me.accessToken },
        );
        const mine = msgs.body.items
          .filter((m: { senderId: string }) => m.senderId === me.id)
          .map((m: { text: string }) => m.text);
        assert.deepEqual(
          mine.sort(),
          Array.from({ length: MESSAGES_EACH }, (_, m) => `m${i}-${m}`),
        );
      }
      assert.deepEqual(failures, []);

      latencies.sort((x, y) => x - y);
      // Needs the sorted array. With 800 timings p95 reads index 760, and the cap keeps p100 at
      // 799.
      const pct = (p: number) =>
        latencies[Math.min(latencies.length - 1, Math.floor((p / 100) * latencies.length))];
      console.log(
        `load: clients=${CLIENTS} requests=${latencies.length} errors=${failures.length} duration=${duration.toFixed(0)}ms ` +
          `p50=${pct(50).toFixed(1)}ms p95=${pct(95).toFixed(1)}ms max=${latencies[latencies.length - 1].toFixed(1)}ms`,
      );
    },
  );
});
