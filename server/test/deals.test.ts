/*
 * Takes deals through their life over HTTP: an offer on a customer's request, or a booking on a
 * driver's trip, is proposed by one side and answered by the other, then completed or cancelled,
 * and rated once by each side after completion. The first suite's tests share a server, accounts
 * and an adjustable clock, so deals and notifications pile up from one test to the next and the
 * order of tests matters for some counts. The second suite has its own server and checks the
 * Arabic wording of notifications, pushes and refusals.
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

describe('deals and ratings', () => {
  let t: TestServer;
  let driver: Account;
  let customer: Account;
  let stranger: Account;
  before(async () => {
    t = await startTestServer();
    driver = await t.register('السائق');
    customer = await t.register('الزبون');
    stranger = await t.register('غريب');
  });
  after(() => t.close());

  // The first argument decides who acts. `t` is read at call time, so the helper can be defined
  // before the `before` hook has filled it.
  const post = (who: Account, path: string, body?: unknown) =>
    t.api('POST', path, { token: who.accessToken, body });

  it('lives an offer from proposal to both ratings', async () => {
    // The customer asks and the driver offers, which makes the driver the proposer and the
    // customer the one who may accept.
    const req = await post(customer, '/api/requests', requestBody(t.clock));
    const offer = await post(driver, '/api/deals', {
      requestId: req.body.id,
      proposedPrice: 350,
      currency: 'USD',
    });
    assert.equal(offer.status, 201);
    // deepEqual on the keys also fixes their order, so adding, dropping or moving a field in the
    // answer fails here.
    assert.deepEqual(Object.keys(offer.body), [
      'id',
      'driver',
      'customer',
      'requestId',
      'tripId',
      'from',
      'to',
      'seats',
      'agreedPrice',
      'currency',
      'status',
      'createdAt',
      'ratedByMe',
    ]);
    assert.equal(offer.body.status, 'Pending');
    assert.equal(offer.body.tripId, null);
    assert.equal(offer.body.agreedPrice, 350);
    assert.equal(offer.body.currency, 'USD');
    assert.equal(offer.body.driver.id, driver.id);
    assert.equal(offer.body.customer.id, customer.id);
    const id = offer.body.id;

    // The customer learns of it.
    const note = await t.api('GET', '/api/notifications', { token: customer.accessToken });
    // `dataJson` is a JSON string inside the JSON answer and needs a second parse.
    assert.equal(JSON.parse(note.body.items[0].dataJson).type, 'newDeal');

    assert.equal(
      (await post(driver, `/api/deals/${id}/accept`)).status,
      403,
      'the proposer cannot accept',
    );
    assert.equal((await post(stranger, `/api/deals/${id}/accept`)).status, 403);
    assert.equal(
      (await post(customer, `/api/deals/${id}/cancel`)).status,
      403,
      'the responder rejects instead',
    );
    // The driver is a party to the deal, so the refusal concerns its state: a Pending deal gives
    // 409, where a wrong person gets 403.
    assert.equal((await post(driver, `/api/deals/${id}/complete`)).status, 409);
    assert.equal(
      (await post(driver, '/api/deals', { requestId: req.body.id })).status,
      409,
      'one open offer per driver',
    );

    const accepted = await post(customer, `/api/deals/${id}/accept`);
    assert.equal(accepted.status, 200);
    assert.equal(accepted.body.status, 'Accepted');
    // Accepting the offer also closes the request it answers.
    assert.equal(
      (await t.api('GET', `/api/requests/${req.body.id}`, { token: customer.accessToken })).body
        .status,
      'Fulfilled',
    );
    // The right person repeating the step meets a state conflict, not a permission error.
    assert.equal((await post(customer, `/api/deals/${id}/accept`)).status, 409);
    assert.equal(
      (await post(driver, '/api/ratings', { dealId: id, stars: 5 })).status,
      409,
      'not completed yet',
    );

    const done = await post(customer, `/api/deals/${id}/complete`);
    assert.equal(done.body.status, 'Completed');
    // The customer accepted and completed, so the driver is the one to be told.
    const updates = await t.api('GET', '/api/notifications', { token: driver.accessToken });
    assert.ok(
      updates.body.items.some(
        (n: { dataJson: string }) => JSON.parse(n.dataJson).type === 'dealUpdated',
      ),
    );

    const r1 = await post(driver, '/api/ratings', { dealId: id, stars: 4, comment: 'زبون ممتاز' });
    assert.equal(r1.status, 201);
    assert.deepEqual(Object.keys(r1.body), ['id', 'fromUser', 'stars', 'comment', 'createdAt']);
    assert.equal(
      (await post(driver, '/api/ratings', { dealId: id, stars: 1 })).status,
      409,
      'once per side',
    );
    assert.equal((await post(stranger, '/api/ratings', { dealId: id, stars: 1 })).status, 403);
    // A rating without a comment comes back with an explicit null.
    const r2 = await post(customer, '/api/ratings', { dealId: id, stars: 3 });
    assert.equal(r2.status, 201);
    assert.equal(r2.body.comment, null);

    // The card counts ratings received, not given: the customer has the driver's 4 alone, so the
    // average is 4 over one rating, and the customer's own 3 plays no part.
    const card = await t.api('GET', `/api/users/${customer.id}`, { token: driver.accessToken });
    assert.equal(card.body.averageRating, 4);
    assert.equal(card.body.ratingsCount, 1);
    const ratings = await t.api('GET', `/api/users/${customer.id}/ratings?page=1&pageSize=50`, {
      token: driver.accessToken,
    });
    assert.equal(ratings.body.totalCount, 1);
    assert.equal(ratings.body.items[0].fromUser.id, driver.id);
    assert.equal(ratings.body.items[0].comment, 'زبون ممتاز');
  });

  // The deal id used below does not exist, so the 422 rows also show that the body is checked
  // before the deal is looked up. The last row has valid stars and gets as far as the 404.
  const badRatings: [string, Record<string, unknown>, number][] = [
    ['zero stars', { stars: 0 }, 422],
    ['six stars', { stars: 6 }, 422],
    ['fractional stars', { stars: 4.5 }, 422],
    ['a 501-character comment', { stars: 4, comment: 'ا'.repeat(501) }, 422],
    ['an unknown deal', { stars: 4 }, 404],
  ];
  for (const [label, change, status] of badRatings) {
    it(`refuses a rating with ${label}`, async () => {
      const res = await post(customer, '/api/ratings', { dealId: 'x', ...change });
      assert.equal(res.status, status);
      assert.equal(typeof res.body.message, 'string');
    });
  }

  it('takes seats on accepting a booking and gives them back on cancel', async () => {
    const trip = await post(driver, '/api/trips', tripBody(t.clock, { seatsTotal: 3 }));
    const booking = await post(customer, '/api/deals', { tripId: trip.body.id, seats: 2 });
    assert.equal(booking.status, 201);
    // Two seats at 500 each make 1000.
    assert.equal(booking.body.agreedPrice, 1000, 'price per person times seats');
    assert.equal(
      (await post(customer, '/api/deals', { tripId: trip.body.id, seats: 4 })).status,
      409,
      'more than available',
    );
    assert.equal(
      (await post(customer, '/api/deals', { tripId: trip.body.id })).status,
      422,
      'seats required',
    );
    assert.equal(
      (await post(driver, '/api/deals', { tripId: trip.body.id, seats: 1 })).status,
      403,
      'own trip',
    );
    // On a trip the roles turn round: the customer proposes by booking, so the driver answers.
    assert.equal(
      (await post(customer, `/api/deals/${booking.body.id}/accept`)).status,
      403,
      'the driver responds to a booking',
    );
    await post(driver, `/api/deals/${booking.body.id}/accept`);
    // Fetches the trip anew on each call: 3 - 2 leaves 1 after acceptance, and cancelling brings
    // it back to 3.
    const seats = async () =>
      (await t.api('GET', `/api/trips/${trip.body.id}`, { token: customer.accessToken })).body
        .seatsAvailable;
    assert.equal(await seats(), 1);
    const cancelled = await post(driver, `/api/deals/${booking.body.id}/cancel`);
    assert.equal(cancelled.body.status, 'Cancelled');
    assert.equal(await seats(), 3);
    // A second cancel must be refused, or the 2 seats would be given back twice and a 3-seat trip
    // would show 5.
    assert.equal((await post(driver, `/api/deals/${booking.body.id}/cancel`)).status, 409);

    // Both lists use the driver's token, so `role` selects by the part the caller plays in the
    // deal. This account has never been a customer, hence the 0 below.
    const asDriver = await t.api('GET', '/api/deals/mine?role=driver&page=1&pageSize=20', {
      token: driver.accessToken,
    });
    const asCustomer = await t.api('GET', '/api/deals/mine?role=customer&page=1&pageSize=20', {
      token: driver.accessToken,
    });
    // Counts the offer from the first test along with this booking, so this test does not pass
    // when run alone.
    assert.ok(asDriver.body.totalCount >= 2);
    assert.equal(asCustomer.body.totalCount, 0);
    assert.equal(
      (await t.api('GET', '/api/deals/mine?role=admin', { token: driver.accessToken })).status,
      422,
    );
  });

  it('never overbooks when acceptances race', async () => {
    const trip = await post(
      driver,
      '/api/trips',
      tripBody(t.clock, { seatsTotal: 3, fromLocationId: 6, toLocationId: 33 }),
    );
    // Six customers want 2 seats each, 12 in all, on a trip with 3. One acceptance leaves 1 seat,
    // too few for another.
    const customers = await Promise.all(
      Array.from({ length: 6 }, (_, i) => t.register(`راكب ${i}`)),
    );
    const bookings = await Promise.all(
      customers.map((c) => post(c, '/api/deals', { tripId: trip.body.id, seats: 2 })),
    );
    // Booking reserves nothing, so all six are taken in as pending although they could not all
    // ride.
    assert.ok(bookings.every((b) => b.status === 201));
    const results = await Promise.all(
      bookings.map((b) => post(driver, `/api/deals/${b.body.id}/accept`)),
    );
    const ok = results.filter((r) => r.status === 200);
    assert.equal(ok.length, 1);
    // The losers must get a clean conflict; a server error from the race would fail here.
    assert.ok(results.filter((r) => r.status !== 200).every((r) => r.status === 409));
    assert.equal(
      (await t.api('GET', `/api/trips/${trip.body.id}`, { token: driver.accessToken })).body
        .seatsAvailable,
      1,
    );
  });

  it('marks a booked ride done only once it has set off', async () => {
    // Departure is one minute ahead by the server's test clock, not by real time.
    const departureAt = new Date(t.clock.now().getTime() + 60_000).toISOString();
    const trip = await post(
      driver,
      '/api/trips',
      tripBody(t.clock, { departureAt, fromLocationId: 7, toLocationId: 12 }),
    );
    const booking = await post(customer, '/api/deals', { tripId: trip.body.id, seats: 1 });
    await post(driver, `/api/deals/${booking.body.id}/accept`);
    // Both sides are tried, which shows that the refusal depends on the time and not on who asks.
    for (const who of [driver, customer]) {
      const early = await post(who, `/api/deals/${booking.body.id}/complete`);
      assert.equal(early.status, 409);
      assert.equal(early.body.message, 'لا يمكن تأكيد تنفيذ الاتفاق قبل موعد انطلاق الرحلة');
    }
    // The refused attempts must leave the deal as it was.
    const still = await t.api('GET', '/api/deals/mine?page=1&pageSize=50', {
      token: driver.accessToken,
    });
    assert.equal(
      still.body.items.find((d: { id: string }) => d.id === booking.body.id).status,
      'Accepted',
    );
    // Two minutes on, the departure is one minute in the past. The clock stays advanced for the
    // tests that follow, which build their dates from `t.clock`.
    t.clock.advance(2 * 60_000);
    const done = await post(customer, `/api/deals/${booking.body.id}/complete`);
    assert.equal(done.status, 200);
    assert.equal(done.body.status, 'Completed');
  });

  it('completes a deal on a standing route at any time', async () => {
    // A recurring trip has a null `departureAt`, so there is no departure to wait for before
    // completing.
    const route = await post(
      driver,
      '/api/trips',
      tripBody(t.clock, {
        isRecurring: true,
        departureAt: null,
        fromLocationId: 5,
        toLocationId: 9,
      }),
    );
    assert.equal(route.status, 201);
    const booking = await post(customer, '/api/deals', { tripId: route.body.id, seats: 1 });
    await post(driver, `/api/deals/${booking.body.id}/accept`);
    assert.equal((await post(driver, `/api/deals/${booking.body.id}/complete`)).status, 200);
  });

  it('tells each side whether it has rated the deal', async () => {
    const req = await post(customer, '/api/requests', requestBody(t.clock, { fromLocationId: 4 }));
    const offer = await post(driver, '/api/deals', { requestId: req.body.id });
    await post(customer, `/api/deals/${offer.body.id}/accept`);
    const done = await post(customer, `/api/deals/${offer.body.id}/complete`);
    assert.equal(done.body.ratedByMe, false);
    await post(driver, '/api/ratings', { dealId: offer.body.id, stars: 5 });
    // Looks up the same deal in each viewer's own list, since `ratedByMe` is worked out for the
    // caller. The deal must fall within the first 50 entries.
    const seenBy = async (who: Account) =>
      (
        await t.api('GET', '/api/deals/mine?page=1&pageSize=50', { token: who.accessToken })
      ).body.items.find((d: { id: string }) => d.id === offer.body.id).ratedByMe;
    assert.equal(await seenBy(driver), true);
    assert.equal(await seenBy(customer), false, 'the other side has not rated yet');
    await post(customer, '/api/ratings', { dealId: offer.body.id, stars: 4 });
    assert.equal(await seenBy(customer), true);
  });

  it('refuses deals across a block and with both or neither target', async () => {
    const req = await post(customer, '/api/requests', requestBody(t.clock));
    await post(customer, '/api/blocks', { userId: stranger.id });
    // The block hides the request, so the stranger gets the 404 of something that does not exist,
    // not a 403 that would reveal the block.
    assert.equal((await post(stranger, '/api/deals', { requestId: req.body.id })).status, 404);
    assert.equal((await post(stranger, '/api/deals', {})).status, 422);
    // A deal names exactly one target. The request is hidden from the stranger and the trip id is
    // made up, yet the answer is 422, so the shape of the body is checked first.
    assert.equal(
      (await post(stranger, '/api/deals', { requestId: req.body.id, tripId: 'x' })).status,
      422,
    );
    // The accounts are shared by the suite, so the block is lifted again.
    await t.api('DELETE', `/api/blocks/${stranger.id}`, { token: customer.accessToken });
  });
});

// The screens call a deal "اتفاق"; what the backend tells the two sides must use the same word.
describe('the words a deal sends', () => {
  let t: TestServer;
  let driver: Account;
  let customer: Account;
  before(async () => {
    t = await startTestServer();
    driver = await t.register('سائق الاتفاقات');
    customer = await t.register('زبون الاتفاقات');
    // Registers a device for both sides, so that there are pushes to read from the outbox later.
    for (const who of [driver, customer]) {
      await t.api('POST', '/api/devices', {
        token: who.accessToken,
        body: { fcmToken: `token-${who.id}`, platform: 'Android' },
      });
    }
  });
  after(() => t.close());

  const post = (who: Account, path: string, body?: unknown) =>
    t.api('POST', path, { token: who.accessToken, body });
  // Opens a fresh request each time, because an accepted offer leaves its request Fulfilled.
  // Returns the id of a deal still Pending, with no price proposed.
  const offer = async () => {
    const req = await post(customer, '/api/requests', requestBody(t.clock));
    const deal = await post(driver, '/api/deals', { requestId: req.body.id });
    assert.equal(deal.status, 201);
    return deal.body.id as string;
  };

  it('every notification and push of a deal says "اتفاق", never "صفقة"', async () => {
    // Three deals cover the three endings: completed, rejected and cancelled. The customer takes
    // all these steps, so the four titles below are looked for in the driver's inbox.
    const done = await offer();
    await post(customer, `/api/deals/${done}/accept`);
    await post(customer, `/api/deals/${done}/complete`);
    await post(customer, `/api/deals/${await offer()}/reject`);
    const dropped = await offer();
    await post(customer, `/api/deals/${dropped}/accept`);
    await post(customer, `/api/deals/${dropped}/cancel`);

    const notes = await t.api('GET', '/api/notifications?page=1&pageSize=50', {
      token: driver.accessToken,
    });
    const titles = notes.body.items.map((n: { title: string }) => n.title);
    for (const title of [
      'تم قبول الاتفاق',
      'تم إتمام الاتفاق',
      'تم رفض الاتفاق',
      'تم إلغاء الاتفاق',
    ])
      assert.ok(titles.includes(title), `no "${title}" among ${titles.join(' | ')}`);

    const texts: string[] = [];
    for (const who of [driver, customer]) {
      const inbox = await t.api('GET', '/api/notifications?page=1&pageSize=50', {
        token: who.accessToken,
      });
      for (const n of inbox.body.items) texts.push(n.title, n.body);
      const pushes = (await t.api('GET', `/dev/push-outbox?userId=${who.id}`)).body;
      for (const p of pushes) texts.push(p.title, p.body);
    }
    // A minimum keeps the search below from passing on empty lists. Five updates to the driver and
    // three new offers to the customer already give 8 notifications, or 16 strings with title and
    // body.
    assert.ok(texts.length >= 16);
    // Searches for the stem, so inflected forms of the word are caught too; comparing with an
    // empty list prints the offending texts on failure.
    assert.deepEqual(
      texts.filter((text) => text.includes('صفق')),
      [],
    );
  });

  it('refusals about a deal say "اتفاق" too', async () => {
    const id = await offer();
    // The awaits run one after another and the order matters, since entries 0 and 3 are checked by
    // index below. All five are refused, so the deal stays Pending throughout.
    const refusals = [
      await post(driver, `/api/deals/${id}/accept`),
      await post(driver, `/api/deals/${id}/complete`),
      await post(customer, '/api/ratings', { dealId: id, stars: 5 }),
      await post(customer, '/api/deals/no-such-deal/accept'),
      await post(customer, '/api/ratings', { dealId: 'no-such-deal', stars: 5 }),
    ];
    for (const res of refusals) {
      // Without this check a successful answer with no `message` would become the string
      // "undefined" and pass the wording test.
      assert.ok(res.status >= 400, `answered ${res.status}`);
      assert.ok(!String(res.body.message).includes('صفق'), res.body.message);
    }
    assert.equal(refusals[0].body.message, 'الرد على هذا الاتفاق من حق الطرف الآخر');
    assert.equal(refusals[3].body.message, 'الاتفاق غير موجود');
  });
});
