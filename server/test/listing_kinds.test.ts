/*
 * Runs one set of tests twice, once for trips and once for requests, with the differences between
 * them held in a table of cases. Each round has its own server, whose clock is first set to a
 * fixed hour because expiry depends on the time of day. A viewer is shared by the round, while the
 * owner is new for each test so that the quota of open listings starts empty. Two further groups
 * cover what the table can't: how each feed reads a window of days, and the listings a server
 * started in demo mode holds.
 */
import { after, before, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  inDays,
  requestBody,
  startTestServer,
  tripBody,
  type Account,
  type Json,
  type TestClock,
  type TestServer,
} from './helpers.js';

// The rules both kinds of listing share, each checked for both: a rule mended for one kind
// must hold for the other.

const MINUTE = 60_000;
const DAY = 86400_000;
/**
 * The texts below are compared whole with the server's answers, so a reworded message has to be
 * changed here as well.
 */
const GONE = 'الإعلان غير موجود';
const NOT_OWNER = 'لا يمكنك تعديل إعلان لا تملكه';
const NOT_ACTIVE = 'لا يمكن إلغاء هذا الإعلان في حالته الحالية';
const TOO_MANY_OPEN = 'لديك إعلانات مفتوحة كثيرة، يرجى إلغاء بعضها قبل نشر إعلان جديد';
const NO_VISIBLE_TEXT = 'يرجى كتابة نص مقروء';
// The clock moves by hours and days here; the tokens outlive it.
const LONG = 30 * 86400;

/**
 * What the shared tests need to know of one kind of listing. A new shared rule should take its
 * differences from here, not branch on the kind inside a test.
 */
interface KindCase {
  /**
   * Part of the URL, and also what the tests look at where only trips have something to check,
   * such as seats.
   */
  path: 'trips' | 'requests';
  owner: 'driver' | 'user';
  /**
   * The status of a listing that is neither cancelled nor expired.
   */
  live: string;
  matchPath: string;
  /**
   * Builds a valid body; the fields in over replace the defaults, which lets a test spoil a single
   * field.
   */
  body(clock: TestClock, over?: Record<string, unknown>): Record<string, unknown>;
  /** A body that is live now and no longer once the clock has moved on by `expireAfter`. */
  shortLived(clock: TestClock): Record<string, unknown>;
  /**
   * In milliseconds, and tied to shortLived: a trip leaving in 30 minutes needs 31, while a
   * request whose window ends in an hour needs a whole day, since it lasts until that day is over.
   */
  expireAfter: number;
  /** A body whose moment has passed, and the field that says so. */
  past: [over: Record<string, unknown>, field: string];
  /** The deal that takes up this kind of listing. */
  deal(id: string): Record<string, unknown>;
  /** What a deal on this kind of listing is refused with once the listing has expired. */
  expiredDeal: string;
}

/**
 * An ISO time the given number of minutes from the test clock's now; a negative number lies in the
 * past.
 */
const at = (clock: TestClock, minutes: number) =>
  new Date(clock.now().getTime() + minutes * MINUTE).toISOString();

const kinds: KindCase[] = [
  {
    path: 'trips',
    owner: 'driver',
    live: 'Active',
    matchPath: 'matching-requests',
    body: tripBody,
    // Gone once it has left, the same day.
    shortLived: (clock) => tripBody(clock, { departureAt: at(clock, 30) }),
    expireAfter: 31 * MINUTE,
    past: [{ departureAt: '2001-01-01T10:00:00.000Z' }, 'departureAt'],
    // One seat is enough to show whether a refused acceptance took any from the trip.
    deal: (id) => ({ tripId: id, seats: 1 }),
    expiredDeal: 'انطلقت هذه الرحلة، لم يعد الحجز عليها متاحاً',
  },
  {
    path: 'requests',
    owner: 'user',
    live: 'Open',
    matchPath: 'matching-trips',
    body: requestBody,
    // Gone once the day its window ends on is over.
    shortLived: (clock) => requestBody(clock, { dateFrom: at(clock, -60), dateTo: at(clock, 60) }),
    expireAfter: DAY,
    past: [{ dateFrom: '2001-01-01T10:00:00.000Z', dateTo: '2001-01-02T10:00:00.000Z' }, 'dateTo'],
    deal: (id) => ({ requestId: id, proposedPrice: 300 }),
    expiredDeal: 'هذا الإعلان لم يعد متاحاً',
  },
];

