/*
 * Exercises the listing, deal and notification endpoints over HTTP and the database layer
 * directly, covering paging, fan-out, cancellation, schema upgrade and write-ahead log
 * checkpoints. Suites that talk to the API start one server in `before` and close it in `after`,
 * so tests within a suite share its rows and stay apart through different places and newly
 * registered accounts. Expected id lists are built newest first while posting and then compared
 * with what successive pages return. The database tests open their own databases, in memory or in
 * a temporary directory, and release them themselves.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { startCheckpointer } from '../src/db/checkpointer.js';
import { MIGRATIONS } from '../src/db/migrations.js';
import { attachInbox, migrate, openDatabase } from '../src/db/database.js';
import { Sql } from '../src/db/statements.js';
import { Notifier } from '../src/services/notifier.js';
import { sqliteStore } from '../src/db/store.js';
import {
  eventually,
  inDays,
  requestBody,
  startTestServer,
  tripBody,
  type Account,
  type Json,
  type TestServer,
} from './helpers.js';

/**
 * Keeps the order of the page, so comparing the result with an expected array checks sequence and
 * duplicates as well as membership.
 */
const ids = (page: { items: { id: string }[] }) => page.items.map((x) => x.id);

describe('listing pages', () => {
  let t: TestServer;
  let driver: Account;
  let viewer: Account;
  // Filled newest first: `unshift` puts each new id in front, so after p0 to p4 the array reads
  // p4, p3, p2, p1, p0, the order the lists are expected to return.
  const posted: string[] = [];
  const postedRequests: string[] = [];
  before(async () => {
    t = await startTestServer();
    // The public phone matters later: the owner card test expects it to be shown to another user,
    // in contrast to a private one.
    driver = await t.register('سائق الصفحات', {
      phone: '+905301234567',
      phoneVisibility: 'Public',
    });
    viewer = await t.register('قارئ الصفحات');
    // Five trips and five requests posted in the same instant: only the rowid tells them apart.
    for (let i = 0; i < 5; i++) {
      // Trips leave from place 7 and requests from place 6. That leaves the route 7 to 36 without
      // requests, which the empty page test depends on.
      const res = await t.api('POST', '/api/trips', {
        token: driver.accessToken,
        body: tripBody(t.clock, { fromLocationId: 7, toLocationId: 36, notes: `p${i}` }),
      });
      assert.equal(res.status, 201);
      posted.unshift(res.body.id);
      const req = await t.api('POST', '/api/requests', {
        token: driver.accessToken,
        body: requestBody(t.clock, { fromLocationId: 6, toLocationId: 36, notes: `p${i}` }),
      });
      assert.equal(req.status, 201);
      postedRequests.unshift(req.body.id);
    }
  });
  after(() => t.close());

  // This table is built while the suite is being declared, before the `before` hook has posted
  // anything. It works because each row holds a reference to the array that the hook fills later;
  // a copy taken here would stay empty. Each base ends in `?` or `&` so that the page parameters
  // can be appended directly.
  const feeds = [
    ['the trips feed', '/api/trips?fromLocationId=7&toLocationId=36&', posted],
    ['my trips', '/api/trips/mine?', posted],
    ['the requests feed', '/api/requests?fromLocationId=6&toLocationId=36&', postedRequests],
    ['my requests', '/api/requests/mine?', postedRequests],
  ] as const;
  for (const [label, base, listed] of feeds) {
    it(`splits ${label} into pages that neither overlap nor skip, with the total on every page`, async () => {
      // The "mine" lists belong to the caller and need the poster's token, while the feeds are
      // read by an account that posted nothing.
      const who = label.startsWith('my') ? driver : viewer;
      const seen: string[] = [];
      // Five rows at two per page come back as 2, 2 and 1. An overlap would repeat an id in `seen`
      // and a skip would lose one, so either breaks the comparison below.
      for (let page = 1; page <= 3; page++) {
        const res = await t.api('GET', `${base}page=${page}&pageSize=2`, {
          token: who.accessToken,
        });
        assert.equal(res.status, 200);
        assert.equal(res.body.totalCount, 5);
        assert.equal(res.body.page, page);
        seen.push(...ids(res.body));
      }
      assert.deepEqual(seen, listed);
      // Page 9 would start after row 16, far past the five rows. The total must still be 5, so it
      // cannot depend on a row being returned to carry it.
      const past = await t.api('GET', `${base}page=9&pageSize=2`, { token: who.accessToken });
      assert.deepEqual(past.body, { items: [], totalCount: 5, page: 9, pageSize: 2 });
    });
  }

  // Has to run before the owner card test, which posts the first request from 7 to 36. With no
  // paging parameters sent, the answer also pins the defaults, page 1 and size 20.
  it('reports an empty first page as zero', async () => {
    const res = await t.api('GET', '/api/requests?fromLocationId=7&toLocationId=36', {
      token: viewer.accessToken,
    });
    assert.deepEqual(res.body, { items: [], totalCount: 0, page: 1, pageSize: 20 });
  });

  it('shows the same owner card in feeds, own lists, details and matching as the public profile', async () => {
    const customer = await t.register('زبون البطاقة', {
      phone: '+963944000111',
      phoneVisibility: 'Private',
    });
    const req = await t.api('POST', '/api/requests', {
      token: customer.accessToken,
      body: requestBody(t.clock, { fromLocationId: 7, toLocationId: 36 }),
    });
    assert.equal(req.status, 201);
    // Reads the public profile as a third party, which makes it the reference for what a stranger
    // may see of each owner.
    const card = async (id: string) =>
      (await t.api('GET', `/api/users/${id}`, { token: viewer.accessToken })).body;
    const driverCard = await card(driver.id);
    const customerCard = await card(customer.id);
    // Makes sure the two reference cards differ in phone visibility before they are used.
    // Otherwise the comparisons below could pass without showing that the setting is respected.
    assert.equal(driverCard.phone, '+905301234567');
    assert.equal(customerCard.phone, null);

    const as = (who: Account, p: string) => t.api('GET', p, { token: who.accessToken });
    // The same driver is read by a stranger, by the driver and by a matching customer. The whole
    // object is compared, so an additional or missing field fails as much as a wrong value.
    const drivers: Json[] = [
      (await as(viewer, '/api/trips?fromLocationId=7')).body.items[0].driver,
      (await as(driver, '/api/trips/mine')).body.items[0].driver,
      (await as(viewer, `/api/trips/${posted[0]}`)).body.driver,
      (await as(customer, `/api/requests/${req.body.id}/matching-trips`)).body.items[0].driver,
    ];
    for (const d of drivers) assert.deepEqual(d, driverCard);
    // The second and last entries are answers to the customer's own calls, and they too must carry
    // a null phone: the card does not change when owners look at their own listing.
    const users: Json[] = [
      (await as(viewer, '/api/requests?fromLocationId=7')).body.items[0].user,
      (await as(customer, '/api/requests/mine')).body.items[0].user,
      (await as(viewer, `/api/requests/${req.body.id}`)).body.user,
      (await as(driver, `/api/trips/${posted[0]}/matching-requests`)).body.items[0].user,
      req.body.user,
    ];
    for (const u of users) assert.deepEqual(u, customerCard);
  });

  it('keeps matching trips in their order (verified first, dated before standing) across pages', async () => {
    const customer = await t.register('زبون الترتيب');
    const other = await t.register('سائق ثان');
    // `over` is spread last, so each call can replace any default of the trip body, including its
    // departure.
    const post = async (who: Account, over: Record<string, unknown>) =>
      (
        await t.api('POST', '/api/trips', {
          token: who.accessToken,
          body: tripBody(t.clock, { fromLocationId: 8, toLocationId: 37, ...over }),
        })
      ).body.id as string;
    // Posted as day 3, standing, day 2, so the expected order (day 2, day 3, standing) is neither
    // the posting order nor its reverse. One driver owns all three, which leaves the departure
    // alone to decide.
    const later = await post(other, { departureAt: inDays(t.clock, 3) });
    const standing = await post(other, { departureAt: null, isRecurring: true });
    const sooner = await post(other, { departureAt: inDays(t.clock, 2) });
    const req = await t.api('POST', '/api/requests', {
      token: customer.accessToken,
      body: requestBody(t.clock, { fromLocationId: 8, toLocationId: 37 }),
    });
    const seen: string[] = [];
    // Two per page puts the boundary between the last dated trip and the standing one, so the
    // order has to hold across separate queries.
    for (let page = 1; page <= 2; page++) {
      const res = await t.api(
        'GET',
        `/api/requests/${req.body.id}/matching-trips?page=${page}&pageSize=2`,
        { token: customer.accessToken },
      );
      assert.equal(res.body.totalCount, 3);
      seen.push(...ids(res.body));
    }
    assert.deepEqual(seen, [sooner, later, standing]);
  });
});

