/*
 * Checks two things that keep an inbox small: repeated listings fold into one unread notification,
 * and old rows are pruned. The folding suite drives a test server over HTTP as one long sequence,
 * where each expected list builds on the rows of the steps before it. The pruning suite first
 * calls the pruning functions directly on an in-memory database, to see their batches, and then
 * lets a restarted server prune rows written into its files while it was down. `seed` and `counts`
 * serve both pruning tests.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { optionsFromEnv, resolveConfig } from '../src/config.js';
import { openDatabase } from '../src/db/database.js';
import { Sql } from '../src/db/statements.js';
import { sqliteStore } from '../src/db/store.js';
import { pruneDeletedUsers, pruneReadNotes, pruneSentPushes } from '../src/services/inbox.js';
import {
  eventually,
  requestBody,
  startTestServer,
  tripBody,
  type Account,
  type TestServer,
  sqliteOnly,
} from './helpers.js';

// What only the inbox file of SQLite and its worker have.
const INBOX_FILE = { skip: sqliteOnly('the inbox file and its worker') };

const FROM = 3;
const TO = 36;
/**
 * Differs from FROM and TO at both ends, so listings here belong to another route and must not
 * fold with those.
 */
const OTHER = { fromLocationId: 4, toLocationId: 37 };

describe('new listings from one poster to one recipient', () => {
  let t: TestServer;
  let first: Account;
  let second: Account;
  let customer: Account;
  before(async () => {
    t = await startTestServer({ dbPath: undefined });
    first = await t.register('السائق الأول');
    second = await t.register('السائق الثاني');
    customer = await t.register('الزبون');
    // One device means one push for each new notification, so the list from `pushes` shows
    // directly which listings caused one.
    await t.api('POST', '/api/devices', {
      token: customer.accessToken,
      body: { fcmToken: 'customer-phone', platform: 'Android' },
    });
    // A request on each route makes the customer a match for trips there; without it the drivers'
    // posts would reach nobody.
    for (const route of [{ fromLocationId: FROM, toLocationId: TO }, OTHER]) {
      const request = await t.api('POST', '/api/requests', {
        token: customer.accessToken,
        body: requestBody(t.clock, route),
      });
      assert.equal(request.status, 201);
    }
  });
  after(() => t.close());

  const post = async (driver: Account, route = { fromLocationId: FROM, toLocationId: TO }) => {
    const trip = await t.api('POST', '/api/trips', {
      token: driver.accessToken,
      body: tripBody(t.clock, route),
    });
    assert.equal(trip.status, 201);
    return trip.body.id as string;
  };
  /** The customer's notifications as the trips they point to, newest first, once `trip` shows. */
  const inboxShowing = async (trip: string) => {
    // The fan-out may finish after the POST has been answered, so the page is fetched again until
    // the trip shows. A fold shows too, since the existing notification then points to the new
    // trip.
    const page = await eventually(
      async () =>
        (await t.api('GET', '/api/notifications?pageSize=50', { token: customer.accessToken }))
          .body,
      (p) => p.items.some((n: { dataJson: string }) => JSON.parse(n.dataJson).tripId === trip),
    );
    return page.items.map((n: { dataJson: string; readAt: string | null }) => ({
      trip: JSON.parse(n.dataJson).tripId as string,
      read: n.readAt !== null,
    }));
  };
  // Not retried: the tests call this after `inboxShowing`, so a notification's push has to be
  // there as soon as the notification is. The payload is JSON inside the JSON answer and needs its
  // own parse.
  const pushes = async () =>
    ((await t.api('GET', `/dev/push-outbox?userId=${customer.id}`)).body as { data: Json }[]).map(
      (p) => JSON.parse(p.data.payload).tripId as string,
    );
  type Json = { payload: string };

  it('fold into the unread notification, with no second push, until it is read', async () => {
    const a = await post(first);
    assert.deepEqual(await inboxShowing(a), [{ trip: a, read: false }]);
    assert.deepEqual(await pushes(), [a]);

    // The same poster again, while the first is unread: that one now tells of the newest.
    const b = await post(first);
    assert.deepEqual(await inboxShowing(b), [{ trip: b, read: false }]);
    // The notification now points to `b`, but the one push still carries `a`: folding neither adds
    // a push nor rewrites the one written.
    assert.deepEqual(await pushes(), [a]);

    // Another poster's listing is its own notification.
    const c = await post(second);
    assert.deepEqual(await inboxShowing(c), [
      { trip: c, read: false },
      { trip: b, read: false },
    ]);
    assert.deepEqual(await pushes(), [c, a]);

    // So is the same poster's on another route the customer asked for.
    const e = await post(first, OTHER);
    assert.deepEqual(await inboxShowing(e), [
      { trip: e, read: false },
      { trip: c, read: false },
      { trip: b, read: false },
    ]);
    assert.deepEqual(await pushes(), [e, c, a]);

    // Once read, the poster's next listing is news again.
    const all = await t.api('POST', '/api/notifications/read-all', {
      token: customer.accessToken,
    });
    // The unread ones are those for `e`, `c` and `b`; `a` was folded into `b` and does not count.
    assert.equal(all.body.count, 3);
    const d = await post(first);
    // The key is the same as that of `b`, but `b` has been read, so `d` gets a row of its own and
    // `b` keeps its content.
    assert.deepEqual(await inboxShowing(d), [
      { trip: d, read: false },
      { trip: e, read: true },
      { trip: c, read: true },
      { trip: b, read: true },
    ]);
    assert.deepEqual(await pushes(), [d, e, c, a]);
    const count = await t.api('GET', '/api/notifications/unread-count', {
      token: customer.accessToken,
    });
    assert.equal(count.body.count, 1);
  });
});