/** Moves the clock on to the next noon of the corridor (09:00 UTC), so that minutes stay in one day. */
function toCorridorNoon(clock: TestClock): void {
  // Works on the clock's own time. At 08:00 UTC the wait is one hour; at 15:00 it is minus six
  // hours, which becomes 18 by adding a day. At exactly 09:00 the wait is 0 and turns into a full
  // day, so the clock always moves forward.
  const now = clock.now().getTime();
  const noon = new Date(now);
  noon.setUTCHours(9, 0, 0, 0);
  let wait = noon.getTime() - now;
  if (wait <= 0) wait += DAY;
  clock.advance(wait);
}

// The suites are registered while the module loads, one for each entry of the table.
for (const kind of kinds) {
  describe(`${kind.path}: the shared listing rules`, () => {
    let t: TestServer;
    let owner: Account;
    let viewer: Account;
    before(async () => {
      // Two open listings are few enough to fill in a test, and 100 an hour keeps the hourly quota
      // from refusing first.
      t = await startTestServer({
        accessTokenTtlSeconds: LONG,
        quotas: { listingsPerHour: 100, openListings: 2 },
      });
      // Has to come before any listing is posted. Near midnight, a window of an hour either way
      // could end on the next day, and then a wait of one day would not be sure to expire the
      // request.
      toCorridorNoon(t.clock);
      viewer = await t.register('قارئ الإعلان');
    });
    // A fresh owner for each test, whose quota nothing else has used.
    beforeEach(async () => {
      owner = await t.register('مالك الإعلان');
    });
    after(() => t.close());

    const post = (who: Account, body: unknown) =>
      t.api('POST', `/api/${kind.path}`, { token: who.accessToken, body });
    const get = (who: Account, p: string) => t.api('GET', p, { token: who.accessToken });
    const cancel = (who: Account, id: string) =>
      t.api('POST', `/api/${kind.path}/${id}/cancel`, { token: who.accessToken });
    const ids = (page: { items: { id: string }[] }) => page.items.map((x) => x.id);
    // Each test on a route of its own, so feeds hold only its listings.
    let route = 0;
    // The places come after the spread so that they replace those of the body. The first call
    // gives 2 to 31 and the sixteenth 1 to 46; from the seventeenth on, the places of departure
    // repeat, and feedOf would find listings of earlier tests.
    const onRoute = (body: Record<string, unknown>) => {
      route += 1;
      // Places 1-16 are Turkish cities, 30-48 Syrian ones.
      return { ...body, fromLocationId: 1 + (route % 16), toLocationId: 30 + (route % 19) };
    };
    // Filters by the place of departure alone, taken from the body that was posted, so the same
    // body must be kept for posting and for reading the feed.
    const feedOf = (who: Account, body: Json) =>
      get(who, `/api/${kind.path}?fromLocationId=${body.fromLocationId}`);

    it('asks for a signed-in user on every path', async () => {
      const listing = await post(owner, onRoute(kind.body(t.clock)));
      assert.equal(listing.status, 201);
      const id = listing.body.id;
      // The id belongs to a real listing, so a 401 here can't be mistaken for the answer to an
      // unknown one.
      for (const [method, p, body] of [
        ['GET', `/api/${kind.path}`, undefined],
        ['GET', `/api/${kind.path}/mine`, undefined],
        ['GET', `/api/${kind.path}/${id}`, undefined],
        ['GET', `/api/${kind.path}/${id}/${kind.matchPath}`, undefined],
        ['POST', `/api/${kind.path}`, kind.body(t.clock)],
        ['POST', `/api/${kind.path}/${id}/cancel`, undefined],
      ] as const) {
        assert.equal((await t.api(method, p, { body })).status, 401, `${method} ${p}`);
      }
      // The cancel sent without a token must have changed nothing, not merely answered 401.
      assert.equal((await get(owner, `/api/${kind.path}/${id}`)).body.status, kind.live);
    });

    it('refuses the places, the notes and the moments both kinds check alike', async () => {
      const [past, pastField] = kind.past;
      // Each case is a label, the fields that spoil an otherwise valid body, and the field the
      // error must be filed under. For the same places that is the destination, not the departure.
      const cases: [string, Record<string, unknown>, string][] = [
        ['the same places', { fromLocationId: 2, toLocationId: 2 }, 'toLocationId'],
        ['an unknown place', { fromLocationId: 9999 }, 'fromLocationId'],
        ['notes nothing shows of', { notes: '\u200B\u200F ' }, 'notes'],
        ['a moment that has passed', past, pastField],
      ];
      for (const [label, over, field] of cases) {
        const res = await post(owner, kind.body(t.clock, over));
        assert.equal(res.status, 422, label);
        assert.ok(res.body.errors[field], `${label}: ${JSON.stringify(res.body)}`);
      }
      // A zero-width space is not empty as a string, so a plain length check would let it through.
      // The text must appear under the field and, as the only error, as the message of the whole
      // answer.
      const notes = await post(owner, kind.body(t.clock, { notes: '\u200B' }));
      assert.deepEqual(notes.body.errors.notes, [NO_VISIBLE_TEXT]);
      assert.equal(notes.body.message, NO_VISIBLE_TEXT);
      // Nothing of the refused bodies was stored.
      assert.equal((await get(owner, `/api/${kind.path}/mine`)).body.totalCount, 0);
    });

    it('hides a listing and its matches across a block either way, never from its owner', async () => {
      const body = onRoute(kind.body(t.clock));
      const listing = await post(owner, body);
      const id = listing.body.id;
      const detailPath = `/api/${kind.path}/${id}`;
      const matchesPath = `${detailPath}/${kind.matchPath}`;
      // Shows that the viewer can read both paths to begin with, so the 404s below come from the
      // block.
      assert.equal((await get(viewer, detailPath)).status, 200);
      assert.equal((await get(viewer, matchesPath)).status, 200);

      // The first round has the viewer block the owner, the second the owner block the viewer. In
      // both it is the viewer who reads and finds nothing.
      for (const [blocker, blocked] of [
        [viewer, owner],
        [owner, viewer],
      ]) {
        await t.api('POST', '/api/blocks', {
          token: blocker.accessToken,
          body: { userId: blocked.id },
        });
        for (const p of [detailPath, matchesPath]) {
          const hidden = await get(viewer, p);
          assert.equal(hidden.status, 404, p);
          // The same status and text as for an id that doesn't exist, which is checked at the end,
          // so the answer doesn't tell the viewer that there is a block.
          assert.equal(hidden.body.message, GONE);
        }
        assert.deepEqual(ids((await feedOf(viewer, body)).body), []);
        assert.equal((await get(owner, detailPath)).status, 200);
        // Lifts the block before the next round, so that each direction is tested alone and the
        // listing is back in the feed after the loop.
        await t.api('DELETE', `/api/blocks/${blocked.id}`, { token: blocker.accessToken });
      }
      assert.deepEqual(ids((await feedOf(viewer, body)).body), [id]);
      const unknown = await get(viewer, `/api/${kind.path}/no-such-listing`);
      assert.equal(unknown.status, 404);
      assert.equal(unknown.body.message, GONE);
    });

    it('lets only the owner cancel a live listing, with its open deals, and only once', async () => {
      const body = onRoute(kind.body(t.clock));
      const id = (await post(owner, body)).body.id;
      // An open deal must exist before the cancel, since the test follows it through to Cancelled
      // below.
      const deal = await t.api('POST', '/api/deals', {
        token: viewer.accessToken,
        body: kind.deal(id),
      });
      assert.equal(deal.status, 201, JSON.stringify(deal.body));

      // The viewer has a deal on the listing, and even so gets a 403. The listing must stay live
      // after this, or the owner's cancel below would be refused.
      const refused = await cancel(viewer, id);
      assert.equal(refused.status, 403);
      assert.equal(refused.body.message, NOT_OWNER);
      assert.equal((await cancel(owner, 'no-such-listing')).status, 404);

      const done = await cancel(owner, id);
      assert.equal(done.status, 200);
      assert.equal(done.body.status, 'Cancelled');
      assert.equal(done.body.id, id);
      // A repeated cancel is a conflict and not a quiet success, so a client can tell that its
      // second call did nothing.
      const again = await cancel(owner, id);
      assert.equal(again.status, 409);
      assert.equal(again.body.message, NOT_ACTIVE);

      const deals = await get(viewer, '/api/deals/mine');
      assert.equal(deals.body.items.find((d: Json) => d.id === deal.body.id).status, 'Cancelled');
      assert.deepEqual(ids((await feedOf(viewer, body)).body), []);
      const mine = await get(owner, `/api/${kind.path}/mine`);
      assert.equal(mine.body.items.find((x: Json) => x.id === id).status, 'Cancelled');
      // Cancelled listings leave the feed but can still be opened by id, also by someone other
      // than the owner.
      assert.equal((await get(viewer, `/api/${kind.path}/${id}`)).body.status, 'Cancelled');
    });

    it('counts only live listings against the open quota, and an expired one no longer', async () => {
      const body = onRoute(kind.shortLived(t.clock));
      const first = await post(owner, body);
      assert.equal(first.status, 201, JSON.stringify(first.body));
      assert.equal((await post(owner, onRoute(kind.body(t.clock)))).status, 201);
      // The short-lived listing and the one after it fill the quota of two, so the third is
      // refused.
      const full = await post(owner, onRoute(kind.body(t.clock)));
      assert.equal(full.status, 429);
      assert.equal(full.body.message, TOO_MANY_OPEN);

      t.clock.advance(kind.expireAfter);
      // Expired: read as such, off the feed, past cancelling and booking...
      const detail = await get(viewer, `/api/${kind.path}/${first.body.id}`);
      assert.equal(detail.body.status, 'Expired');
      assert.deepEqual(ids((await feedOf(viewer, body)).body), []);
      // The status here is the one for a listing already cancelled: once expired, it is no longer
      // in a state that can be cancelled.
      assert.equal((await cancel(owner, first.body.id)).status, 409);
      const deal = await t.api('POST', '/api/deals', {
        token: viewer.accessToken,
        body: kind.deal(first.body.id),
      });
      assert.equal(deal.status, 409);
      assert.equal(deal.body.message, kind.expiredDeal);
      // ...and so no longer one of the owner's open listings.
      const next = await post(owner, onRoute(kind.body(t.clock)));
      assert.equal(next.status, 201, JSON.stringify(next.body));
      // Expiry frees exactly one place. The second listing is still live and the new one makes two
      // again, so the next post is refused.
      assert.equal((await post(owner, onRoute(kind.body(t.clock)))).status, 429);
    });

    it('lets the owner accept no deal on the listing once it has expired', async () => {
      // The deal has to be made while the listing is live, because a new one on an expired listing
      // is refused outright. Only the acceptance comes too late.
      const listing = await post(owner, onRoute(kind.shortLived(t.clock)));
      const id = listing.body.id;
      const deal = await t.api('POST', '/api/deals', {
        token: viewer.accessToken,
        body: kind.deal(id),
      });
      assert.equal(deal.status, 201, JSON.stringify(deal.body));

      t.clock.advance(kind.expireAfter);
      const late = await t.api('POST', `/api/deals/${deal.body.id}/accept`, {
        token: owner.accessToken,
      });
      assert.equal(late.status, 409);
      // The same text as for a new deal on an expired listing, so both paths must keep one
      // wording.
      assert.equal(late.body.message, kind.expiredDeal);
      // Nothing changed: the deal still waits, the listing kept its seats and its state.
      const deals = await get(owner, '/api/deals/mine');
      assert.equal(deals.body.items.find((d: Json) => d.id === deal.body.id).status, 'Pending');
      const after = (await get(owner, `/api/${kind.path}/${id}`)).body;
      assert.equal(after.status, 'Expired');
      // Only trips carry seats. The count is compared with the one returned on posting, which
      // shows that the refused acceptance held none back.
      if (kind.path === 'trips') assert.equal(after.seatsAvailable, listing.body.seatsAvailable);
      // The responder can still turn it down.
      const rejected = await t.api('POST', `/api/deals/${deal.body.id}/reject`, {
        token: owner.accessToken,
      });
      // Rejecting must not depend on the listing being live, or a pending deal on an expired one
      // could not be answered by its responder.
      assert.equal(rejected.status, 200);
    });

    it('pages the owner’s own listings newest first with the total on every page', async () => {
      const someone = owner;
      const posted: string[] = [];
      for (let i = 0; i < 2; i++) {
        const res = await post(someone, kind.body(t.clock, { notes: `n${i}` }));
        assert.equal(res.status, 201);
        // Adds to the front, so the array is newest first, as the list is expected to be.
        posted.unshift(res.body.id);
      }
      t.clock.advance(61 * MINUTE);
      // With two open listings the quota is full; cancelling one makes room for the third post.
      // The cancelled one stays in the owner's list, which is why the total is 3 and not 2.
      await cancel(someone, posted[0]);
      posted.unshift((await post(someone, kind.body(t.clock))).body.id);
      const seen: string[] = [];
      // Three listings at two a page give two and then one, so joining the pages shows both a
      // listing missed and one repeated at the border.
      for (let page = 1; page <= 2; page++) {
        const res = await get(someone, `/api/${kind.path}/mine?page=${page}&pageSize=2`);
        assert.equal(res.body.totalCount, 3);
        seen.push(...ids(res.body));
      }
      assert.deepEqual(seen, posted);
      // Others' lists hold none of them.
      assert.deepEqual(
        ids((await get(viewer, `/api/${kind.path}/mine`)).body).filter((x) => posted.includes(x)),
        [],
      );
    });
  });
}

