/*
 * Posts trips and requests whose moments lie just before or after the test clock's now, checks
 * which ones the server takes, and then lets a posted trip depart to see it leave the lists and
 * refuse a booking. The tests share one server, one driver and one customer, made once in
 * `before`. Dates are computed from the server's own clock, so `t.clock.advance` moves both sides
 * of a comparison together. The last test moves that clock and has to put it back.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  requestBody,
  startTestServer,
  tripBody,
  type Account,
  type TestServer,
} from './helpers.js';

const MINUTE = 60_000;
const PAST_TIME = 'لا يمكن اختيار وقت مضى';
const PAST_DATE = 'لا يمكن اختيار تاريخ مضى';
const DEPARTED = 'انطلقت هذه الرحلة، لم يعد الحجز عليها متاحاً';

describe('moments that have passed', () => {
  let t: TestServer;
  let driver: Account;
  let customer: Account;
  before(async () => {
    t = await startTestServer();
    driver = await t.register('سائق');
    customer = await t.register('زبون');
  });
  after(() => t.close());

  // The test clock stands still unless advanced, so an offset of -4 is still exactly four minutes
  // when the server compares it. Call this only inside a test, as `t` is not set before `before`
  // has run.
  const minutesFromNow = (minutes: number) =>
    new Date(t.clock.now().getTime() + minutes * MINUTE).toISOString();
  const post = (who: Account, path: string, body: unknown) =>
    t.api('POST', path, { token: who.accessToken, body });
  const ids = (page: { items: { id: string }[] }) => page.items.map((x) => x.id);

  // The moment a listing is for, by kind: a trip's departure, the end of a request's window.
  // Both allow for a phone's clock running a few minutes behind.
  const moments: [kind: 'trips' | 'requests', label: string, minutes: number, status: number][] = [
    ['trips', 'a departure earlier today', -8 * 60, 422],
    ['trips', 'a departure six minutes ago', -6, 422],
    ['trips', 'a departure four minutes ago, within a phone clock running behind', -4, 201],
    ['trips', 'a departure in ten minutes', 10, 201],
    ['requests', 'a request window that ended an hour ago', -60, 422],
    ['requests', 'a request window that ended six minutes ago', -6, 422],
    ['requests', 'a request window that ended four minutes ago', -4, 201],
    ['requests', 'a request window ending in an hour', 60, 201],
  ];
  // This loop runs while the tests are being collected, before there is a server; that is why the
  // table holds offsets in minutes and the instants are computed inside each test.
  for (const [kind, label, minutes, status] of moments) {
    it(`answers ${label} with ${status}`, async () => {
      const res =
        kind === 'trips'
          ? await post(
              driver,
              '/api/trips',
              tripBody(t.clock, { departureAt: minutesFromNow(minutes) }),
            )
          : await post(
              customer,
              '/api/requests',
              requestBody(t.clock, {
                dateFrom: minutesFromNow(-120),
                dateTo: minutesFromNow(minutes),
              }),
            );
      assert.equal(res.status, status, JSON.stringify(res.body));
      // An accepted listing carries no errors, so the 201 rows are done here.
      if (status !== 422) return;
      if (kind === 'trips') assert.deepEqual(res.body.errors.departureAt, [PAST_TIME]);
      else assert.deepEqual(res.body.errors.dateTo, [PAST_DATE]);
    });
  }

  it('takes a trip that has left off the feed and the matches, and refuses booking it', async () => {
    // Locations 13 and 14 differ from the defaults of `tripBody`, which keeps the trips accepted
    // by the table above out of this feed.
    const soon = await post(
      driver,
      '/api/trips',
      tripBody(t.clock, { fromLocationId: 13, toLocationId: 14, departureAt: minutesFromNow(30) }),
    );
    const later = await post(
      driver,
      '/api/trips',
      tripBody(t.clock, { fromLocationId: 13, toLocationId: 14, departureAt: minutesFromNow(300) }),
    );
    const wanted = await post(
      customer,
      '/api/requests',
      requestBody(t.clock, {
        fromLocationId: 13,
        toLocationId: 14,
        dateFrom: minutesFromNow(0),
        dateTo: minutesFromNow(600),
      }),
    );
    assert.equal(wanted.status, 201, JSON.stringify(wanted.body));
    // Both reads are functions because they are repeated after the clock moves, and they look up
    // the customer's token at each call.
    const feed = () =>
      t.api('GET', '/api/trips?fromLocationId=13&toLocationId=14', {
        token: customer.accessToken,
      });
    const matches = () =>
      t.api('GET', `/api/requests/${wanted.body.id}/matching-trips`, {
        token: customer.accessToken,
      });
    // The later trip is expected first. It was posted second and also departs last, so this order
    // alone does not tell which of the two the feed sorts by.
    assert.deepEqual(ids((await feed()).body), [later.body.id, soon.body.id]);
    assert.equal((await matches()).body.totalCount, 2);

    // One minute past the first departure at 30 minutes, and well short of the second at 300.
    t.clock.advance(31 * MINUTE);
    try {
      // Access tokens may not last that long.
      for (const acc of [driver, customer]) {
        const login = await t.api('POST', '/api/auth/login', {
          body: { email: acc.email, password: acc.password },
        });
        // Changed in place, so that `post`, `feed` and `matches` pick up the new token.
        acc.accessToken = login.body.accessToken;
      }
      // The same day, the first one has gone.
      const after = (await feed()).body;
      assert.deepEqual(ids(after), [later.body.id]);
      assert.equal(after.totalCount, 1);
      assert.deepEqual(ids((await matches()).body), [later.body.id]);
      const left = await t.api('GET', `/api/trips/${soon.body.id}`, {
        token: customer.accessToken,
      });
      // Gone from the lists, the trip can still be read by its id.
      assert.equal(left.body.status, 'Expired');

      const booking = await post(customer, '/api/deals', { tripId: soon.body.id, seats: 1 });
      assert.equal(booking.status, 409);
      assert.equal(booking.body.message, DEPARTED);
      // The same customer can book the trip still ahead, so the refusal above comes from the
      // departure and not from the account.
      const other = await post(customer, '/api/deals', { tripId: later.body.id, seats: 1 });
      assert.equal(other.status, 201, JSON.stringify(other.body));
    } finally {
      // In `finally`, so that a failed assertion does not leave the shared clock half an hour
      // ahead.
      t.clock.advance(-31 * MINUTE);
    }
  });
});
