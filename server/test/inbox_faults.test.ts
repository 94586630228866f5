/*
 * Blocks or breaks the inbox database file in several ways and checks that requests are still
 * answered and that owed notifications arrive afterwards. Most tests run the backend as a child
 * process on a temporary data folder and open that folder's inbox file with a connection of their
 * own, to lock it or make it refuse inserts. The last one drives `Notifier` directly in the test's
 * thread. Owed writes happen in the background, so once a fault is lifted the results are polled
 * with `eventually`. On PostgreSQL these suites are skipped.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { openDatabase } from '../src/db/database.js';
import { Sql } from '../src/db/statements.js';
import { sqliteStore } from '../src/db/store.js';
import { INBOX_BUSY, Notifier } from '../src/services/notifier.js';
import {
  TEST_JWT_SECRET,
  apiClient,
  eventually,
  requestBody,
  startTestServer,
  testClock,
  tripBody,
  type Account,
  type ApiClient,
  sqliteOnly,
} from './helpers.js';

// What only the inbox file of SQLite and its worker have.
const INBOX_FILE = { skip: sqliteOnly('the inbox file and its worker') };

/**
 * The folder above the test folder, used as the child's working directory so that `src/main.ts`
 * resolves.
 */
const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

interface ChildServer extends ApiClient {
  child: ChildProcess;
  /** What the process wrote to stderr so far. */
  stderr(): string;
  stop(): Promise<void>;
}