const DAY = 86_400_000;
const daysAgo = (days: number) => new Date(Date.now() - days * DAY).toISOString();

/**
 * Rows as the inbox keeps them: notifications and pushes of `userId`, created `at`; the
 * notifications unread, or read then or at `read`.
 */
function seed(sql: Sql, userId: string, count: number, at: string, read: boolean | string): void {
  // Gives three cases: true becomes `at`, false becomes null for unread, and a string is taken as
  // the time of reading.
  const readAt = read === true ? at : read || null;
  // One transaction for the whole seed means a single commit rather than one per row, which counts
  // with 1200 pairs in a file.
  sql.transaction(() => {
    for (let i = 0; i < count; i++) {
      // The id includes the reading time, so seeds of one user with the same `at` but a different
      // reading state do not collide.
      sql.run(
        `INSERT INTO notifications (id, user_id, title, body, data_json, created_at, read_at)
         VALUES (?, ?, 'عنوان', 'نص', '{}', ?, ?)`,
        `${userId}-${at}-${readAt}-${i}`,
        userId,
        at,
        readAt,
      );
      sql.run(
        `INSERT INTO push_outbox (user_id, token, title, body, data_json, created_at)
         VALUES (?, 'phone', 'عنوان', 'نص', '{}', ?)`,
        userId,
        at,
      );
    }
  });
}

const counts = (sql: Sql) => ({
  notifications: sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM notifications')!.n,
  pushes: sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM push_outbox')!.n,
});

