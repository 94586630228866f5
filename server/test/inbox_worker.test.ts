/*
 * Follows notifications through the SQLite inbox, which is a file of its own written by a worker.
 * The first suite uses the HTTP API of one running server to check delivery, reads that wait for
 * pending writes, and marking as read. The others work closer to the storage: a job left in the
 * database is picked up at the next start, a Notifier whose worker fails writes by itself, and the
 * worker is woken only after a commit. Tests of the first suite share two accounts, so they
 * compare with counts taken beforehand.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { inboxPathFor, openDatabase } from '../src/db/database.js';
import { Sql } from '../src/db/statements.js';
import { sqliteStore } from '../src/db/store.js';
import { addJob } from '../src/services/inbox.js';
import { Notifier } from '../src/services/notifier.js';
import {
  eventually,
  inDays,
  requestBody,
  startTestServer,
  tripBody,
  type Account,
  type Json,
  type TestServer,
  sqliteOnly,
} from './helpers.js';

// What only the inbox file of SQLite and its worker have.
const INBOX_FILE = { skip: sqliteOnly('the inbox file and its worker') };

const FROM = 5;
const TO = 38;

describe('the inbox of a database file', INBOX_FILE, () => {
  let t: TestServer;
  let driver: Account;
  let customer: Account;
  before(async () => {
    t = await startTestServer({ dbPath: undefined });
    driver = await t.register('سائق الملف');
    customer = await t.register('زبون الملف');
  });
  after(() => t.close());

  const inbox = async (who: Account) =>
    (await t.api('GET', '/api/notifications?pageSize=50', { token: who.accessToken })).body as {
      items: { id: string; dataJson: string; readAt: string | null }[];
      totalCount: number;
    };
  const unread = async (who: Account) =>
    (await t.api('GET', '/api/notifications/unread-count', { token: who.accessToken })).body
      .count as number;

  it('lives in its own file beside the database', () => {
    assert.ok(fs.existsSync(path.join(t.dataDir, 'dalverin-inbox.db')));
  });

  it('gets a new listing to the matching users, and its record of the job goes', async () => {
    // The request comes before the trip because it is what makes the customer a match when the
    // trip is posted.
    const request = await t.api('POST', '/api/requests', {
      token: customer.accessToken,
      body: requestBody(t.clock, { fromLocationId: FROM, toLocationId: TO }),
    });
    assert.equal(request.status, 201);
    const trip = await t.api('POST', '/api/trips', {
      token: driver.accessToken,
      body: tripBody(t.clock, { fromLocationId: FROM, toLocationId: TO }),
    });
    assert.equal(trip.status, 201);
    // The trip's answer does not wait for the fan-out, so the inbox is read until the notification
    // arrives.
    const got = await eventually(
      () => inbox(customer),
      (page) => page.items.some((n) => JSON.parse(n.dataJson).tripId === trip.body.id),
    );
    assert.ok(
      got.items.some((n) => JSON.parse(n.dataJson).tripId === trip.body.id),
      'no notification of the new trip',
    );
    const pushes = await t.api('GET', `/dev/push-outbox?userId=${customer.id}`);
    assert.equal(pushes.status, 200);
    // Written once, whatever the number of passes; then the job's record is deleted.
    assert.equal(got.items.filter((n) => JSON.parse(n.dataJson).tripId === trip.body.id).length, 1);
    const db = openDatabase(path.join(t.dataDir, 'dalverin.db'));
    try {
      // The notification may be visible a moment before the job's record is gone, so this waits as
      // well.
      const jobs = await eventually(
        async () => db.prepare('SELECT COUNT(*) AS n FROM fanout_jobs').get() as { n: number },
        (r) => r.n === 0,
      );
      assert.equal(jobs.n, 0);
    } finally {
      db.close();
    }
  });

  it('makes a read wait for what was sent to that inbox before it', async () => {
    const trip = await t.api('POST', '/api/trips', {
      token: driver.accessToken,
      body: tripBody(t.clock, { fromLocationId: 12, toLocationId: 44 }),
    });
    // Taken before the lock: the driver's inbox may already hold notifications, so the test checks
    // for one more rather than for a fixed number.
    const before = await unread(driver);
    // Another connection holds the inbox's write lock, so the worker cannot write yet.
    const blocker = new Database(path.join(t.dataDir, 'dalverin-inbox.db'));
    // IMMEDIATE takes the write lock at once; a plain BEGIN would leave it free until the first
    // write.
    blocker.exec('BEGIN IMMEDIATE');
    let released = false;
    try {
      const booking = await t.api('POST', '/api/deals', {
        token: customer.accessToken,
        body: { tripId: trip.body.id, seats: 1 },
      });
      assert.equal(booking.status, 201);
      // Deliberately not awaited: the answer depends on a write that cannot happen until the
      // COMMIT below, so awaiting it here would hold the test up.
      const count = unread(driver);
      // Gives the request time to reach the server while the inbox is still locked.
      await new Promise((resolve) => setTimeout(resolve, 150));
      blocker.exec('COMMIT');
      released = true;
      // A read that had not waited for the booking's notification would answer `before`.
      assert.equal(await count, before + 1);
    } finally {
      // Reached with the lock still held when something above fails; giving it up lets the worker
      // and the server's shutdown proceed.
      if (!released) blocker.exec('ROLLBACK');
      blocker.close();
    }
  });

  it("shows a deal's notification on the next read, and marks it read with the rest", async () => {
    const trip = await t.api('POST', '/api/trips', {
      token: driver.accessToken,
      body: tripBody(t.clock, {
        fromLocationId: 9,
        toLocationId: 40,
        departureAt: inDays(t.clock, 3),
      }),
    });
    const before = await unread(driver);
    const booking = await t.api('POST', '/api/deals', {
      token: customer.accessToken,
      body: { tripId: trip.body.id, seats: 1 },
    });
    assert.equal(booking.status, 201);
    // No waiting here: the read itself waits for what was sent to this inbox.
    assert.equal(await unread(driver), before + 1);
    const page = await inbox(driver);
    const note = page.items.find((n) => JSON.parse(n.dataJson).dealId === booking.body.id);
    assert.ok(note, 'the booking is not in the driver’s inbox');

    const marked = await t.api('POST', `/api/notifications/${note.id}/read`, {
      token: driver.accessToken,
    });
    assert.equal(marked.status, 200);
    assert.ok(marked.body.readAt);
    // Someone else's notification stays unknown to them.
    const foreign = await t.api('POST', `/api/notifications/${note.id}/read`, {
      token: customer.accessToken,
    });
    // The answer is 404, the same as for an id that does not exist, so it does not reveal that the
    // notification belongs to someone else.
    assert.equal(foreign.status, 404);

    const accept = await t.api('POST', `/api/deals/${booking.body.id}/accept`, {
      token: driver.accessToken,
    });
    assert.equal(accept.status, 200);
    const all = await t.api('POST', '/api/notifications/read-all', {
      token: customer.accessToken,
    });
    assert.equal(all.status, 200);
    // At least 1, not exactly 1, because this customer may still have unread notifications from
    // earlier tests.
    assert.ok((all.body as Json).count >= 1, 'the acceptance was not among those marked');
    assert.equal(await unread(customer), 0);
  });
});

describe('inbox jobs', INBOX_FILE, () => {
  it('left by a crash are written when the server starts again', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dalverin-inbox-'));
    const options = { dbPath: undefined, dataDir };
    try {
      let t = await startTestServer(options);
      const user = await t.register('بعد الانهيار');
      // With the server down, nothing can process the job added below, so it stays in the file as
      // a recorded but unwritten one.
      await t.close();
      // What a process killed after the commit of a listing leaves: its job, not yet written.
      const db = openDatabase(path.join(dataDir, 'dalverin.db'));
      await addJob(
        sqliteStore(db),
        {
          title: 'رحلة جديدة',
          body: 'إسطنبول ← غازي عنتاب',
          dataJson: '{"type":"newTrip"}',
          createdAt: new Date().toISOString(),
        },
        [user.id],
      );
      db.close();

      t = await startTestServer(options);
      try {
        const read = async () =>
          (await t.api('GET', '/api/notifications', { token: user.accessToken })).body as {
            totalCount: number;
            items: { title: string }[];
          };
        // Exactly one: the job must be carried out after the restart, and not twice.
        const page = await eventually(read, (p) => p.totalCount === 1);
        assert.deepEqual(
          page.items.map((n) => n.title),
          ['رحلة جديدة'],
        );
      } finally {
        await t.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('are written on the request thread once the worker is gone', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dalverin-inbox-'));
    const file = path.join(dir, 'dalverin.db');
    const db = openDatabase(file);
    const sql = new Sql(db);
    sql.run(
      "INSERT INTO users (id, full_name, date_of_birth, created_at) VALUES ('u1', 'x', '1990-01-01', '2026-01-01')",
    );
    const count = () => sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM notifications')!.n;
    const notifier = new Notifier(sqliteStore(db), () => new Date());
    try {
      // An inbox the worker cannot open: it fails at once, with a job already recorded.
      notifier.startWorker(file, path.join(dir, 'no-such-dir', 'inbox.db'), { retentionDays: 90 });
      // Whether the worker has failed by now or not, the job must not be lost; the wait below
      // allows for the failure being noticed later.
      await notifier.notifyAll(
        ['u1'],
        'أ',
        'ب',
        { type: 'newTrip' },
        { posterId: 'p1', fromId: 1, toId: 2 },
      );
      assert.equal(
        await eventually(
          async () => count(),
          (n) => n === 1,
        ),
        1,
      );
      // From then on, here and at once.
      await notifier.notifyAll(
        ['u1'],
        'أ',
        'ب',
        { type: 'newTrip' },
        { posterId: 'p2', fromId: 1, toId: 2 },
      );
      // No waiting here: with the worker gone, the row has to exist when `notifyAll` resolves.
      assert.equal(count(), 2);
      // One that comes while the pass for another is under way, at any point of it: written
      // by the time its call returns all the same.
      const listing = (n: number) =>
        notifier.notifyAll(
          ['u1'],
          'أ',
          'ب',
          { type: 'newTrip' },
          { posterId: `p${n}`, fromId: 1, toId: 2 },
        );
      let written = 2;
      // Each round gives the first call a different head start, from 0 to 39 microtask turns, so
      // the second arrives at a different point of its pass.
      for (let ticks = 0; ticks < 40; ticks++) {
        const first = listing(100 + ticks);
        for (let i = 0; i < ticks; i++) await Promise.resolve();
        // Posters 100 to 139 and 200 to 239 do not overlap, so no listing folds into another and
        // each round adds exactly two rows.
        await listing(200 + ticks);
        // Awaited after the second call, so the two really overlap; awaiting it earlier would run
        // them one after the other.
        await first;
        written += 2;
        assert.equal(count(), written, `after ${ticks} ticks`);
      }
      // The loop ends at 2 + 40 × 2 = 82, all unread, so the number marked confirms that none was
      // lost or doubled.
      assert.equal(await notifier.markAllRead('u1'), written);
      assert.equal(sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM fanout_jobs')!.n, 0);
    } finally {
      // The notifier stops before its database is closed, and the directory goes last, once
      // nothing holds its files open.
      await notifier.stop();
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('waking the inbox worker', INBOX_FILE, () => {
  it('waits for the transaction that recorded the notification to commit', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dalverin-inbox-'));
    const file = path.join(dir, 'dalverin.db');
    const db = openDatabase(file);
    const sql = new Sql(db);
    sql.run(
      "INSERT INTO users (id, full_name, date_of_birth, created_at) VALUES ('u1', 'x', '1990-01-01', '2026-01-01')",
    );
    const count = () => sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM notifications')!.n;
    const store = sqliteStore(db);
    const notifier = new Notifier(store, () => new Date());
    try {
      notifier.startWorker(file, inboxPathFor(file), { retentionDays: 90 });
      // This first notification proves that the worker is up and writing, so the second part tests
      // the wake-up and not the start.
      await notifier.notify('u1', 'أ', 'ب', { type: 'dealAccepted' });
      assert.equal(
        await eventually(
          async () => count(),
          (n) => n === 1,
        ),
        1,
      );
      // A deal's change and its notification, in a transaction that takes a while to commit:
      // a worker woken inside it would find nothing yet, and say so.
      await store.transaction(async () => {
        // The notification is recorded in the open transaction, which other connections, the
        // worker's included, cannot see until it commits.
        await notifier.notify('u1', 'ج', 'د', { type: 'dealCancelled' });
        // the rest of the transaction
        await new Promise((resolve) => setTimeout(resolve, 300));
      });
      // Returns once what was sent to this user's inbox is written. If the wake had been spent
      // before the commit, the count right after, which is not retried, could still be 1.
      await notifier.settled('u1');
      assert.equal(count(), 2);
    } finally {
      await notifier.stop();
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