/** The backend in a process of its own on `dataDir`, as it runs for real. */
async function startChildServer(dataDir: string): Promise<ChildServer> {
  // A process of its own can be killed outright, and a stall in it does not stop the timers here
  // that measure it. The inherited environment is spread first, so the settings below win over it.
  // Port 0 takes a free port, which is why the address has to be read from the output.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DALVERIN_DATA_DIR: dataDir,
      DALVERIN_DB: '',
      DALVERIN_JWT_SECRET: TEST_JWT_SECRET,
      DALVERIN_DEMO: '0',
      DALVERIN_DEV: '1',
      DALVERIN_WEB_DIR: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let err = '';
  child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      // Collected, because the line may arrive split over several chunks.
      out += chunk.toString();
      const m = out.match(/listening on (http:\/\/\S+)/);
      if (m) resolve(m[1]);
    });
    // Fails the start at once, with what was written to stderr. After a successful start this
    // listener stays, but rejecting a promise already resolved does nothing.
    child.once('exit', (code) => reject(new Error(`backend exited (${code}): ${err}`)));
  });
  return {
    ...apiClient(url),
    child,
    stderr: () => err,
    stop: () =>
      new Promise<void>((resolve) => {
        // A process ended by a signal has a null `exitCode` and a set `signalCode`, so both are
        // checked. Without that, stopping a killed child would wait for an exit event that has
        // already passed.
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Milliseconds `work` took, with its result. */
async function timed<T>(work: () => Promise<T>): Promise<[T, number]> {
  const started = performance.now();
  const value = await work();
  return [value, performance.now() - started];
}

/**
 * The customer's request and the driver's trip share this route, so posting the trip owes the
 * customer a notification.
 */
const FROM = 7;
const TO = 41;

describe('an inbox another connection keeps locked', INBOX_FILE, () => {
  let dir: string;
  let s: ChildServer;
  let driver: Account;
  let customer: Account;
  // The child does not run on this clock; it only fills in dates. By the defaults the trip leaves
  // in two days, inside the request's window of one to four days.
  const clock = testClock();
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dalverin-busy-'));
    s = await startChildServer(dir);
    driver = await s.register('سائق مشغول');
    customer = await s.register('زبون ينتظر');
    await s.api('POST', '/api/devices', {
      token: customer.accessToken,
      body: { fcmToken: 'customer-phone', platform: 'Android' },
    });
    const request = await s.api('POST', '/api/requests', {
      token: customer.accessToken,
      body: requestBody(clock, { fromLocationId: FROM, toLocationId: TO }),
    });
    assert.equal(request.status, 201);
  });
  after(async () => {
    await s.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('stalls nothing, answers inbox reads within their budget, and writes what waited once free', async () => {
    const HELD_MS = 6500;
    const blocker = new Database(path.join(dir, 'dalverin-inbox.db'));
    // Takes SQLite's write lock at once though nothing is written, so other connections cannot
    // write to the file until this transaction ends.
    blocker.exec('BEGIN IMMEDIATE');
    const heldUntil = Date.now() + HELD_MS;
    let released = false;
    try {
      const trip = await s.api('POST', '/api/trips', {
        token: driver.accessToken,
        body: tripBody(clock, { fromLocationId: FROM, toLocationId: TO }),
      });
      // The trip and the booking below each owe a notification, yet both have to succeed while the
      // inbox cannot be written.
      assert.equal(trip.status, 201);
      const booking = await s.api('POST', '/api/deals', {
        token: customer.accessToken,
        body: { tripId: trip.body.id, seats: 1 },
      });
      assert.equal(booking.status, 201);

      // Requests that need no inbox answer as ever the whole time it is held.
      const probe = (async () => {
        // Not awaited until further down, so these requests run alongside the slow inbox calls.
        // Keeping the worst time catches a single stall that an average would hide.
        let worst = 0;
        while (Date.now() < heldUntil) {
          const [res, ms] = await timed(() => s.api('GET', '/api/locations'));
          assert.equal(res.status, 200);
          worst = Math.max(worst, ms);
          await sleep(50);
        }
        return worst;
      })();
      // The driver's read waits for the booking's notification, but only so long.
      const [count, countMs] = await timed(() =>
        s.api('GET', '/api/notifications/unread-count', { token: driver.accessToken }),
      );
      assert.equal(count.status, 200);
      assert.ok(countMs < 3000, `unread count took ${Math.round(countMs)} ms`);
      const [readAll, readAllMs] = await timed(() =>
        s.api('POST', '/api/notifications/read-all', { token: customer.accessToken }),
      );
      assert.ok(readAllMs < 6000, `read-all took ${Math.round(readAllMs)} ms`);
      // Marking as read is a write and cannot be done under the lock, so the caller has to be told
      // instead of left waiting.
      assert.equal(readAll.status, 503);
      assert.equal(readAll.body.message, INBOX_BUSY);
      const worst = await probe;
      assert.ok(worst < 750, `a request waited ${Math.round(worst)} ms`);
      assert.equal(s.child.exitCode, null);

      // Nothing was written, so this only gives up the lock. The flag then keeps `finally` from a
      // ROLLBACK, which SQLite refuses when no transaction is open.
      blocker.exec('COMMIT');
      released = true;
      const inbox = await eventually(
        async () =>
          (await s.api('GET', '/api/notifications', { token: customer.accessToken })).body,
        (page) => page.totalCount > 0,
      );
      // Compares the whole list, so a notification written twice by repeated tries would fail here
      // too.
      assert.deepEqual(
        inbox.items.map((n: { dataJson: string }) => JSON.parse(n.dataJson)),
        [{ type: 'newTrip', tripId: trip.body.id }],
      );
      const driverInbox = await s.api('GET', '/api/notifications', { token: driver.accessToken });
      assert.ok(
        driverInbox.body.items.some(
          (n: { dataJson: string }) => JSON.parse(n.dataJson).dealId === booking.body.id,
        ),
        'the booking never reached the driver',
      );
      const pushes = await s.api('GET', `/dev/push-outbox?userId=${customer.id}`);
      // One notification and one registered phone make one push.
      assert.equal(pushes.body.length, 1);
      // The read-all answered as busy was not done behind the user's back.
      assert.equal(inbox.items[0].readAt, null);
    } finally {
      if (!released) blocker.exec('ROLLBACK');
      blocker.close();
    }
  });
});

describe('an inbox file that refuses writes', INBOX_FILE, () => {
  it('keeps the server up and the notification in its job until the file takes it', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dalverin-refusing-'));
    const s = await startChildServer(dir);
    const inboxFile = new Database(path.join(dir, 'dalverin-inbox.db'));
    try {
      const clock = testClock();
      const driver = await s.register('سائق');
      const customer = await s.register('زبون');
      const request = await s.api('POST', '/api/requests', {
        token: customer.accessToken,
        body: requestBody(clock, { fromLocationId: FROM, toLocationId: TO }),
      });
      assert.equal(request.status, 201);
      // Every connection's inserts now fail, as on a full disk or a failing one.
      inboxFile.exec(`CREATE TRIGGER refuse BEFORE INSERT ON notifications
                      BEGIN SELECT RAISE(ABORT, 'refused'); END`);

      const trip = await s.api('POST', '/api/trips', {
        token: driver.accessToken,
        body: tripBody(clock, { fromLocationId: FROM, toLocationId: TO }),
      });
      assert.equal(trip.status, 201);
      // Ten requests with pauses of 100 ms cover at least a second after the refused insert, time
      // for a stall or a crash to show.
      for (let i = 0; i < 10; i++) {
        const [res, ms] = await timed(() => s.api('GET', '/api/locations'));
        assert.equal(res.status, 200);
        assert.ok(ms < 750, `a request waited ${Math.round(ms)} ms`);
        await sleep(100);
      }
      const [count, countMs] = await timed(() =>
        s.api('GET', '/api/notifications/unread-count', { token: customer.accessToken }),
      );
      // The notification not yet written is not counted, and the read still succeeds.
      assert.deepEqual([count.status, count.body.count], [200, 0]);
      assert.ok(countMs < 3000);
      // The trigger stops only inserts, yet marking everything as read is expected to answer busy
      // while a notification is still waiting to be written.
      const readAll = await s.api('POST', '/api/notifications/read-all', {
        token: customer.accessToken,
      });
      assert.deepEqual([readAll.status, readAll.body.message], [503, INBOX_BUSY]);
      assert.equal(s.child.exitCode, null, s.stderr());
      // The jobs are kept in the main database and not in the inbox file, which is how they
      // outlast its refusals. Opened read-only, as the server is using it.
      const jobs = new Database(path.join(dir, 'dalverin.db'), { readonly: true });
      try {
        const waiting = jobs.prepare('SELECT COUNT(*) AS n FROM fanout_jobs').get() as {
          n: number;
        };
        assert.equal(waiting.n, 1);
      } finally {
        jobs.close();
      }

      // Nothing tells the server that inserts work again; the page fills only if the kept job is
      // tried once more.
      inboxFile.exec('DROP TRIGGER refuse');
      const page = await eventually(
        async () =>
          (await s.api('GET', '/api/notifications', { token: customer.accessToken })).body,
        (p) => p.totalCount > 0,
      );
      // One entry, however many tries were refused before.
      assert.deepEqual(
        page.items.map((n: { dataJson: string }) => JSON.parse(n.dataJson).tripId),
        [trip.body.id],
      );
    } finally {
      inboxFile.close();
      await s.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a chat message acknowledged just before a crash', INBOX_FILE, () => {
  it('still gets its push, written when the server starts again', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dalverin-chat-crash-'));
    const s = await startChildServer(dir);
    const blocker = new Database(path.join(dir, 'dalverin-inbox.db'));
    try {
      const sender = await s.register('مرسل');
      const recipient = await s.register('مستلم');
      await s.api('POST', '/api/devices', {
        token: recipient.accessToken,
        body: { fcmToken: 'recipient-phone', platform: 'Android' },
      });
      // Held, so that nothing reaches the inbox before the kill: the pushes are only owed.
      blocker.exec('BEGIN IMMEDIATE');
      // Each text carries its number, so a lost or doubled push can be told from the others.
      const SENT = 15;
      for (let i = 0; i < SENT; i++) {
        const sent = await s.api('POST', '/api/messages', {
          token: sender.accessToken,
          body: { toUserId: recipient.id, text: `رسالة ${i + 1}` },
        });
        assert.equal(sent.status, 201);
      }
      // SIGKILL cannot be caught, so no shutdown code gets to write what is owed.
      s.child.kill('SIGKILL');
      await new Promise((resolve) => s.child.once('exit', resolve));
      // Released before the restart, or the new server would find the inbox still locked.
      blocker.exec('ROLLBACK');
      blocker.close();

      // The same data folder, this time with the server in the test's own process. Its `close`
      // removes only the temporary folder the helper made, so `dir` is left for the `finally`
      // below.
      const t = await startTestServer({ dbPath: undefined, dataDir: dir });
      try {
        // Waits for exactly this many, so one push too many runs into the timeout and then fails
        // below.
        const pushes = await eventually(
          async () => (await t.api('GET', `/dev/push-outbox?userId=${recipient.id}`)).body,
          (list) => list.length === SENT,
        );
        assert.equal(pushes.length, SENT);
        // Sorted on both sides, so the test does not depend on the order of the pushes.
        assert.deepEqual(
          pushes.map((p: { body: string }) => p.body).sort(),
          Array.from({ length: SENT }, (_, i) => `رسالة ${i + 1}`).sort(),
        );
        assert.ok(pushes.every((p: { token: string }) => p.token === 'recipient-phone'));
      } finally {
        await t.close();
      }
    } finally {
      // Still open only when something failed earlier; closing it also ends its transaction, so
      // the child can stop without the lock in its way.
      if (blocker.open) blocker.close();
      await s.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the request thread writing the inbox, its worker gone', INBOX_FILE, () => {
  it('never waits for the lock: it answers busy, and writes what waited once free', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dalverin-here-'));
    const file = path.join(dir, 'dalverin.db');
    const db = openDatabase(file);
    const sql = new Sql(db);
    sql.run(
      "INSERT INTO users (id, full_name, date_of_birth, created_at) VALUES ('u1', 'x', '1990-01-01', '2026-01-01')",
    );
    const count = () => sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM notifications')!.n;
    const notifier = new Notifier(sqliteStore(db), () => new Date());
    const blocker = new Database(path.join(dir, 'dalverin-inbox.db'));
    try {
      // An inbox the worker cannot open: this thread takes over.
      notifier.startWorker(file, path.join(dir, 'no-such-dir', 'inbox.db'), { retentionDays: 90 });
      await notifier.notify('u1', 'أ', 'ب', { type: 'dealAccepted' });
      // Polled, because `notify` can resolve before the row exists, as the locked case below
      // shows.
      assert.equal(
        await eventually(
          async () => count(),
          (n) => n === 1,
        ),
        1,
      );

      blocker.exec('BEGIN IMMEDIATE');
      // better-sqlite3 is synchronous, so waiting for the lock here would block the whole thread.
      // One measurement covers both calls: the notification is accepted and kept, and the
      // mark-as-read is rejected as busy.
      const [, ms] = await timed(async () => {
        await notifier.notify('u1', 'ج', 'د', { type: 'dealCancelled' });
        await assert.rejects(
          notifier.markAllRead('u1'),
          (err: Error) => err.message === INBOX_BUSY,
        );
      });
      assert.ok(ms < 500, `waited ${Math.round(ms)} ms for the lock`);
      // The lock keeps out writers but not readers, so the count can be read, and it shows that
      // the second notification has not been written yet.
      assert.equal(count(), 1);
      blocker.exec('COMMIT');
      assert.equal(
        await eventually(
          async () => count(),
          (n) => n === 2,
        ),
        2,
      );
      // Both are still unread, so the rejected call above had marked nothing.
      assert.equal(await notifier.markAllRead('u1'), 2);
      // A job goes once its notification is written; one left behind could be written again.
      assert.equal(sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM fanout_jobs')!.n, 0);
    } finally {
      // After the COMMIT above there is no transaction, and a ROLLBACK would throw.
      if (blocker.inTransaction) blocker.exec('ROLLBACK');
      blocker.close();
      // The notifier works through `db`, so it is stopped before the database is closed, and the
      // folder is removed last.
      await notifier.stop();
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