describe('feeds of both kinds over days', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer({ accessTokenTtlSeconds: LONG });
  });
  after(() => t.close());

  it('filter by a day window by departure for trips and by overlap for requests', async () => {
    const a = await t.register();
    const v = await t.register();
    const over = { fromLocationId: 15, toLocationId: 45 };
    const trip = await t.api('POST', '/api/trips', {
      token: a.accessToken,
      body: tripBody(t.clock, { ...over, departureAt: inDays(t.clock, 3) }),
    });
    // A recurring trip with no departure has no day to compare, and the feed is expected to show
    // it for whichever window is asked.
    const standing = await t.api('POST', '/api/trips', {
      token: a.accessToken,
      body: tripBody(t.clock, { ...over, departureAt: null, isRecurring: true }),
    });
    const req = await t.api('POST', '/api/requests', {
      token: a.accessToken,
      body: requestBody(t.clock, {
        ...over,
        dateFrom: inDays(t.clock, 2),
        dateTo: inDays(t.clock, 4),
      }),
    });
    // Sorts the ids, since these checks are about which listings match and not about their order.
    const feed = async (p: string, fromDay: number, toDay: number) =>
      (
        await t.api(
          'GET',
          `/api/${p}?fromLocationId=15&dateFrom=${inDays(t.clock, fromDay)}&dateTo=${inDays(t.clock, toDay)}`,
          { token: v.accessToken },
        )
      ).body.items
        .map((x: { id: string }) => x.id)
        .sort();
    // The trip leaves on day 3, inside 2.5 to 3.5. In the window from 5 to 6 only the recurring
    // one is left.
    assert.deepEqual(await feed('trips', 2.5, 3.5), [trip.body.id, standing.body.id].sort());
    assert.deepEqual(await feed('trips', 5, 6), [standing.body.id]);
    // The request runs from day 2 to day 4, so it need not fit inside the window: 3.5 to 5 meets
    // its end and 1 to 2.5 its start, while 5 to 6 begins after it is over.
    assert.deepEqual(await feed('requests', 3.5, 5), [req.body.id]);
    assert.deepEqual(await feed('requests', 1, 2.5), [req.body.id]);
    assert.deepEqual(await feed('requests', 5, 6), []);
  });
});