describe('deals and notifications pages', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(() => t.close());

  it("pages my deals with both parties' cards as their public profiles show them", async () => {
    const driver = await t.register('سائق الصفقات', {
      phone: '+905309998877',
      phoneVisibility: 'Public',
    });
    const trips: string[] = [];
    for (let i = 0; i < 3; i++) {
      const trip = await t.api('POST', '/api/trips', {
        token: driver.accessToken,
        body: tripBody(t.clock, { fromLocationId: 10 + i, toLocationId: 30 }),
      });
      trips.push(trip.body.id);
    }
    const customer = await t.register('زبون الصفقات');
    // Newest first again, as for the listings: the deal on the last trip ends up at the front.
    const deals: string[] = [];
    for (const tripId of trips) {
      const deal = await t.api('POST', '/api/deals', {
        token: customer.accessToken,
        body: { tripId, seats: 1 },
      });
      assert.equal(deal.status, 201);
      deals.unshift(deal.body.id);
    }
    const card = async (id: string) =>
      (await t.api('GET', `/api/users/${id}`, { token: customer.accessToken })).body;
    const [driverCard, customerCard] = [await card(driver.id), await card(customer.id)];
    // Both parties must see the same three deals in the same order with the same two cards. The
    // role tells the server on which side of the deal to look for the caller.
    for (const [who, role] of [
      [customer, 'customer'],
      [driver, 'driver'],
    ] as const) {
      const seen: string[] = [];
      for (let page = 1; page <= 2; page++) {
        const res = await t.api('GET', `/api/deals/mine?role=${role}&page=${page}&pageSize=2`, {
          token: who.accessToken,
        });
        assert.equal(res.body.totalCount, 3);
        for (const d of res.body.items) {
          assert.deepEqual(d.driver, driverCard);
          assert.deepEqual(d.customer, customerCard);
        }
        seen.push(...ids(res.body));
      }
      assert.deepEqual(seen, deals);
    }
    // This account has three deals as a customer but none as a driver, so a role filter that was
    // ignored would return 3 instead of 0.
    const other = await t.api('GET', '/api/deals/mine?role=driver', {
      token: customer.accessToken,
    });
    assert.deepEqual(other.body, { items: [], totalCount: 0, page: 1, pageSize: 20 });
    // No role is given here, and the deals still count. Page 4 of size 2 would begin after row 6,
    // past the three that exist.
    const past = await t.api('GET', '/api/deals/mine?page=4&pageSize=2', {
      token: customer.accessToken,
    });
    assert.equal(past.body.totalCount, 3);
    assert.deepEqual(past.body.items, []);
  });

  it('pages notifications, unread only or all, with the total past the last page', async () => {
    const driver = await t.register('سائق الإشعارات');
    const customer = await t.register('زبون الإشعارات');
    // The request goes first so that the trip finds a customer waiting. Each round uses its own
    // origin (14, 15, 16), so trip i meets request i and no other.
    for (let i = 0; i < 3; i++) {
      await t.api('POST', '/api/requests', {
        token: customer.accessToken,
        body: requestBody(t.clock, { fromLocationId: 14 + i, toLocationId: 32 }),
      });
      await t.api('POST', '/api/trips', {
        token: driver.accessToken,
        body: tripBody(t.clock, { fromLocationId: 14 + i, toLocationId: 32 }),
      });
    }
    // A fan-out that is a job (PostgreSQL) reaches the inbox a moment after the answer.
    const all = await eventually(
      () => t.api('GET', '/api/notifications?page=1&pageSize=50', { token: customer.accessToken }),
      (r) => r.body.totalCount >= 3,
    );
    // The wait above accepts three or more, and this demands exactly three, so a surplus
    // notification fails here.
    assert.equal(all.body.totalCount, 3);
    // Marks the middle of the three as read. The newest then remains first among the unread, and
    // the unread total drops from 3 to 2.
    await t.api('POST', `/api/notifications/${all.body.items[1].id}/read`, {
      token: customer.accessToken,
    });
    const unread = await t.api('GET', '/api/notifications?unreadOnly=true&page=1&pageSize=1', {
      token: customer.accessToken,
    });
    assert.equal(unread.body.totalCount, 2);
    assert.deepEqual(ids(unread.body), [all.body.items[0].id]);
    // With one per page, the two unread notifications fill pages 1 and 2, and page 3 is the first
    // one past the end.
    const past = await t.api('GET', '/api/notifications?unreadOnly=true&page=3&pageSize=1', {
      token: customer.accessToken,
    });
    assert.deepEqual(past.body, { items: [], totalCount: 2, page: 3, pageSize: 1 });
  });
});

