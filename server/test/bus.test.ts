/*
 * Runs two PgBus instances, a and b, in one process against one scratch database, so that what b
 * hears from a has passed between instances. The first suite covers order, transactions, large
 * payloads, hub calls and recovery from a cut connection. The second puts a BusTableVersions on
 * each bus and watches its stamps while SQL runs on the shared store. Tests in a suite share both
 * buses, so topics and user ids differ from test to test. Expected events are polled for with
 * eventually, while the absence of an event is checked after a fixed pause.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from '../src/db/store.js';
import { PgBus } from '../src/cluster/pg_bus.js';
import { BusTableVersions, TABLE_CHANGED } from '../src/cluster/bus_table_versions.js';
import { EVENTS_MISSED, HubRegistry, type HubPeer } from '../src/hub/registry.js';
import { eventually } from './helpers.js';
import { NO_POSTGRES, scratchDatabase, type ScratchDatabase } from './pg_database.js';

/**
 * The returned array is live: the subscription goes on pushing into it, so a test takes it before
 * publishing and reads it later. Nothing unsubscribes, which is why each test uses a topic of its
 * own.
 */
const heard = (bus: PgBus, topic: string): unknown[] => {
  const list: unknown[] = [];
  bus.subscribe(topic, (payload) => list.push(payload));
  return list;
};

