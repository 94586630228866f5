/*
 * Reads feeds, listing details and profiles through the HTTP API before and after a change, and
 * requires the second reading to show it. The first reading matters as much as the second: it
 * gives the server the chance to keep a value that the change must then make stale. Changes come
 * from the user's own requests, from other accounts, from the moving clock and from a second
 * database connection. The feed tests build on one another's state inside a single long test, so
 * the order of its steps fixes the expected numbers.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from '../src/db/store.js';
import {
  inDays,
  otherConnection,
  requestBody,
  startTestServer,
  tripBody,
  type Account,
  type TestServer,
} from './helpers.js';

// Feed totals and owner cards are kept between requests; whatever changes the listings or their
// owners, a total must stay the number of listings the viewer can page through, and a card what
// the owner's public profile shows.

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001', 'hex');

/**
 * The listings of the totals tests are posted on this one route, so the feed with the route filter
 * and the feed without it must give the same numbers.
 */
const FROM = 9;
const TO = 40;

/** The total a full small page reports, and the number of items all pages hold. */
async function totals(t: TestServer, who: Account, feed: string, filter = '') {
  // A page of two items makes the reported total differ from the page length once there are more
  // than two listings, so a total taken from the page itself would show up.
  const small = await t.api('GET', `${feed}?page=1&pageSize=2${filter}`, {
    token: who.accessToken,
  });
  assert.equal(small.status, 200);
  let items = 0;
  // Walks the pages until one holds fewer than 100 items. With exactly 100 listings it would read
  // a second, empty page and stop there. The total must be the same on each page, including that
  // last one.
  for (let page = 1; ; page++) {
    const res = await t.api('GET', `${feed}?page=${page}&pageSize=100${filter}`, {
      token: who.accessToken,
    });
    items += res.body.items.length;
    assert.equal(res.body.totalCount, small.body.totalCount);
    if (res.body.items.length < 100) break;
  }
  return { reported: small.body.totalCount as number, items };
}

describe('feed totals', () => {
  let t: TestServer;
  let viewer: Account;
  let bystander: Account;
  let owners: Account[];
  const route = `&fromLocationId=${FROM}&toLocationId=${TO}`;
  before(async () => {
    // Access tokens outlive the days the clock is moved on.
    t = await startTestServer({ accessTokenTtlSeconds: 7 * 86400 });
    viewer = await t.register('قارئ المجاميع');
    bystander = await t.register('قارئ آخر');
    owners = [await t.register('مالك أول'), await t.register('مالك ثان')];
    for (const owner of owners) {
      // Each owner gets three trips, leaving one, two and three days from now, and three requests,
      // which makes six of each kind in the feeds.
      for (let i = 0; i < 3; i++) {
        const over = { fromLocationId: FROM, toLocationId: TO };
        const trip = await t.api('POST', '/api/trips', {
          token: owner.accessToken,
          body: tripBody(t.clock, { ...over, departureAt: inDays(t.clock, 1 + i) }),
        });
        assert.equal(trip.status, 201);
        const req = await t.api('POST', '/api/requests', {
          token: owner.accessToken,
          body: requestBody(t.clock, over),
        });
        assert.equal(req.status, 201);
      }
    }
  });
  after(() => t.close());

  // Compares total and items for both feeds, with and without the route, as both readers. The
  // expected counts are optional: a feed and reader left out of the record are still checked for a
  // total that matches its items. Calling it after each step also means that the totals have been
  // asked for just before the next change.
  const check = async (expected: Record<string, number>) => {
    for (const [feed, filter] of [
      ['/api/trips', ''],
      ['/api/trips', route],
      ['/api/requests', ''],
      ['/api/requests', route],
    ] as const) {
      // Two readers ask for the same feeds in turn, so a total kept for one and handed to the
      // other would fail as soon as a block makes their views differ.
      for (const who of [viewer, bystander]) {
        const { reported, items } = await totals(t, who, feed, filter);
        assert.equal(reported, items, `${feed}${filter} as ${who.user.fullName}`);
        const key = `${feed} ${who === viewer ? 'viewer' : 'bystander'}`;
        // Compares with undefined and not by truthiness, since 0 is a count that is expected
        // further down.
        if (expected[key] !== undefined) assert.equal(items, expected[key], key);
      }
    }
  };

  it('stays exact through posts, cancels, blocks, deletions and the day turning', async () => {
    await check({
      '/api/trips viewer': 6,
      '/api/trips bystander': 6,
      '/api/requests viewer': 6,
      '/api/requests bystander': 6,
    });

    const [first, second] = owners;
    const posted = await t.api('POST', '/api/trips', {
      token: first.accessToken,
      body: tripBody(t.clock, { fromLocationId: FROM, toLocationId: TO }),
    });
    await check({ '/api/trips viewer': 7, '/api/trips bystander': 7 });

    const cancel = await t.api('POST', `/api/trips/${posted.body.id}/cancel`, {
      token: first.accessToken,
    });
    assert.equal(cancel.status, 200);
    await check({ '/api/trips viewer': 6, '/api/requests viewer': 6 });

    // A block hides the owner's listings from both sides of it, and from no one else.
    const block = await t.api('POST', '/api/blocks', {
      token: viewer.accessToken,
      body: { userId: first.id },
    });
    assert.equal(block.status, 204);
    await check({
      '/api/trips viewer': 3,
      '/api/requests viewer': 3,
      '/api/trips bystander': 6,
    });
    // Lifts the first block before the second owner blocks the viewer. The viewer still sees 3
    // trips, but now the first owner's, so the number alone stays the same while the listings
    // behind it change.
    await t.api('DELETE', `/api/blocks/${first.id}`, { token: viewer.accessToken });
    await t.api('POST', '/api/blocks', {
      token: second.accessToken,
      body: { userId: viewer.id },
    });
    await check({ '/api/trips viewer': 3, '/api/requests bystander': 6 });

    assert.equal((await t.api('DELETE', '/api/profile', { token: first.accessToken })).status, 204);
    // With the first owner's account gone and the second owner still blocking the viewer, nothing
    // is left for the viewer, while the bystander keeps the second owner's three trips.
    await check({ '/api/trips viewer': 0, '/api/trips bystander': 3 });

    // The second owner's trips leave on the days after their departures.
    t.clock.advance(2 * 86400_000);
    // Two days on, the trip that left after one day is gone and those set for two and three days
    // remain.
    await check({ '/api/trips bystander': 2 });
  });

  it('sees writes another connection commits to the database', async () => {
    const file = await startTestServer({ dbPath: undefined });
    try {
      const owner = await file.register('مالك الملف');
      const reader = await file.register('قارئ الملف');
      const ids: string[] = [];
      for (let i = 0; i < 3; i++) {
        const res = await file.api('POST', '/api/trips', {
          token: owner.accessToken,
          body: tripBody(file.clock, { fromLocationId: FROM, toLocationId: TO }),
        });
        ids.push(res.body.id);
      }
      // Has the total of 3 worked out before the outside write, so that a kept value exists which
      // could go stale.
      assert.deepEqual(await totals(file, reader, '/api/trips'), { reported: 3, items: 3 });
      const other = await otherConnection(file);
      try {
        // Plain SQL on a separate connection passes by the server's own routes, so the server can
        // learn of this change only from the database.
        await other.store.run(sql`UPDATE trips SET status = 'Cancelled' WHERE id = ${ids[0]}`);
      } finally {
        await other.close();
      }
      assert.deepEqual(await totals(file, reader, '/api/trips'), { reported: 2, items: 2 });
    } finally {
      await file.close();
    }
  });
});