describe('fan-out of a new listing', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(() => t.close());

  it('gives each matching customer one notification and one push per device', async () => {
    const customers: Account[] = [];
    // Each customer has one open request on the same route and one device. The token contains the
    // account id, which keeps tokens distinct between customers.
    for (let i = 0; i < 12; i++) {
      const c = await t.register(`زبون ${i}`);
      customers.push(c);
      const res = await t.api('POST', '/api/requests', {
        token: c.accessToken,
        body: requestBody(t.clock, { fromLocationId: 9, toLocationId: 31, seats: 1 }),
      });
      assert.equal(res.status, 201);
      await t.api('POST', '/api/devices', {
        token: c.accessToken,
        body: { fcmToken: `device-${c.id}`, platform: 'Android' },
      });
    }
    // One customer has a second phone.
    await t.api('POST', '/api/devices', {
      token: customers[0].accessToken,
      body: { fcmToken: `tablet-${customers[0].id}`, platform: 'Android' },
    });
    // The driver registers last and posts no request, so the final check can expect an empty inbox
    // for the poster.
    const d = await t.register('سائق جديد');
    const trip = await t.api('POST', '/api/trips', {
      token: d.accessToken,
      body: tripBody(t.clock, { fromLocationId: 9, toLocationId: 31 }),
    });
    assert.equal(trip.status, 201);

    for (const [i, c] of customers.entries()) {
      // A fan-out that is a job (PostgreSQL) reaches the inboxes a moment after the answer.
      const list = await eventually(
        () => t.api('GET', '/api/notifications', { token: c.accessToken }),
        (r) => r.body.totalCount > 0,
      );
      assert.equal(list.body.totalCount, 1, `customer ${i}`);
      assert.deepEqual(JSON.parse(list.body.items[0].dataJson), {
        type: 'newTrip',
        tripId: trip.body.id,
      });
      // Read once without waiting: this relies on the pushes being stored together with the
      // notification that the poll above has just seen. Customer 0 has two devices and so two
      // pushes, but still a single notification.
      const outbox = await t.api('GET', `/dev/push-outbox?userId=${c.id}`);
      assert.equal(outbox.body.length, i === 0 ? 2 : 1, `customer ${i}`);
      assert.deepEqual(JSON.parse(outbox.body[0].data.payload), {
        type: 'newTrip',
        tripId: trip.body.id,
      });
    }
    // Twelve notifications must have twelve different ids. An id created once per fan-out instead
    // of once per recipient would shrink the set.
    const notified = await Promise.all(
      customers.map(
        async (c) =>
          (await t.api('GET', '/api/notifications', { token: c.accessToken })).body.items[0].id,
      ),
    );
    assert.equal(new Set(notified).size, customers.length);
    const driverList = await t.api('GET', '/api/notifications', { token: d.accessToken });
    assert.equal(driverList.body.totalCount, 0);
  });

  it('stores all of a fan-out or none of it', async () => {
    const db = openDatabase(':memory:');
    const sql = new Sql(db);
    // Each user gets a device, so a successful fan-out would write to both tables and the rollback
    // can be checked in both.
    for (const id of ['u1', 'u2']) {
      sql.run(
        "INSERT INTO users (id, full_name, date_of_birth, created_at) VALUES (?, 'x', '1990-01-01', '2026-01-01')",
        id,
      );
      sql.run(
        "INSERT INTO devices (token, user_id, platform, updated_at) VALUES (?, ?, 'Android', '2026-01-01')",
        `tok-${id}`,
        id,
      );
    }
    const notifier = new Notifier(sqliteStore(db), () => new Date());
    // The name is pasted into the SQL because a table cannot be a bound parameter; the callers
    // pass literals. Unqualified, it resolves to the attached inbox, as the main database has no
    // table of that name after migration.
    const count = (table: string) =>
      sql.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`)!.n;
    // The write for the second recipient fails: the first one's rows go with it.
    db.exec(`CREATE TEMP TRIGGER fail_u2 BEFORE INSERT ON inbox.notifications
             WHEN NEW.user_id = 'u2' BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    // RAISE(ABORT) undoes just the statement that hit it. Rows that earlier statements wrote for
    // u1 disappear only when the transaction around the whole fan-out rolls back, which is what
    // the two zero counts check.
    await assert.rejects(
      notifier.notifyAll(
        ['u1', 'u2'],
        'title',
        'body',
        { type: 'newTrip' },
        { posterId: 'p1', fromId: 1, toId: 2 },
      ),
      /disk full/,
    );
    assert.equal(count('notifications'), 0);
    assert.equal(count('push_outbox'), 0);
    // Without the trigger, u2 can be left out below only because of the deletion mark, not because
    // the insert fails.
    db.exec('DROP TRIGGER fail_u2');

    // A recipient deleted, or never known, since the listing was matched gets nothing.
    sql.run("UPDATE users SET deleted_at = '2026-01-02' WHERE id = 'u2'");
    // u2 still has a user row and a device but is marked deleted, and the third id has no row at
    // all. Neither may raise an error or cost u1 the notification, so one row in each table
    // remains.
    await notifier.notifyAll(
      ['u1', 'u2', 'no-such-user'],
      'title',
      'body',
      { type: 'newTrip' },
      { posterId: 'p1', fromId: 1, toId: 2 },
    );
    assert.deepEqual(sql.all('SELECT user_id FROM notifications'), [{ user_id: 'u1' }]);
    assert.deepEqual(sql.all('SELECT token FROM push_outbox'), [{ token: 'tok-u1' }]);
    db.close();
  });
});

