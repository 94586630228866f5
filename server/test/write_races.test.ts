/*
 * Sends conflicting writes at the same moment and checks both the answers and the state they leave
 * behind. Each case prepares its data step by step, fires the competing requests through
 * Promise.all, compares the statuses, and in most cases reads the result back through the API. The
 * cases share one server and its database, so they register accounts of their own and look only at
 * their own trips, requests and deals. The Store methods are replaced while the module loads,
 * before the server starts.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { Store, type Query } from '../src/db/store.js';
import {
  requestBody,
  startTestServer,
  tripBody,
  type Account,
  type ApiResult,
  type TestServer,
} from './helpers.js';

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001', 'hex');

// On SQLite a query runs at once, so a request rarely yields between its queries; a database
// over the network yields at every one. Each query of this file's server waits a turn of the
// event loop first, so that requests sent together interleave as they would there.
for (const method of ['get', 'all', 'run'] as const) {
  // Kept before the property is redefined; looked up inside the wrapper instead, the name would
  // lead back to the wrapper and never end.
  const query = Store.prototype[method] as (this: Store, q: Query) => Promise<unknown>;
  Object.defineProperty(Store.prototype, method, {
    // A plain function and not an arrow, so that "this" is the Store instance the call was made on
    // and can be passed along.
    value: async function (this: Store, q: Query) {
      await nextTurn();
      return query.call(this, q);
    },
  });
}

// Requests that read and then write, sent at once: every await between the read and the write is
// a chance for another request to slip in, so each must be one statement or one transaction.
describe('writes that race', () => {
  let t: TestServer;
  before(async () => {
    // Three listings an hour is what the hourly test below counts on, and the reason other tests
    // spread their trips over several drivers.
    t = await startTestServer({ quotas: { listingsPerHour: 3 } });
  });
  after(() => t.close());

  const post = (who: Account, path: string, body?: unknown) =>
    t.api('POST', path, { token: who.accessToken, body });
  const get = (who: Account, path: string) => t.api('GET', path, { token: who.accessToken });
  // The sort puts the statuses in a fixed order, since which request wins is not known. It
  // compares them as text, which for three-digit numbers is also the numeric order.
  const statuses = (results: ApiResult[]) => results.map((r) => r.status).sort();
  const customers = (n: number) =>
    Promise.all(Array.from({ length: n }, (_, i) => t.register(`راكب ${i}`)));
  // A driver of their own for each trip or two, clear of the hourly posting limit.
  const newDriver = () => t.register('السائق');

  it('gives the last seat to exactly one of 30 concurrent acceptances', async () => {
    const driver = await newDriver();
    const trip = await post(
      driver,
      '/api/trips',
      tripBody(t.clock, { seatsTotal: 1, fromLocationId: 3, toLocationId: 60 }),
    );
    const riders = await customers(30);
    const bookings = await Promise.all(
      riders.map((c) => post(c, '/api/deals', { tripId: trip.body.id, seats: 1 })),
    );
    // Proposals alone take no seat: all 30 are created on a trip that has one, and the contest is
    // only over accepting them.
    assert.ok(bookings.every((b) => b.status === 201));
    const results = await Promise.all(
      bookings.map((b) => post(driver, `/api/deals/${b.body.id}/accept`)),
    );
    // One acceptance takes the seat and the other 30 - 1 = 29 are refused.
    assert.deepEqual(statuses(results), [200, ...Array<number>(29).fill(409)]);
    for (const refused of results.filter((r) => r.status === 409)) {
      assert.equal(refused.body.message, 'لا توجد مقاعد كافية متاحة في هذه الرحلة');
    }
    // Exactly 0 also rules out a count that several acceptances pushed below zero.
    assert.equal((await get(driver, `/api/trips/${trip.body.id}`)).body.seatsAvailable, 0);
    // A page of 50 holds all 30 deals, so the count below is not cut short by paging.
    const deals = await get(driver, '/api/deals/mine?role=driver&page=1&pageSize=50');
    const onTrip = deals.body.items.filter((d: { tripId: string }) => d.tripId === trip.body.id);
    assert.equal(onTrip.length, 30);
    assert.equal(onTrip.filter((d: { status: string }) => d.status === 'Accepted').length, 1);
  });

  it('lets posts sent at once through only up to the hourly count', async () => {
    const poster = await newDriver();
    const results = await Promise.all(
      Array.from({ length: 10 }, () => post(poster, '/api/requests', requestBody(t.clock))),
    );
    // Of 10 posts the quota of 3 lets three through and refuses 7. A check that counted first and
    // inserted later would let more pass.
    assert.deepEqual(statuses(results), [201, 201, 201, ...Array<number>(7).fill(429)]);
  });

  it('makes one deal of the same proposal sent several times at once', async () => {
    const [rider] = await customers(1);
    const driver = await newDriver();
    const trip = await post(driver, '/api/trips', tripBody(t.clock, { fromLocationId: 4 }));
    const results = await Promise.all(
      Array.from({ length: 8 }, () =>
        post(rider, '/api/deals', { tripId: trip.body.id, seats: 1 }),
      ),
    );
    assert.deepEqual(statuses(results), [201, ...Array<number>(7).fill(409)]);
    const mine = await get(rider, '/api/deals/mine?role=customer');
    // The rider is new, so the total covers this proposal alone.
    assert.equal(mine.body.totalCount, 1);
  });

  it('never leaves a deal accepted on a trip cancelled at the same moment', async () => {
    // The index serves as the lag, 0 to 5 turns, and each round has its own rider, driver and
    // trip, so no round disturbs the next.
    const riders = await customers(6);
    // The cancel leaves later each time, so that it meets the acceptance at each of its steps.
    for (const [lag, rider] of riders.entries()) {
      const driver = await newDriver();
      const trip = await post(
        driver,
        '/api/trips',
        tripBody(t.clock, { seatsTotal: 2, fromLocationId: 5, toLocationId: 1 }),
      );
      const booking = await post(rider, '/api/deals', { tripId: trip.body.id, seats: 2 });
      const [accepted, cancelled] = await Promise.all([
        post(driver, `/api/deals/${booking.body.id}/accept`),
        (async () => {
          // With a lag of 0 the two requests leave together; with 5 the acceptance has had five
          // turns of the event loop before the cancel is sent.
          for (let i = 0; i < lag; i++) await nextTurn();
          return post(driver, `/api/trips/${trip.body.id}/cancel`);
        })(),
      ]);
      assert.equal(cancelled.status, 200);
      // Either order is allowed: the acceptance may come first and succeed, or find the trip
      // cancelled and be refused. What must not vary is the end state checked below.
      assert.ok([200, 409].includes(accepted.status), `accept answered ${accepted.status}`);
      const deal = (await get(rider, '/api/deals/mine?role=customer')).body.items.find(
        (d: { id: string }) => d.id === booking.body.id,
      );
      assert.equal(deal.status, 'Cancelled');
      // Seats taken by an acceptance that came first went back with its cancellation.
      assert.equal((await get(driver, `/api/trips/${trip.body.id}`)).body.seatsAvailable, 2);
    }
  });

  it('lets a request be fulfilled by one of several offers accepted at once', async () => {
    const [rider] = await customers(1);
    const drivers = await Promise.all([1, 2, 3, 4, 5].map((i) => t.register(`سائق ${i}`)));
    const request = await post(rider, '/api/requests', requestBody(t.clock, { fromLocationId: 7 }));
    const offers = await Promise.all(
      drivers.map((d) => post(d, '/api/deals', { requestId: request.body.id })),
    );
    assert.ok(offers.every((o) => o.status === 201));
    // Here the drivers made the offers, so it is the rider who accepts, the reverse of a booking
    // on a trip.
    const results = await Promise.all(
      offers.map((o) => post(rider, `/api/deals/${o.body.id}/accept`)),
    );
    assert.deepEqual(statuses(results), [200, 409, 409, 409, 409]);
    assert.equal((await get(rider, `/api/requests/${request.body.id}`)).body.status, 'Fulfilled');
  });

  it('counts one rating of the same deal sent several times at once', async () => {
    const [rider] = await customers(1);
    const driver = await newDriver();
    const trip = await post(
      driver,
      '/api/trips',
      tripBody(t.clock, { isRecurring: true, departureAt: null, fromLocationId: 8 }),
    );
    const booking = await post(rider, '/api/deals', { tripId: trip.body.id, seats: 1 });
    assert.equal((await post(driver, `/api/deals/${booking.body.id}/accept`)).status, 200);
    assert.equal((await post(driver, `/api/deals/${booking.body.id}/complete`)).status, 200);
    const results = await Promise.all(
      Array.from({ length: 6 }, () =>
        post(rider, '/api/ratings', { dealId: booking.body.id, stars: 4 }),
      ),
    );
    assert.deepEqual(statuses(results), [201, ...Array<number>(5).fill(409)]);
    const rated = await get(rider, `/api/users/${driver.id}`);
    // The count on the profile and the list of ratings are read separately, and both must show a
    // single rating.
    assert.equal(rated.body.ratingsCount, 1);
    const ratings = await get(rider, `/api/users/${driver.id}/ratings`);
    assert.equal(ratings.body.totalCount, 1);
  });

  it('keeps one pending verification of several sent at once', async () => {
    const [owner] = await customers(1);
    const form = new FormData();
    form.append('purpose', 'document');
    form.append('file', new Blob([PNG], { type: 'image/png' }), 'id.png');
    const uploaded = await fetch(`${t.url}/api/uploads`, {
      method: 'POST',
      headers: { authorization: `Bearer ${owner.accessToken}` },
      body: form,
    });
    const { url } = (await uploaded.json()) as { url: string };
    // All six name the same uploaded file and come from its owner, so they differ in nothing but
    // their timing.
    const results = await Promise.all(
      Array.from({ length: 6 }, () => post(owner, '/api/verification', { idDocumentUrl: url })),
    );
    assert.deepEqual(statuses(results), [201, ...Array<number>(5).fill(409)]);
    const mine = await get(owner, '/api/verification/mine');
    assert.equal(mine.body.status, 'Pending');
    assert.equal(mine.body.requests.length, 1);
  });
});
