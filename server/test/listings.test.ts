/*
 * Checks places, trips, requests, blocks, driver routes and matching through the HTTP API of a
 * test server. Each of the two suites shares one server and one adjustable clock, so tests use
 * their own routes between places to keep their counts apart, and a test that moves the clock
 * moves it back. Most follow the same path: register accounts, post listings that differ in one
 * respect, then read feeds or matches as another account and compare ids. Notifications are polled
 * for, because they may arrive after the response that caused them.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  eventually,
  inDays,
  requestBody,
  startTestServer,
  tripBody,
  type TestServer,
} from './helpers.js';

describe('places and listings', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(() => t.close());

  it('lists seeded places of every kind in order, with integer ids', async () => {
    const res = await t.api('GET', '/api/locations');
    assert.equal(res.status, 200);
    const names = res.body.map((l: { nameAr: string }) => l.nameAr);
    for (const name of ['إسطنبول', 'غازي عنتاب', 'حلب', 'دمشق', 'معبر باب الهوى', 'مطار صبيحة']) {
      assert.ok(names.includes(name), name);
    }
    // A Set keeps the order in which values first appear, so this comparison pins the order of the
    // four groups and not just their presence.
    const types = new Set(res.body.map((l: { type: string }) => l.type));
    assert.deepEqual([...types], ['TurkishCity', 'SyrianCity', 'BorderCrossing', 'Airport']);
    const orders = res.body.map((l: { sortOrder: number }) => l.sortOrder);
    // Sorts a copy, because `sort` works in place and would otherwise compare the array with
    // itself. Equal neighbours pass; a step down fails.
    assert.deepEqual(
      orders,
      [...orders].sort((a: number, b: number) => a - b),
    );
    assert.ok(res.body.every((l: { id: number }) => Number.isInteger(l.id)));
  });

  it('posts a trip with the full record and filters, pages and orders the feed', async () => {
    const d = await t.register('سائق');
    const viewer = await t.register();
    // The three trips share origin 5 and differ in what the filters look at: this one leaves on
    // day 1, the next on day 3, and the third goes to place 34 instead of 33.
    const a = await t.api('POST', '/api/trips', {
      token: d.accessToken,
      body: tripBody(t.clock, {
        fromLocationId: 5,
        toLocationId: 33,
        departureAt: inDays(t.clock, 1),
      }),
    });
    assert.equal(a.status, 201);
    // `Object.keys` follows the order of the JSON, so this fixes both the set of fields and their
    // sequence. Adding a field to the trip record means changing this list.
    assert.deepEqual(Object.keys(a.body), [
      'id',
      'driver',
      'from',
      'to',
      'departureAt',
      'isRecurring',
      'seatsTotal',
      'seatsAvailable',
      'pricePerPerson',
      'priceFullCar',
      'currency',
      'acceptsPackages',
      'notes',
      'status',
      'createdAt',
    ]);
    assert.deepEqual(a.body.from, { id: 5, nameAr: 'كلس' });
    assert.equal(a.body.status, 'Active');
    // A new trip has all its seats free; the 4 comes from the default trip body.
    assert.equal(a.body.seatsAvailable, 4);
    const b = await t.api('POST', '/api/trips', {
      token: d.accessToken,
      body: tripBody(t.clock, {
        fromLocationId: 5,
        toLocationId: 33,
        departureAt: inDays(t.clock, 3),
      }),
    });
    const c = await t.api('POST', '/api/trips', {
      token: d.accessToken,
      body: tripBody(t.clock, { fromLocationId: 5, toLocationId: 34 }),
    });
    assert.equal(c.status, 201);

    // Newest first: c and b fill page 1, and a is left for page 2 although it leaves two days
    // before b. The feed follows posting time, not departure.
    const all = await t.api('GET', '/api/trips?fromLocationId=5&page=1&pageSize=2', {
      token: viewer.accessToken,
    });
    assert.equal(all.body.totalCount, 3);
    assert.equal(all.body.page, 1);
    assert.equal(all.body.pageSize, 2);
    assert.deepEqual(
      all.body.items.map((x: { id: string }) => x.id),
      [c.body.id, b.body.id],
    );
    const page2 = await t.api('GET', '/api/trips?fromLocationId=5&page=2&pageSize=2', {
      token: viewer.accessToken,
    });
    assert.deepEqual(
      page2.body.items.map((x: { id: string }) => x.id),
      [a.body.id],
    );

    const to = await t.api('GET', '/api/trips?fromLocationId=5&toLocationId=33', {
      token: viewer.accessToken,
    });
    assert.equal(to.body.totalCount, 2);
    // One hour (3,600,000 ms) on each side of b's departure. Trip a leaves two days earlier and
    // falls outside.
    const dayStart = new Date(Date.parse(b.body.departureAt) - 3600_000).toISOString();
    const dayEnd = new Date(Date.parse(b.body.departureAt) + 3600_000).toISOString();
    const onDay = await t.api(
      'GET',
      `/api/trips?fromLocationId=5&dateFrom=${dayStart}&dateTo=${dayEnd}`,
      { token: viewer.accessToken },
    );
    assert.deepEqual(
      onDay.body.items.map((x: { id: string }) => x.id),
      [b.body.id],
    );

    const mine = await t.api('GET', '/api/trips/mine?page=1&pageSize=50', { token: d.accessToken });
    assert.equal(mine.body.totalCount, 3);
    assert.equal(
      (await t.api('GET', `/api/trips/${a.body.id}`, { token: viewer.accessToken })).body.id,
      a.body.id,
    );
    assert.equal(
      (await t.api('GET', '/api/trips/unknown', { token: viewer.accessToken })).status,
      404,
    );
  });

  // Each row changes one field of a valid body and names the key expected in `errors`. 0 and 51
  // lie just outside the accepted seat range. "same places" sets the destination alone, so it
  // depends on the origin that `tripBody` fills in. A null departure is refused here because the
  // trip is not recurring; other tests post one with `isRecurring` set.
  const badTrips: [string, Record<string, unknown>, string][] = [
    ['same places', { toLocationId: 2 }, 'toLocationId'],
    ['unknown place', { fromLocationId: 9999 }, 'fromLocationId'],
    ['zero seats', { seatsTotal: 0 }, 'seatsTotal'],
    ['51 seats', { seatsTotal: 51 }, 'seatsTotal'],
    ['free ride price', { pricePerPerson: 0 }, 'pricePerPerson'],
    ['a past day', { departureAt: '2001-01-01T10:00:00.000Z' }, 'departureAt'],
    ['no departure and not recurring', { departureAt: null }, 'departureAt'],
    ['unknown currency', { currency: 'EUR' }, 'currency'],
    ['a non-date departure', { departureAt: 'tomorrow' }, 'departureAt'],
    ['fractional seats', { seatsTotal: 2.5 }, 'seatsTotal'],
  ];
  for (const [label, change, field] of badTrips) {
    it(`refuses a trip with ${label}`, async () => {
      const d = await t.register();
      const res = await t.api('POST', '/api/trips', {
        token: d.accessToken,
        body: tripBody(t.clock, change),
      });
      // The body is passed as the message, so a failure shows which field the server complained
      // about.
      assert.equal(res.status, 422, JSON.stringify(res.body));
      assert.ok(res.body.errors[field], JSON.stringify(res.body));
    });
  }

  it('refuses bad queries with 422 and anonymous feeds with 401', async () => {
    const v = await t.register();
    // Malformed query values are refused instead of falling back to page 1, and the error is keyed
    // by the parameter's name.
    const bad = await t.api('GET', '/api/trips?page=zero', { token: v.accessToken });
    assert.equal(bad.status, 422);
    assert.ok(bad.body.errors.page);
    assert.equal(
      (await t.api('GET', '/api/requests?dateFrom=yesterday', { token: v.accessToken })).status,
      422,
    );
    assert.equal((await t.api('GET', '/api/trips')).status, 401);
  });

  it('posts requests, filters by overlapping window, and lets only the owner cancel', async () => {
    const c = await t.register('زبون');
    const other = await t.register();
    const r = await t.api('POST', '/api/requests', {
      token: c.accessToken,
      body: requestBody(t.clock, { fromLocationId: 7, toLocationId: 8 }),
    });
    assert.equal(r.status, 201);
    assert.deepEqual(Object.keys(r.body), [
      'id',
      'user',
      'type',
      'from',
      'to',
      'dateFrom',
      'dateTo',
      'seats',
      'itemDescription',
      'offeredPrice',
      'currency',
      'isFree',
      'notes',
      'status',
      'createdAt',
    ]);
    assert.equal(r.body.status, 'Open');
    // A documents request needs no seats, and a free one needs neither price nor currency. The
    // null currency has to come back as null, not as a default.
    const docs = await t.api('POST', '/api/requests', {
      token: c.accessToken,
      body: requestBody(t.clock, {
        fromLocationId: 7,
        toLocationId: 8,
        type: 'Documents',
        seats: null,
        isFree: true,
        offeredPrice: null,
        currency: null,
        itemDescription: 'جواز سفر',
      }),
    });
    assert.equal(docs.status, 201);
    assert.equal(docs.body.currency, null);
    // A window beginning two days out overlaps the dates of both requests, so both count. The one
    // from day 6 to day 7 begins after they have ended and finds none.
    const inWindow = await t.api(
      'GET',
      `/api/requests?fromLocationId=7&dateFrom=${inDays(t.clock, 2)}&dateTo=${inDays(t.clock, 2, 1)}`,
      { token: other.accessToken },
    );
    assert.equal(inWindow.body.totalCount, 2);
    const outside = await t.api(
      'GET',
      `/api/requests?fromLocationId=7&dateFrom=${inDays(t.clock, 6)}&dateTo=${inDays(t.clock, 7)}`,
      { token: other.accessToken },
    );
    assert.equal(outside.body.totalCount, 0);

    // Null seats are refused here although the documents request above was accepted with them:
    // whether seats are required depends on the type of request.
    const noSeats = await t.api('POST', '/api/requests', {
      token: c.accessToken,
      body: requestBody(t.clock, { seats: null }),
    });
    assert.equal(noSeats.status, 422);
    const reversed = await t.api('POST', '/api/requests', {
      token: c.accessToken,
      body: requestBody(t.clock, { dateFrom: inDays(t.clock, 3), dateTo: inDays(t.clock, 1) }),
    });
    assert.equal(reversed.status, 422);

    // The stranger tries first. The owner's success right after also shows that the refused call
    // left the request open.
    assert.equal(
      (await t.api('POST', `/api/requests/${r.body.id}/cancel`, { token: other.accessToken }))
        .status,
      403,
    );
    const cancelled = await t.api('POST', `/api/requests/${r.body.id}/cancel`, {
      token: c.accessToken,
    });
    assert.equal(cancelled.status, 200);
    assert.equal(cancelled.body.status, 'Cancelled');
    // Cancelling is not repeatable: a request that is already cancelled answers 409, not a second
    // 200.
    assert.equal(
      (await t.api('POST', `/api/requests/${r.body.id}/cancel`, { token: c.accessToken })).status,
      409,
    );
    // Two requests were posted from place 7 and one is cancelled, so the documents request is the
    // one left in the feed.
    const feed = await t.api('GET', '/api/requests?fromLocationId=7', { token: other.accessToken });
    assert.equal(feed.body.totalCount, 1);
  });

  it('reads listings whose day has passed as expired and drops them from feeds', async () => {
    const d = await t.register();
    const v = await t.register();
    const trip = await t.api('POST', '/api/trips', {
      token: d.accessToken,
      body: tripBody(t.clock, {
        fromLocationId: 12,
        toLocationId: 47,
        departureAt: inDays(t.clock, 1),
      }),
    });
    // Has no departure day that could pass, so it must outlive the dated trip on the same route.
    const standing = await t.api('POST', '/api/trips', {
      token: d.accessToken,
      body: tripBody(t.clock, {
        fromLocationId: 12,
        toLocationId: 47,
        departureAt: null,
        isRecurring: true,
      }),
    });
    const req = await t.api('POST', '/api/requests', {
      token: v.accessToken,
      body: requestBody(t.clock, {
        fromLocationId: 12,
        toLocationId: 47,
        dateFrom: inDays(t.clock, 0),
        dateTo: inDays(t.clock, 1),
      }),
    });
    assert.equal(req.status, 201);
    // Three days are 259,200,000 ms. The trip leaves on day 1 and the request ends on day 1, so
    // both are now past. Nothing else touches the two listings, so "Expired" has to follow from
    // the clock.
    t.clock.advance(3 * 86400_000);
    // Three days later the old access tokens have expired too.
    for (const acc of [d, v]) {
      // The new token is written back into the account object, so the calls below can go on using
      // `d` and `v`.
      const login = await t.api('POST', '/api/auth/login', {
        body: { email: acc.email, password: acc.password },
      });
      acc.accessToken = login.body.accessToken;
    }
    assert.equal(
      (await t.api('GET', `/api/trips/${trip.body.id}`, { token: v.accessToken })).body.status,
      'Expired',
    );
    assert.equal(
      (await t.api('GET', `/api/requests/${req.body.id}`, { token: v.accessToken })).body.status,
      'Expired',
    );
    // Expired trips stay readable by id but leave the feed, where the standing trip alone remains.
    const feed = await t.api('GET', '/api/trips?fromLocationId=12', { token: v.accessToken });
    assert.deepEqual(
      feed.body.items.map((x: { id: string }) => x.id),
      [standing.body.id],
    );
    assert.equal(
      (await t.api('GET', '/api/requests?fromLocationId=12', { token: v.accessToken })).body
        .totalCount,
      0,
    );
    // An expired trip can no longer be cancelled, even by its owner, and gives the same 409 as a
    // second cancellation.
    assert.equal(
      (await t.api('POST', `/api/trips/${trip.body.id}/cancel`, { token: d.accessToken })).status,
      409,
    );
    // The clock belongs to the server that the remaining tests share, and they count their days
    // from it.
    t.clock.advance(-3 * 86400_000);
  });

  it('hides listings of blocked users both ways', async () => {
    const a = await t.register();
    const b = await t.register();
    const trip = await t.api('POST', '/api/trips', {
      token: a.accessToken,
      body: tripBody(t.clock, { fromLocationId: 13, toLocationId: 14 }),
    });
    // Seen once before the block, so the zero that follows can be put down to the block and not to
    // a filter that missed the trip.
    assert.equal(
      (await t.api('GET', '/api/trips?fromLocationId=13', { token: b.accessToken })).body
        .totalCount,
      1,
    );
    assert.equal(
      (await t.api('POST', '/api/blocks', { token: b.accessToken, body: { userId: a.id } })).status,
      204,
    );
    assert.equal(
      (await t.api('GET', '/api/trips?fromLocationId=13', { token: b.accessToken })).body
        .totalCount,
      0,
    );
    // The direct address answers 404, just as for an id that does not exist, so the reply does not
    // reveal that there is a hidden trip.
    assert.equal(
      (await t.api('GET', `/api/trips/${trip.body.id}`, { token: b.accessToken })).status,
      404,
    );
    // The blocked side does not see the blocker's listings either.
    await t.api('POST', '/api/trips', {
      token: b.accessToken,
      body: tripBody(t.clock, { fromLocationId: 14, toLocationId: 13 }),
    });
    // Here a reads, the one who was blocked and did no blocking, and b's trip in the opposite
    // direction is hidden all the same.
    assert.equal(
      (await t.api('GET', '/api/trips?fromLocationId=14', { token: a.accessToken })).body
        .totalCount,
      0,
    );
    // The path holds the id of the blocked user, not of a block record. Lifting it brings the old
    // trip back, as the last count shows.
    assert.equal(
      (await t.api('DELETE', `/api/blocks/${a.id}`, { token: b.accessToken })).status,
      204,
    );
    assert.equal(
      (await t.api('GET', '/api/trips?fromLocationId=13', { token: b.accessToken })).body
        .totalCount,
      1,
    );
  });

  it('keeps driver routes per driver with create, update, pause and delete', async () => {
    const d = await t.register();
    const other = await t.register();
    const created = await t.api('POST', '/api/driver-routes', {
      token: d.accessToken,
      body: { fromLocationId: 2, toLocationId: 30, bothDirections: true, isActive: true },
    });
    assert.equal(created.status, 201);
    assert.deepEqual(Object.keys(created.body), [
      'id',
      'from',
      'to',
      'bothDirections',
      'isActive',
      'createdAt',
    ]);
    // A plain array, unlike the trip and request lists, which wrap their items in a page with a
    // total.
    const list = await t.api('GET', '/api/driver-routes/mine', { token: d.accessToken });
    assert.ok(Array.isArray(list.body));
    assert.equal(list.body.length, 1);
    // An update sends the whole route, not just the changed field; pausing is the same body with
    // `isActive` off.
    const body = { fromLocationId: 2, toLocationId: 30, bothDirections: true, isActive: false };
    // Another account gets 403 for a route that exists. After the owner deletes it, the same id
    // gives 404.
    assert.equal(
      (
        await t.api('PUT', `/api/driver-routes/${created.body.id}`, {
          token: other.accessToken,
          body,
        })
      ).status,
      403,
    );
    const paused = await t.api('PUT', `/api/driver-routes/${created.body.id}`, {
      token: d.accessToken,
      body,
    });
    assert.equal(paused.body.isActive, false);
    // The destination is set to 2, which is also the origin, so updates go through a rule that
    // posting a trip applies as well.
    assert.equal(
      (
        await t.api('PUT', `/api/driver-routes/${created.body.id}`, {
          token: d.accessToken,
          body: { ...body, toLocationId: 2 },
        })
      ).status,
      422,
    );
    assert.equal(
      (await t.api('DELETE', `/api/driver-routes/${created.body.id}`, { token: d.accessToken }))
        .status,
      204,
    );
    assert.equal(
      (await t.api('DELETE', `/api/driver-routes/${created.body.id}`, { token: d.accessToken }))
        .status,
      404,
    );
  });
});

describe('matching', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(() => t.close());

  it('matches trips and requests both ways, verified drivers first, seats and packages respected', async () => {
    const plain = await t.register('سائق عادي');
    const verified = await t.register('سائق موثق');
    const customer = await t.register('زبون');
    // Verify one driver through the real procedure.
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
    const form = new FormData();
    form.append('file', new Blob([png], { type: 'image/png' }), 'id.png');
    // Uses `fetch` directly because the body is a multipart form. No content type is set by hand:
    // `fetch` writes it together with the boundary that separates the parts.
    const up = await fetch(`${t.url}/api/uploads`, {
      method: 'POST',
      headers: { authorization: `Bearer ${verified.accessToken}` },
      body: form,
    });
    const { url } = (await up.json()) as { url: string };
    const vr = await t.api('POST', '/api/verification', {
      token: verified.accessToken,
      body: { idDocumentUrl: url },
    });
    // The approval has to come before the matching query, since it is what should put this
    // driver's trip first.
    await t.api('POST', `/dev/verification-requests/${vr.body.id}/review`, {
      body: { status: 'Approved', adminNote: 'ok' },
    });

    // Leaves on day 2, a day before the verified driver's trip. Sorted by departure alone it would
    // come first, so the check on `ids[0]` really tests verification.
    const plainTrip = await t.api('POST', '/api/trips', {
      token: plain.accessToken,
      body: tripBody(t.clock, {
        fromLocationId: 3,
        toLocationId: 31,
        departureAt: inDays(t.clock, 2),
      }),
    });
    const verifiedTrip = await t.api('POST', '/api/trips', {
      token: verified.accessToken,
      body: tripBody(t.clock, {
        fromLocationId: 3,
        toLocationId: 31,
        departureAt: inDays(t.clock, 3),
      }),
    });
    const standing = await t.api('POST', '/api/trips', {
      token: plain.accessToken,
      body: tripBody(t.clock, {
        fromLocationId: 3,
        toLocationId: 31,
        departureAt: null,
        isRecurring: true,
      }),
    });
    // The request below accepts days 1 to 4, so day 9 is excluded by date alone; route and driver
    // are the same as for a trip that matches.
    const outside = await t.api('POST', '/api/trips', {
      token: plain.accessToken,
      body: tripBody(t.clock, {
        fromLocationId: 3,
        toLocationId: 31,
        departureAt: inDays(t.clock, 9),
      }),
    });
    // One seat against the two requested. The trip is used again at the end, where a parcel that
    // needs no seat does match it.
    const tooSmall = await t.api('POST', '/api/trips', {
      token: plain.accessToken,
      body: tripBody(t.clock, { fromLocationId: 3, toLocationId: 31, seatsTotal: 1 }),
    });
    const noPackages = await t.api('POST', '/api/trips', {
      token: plain.accessToken,
      body: tripBody(t.clock, { fromLocationId: 3, toLocationId: 31, acceptsPackages: false }),
    });
    await t.api('POST', '/api/trips', {
      token: plain.accessToken,
      body: tripBody(t.clock, { fromLocationId: 31, toLocationId: 3 }),
    });

    const req = await t.api('POST', '/api/requests', {
      token: customer.accessToken,
      body: requestBody(t.clock, {
        fromLocationId: 3,
        toLocationId: 31,
        seats: 2,
        dateFrom: inDays(t.clock, 1),
        dateTo: inDays(t.clock, 4),
      }),
    });
    // A page of 50 holds all the matches of this test, which is why the total can be compared with
    // the number of ids returned.
    const trips = await t.api(
      'GET',
      `/api/requests/${req.body.id}/matching-trips?page=1&pageSize=50`,
      { token: customer.accessToken },
    );
    const ids = trips.body.items.map((x: { id: string }) => x.id);
    assert.equal(ids[0], verifiedTrip.body.id, 'verified driver first');
    assert.ok(ids.includes(plainTrip.body.id));
    assert.ok(ids.includes(standing.body.id));
    assert.ok(ids.includes(noPackages.body.id), 'passengers do not need package room');
    assert.ok(!ids.includes(outside.body.id), 'outside the window');
    assert.ok(!ids.includes(tooSmall.body.id), 'not enough seats');
    assert.equal(trips.body.totalCount, ids.length);

    const parcel = await t.api('POST', '/api/requests', {
      token: customer.accessToken,
      body: requestBody(t.clock, {
        fromLocationId: 3,
        toLocationId: 31,
        type: 'Packages',
        seats: null,
        itemDescription: 'حقيبة',
      }),
    });
    const forParcel = await t.api(
      'GET',
      `/api/requests/${parcel.body.id}/matching-trips?page=1&pageSize=50`,
      { token: customer.accessToken },
    );
    // The trip that was good enough for passengers drops out for a parcel, because its driver
    // takes no packages.
    assert.ok(!forParcel.body.items.some((x: { id: string }) => x.id === noPackages.body.id));

    const reqs = await t.api(
      'GET',
      `/api/trips/${plainTrip.body.id}/matching-requests?page=1&pageSize=50`,
      { token: plain.accessToken },
    );
    // Compared as sets, because this test makes no claim about the order of matching requests.
    assert.deepEqual(
      new Set(reqs.body.items.map((x: { id: string }) => x.id)),
      new Set([req.body.id, parcel.body.id]),
    );
    // With one seat the trip cannot take the request for two, but the parcel has no seat count to
    // satisfy. One match is left, not none.
    const none = await t.api(
      'GET',
      `/api/trips/${tooSmall.body.id}/matching-requests?page=1&pageSize=50`,
      { token: plain.accessToken },
    );
    assert.deepEqual(
      none.body.items.map((x: { id: string }) => x.id),
      [parcel.body.id],
    );
  });

  it('notifies drivers with a matching route (either direction) of a new request, and customers of a new trip', async () => {
    const driver = await t.register('سائق المسار');
    const customer = await t.register('زبون');
    const bystander = await t.register();
    await t.api('POST', '/api/devices', {
      token: driver.accessToken,
      body: { fcmToken: 'tok-driver', platform: 'Android' },
    });
    // Registered from 31 to 4, while the request goes from 4 to 31. It can match only because
    // `bothDirections` is on.
    await t.api('POST', '/api/driver-routes', {
      token: driver.accessToken,
      body: { fromLocationId: 31, toLocationId: 4, bothDirections: true, isActive: true },
    });
    // The same two places, but paused and in one direction only, so this driver must hear nothing.
    await t.api('POST', '/api/driver-routes', {
      token: bystander.accessToken,
      body: { fromLocationId: 31, toLocationId: 4, bothDirections: false, isActive: false },
    });

    const req = await t.api('POST', '/api/requests', {
      token: customer.accessToken,
      body: requestBody(t.clock, { fromLocationId: 4, toLocationId: 31 }),
    });
    // A fan-out that is a job (PostgreSQL) reaches the inboxes a moment after the answer.
    const list = await eventually(
      () => t.api('GET', '/api/notifications', { token: driver.accessToken }),
      (r) => r.body.totalCount > 0,
    );
    assert.equal(list.body.totalCount, 1);
    assert.deepEqual(JSON.parse(list.body.items[0].dataJson), {
      type: 'newRequest',
      requestId: req.body.id,
    });
    // One device means one push, and its payload is the same JSON as the notification's
    // `dataJson`, so both lead to the same request.
    const outbox = await t.api('GET', `/dev/push-outbox?userId=${driver.id}`);
    assert.equal(outbox.body.length, 1);
    assert.equal(outbox.body[0].token, 'tok-driver');
    assert.deepEqual(JSON.parse(outbox.body[0].data.payload), {
      type: 'newRequest',
      requestId: req.body.id,
    });
    // Checked after the driver's notification has arrived. By then the fan-out has reached its
    // recipients, so a zero says more than it would right after posting.
    assert.equal(
      (await t.api('GET', '/api/notifications', { token: bystander.accessToken })).body.totalCount,
      0,
    );

    // Now the other way round: the customer's request from above is still open on this route, so
    // the new trip should find it.
    const trip = await t.api('POST', '/api/trips', {
      token: driver.accessToken,
      body: tripBody(t.clock, { fromLocationId: 4, toLocationId: 31 }),
    });
    const forCustomer = await eventually(
      () => t.api('GET', '/api/notifications?unreadOnly=true', { token: customer.accessToken }),
      (r) => r.body.totalCount > 0,
    );
    // Exactly one unread notification also shows that the customer was not told about the request
    // they posted themselves.
    assert.equal(forCustomer.body.totalCount, 1);
    assert.deepEqual(JSON.parse(forCustomer.body.items[0].dataJson), {
      type: 'newTrip',
      tripId: trip.body.id,
    });
  });
});