describe('cancelling a listing that has deals', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(() => t.close());

  // The device is what makes a push appear in the outbox; an account without one would leave
  // nothing to count there.
  const withDevice = async (name: string) => {
    const a = await t.register(name);
    await t.api('POST', '/api/devices', {
      token: a.accessToken,
      body: { fcmToken: `device-${a.id}`, platform: 'Android' },
    });
    return a;
  };
  const post = (who: Account, p: string, body?: unknown) =>
    t.api('POST', p, { token: who.accessToken, body });
  // Looks the deal up in the caller's own list, so a hit also shows that this party can still see
  // it. An id that is not listed gives undefined, and reading its status then fails the test.
  const dealIn = async (who: Account, id: string) => {
    const mine = await t.api('GET', '/api/deals/mine?page=1&pageSize=50', {
      token: who.accessToken,
    });
    return mine.body.items.find((x: { id: string }) => x.id === id);
  };

  // `setUp` is a function because the server does not exist yet when this array is built. It runs
  // inside the test, after `before` has assigned `t`.
  const cases = [
    {
      kind: 'trip',
      // The driver's trip with a pending and an accepted booking from two customers.
      async setUp() {
        const owner = await withDevice('سائق يلغي');
        const trip = await post(owner, '/api/trips', tripBody(t.clock, { seatsTotal: 4 }));
        const others = [await withDevice('زبون أول'), await withDevice('زبون ثان')];
        const deals: string[] = [];
        for (const c of others) {
          deals.push((await post(c, '/api/deals', { tripId: trip.body.id, seats: 1 })).body.id);
        }
        // Accepting the second booking alone leaves deals[0] pending and deals[1] accepted, so one
        // cancellation has to close deals in both states.
        assert.equal((await post(owner, `/api/deals/${deals[1]}/accept`)).status, 200);
        return { owner, others, deals, cancel: `/api/trips/${trip.body.id}/cancel` };
      },
    },
    {
      kind: 'request',
      // The customer's request with pending offers from two drivers.
      async setUp() {
        const owner = await withDevice('زبون يلغي');
        const req = await post(owner, '/api/requests', requestBody(t.clock));
        const others = [await withDevice('سائق أول'), await withDevice('سائق ثان')];
        const deals: string[] = [];
        for (const d of others) {
          deals.push(
            (await post(d, '/api/deals', { requestId: req.body.id, proposedPrice: 300 })).body.id,
          );
        }
        return { owner, others, deals, cancel: `/api/requests/${req.body.id}/cancel` };
      },
    },
  ];

  for (const c of cases) {
    it(`cancels the open deals of a ${c.kind} and tells the other side of each, in app and by push`, async () => {
      const { owner, others, deals, cancel } = await c.setUp();
      // Setting up the deals may already have queued pushes for these accounts, so the check below
      // is a rise of one over this count instead of a fixed number.
      const before = await Promise.all(
        others.map(
          async (o) => (await t.api('GET', `/dev/push-outbox?userId=${o.id}`)).body.length,
        ),
      );
      const ownerNotices = (await t.api('GET', '/api/notifications', { token: owner.accessToken }))
        .body.totalCount;

      const res = await post(owner, cancel);
      assert.equal(res.status, 200);
      assert.equal(res.body.status, 'Cancelled');

      for (const [i, other] of others.entries()) {
        assert.equal((await dealIn(other, deals[i])).status, 'Cancelled');
        assert.equal((await dealIn(owner, deals[i])).status, 'Cancelled');
        const list = await t.api('GET', '/api/notifications', { token: other.accessToken });
        // `find` takes the first notification about this deal, and the title check requires it to
        // be the cancellation. Any earlier notice about the same deal must therefore be listed
        // after it.
        const notice = list.body.items.find(
          (n: { dataJson: string }) => JSON.parse(n.dataJson).dealId === deals[i],
        );
        assert.ok(notice, `no notification for deal ${i}`);
        assert.equal(notice.title, 'تم إلغاء الاتفاق');
        assert.equal(notice.readAt, null);
        const outbox = (await t.api('GET', `/dev/push-outbox?userId=${other.id}`)).body;
        assert.equal(outbox.length, before[i] + 1);
        assert.deepEqual(JSON.parse(outbox[0].data.payload), {
          type: 'dealUpdated',
          dealId: deals[i],
        });
      }
      // The one who cancelled is not told about it.
      assert.equal(
        (await t.api('GET', '/api/notifications', { token: owner.accessToken })).body.totalCount,
        ownerNotices,
      );
    });
  }
});