describe('pruning the inbox', () => {
  it('keeps 90 days unless DALVERIN_NOTIFICATION_DAYS says otherwise', () => {
    const days = (value?: string) =>
      resolveConfig(
        optionsFromEnv(value === undefined ? {} : { DALVERIN_NOTIFICATION_DAYS: value }, []),
      ).notificationDays;
    assert.equal(days(), 90);
    // A variable that is set but empty counts as unset and gives the default, unlike the malformed
    // values below, which must throw.
    assert.equal(days(''), 90);
    assert.equal(days('30'), 30);
    for (const bad of ['0', '-5', '1.5', 'ninety']) assert.throws(() => days(bad), bad);
  });

  it('takes long-read notifications, old pushes and deleted accounts’ rows a batch at a time', async () => {
    const db = openDatabase(':memory:');
    // Both wrappers need the same handle: another `:memory:` database would be a separate, empty
    // one.
    const sql = new Sql(db);
    const store = sqliteStore(db);
    for (const [id, deleted] of [
      ['kept', null],
      ['gone', '2026-01-01'],
    ] as const) {
      sql.run(
        `INSERT INTO users (id, full_name, date_of_birth, created_at, deleted_at)
         VALUES (?, 'x', '1990-01-01', '2026-01-01', ?)`,
        id,
        deleted,
      );
    }
    seed(sql, 'kept', 250, daysAgo(40), true);
    seed(sql, 'kept', 3, daysAgo(40), false);
    // Read only lately: kept as long as the ones read then.
    seed(sql, 'kept', 2, daysAgo(40), daysAgo(10));
    seed(sql, 'kept', 4, daysAgo(10), true);
    seed(sql, 'gone', 7, daysAgo(1), false);
    // Lies between the two ages seeded for `kept`: rows of 40 days are past it, rows of 10 days
    // are not.
    const before = daysAgo(30);

    // Repeats a step until it reports 0 and keeps the size of each batch. With a limit of 100, 250
    // rows give 100, 100, 50 and then the 0 that ends the loop.
    const steps = async (step: () => Promise<number>) => {
      const done: number[] = [];
      for (let n = await step(); n > 0; n = await step()) done.push(n);
      return done;
    };
    assert.deepEqual(await steps(() => pruneReadNotes(store, before, 100)), [100, 100, 50]);
    // The 255 old pushes; the newer ones stay.
    assert.deepEqual(await steps(() => pruneSentPushes(store, before, 100)), [100, 100, 55]);
    // The 3 unread and the 2 read lately survive although created 40 days ago: age counts from the
    // reading, and unread ones stay. Pushes have no such exception and go by `created_at` alone.
    assert.deepEqual(counts(sql), { notifications: 3 + 2 + 4 + 7, pushes: 4 + 7 });
    // The deleted account's 7 notifications, then its 7 pushes.
    assert.deepEqual(await steps(() => pruneDeletedUsers(store, 5)), [5, 5, 4]);
    // The 14 rows were taken in fives across both tables, the second batch holding the last 2
    // notifications and the first 3 pushes.
    assert.deepEqual(counts(sql), { notifications: 3 + 2 + 4, pushes: 4 });
    // ISO times in UTC sort as text in time order, so `<` works on the column, and SQLite returns
    // comparisons as 0 or 1.
    assert.deepEqual(
      sql.all<{ old: number; read: number; n: number }>(
        `SELECT created_at < ? AS old, read_at IS NOT NULL AS read, COUNT(*) AS n
         FROM notifications GROUP BY 1, 2 ORDER BY 1, 2`,
        before,
      ),
      [
        { old: 0, read: 1, n: 4 },
        { old: 1, read: 0, n: 3 },
        { old: 1, read: 1, n: 2 },
      ],
    );
    db.close();
  });

  it('runs in the worker, past the retention set, from the start', INBOX_FILE, async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dalverin-prune-'));
    const options = { dbPath: undefined, dataDir, notificationDays: 30 };
    try {
      let t = await startTestServer(options);
      const user = await t.register('قارئ قديم');
      const leaving = await t.register('مغادر');
      // The account is deleted before its rows are seeded, so the deletion itself cannot clear
      // them and the pruning has to.
      assert.equal(
        (await t.api('DELETE', '/api/profile', { token: leaving.accessToken })).status,
        204,
      );
      // The server is closed before its files are written to directly, so its worker cannot prune
      // or lock anything during the seeding.
      await t.close();
      const db = openDatabase(path.join(dataDir, 'dalverin.db'));
      const sql = new Sql(db);
      seed(sql, user.id, 1200, daysAgo(31), true);
      seed(sql, user.id, 2, daysAgo(31), false);
      seed(sql, user.id, 3, daysAgo(29), true);
      // As a deletion's clearing that failed would leave them.
      seed(sql, leaving.id, 2, daysAgo(1), false);
      db.close();

      t = await startTestServer(options);
      try {
        // The test looks into the inbox file itself, read-only, so it can check the result without
        // being able to alter it.
        const inbox = new Database(path.join(dataDir, 'dalverin-inbox.db'), { readonly: true });
        try {
          const left = () => {
            const sql = new Sql(inbox);
            return Promise.resolve(counts(sql));
          };
          const after = await eventually(left, (c) => c.notifications === 5, 8000);
          // Left are the 2 unread and the 3 read 29 days ago. The 1202 pushes of 31 days go by age
          // and the other account's 2 by its deletion, leaving 3.
          assert.deepEqual(after, { notifications: 2 + 3, pushes: 3 });
        } finally {
          inbox.close();
        }
        const page = await t.api('GET', '/api/notifications?pageSize=50', {
          token: user.accessToken,
        });
        assert.equal(page.body.totalCount, 5);
      } finally {
        await t.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