/**
 * For proving that nothing more arrives. Polling can't show that, since it stops as soon as its
 * condition holds.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the bus over LISTEN/NOTIFY', { skip: NO_POSTGRES }, () => {
  let db: ScratchDatabase;
  let a: PgBus;
  let b: PgBus;

  before(async () => {
    db = await scratchDatabase();
    a = new PgBus(db.url, db.store);
    b = new PgBus(db.url, db.store);
    // Both at once, as two instances starting together: the table is made once.
    await Promise.all([a.start(), b.start()]);
  });

  after(async () => {
    await Promise.all([a.close(), b.close()]);
    await db.drop();
  });

  it('an event reaches both instances once, the publisher before publish returns, in order', async () => {
    const onA = heard(a, 'burst');
    const onB = heard(b, 'burst');
    const sent = Array.from({ length: 300 }, (_, i) => ({ i, text: `رسالة ${i}` }));
    // Not awaited one by one: a burst queued together still goes out in order.
    const done = sent.map((p) => a.publish('burst', p));
    // Checked before the first await, so a's own subscribers must have been called inside publish
    // itself: 300 calls, 300 entries, with no promise settled yet. An await above this line would
    // weaken the check.
    assert.equal(onA.length, sent.length);
    await Promise.all(done);
    await eventually(
      async () => onB.length,
      (n) => n >= sent.length,
    );
    // Its own echoes are not delivered a second time.
    await pause(100);
    // Comparing whole lists catches loss, reordering and repeats together; a single echo would
    // make onA 301 long.
    assert.deepEqual(onA, sent);
    assert.deepEqual(onB, sent);
  });

  it('an event published in a transaction goes out at commit, and never on rollback', async () => {
    const onA = heard(a, 'tx');
    const onB = heard(b, 'tx');
    // publish is given no transaction handle. It has to notice the open one through the store that
    // the bus was built with.
    await db.store.transaction(async () => {
      await a.publish('tx', { n: 1 });
      // Leaves time for a notice sent too early to reach either list before both are checked for
      // being empty.
      await pause(150);
      // Nobody, the publisher included, hears of what may still roll back.
      assert.deepEqual(onA, []);
      assert.deepEqual(onB, []);
    });
    await eventually(
      async () => onA.length + onB.length,
      (n) => n >= 2,
    );
    await assert.rejects(
      db.store.transaction(async () => {
        await a.publish('tx', { n: 2 });
        throw new Error('rolled back');
      }),
      /rolled back/,
    );
    // Serves as a marker after the rolled-back event. Once b holds two entries, they must be 1 and
    // 3; had 2 gone out, it would stand between them.
    await a.publish('tx', { n: 3 });
    await eventually(
      async () => onB.length,
      (n) => n >= 2,
    );
    await pause(100);
    assert.deepEqual(onA, [{ n: 1 }, { n: 3 }]);
    assert.deepEqual(onB, [{ n: 1 }, { n: 3 }]);
  });

  it('a payload too large for NOTIFY arrives whole, in its place among small ones', async () => {
    const onB = heard(b, 'big');
    // The letter takes two bytes in UTF-8, so the text alone is 40,000 bytes, far above the limit
    // of just under 8000 that Postgres sets for a NOTIFY payload by default.
    const big = { text: 'ط'.repeat(20_000), list: Array.from({ length: 500 }, (_, i) => i) };
    // The first two calls are not awaited, so the large event is queued between two small ones and
    // could be overtaken if it took a slower route.
    void a.publish('big', { n: 1 });
    void a.publish('big', big);
    await a.publish('big', { n: 3 });
    // The same large payload again, now published inside a transaction, with n added to tell it
    // from the first.
    await db.store.transaction(() => a.publish('big', { ...big, n: 4 }));
    await eventually(
      async () => onB.length,
      (n) => n >= 4,
    );
    assert.deepEqual(onB, [{ n: 1 }, big, { n: 3 }, { ...big, n: 4 }]);
  });

  it('a hub push or session end on one instance reaches the sockets held on the other', async () => {
    // Peers are added to hubB alone, so whatever they receive from calls on hubA has crossed the
    // bus.
    const hubA = new HubRegistry(a);
    const hubB = new HubRegistry(b);
    const peer = (userId: string, sessionId: string) => {
      const got: { target: string; argument: unknown; at: number }[] = [];
      const closes: string[] = [];
      const p: HubPeer = {
        userId,
        sessionId,
        ready: true,
        send: (target, argument) => got.push({ target, argument, at: performance.now() }),
        close: (error) => closes.push(error),
      };
      return { p, got, closes };
    };
    // Two sessions of one user, so that ending a session can be told apart from ending all of the
    // user's sessions.
    const one = peer('u1', 's1');
    const other = peer('u1', 's2');
    hubB.add(one.p);
    hubB.add(other.p);
    const sentAt = performance.now();
    void hubA.sendToUser('u1', 'ReceiveMessage', { text: 'مرحبا' });
    await eventually(
      async () => one.got.length,
      (n) => n >= 1,
    );
    assert.deepEqual(
      [one.got[0].target, one.got[0].argument, other.got[0]?.argument],
      ['ReceiveMessage', { text: 'مرحبا' }, { text: 'مرحبا' }],
    );
    // Both times come from the same process clock, so their difference is the real delivery time
    // across the bus.
    assert.ok(one.got[0].at - sentAt < 200, `${one.got[0].at - sentAt} ms`);

    void hubA.closeSession('s1', 'The session has ended.');
    await eventually(
      async () => one.closes.length,
      (n) => n >= 1,
    );
    // Only s1 is closed: the user's count on hubB falls from 2 to 1 and s2 has heard nothing.
    assert.deepEqual(
      [one.closes, other.closes, hubB.count('u1')],
      [['The session has ended.'], [], 1],
    );
    void hubA.closeUser('u1', 'The session has ended.');
    await eventually(
      async () => hubB.count('u1'),
      (n) => n === 0,
    );
    assert.deepEqual(other.closes, ['The session has ended.']);
  });

  it('a listening connection that is cut comes back, and tells its subscribers of the gap', async () => {
    let gaps = 0;
    b.onGap(() => gaps++);
    // A hub socket here may have missed pushes meanwhile: it is sent to reconnect and catch up.
    const hub = new HubRegistry(b);
    const closes: [string, boolean][] = [];
    hub.add({
      userId: 'u9',
      sessionId: 's9',
      ready: true,
      send: () => undefined,
      close: (error, allowReconnect) => closes.push([error, allowReconnect]),
    });
    const onB = heard(b, 'after-gap');
    const cut = await db.store.all(
      sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity
          WHERE datname = current_database() AND application_name = 'dalverin-bus'`,
    );
    // One listening connection for each bus. The filter on application name keeps the store's own
    // connections out of the cut.
    assert.equal(cut.length, 2);
    // The drop has to be seen first; until b notices it, listening is still true from before the
    // cut.
    await eventually(
      async () => b.listening,
      (up) => !up,
      2000,
    );
    await eventually(
      async () => gaps,
      (n) => n >= 1,
      5000,
    );
    assert.ok(b.listening);
    // The peer is closed exactly once, with reconnecting allowed, and is also gone from the
    // registry.
    assert.deepEqual(closes, [[EVENTS_MISSED, true]]);
    assert.equal(hub.count('u9'), 0);
    // onB subscribed before the cut and is not subscribed again, so this shows that subscriptions
    // outlive the connection.
    await a.publish('after-gap', 'again');
    await eventually(
      async () => onB.length,
      (n) => n >= 1,
    );
    assert.deepEqual(onB, ['again']);
  });
});

describe('table versions heard over the bus', { skip: NO_POSTGRES }, () => {
  let db: ScratchDatabase;
  let a: PgBus;
  let b: PgBus;
  let onA: BusTableVersions;
  let onB: BusTableVersions;

  before(async () => {
    db = await scratchDatabase();
    await db.store.run(sql`CREATE TABLE users (id TEXT PRIMARY KEY, full_name TEXT NOT NULL)`);
    await db.store.run(sql`CREATE TABLE trips (id TEXT PRIMARY KEY)`);
    await db.store.run(sql`CREATE TABLE queue (id SERIAL PRIMARY KEY, done INTEGER DEFAULT 0)`);
    a = new PgBus(db.url, db.store);
    b = new PgBus(db.url, db.store);
    await Promise.all([a.start(), b.start()]);
    // The first list names tables whose stamps are read, the second a table of which only added
    // rows are announced.
    [onA, onB] = await Promise.all([
      BusTableVersions.start(db.store, a, ['users', 'trips'], ['queue']),
      BusTableVersions.start(db.store, b, ['users', 'trips'], ['queue']),
    ]);
  });

  after(async () => {
    await Promise.all([a.close(), b.close()]);
    await db.drop();
  });

  const changes = async (versions: BusTableVersions, before: string | undefined) =>
    eventually(
      async () => versions.stamp(['users']),
      (now) => now !== before,
      2000,
    );

  it('a committed write to a watched table changes the stamps of every instance, the writer too', async () => {
    const [beforeA, beforeB, tripsBefore] = [
      onA.stamp(['users']),
      onB.stamp(['users']),
      onB.stamp(['trips']),
    ];
    // An undefined stamp means "do not cache", so both must be real values before a change can be
    // looked for.
    assert.ok(beforeA !== undefined && beforeB !== undefined);
    await db.store.run(sql`INSERT INTO users (id, full_name) VALUES ('u1', 'سامر')`);
    assert.notEqual(await changes(onA, beforeA), beforeA);
    assert.notEqual(await changes(onB, beforeB), beforeB);
    assert.equal(onB.stamp(['trips']), tripsBefore, 'trips did not change');
  });

  it('nothing is cached from inside a transaction, and a rolled-back write changes nothing', async () => {
    // One stamp over both tables, so the later write to trips can mark the point by which a leaked
    // users change would have shown.
    const before = onB.stamp(['users', 'trips']);
    await assert.rejects(
      db.store.transaction(async () => {
        assert.equal(onA.stamp(['users']), undefined);
        await db.store.run(sql`UPDATE users SET full_name = 'x'`);
        throw new Error('rolled back');
      }),
      /rolled back/,
    );
    // No row was ever inserted into trips, so this update matches none and the stamp must still
    // move: changes count by statement, not by row.
    await db.store.run(sql`UPDATE trips SET id = id`);
    const after = await eventually(
      async () => onB.stamp(['users', 'trips']),
      (now) => now !== before,
      2000,
    );
    // Only the trips part moved.
    assert.equal(after?.split(':')[1], before?.split(':')[1]);
    assert.notEqual(after, before);
  });

  it('rows added to a queue are told of on every instance, other writes to it are not', async () => {
    const told: unknown[] = [];
    // The topic carries the name of the changed table, so the other tables are filtered out here.
    b.subscribe(TABLE_CHANGED, (table) => {
      if (table === 'queue') told.push(table);
    });
    await db.store.run(sql`INSERT INTO queue (done) VALUES (0), (0)`);
    await eventually(
      async () => told.length,
      (n) => n >= 1,
      2000,
    );
    await db.store.run(sql`UPDATE queue SET done = 1`);
    await db.store.run(sql`DELETE FROM queue`);
    await pause(200);
    // One statement, one word: not one per row, and none for the update and the delete.
    assert.deepEqual(told, ['queue']);
  });

  it('while the bus is not listening nothing is cached, and afterwards every stamp is new', async () => {
    const before = onB.stamp(['users']);
    await db.store.all(
      sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity
          WHERE datname = current_database() AND application_name = 'dalverin-bus'`,
    );
    const during = await eventually(
      async () => onB.stamp(['users']),
      (s) => s === undefined,
      2000,
    );
    assert.equal(during, undefined);
    const after = await eventually(
      async () => onB.stamp(['users']),
      (s) => s !== undefined,
      5000,
    );
    // users was not written to meanwhile, yet the stamp must differ: a change may have gone
    // unheard during the gap, and an entry cached under the old stamp must no longer match.
    assert.ok(after !== undefined && after !== before, `${before} then ${after}`);
  });
});