describe('schema upgrade', () => {
  it('adds the listing indexes to a database of the first version and keeps its rows', () => {
    // Opened directly instead of through `openDatabase`, so that nothing beyond the first
    // migration is applied.
    const db = new Database(':memory:');
    db.exec(MIGRATIONS[0]);
    // SQLite starts a new database at user_version 0. Setting 1 records the first step as done, so
    // `migrate` continues with the second instead of creating the same tables again.
    db.pragma('user_version = 1');
    db.exec(`
      INSERT INTO users (id, full_name, date_of_birth, created_at) VALUES ('u1', 'x', '1990-01-01', '2026-01-01');
      INSERT INTO locations (id, name_ar, type, sort_order) VALUES (1, 'أ', 'TurkishCity', 1), (2, 'ب', 'TurkishCity', 2);
      INSERT INTO trips (id, driver_id, from_id, to_id, departure_at, is_recurring, seats_total, seats_available,
        currency, accepts_packages, status, created_at)
        VALUES ('t1', 'u1', 1, 2, NULL, 1, 3, 3, 'TRY', 0, 'Active', '2026-01-01');
      INSERT INTO notifications (id, user_id, title, body, created_at) VALUES ('n1', 'u1', 'a', 'b', '2026-01-01');
      INSERT INTO push_outbox (id, user_id, token, title, body, data_json, created_at)
        VALUES (7, 'u1', 'tok', 'a', 'b', '{}', '2026-01-01');
    `);
    // The inbox has to be attached before migrating, because the upgrade moves the notification
    // and push rows into it.
    attachInbox(db, ':memory:');
    migrate(db);
    assert.equal(db.pragma('user_version', { simple: true }), MIGRATIONS.length);
    // The filter leaves out the indexes SQLite creates by itself for keys and unique constraints,
    // whose names begin with `sqlite_`.
    const indexes = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%'")
      .all()
      .map((r) => (r as { name: string }).name);
    for (const name of [
      'trips_created',
      'trips_route',
      'requests_route',
      'deals_trip',
      'blocks_blocked',
    ]) {
      assert.ok(indexes.includes(name), name);
    }
    assert.deepEqual(db.prepare('SELECT id FROM trips').all(), [{ id: 't1' }]);
    // The inbox's rows moved to its own file, and no copy stayed behind.
    assert.deepEqual(db.prepare('SELECT id FROM inbox.notifications').all(), [{ id: 'n1' }]);
    // The row was inserted with the explicit id 7, so a move that renumbered it from 1 would show.
    assert.deepEqual(db.prepare('SELECT id FROM inbox.push_outbox').all(), [{ id: 7 }]);
    assert.deepEqual(
      db
        .prepare(
          "SELECT name FROM main.sqlite_master WHERE name IN ('notifications', 'push_outbox')",
        )
        .all(),
      [],
    );
    // Running it again on an upgraded database must change nothing and raise no error, as happens
    // whenever a current database is opened again.
    migrate(db);
    assert.equal(db.pragma('user_version', { simple: true }), MIGRATIONS.length);
    db.close();
  });
});