describe('owner cards on listings', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(() => t.close());

  it('show a profile change at once in the feed, own lists and details, as the public profile does', async () => {
    const owner = await t.register('اسم قديم', {
      phone: '+905301112233',
      phoneVisibility: 'Private',
    });
    const viewer = await t.register('قارئ البطاقات');
    const trip = await t.api('POST', '/api/trips', {
      token: owner.accessToken,
      body: tripBody(t.clock, { fromLocationId: 11, toLocationId: 41 }),
    });
    // Collects the owner's card from the three places that show it: the feed, the detail and the
    // owner's own list. The last is read by the owner and the others by the viewer, yet each must
    // equal the profile as the viewer sees it.
    const cards = async () => [
      (
        await t.api('GET', '/api/trips?fromLocationId=11&toLocationId=41', {
          token: viewer.accessToken,
        })
      ).body.items[0].driver,
      (await t.api('GET', `/api/trips/${trip.body.id}`, { token: viewer.accessToken })).body.driver,
      (await t.api('GET', '/api/trips/mine', { token: owner.accessToken })).body.items[0].driver,
    ];
    const profile = async () =>
      (await t.api('GET', `/api/users/${owner.id}`, { token: viewer.accessToken })).body;
    // Checks the cards while the phone is private, and has them built once before the profile
    // changes.
    for (const card of await cards()) assert.deepEqual(card, await profile());

    const put = await t.api('PUT', '/api/profile/me', {
      token: owner.accessToken,
      body: {
        fullName: 'اسم جديد',
        phone: '+905301112233',
        phoneVisibility: 'Public',
        avatarUrl: null,
      },
    });
    assert.equal(put.status, 200);
    // The profile is checked on its own first; otherwise cards and profile that were both out of
    // date would agree with each other.
    const changed = await profile();
    assert.equal(changed.fullName, 'اسم جديد');
    assert.equal(changed.phone, '+905301112233');
    for (const card of await cards()) assert.deepEqual(card, changed);
  });
});

describe('the signed-in user', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(() => t.close());

  it('is read fresh after each change to their row, whoever makes it', async () => {
    const a = await t.register('قبل التعديل');
    // Asks with the same access token each time, so a name or status fixed when the token was
    // issued would not pass.
    const me = async () => (await t.api('GET', '/api/profile/me', { token: a.accessToken })).body;
    assert.equal((await me()).fullName, 'قبل التعديل');

    await t.api('PUT', '/api/profile/me', {
      token: a.accessToken,
      body: { fullName: 'بعد التعديل', phone: null, phoneVisibility: 'Public', avatarUrl: null },
    });
    const renamed = await me();
    assert.deepEqual([renamed.fullName, renamed.phoneVisibility], ['بعد التعديل', 'Public']);

    // A reviewer's decision changes the row from outside the user's own requests.
    const form = new FormData();
    form.append('file', new Blob([PNG], { type: 'image/png' }), 'id.png');
    const up = await fetch(`${t.url}/api/uploads`, {
      method: 'POST',
      headers: { authorization: `Bearer ${a.accessToken}` },
      body: form,
    });
    const sub = await t.api('POST', '/api/verification', {
      token: a.accessToken,
      body: { idDocumentUrl: ((await up.json()) as { url: string }).url },
    });
    // Submitting the document already changes the user's row, and this reading comes between that
    // change and the decision, so both steps are seen.
    assert.equal((await me()).verificationStatus, 'Pending');
    await t.api('POST', `/dev/verification-requests/${sub.body.id}/review`, {
      body: { status: 'Approved' },
    });
    assert.equal((await me()).verificationStatus, 'Approved');
  });
});
