/*
 * Runs the inbox fan-out and pruning against a real PostgreSQL database, with several connection
 * pools in one process playing the instances. One database serves the whole suite: each test opens
 * its own stores, truncates the tables, adds users and jobs, and gets pollers either through
 * `poll` or from a Notifier. Results are read back as row counts or whole rows, once `fanout_jobs`
 * is empty or the expected number has appeared. Cleanup runs in a fixed order, because pollers use
 * the stores and the stores hold connections: pollers stop after each test, then stores are
 * destroyed, then the database is dropped.
 */
import { after, afterEach, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import pg from 'pg';
import { openDatabase } from '../src/db/database.js';
import { postgresStore } from '../src/db/pg_store.js';
import { sql, sqliteStore, type Store } from '../src/db/store.js';
import { addJob, type Note } from '../src/services/inbox.js';
import { PRUNE_LOCK, startInboxJobs, type InboxJobs } from '../src/services/inbox_jobs.js';
import { Notifier, type NotificationData } from '../src/services/notifier.js';
import { eventually } from './helpers.js';
import { TEST_DATABASE_URL, createTestDatabase, type TestDatabase } from './pg_databases.js';

/**
 * node:test takes a string here as the reason it prints beside the skipped suite; false lets the
 * suite run.
 */
const skip = TEST_DATABASE_URL ? false : 'PostgreSQL only: DALVERIN_TEST_DATABASE_URL is not set';

/** A pool of its own, as an instance has; its connections carry `name` as application_name. */
function pgStore(url: string, name: string): Store {
  // Going through URL keeps whatever parameters the address already has. The name matters beyond
  // logs: one test has a trigger read it with `current_setting` and looks its session up by it in
  // `pg_stat_activity`.
  const own = new URL(url);
  own.searchParams.set('application_name', name);
  return postgresStore(own.href, { poolSize: 4 });
}

async function addUsers(store: Store, count: number, deleted: string[] = []): Promise<string[]> {
  // Padding to three digits makes ids sort as text in the order of their index, so index 7 is
  // `u007`, and lets tests name users literally.
  const ids = Array.from({ length: count }, (_, i) => `u${String(i).padStart(3, '0')}`);
  for (const [i, id] of ids.entries()) {
    await store.run(sql`
      INSERT INTO users (id, full_name, date_of_birth, created_at, deleted_at)
      VALUES (${id}, 'x', '1990-01-01', '2026-01-01', ${deleted.includes(id) ? '2026-01-02' : null})`);
    // Every third user has two phones, every other third one.
    for (let d = 0; d < 2 - (i % 3); d++) {
      // For indexes 0, 1 and 2 the loop runs 2, 1 and 0 times, so `u002` has no device and is owed
      // a notification but no push. The tests repeat `2 - (i % 3)` to work out the pushes owed, so
      // a change here must be made there too.
      await store.run(sql`
        INSERT INTO devices (token, user_id, platform, updated_at)
        VALUES (${`${id}-phone-${d}`}, ${id}, 'Android', '2026-01-01')`);
    }
  }
  return ids;
}

/**
 * The default key contains `n`, so two notes with different numbers do not fold unless the caller
 * passes them a shared key. `n` also sets the seconds of `createdAt`, which gives later notes
 * later times.
 */
const note = (n: number, key = `newTrip:p${n}:1-2`): Note => ({
  title: `رحلة ${n}`,
  body: 'إسطنبول ← حلب',
  dataJson: JSON.stringify({ type: 'newTrip', tripId: `t${n}` }),
  createdAt: new Date(Date.UTC(2026, 5, 1, 8, 0, n)).toISOString(),
  collapseKey: key,
});

/**
 * COUNT(*) is a bigint in PostgreSQL, which pg hands over as a string by default, hence the union
 * type and the `Number(...)` around the calls. The table goes through `sql.table` because a bound
 * parameter cannot stand for an identifier.
 */
const count = async (store: Store, table: string) =>
  (await store.get<{ n: number | string }>(sql`SELECT COUNT(*) AS n FROM ${sql.table(table)}`))!.n;

/**
 * Callers count notifications and pushes straight after this, so they rely on a job's record going
 * no earlier than its rows appear.
 */
const drained = (store: Store) =>
  eventually(
    async () => Number(await count(store, 'fanout_jobs')),
    (n) => n === 0,
    8000,
  );

describe('inbox jobs on PostgreSQL', { skip }, () => {
  let db: TestDatabase;
  // Both lists exist for cleanup: `open` and `poll` register what they create, so a test that
  // fails half-way still has its pollers stopped and its pools closed.
  const stores: Store[] = [];
  const pollers: InboxJobs[] = [];
  const open = (name: string) => {
    const store = pgStore(db.url, name);
    stores.push(store);
    return store;
  };
  // The first pruning is a minute away by default, which keeps it out of tests about fan-out; the
  // pruning test passes 0. The idle wait of 20 ms keeps the polling tests quick.
  const poll = (store: Store, pruneFirstMs = 60_000) => {
    const jobs = startInboxJobs(store, {
      retentionDays: 30,
      idleMs: 20,
      pruneFirstMs,
      pruneEveryMs: 50,
    });
    pollers.push(jobs);
    return jobs;
  };
  before(async () => {
    db = await createTestDatabase();
  });
  // Each test's pollers stop at its end, so that none takes the next one's jobs.
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the pollers over, so the next test's cleanup does
    // not meet them again.
    for (const p of pollers.splice(0)) await p.stop();
  });
  after(async () => {
    // Stores go first: PostgreSQL refuses to drop a database that still has sessions, unless the
    // drop is forced.
    for (const s of stores) await s.destroy();
    await db.drop();
  });

  it('are each written once by two instances polling at the same time', async () => {
    const a = open('instance-a');
    const b = open('instance-b');
    await a.run(sql`TRUNCATE users, devices, fanout_jobs, notifications, push_outbox CASCADE`);
    // `u007` is deleted yet stays in the recipient lists, so the fan-out itself has to leave that
    // user out.
    const users = await addUsers(a, 60, ['u007']);
    // Sixty listings to windows of the users; every sixth by one poster on one route.
    const recipients = (n: number) => users.slice(n % 20, (n % 20) + 40);
    // True for ten of the sixty listings: 0, 6, 12 and so on up to 54.
    const samePoster = (n: number) => n % 6 === 0;
    for (let n = 0; n < 60; n++) {
      // Passing undefined selects the default key of `note`, unique to the listing; the ten of the
      // one poster share a single key and so can fold.
      await addJob(a, note(n, samePoster(n) ? 'newTrip:same:1-2' : undefined), recipients(n));
    }
    // The sixty jobs are queued before either poller starts, so both find a full queue at their
    // first look and compete for the same jobs.
    poll(a);
    poll(b);
    await drained(a);

    // What each user should hold: one notification per listing, except that the one poster's
    // fold into one, brought up to the last of them the user was sent; a push per device for
    // each, none for the folded ones; nothing for the deleted user.
    const expected = new Map<string, number>();
    let owedPushes = 0;
    const lastSame = new Map<string, number>();
    for (let n = 0; n < 60; n++) {
      for (const u of recipients(n)) {
        if (u === 'u007') continue;
        const devices = 2 - (users.indexOf(u) % 3);
        if (!samePoster(n)) {
          expected.set(`${u} t${n}`, 1);
          owedPushes += devices;
        } else {
          // Just the first of the poster's listings a user receives owes pushes. `u010` is in the
          // windows of listings 0, 6, 24, 30, 42 and 48: it owes one push, having one phone, and
          // ends with a single notification for `t48`.
          if (!lastSame.has(u)) owedPushes += devices;
          lastSame.set(u, n);
        }
      }
    }
    for (const [u, n] of lastSame) expected.set(`${u} t${n}`, 1);
    const rows = await a.all<{ user_id: string; data_json: string; n: number | string }>(sql`
      SELECT user_id, data_json, COUNT(*) AS n FROM notifications GROUP BY user_id, data_json`);
    // Comparing the whole maps catches missing and surplus rows alike, such as an earlier folded
    // trip that survived. The grouped count catches one listing written twice, and map comparison
    // ignores order.
    assert.deepEqual(
      new Map(
        rows.map((r) => [
          `${r.user_id} ${(JSON.parse(r.data_json) as { tripId: string }).tripId}`,
          Number(r.n),
        ]),
      ),
      expected,
    );
    assert.equal(Number(await count(a, 'push_outbox')), owedPushes);
  });

  it('leaves the job of an instance that dies mid-way to another, whole', async () => {
    const admin = open('test-admin');
    await admin.run(sql`TRUNCATE users, devices, fanout_jobs, notifications, push_outbox CASCADE`);
    const users = await addUsers(admin, 30);
    // The dying instance's writes hang, as a process stopped mid-job would hold them.
    await admin.run(sql`
      CREATE FUNCTION hang_dying() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF current_setting('application_name') = 'dying' THEN PERFORM pg_sleep(30); END IF;
        RETURN NEW;
      END $$`);
    // A statement-level trigger sleeps once per INSERT, before its rows go in, and just for
    // sessions named `dying`; the admin and the survivor pass straight through.
    await admin.run(sql`
      CREATE TRIGGER hang_dying BEFORE INSERT ON push_outbox
      FOR EACH STATEMENT EXECUTE FUNCTION hang_dying()`);
    try {
      await addJob(admin, note(1), users);
      const dying = poll(open('dying'));
      // PostgreSQL reports a session inside `pg_sleep` with the wait event `PgSleep`. Finding one
      // shows that the job is taken and its transaction still open, and gives the pid to kill.
      const pidOf = async () =>
        (
          await admin.get<{ pid: number }>(sql`
            SELECT pid FROM pg_stat_activity
            WHERE application_name = 'dying' AND wait_event = 'PgSleep'`)
        )?.pid;
      const pid = await eventually(pidOf, (p) => p !== undefined, 5000);
      assert.ok(pid, 'the dying instance never took the job');

      // Meanwhile the other finds the job taken, and writes nothing of it.
      poll(open('survivor'));
      // At an idle wait of 20 ms, this gives the survivor time for several looks at the queue.
      await new Promise((resolve) => setTimeout(resolve, 300));
      // What the dying instance has written is uncommitted and therefore invisible here; the job's
      // record must likewise still be there.
      assert.equal(Number(await count(admin, 'notifications')), 0);
      assert.equal(Number(await count(admin, 'fanout_jobs')), 1);

      // Stopping is requested before the session is killed, so the dying poller is not left to
      // take the job again, and awaited afterwards, since the hanging statement could hold it up
      // for the full sleep. `afterEach` stops this poller a second time, so `stop` has to bear
      // being repeated.
      const stopping = dying.stop();
      await admin.run(sql`SELECT pg_terminate_backend(${pid}::int)`);
      await stopping;
      await drained(admin);
      assert.equal(Number(await count(admin, 'notifications')), users.length);
      // Thirty users make ten groups of 2 + 1 + 0 phones, so 30 pushes. Ending the session rolled
      // its transaction back, so nothing half-written may add to that.
      assert.equal(
        Number(await count(admin, 'push_outbox')),
        users.reduce((sum, _u, i) => sum + 2 - (i % 3), 0),
      );
    } finally {
      // The trigger goes before the function it depends on, because a plain DROP FUNCTION is
      // refused while a trigger uses it. Both would otherwise stay for the later tests in this
      // database.
      await admin.run(sql`DROP TRIGGER hang_dying ON push_outbox`);
      await admin.run(sql`DROP FUNCTION hang_dying()`);
    }
  });

  it('gives the same notifications and pushes as on SQLite, in the same order', async () => {
    const store = open('instance-c');
    await store.run(sql`TRUNCATE users, devices, fanout_jobs, notifications, push_outbox CASCADE`);
    const sqlite = sqliteStore(openDatabase(':memory:'));
    try {
      const results = [];
      // SQLite runs first, so `results[0]` is the reference and `results[1]` the PostgreSQL
      // outcome.
      for (const s of [sqlite, store]) {
        await addUsers(s, 6, ['u004']);
        let second = 0;
        // Each call moves the clock on by one second. The `created_at` values agree between the
        // runs only if the notifier asks for the time equally often and in the same order on both.
        const now = () => new Date(Date.UTC(2026, 5, 1, 9, 0, second++));
        const notifier = new Notifier(s, now);
        if (s === store) notifier.startJobs({ retentionDays: 90 });
        // The fan-out is written by a poller on PostgreSQL: each step waits for it.
        const settle = () => (s === store ? drained(s) : undefined);
        // The recipients include the deleted `u004` and `nobody`, who has no user row, so the two
        // databases must also agree on whom to leave out.
        const listing = (posterId: string, type: string, data: NotificationData) =>
          notifier.notifyAll(['u000', 'u001', 'u002', 'u004', 'nobody'], 'جديد', type, data, {
            posterId,
            fromId: 1,
            toId: 2,
          });
        try {
          await listing('p1', 'الأولى', { type: 'newTrip', tripId: 't1' });
          await settle();
          await notifier.notify('u001', 'تم قبول الاتفاق', 'إسطنبول ← حلب', {
            type: 'dealUpdated',
            dealId: 'd1',
          });
          await notifier.push('u002', 'سارة', 'مرحبا', { type: 'newMessage', conversationId: 'c' });
          assert.equal(await notifier.markAllRead('u000'), 1);
          // Folds into the unread one of u001 and u002; u000 read theirs and gets a new one.
          await listing('p1', 'الثانية', { type: 'newTrip', tripId: 't2' });
          await settle();
          await listing('p2', 'الثالثة', { type: 'newTrip', tripId: 't3' });
          await settle();
          const first = await s.get<{ id: string }>(
            sql`SELECT id FROM notifications WHERE user_id = 'u002' ORDER BY created_at LIMIT 1`,
          );
          assert.equal(await notifier.markRead('u002', first!.id), true);
          // The id belongs to `u002`, so marking it as `u001` must report false.
          assert.equal(await notifier.markRead('u001', first!.id), false);
        } finally {
          await notifier.stop();
        }
        // Explicit sort keys make the rows comparable, as neither database promises an order
        // without them. The notification ids are not selected, so they take no part in the
        // comparison.
        results.push({
          notifications: await s.all(sql`
            SELECT user_id, title, body, data_json, created_at, read_at, collapse_key
            FROM notifications ORDER BY user_id, created_at`),
          pushes: await s.all(sql`
            SELECT user_id, token, title, body, data_json, created_at
            FROM push_outbox ORDER BY created_at, user_id, token`),
        });
      }
      // Without this, two runs that both wrote nothing would compare as equal.
      assert.ok(results[0].notifications.length >= 6, 'the SQLite run wrote too little');
      assert.deepEqual(results[1], results[0]);
    } finally {
      sqlite.sqlite!.close();
    }
  });

  it("wake another instance's poller once the job is committed", async () => {
    const a = open('instance-d');
    const b = open('instance-e');
    await a.run(sql`TRUNCATE users, devices, fanout_jobs, notifications, push_outbox CASCADE`);
    const users = await addUsers(a, 5);
    const posting = new Notifier(a, () => new Date());
    const taking = new Notifier(b, () => new Date());
    // Polls no more in this test: only a wake gets it to look.
    taking.startJobs({ retentionDays: 90, idleMs: 600_000, pruneFirstMs: 600_000 });
    // Its first look, at its start, is over before anything is posted.
    await new Promise((resolve) => setTimeout(resolve, 500));
    let told = 0;
    // Links the two notifiers by hand, as a signal between instances would, and counts how often
    // the posting side announces jobs.
    posting.onJobsAdded(() => {
      told++;
      taking.wakeJobs();
    });
    const listing = (tripId: string) =>
      posting.notifyAll(
        users,
        'جديد',
        'إسطنبول ← حلب',
        { type: 'newTrip', tripId },
        {
          posterId: tripId,
          fromId: 1,
          toId: 2,
        },
      );
    try {
      // A rolled-back listing leaves no job, so it must not be announced either: `told` stays 0.
      await assert.rejects(
        a.transaction(async () => {
          await listing('rolled-back');
          throw new Error('the listing failed');
        }),
      );
      assert.equal(told, 0);
      await a.transaction(() => listing('t1'));
      assert.equal(told, 1);
      // The poller's idle wait is ten minutes, so notifications within this time can come only
      // from the wake.
      const notes = await eventually(
        async () => Number(await count(a, 'notifications')),
        (n) => n === users.length,
        3000,
      );
      assert.equal(notes, users.length);
      // This count is not retried: the job's record has to be gone by the time its notifications
      // are visible.
      assert.equal(Number(await count(a, 'fanout_jobs')), 0);
    } finally {
      await taking.stop();
      await posting.stop();
    }
  });

  it('prunes on one instance at a time, what is past the retention only', async () => {
    const store = open('pruner');
    await store.run(sql`TRUNCATE users, devices, fanout_jobs, notifications, push_outbox CASCADE`);
    const [kept, gone] = await addUsers(store, 2, ['u001']);
    const daysAgo = (d: number) => new Date(Date.now() - d * 86_400_000).toISOString();
    const seed = async (userId: string, count: number, at: string, readAt: string | null) => {
      for (let i = 0; i < count; i++) {
        await store.run(sql`
          INSERT INTO notifications (id, user_id, title, body, data_json, created_at, read_at)
          VALUES (${`${userId}-${at}-${i}`}, ${userId}, 't', 'b', '{}', ${at}, ${readAt})`);
        await store.run(sql`
          INSERT INTO push_outbox (user_id, token, title, body, data_json, created_at)
          VALUES (${userId}, 'phone', 't', 'b', '{}', ${at})`);
      }
    };
    // More than a batch read long ago; unread, or read lately; the deleted account's.
    await seed(kept, 620, daysAgo(40), daysAgo(35));
    await seed(kept, 3, daysAgo(40), null);
    await seed(kept, 2, daysAgo(40), daysAgo(5));
    await seed(gone, 4, daysAgo(1), null);

    // Another instance holds the pruning: this one leaves its rounds to it.
    const other = new pg.Client({ connectionString: db.url });
    await other.connect();
    try {
      // The advisory lock lasts until its transaction ends, so without the explicit BEGIN it would
      // be released as soon as the SELECT finished.
      await other.query('BEGIN');
      await other.query('SELECT pg_advisory_xact_lock($1)', [PRUNE_LOCK]);
      // Pruning is due at once and then every 50 ms, so several rounds meet the held lock during
      // the wait below.
      poll(store, 0);
      await new Promise((resolve) => setTimeout(resolve, 300));
      // Nothing may be gone yet: 620 + 3 + 2 + 4 = 629.
      assert.equal(Number(await count(store, 'notifications')), 629);
      await other.query('COMMIT');
    } finally {
      // Ending the session also releases the lock, should an assertion fail before the COMMIT.
      await other.end();
    }
    const left = await eventually(
      async () => [
        Number(await count(store, 'notifications')),
        Number(await count(store, 'push_outbox')),
      ],
      ([notes]) => notes === 5,
      8000,
    );
    // The unread and the lately read are left; the pushes were all past the retention, or the
    // deleted account's.
    assert.deepEqual(left, [5, 0]);
  });
});