describe('checkpoints of a file database', () => {
  it('fold the write-ahead log into the database file off the request thread', async () => {
    // A directory of its own, since SQLite keeps the log and its index in files next to the
    // database; removing the directory removes them all.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dalverin-ckpt-'));
    const file = path.join(dir, 'db.sqlite');
    const db = openDatabase(file);
    const checkpointer = startCheckpointer(db, file, 20);
    try {
      // The connection itself no longer checkpoints: its writes stay in the log...
      assert.equal(db.pragma('wal_autocheckpoint', { simple: true }), 0);
      const before = fs.statSync(file).size;
      const insert = db.prepare(
        'INSERT INTO mailbox (to_email, subject, body, sent_at) VALUES (?, ?, ?, ?)',
      );
      // 3,000 bodies of 500 characters are at least 1.5 million bytes, so the file must grow by
      // more than the 1,000,000 waited for below once the log is folded in.
      db.transaction(() => {
        for (let i = 0; i < 3000; i++) insert.run(`a${i}@x.test`, 's', 'x'.repeat(500), 'now');
      })();
      // ...until the worker copies them into the database file.
      const deadline = Date.now() + 5000;
      while (fs.statSync(file).size <= before + 1_000_000 && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      assert.ok(fs.statSync(file).size > before + 1_000_000, 'the log was not checkpointed');
    } finally {
      // The worker stops before the connection closes, and the files go last, when nothing has
      // them open. Being in `finally`, this also runs when an assertion fails.
      await checkpointer.stop();
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keeps the log bounded while writes never pause', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dalverin-ckpt-'));
    const file = path.join(dir, 'db.sqlite');
    const db = openDatabase(file);
    // Started over past 2,048 frames (8 MiB).
    const checkpointer = startCheckpointer(db, file, 20, 2048);
    try {
      const insert = db.prepare(
        'INSERT INTO mailbox (to_email, subject, body, sent_at) VALUES (?, ?, ?, ?)',
      );
      // The highest size seen after any transaction, since the log may shrink again before the
      // end. The limit of 64 MiB is eight times the 8 MiB threshold, which leaves room for writes
      // that land before the worker catches up.
      let largest = 0;
      let written = 0;
      const until = Date.now() + 3000;
      while (Date.now() < until) {
        db.transaction(() => {
          for (let i = 0; i < 20; i++) insert.run(`a${i}@x.test`, 's', 'x'.repeat(500), 'now');
        })();
        written += 20;
        largest = Math.max(largest, fs.statSync(`${file}-wal`).size);
        // Other work gets its turn between writes, as requests do.
        await new Promise((resolve) => setImmediate(resolve));
      }
      // It starts over once folded, instead of growing by every page written (gigabytes here).
      assert.ok(largest < 64 * 1024 * 1024, `log grew to ${largest} bytes for ${written} rows`);
    } finally {
      await checkpointer.stop();
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('hands checkpoints back to the connection when the worker fails', async () => {
    const db = new Database(':memory:');
    // A file the worker cannot open: it dies at once.
    const checkpointer = startCheckpointer(
      db,
      path.join(os.tmpdir(), 'no-such-dir', 'x', 'db'),
      20,
    );
    const deadline = Date.now() + 5000;
    // Zero means that the worker is still in charge of checkpoints. The deadline ends the wait if
    // the setting does not come back, and the assertion below then reports it.
    while (db.pragma('wal_autocheckpoint', { simple: true }) === 0 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // 1000 pages is SQLite's own default, so the connection checkpoints by itself again.
    assert.equal(db.pragma('wal_autocheckpoint', { simple: true }), 1000);
    // The worker is already gone here, so `stop` also has to settle when there is nothing left to
    // stop.
    await checkpointer.stop();
    db.close();
  });
});