describe('the demo listings', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer({ demo: true, demoPassword: 'demo-secret-7' });
  });
  after(() => t.close());

  // Both demo accounts take the password given to the server at start, so this must match
  // demoPassword above.
  const signIn = async (email: string) =>
    (await t.api('POST', '/api/auth/login', { body: { email, password: 'demo-secret-7' } })).body
      .accessToken as string;

  it('are live listings of the demo accounts, as their feeds and own lists show them', async () => {
    const driver = await signIn('driver@demo.dalverin.app');
    const customer = await signIn('customer@demo.dalverin.app');
    const trips = (await t.api('GET', '/api/trips/mine', { token: driver })).body;
    assert.equal(trips.totalCount, 2);
    for (const trip of trips.items) {
      assert.equal(trip.status, 'Active');
      // No seat is taken on a demo trip to begin with.
      assert.equal(trip.seatsAvailable, trip.seatsTotal);
      assert.equal(trip.driver.fullName, 'أحمد السائق');
    }
    const requests = (await t.api('GET', '/api/requests/mine', { token: customer })).body;
    assert.equal(requests.totalCount, 2);
    const docs = requests.items.find((r: Json) => r.type === 'Documents');
    // A free request has no price at all: null, and not 0.
    assert.deepEqual([docs.isFree, docs.offeredPrice, docs.status], [true, null, 'Open']);
    // Each side finds the other's in its feed and among the matches.
    const feed = (await t.api('GET', '/api/trips', { token: customer })).body;
    // One more than the two trips of the driver, so at least one comes from another account.
    assert.equal(feed.totalCount, 3);
    const passengers = requests.items.find((r: Json) => r.type === 'Passengers');
    const matches = await t.api('GET', `/api/requests/${passengers.id}/matching-trips`, {
      token: customer,
    });
    // Sets only a lower bound, so demo trips can be added without breaking it, unlike the exact
    // totals above.
    assert.ok(matches.body.totalCount >= 1, JSON.stringify(matches.body));
  });
});
