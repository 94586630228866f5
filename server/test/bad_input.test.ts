/*
 * These tests send malformed, extreme or invisible input to the API and check that it is refused
 * with a client error, in Arabic where the message is examined, or cleaned before it is kept. The
 * three suites each start their own server: one for JSON bodies, query strings and paths, one for
 * multipart uploads, and one for a server configured with a public origin. Most cases come in
 * tables of input and expected field, and several add an accepted neighbour to show where the
 * limit lies. Upload tests also look at the server's data directory, since a refused request must
 * leave no file there.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  inDays,
  requestBody,
  startTestServer,
  tripBody,
  type Account,
  type Json,
  type TestServer,
} from './helpers.js';

/**
 * The same few bytes serve as image content throughout. The uploads that succeed below show that
 * this much is accepted as a PNG, so the refusals must have other causes.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001', 'hex');
/**
 * Not anchored, so one Arabic character anywhere is enough. It tells the application's own
 * messages from a framework's English defaults without fixing the wording.
 */
const ARABIC = /[\u0600-\u06FF]/;

/**
 * Reads the directory itself instead of asking the API, so a file left behind by a refused request
 * is noticed. The call throws if the uploads folder does not exist.
 */
const uploadsOnDisk = (t: TestServer): string[] => fs.readdirSync(path.join(t.dataDir, 'uploads'));

describe('bad input', () => {
  let t: TestServer;
  let a: Account;
  let b: Account;
  before(async () => {
    t = await startTestServer();
    a = await t.register('أحمد');
    b = await t.register('بلال');
  });
  after(() => t.close());

  // Posts as account a unless another is given. The default is evaluated at each call, so it picks
  // up the account that the before hook assigned after this line ran.
  const post = (p: string, body: unknown, who: Account = a) =>
    t.api('POST', p, { token: who.accessToken, body });

  it('refuses date-times Date cannot read with a field error, on posting and on filtering', async () => {
    // Second 60, 30 February and hour 24 all look like ISO timestamps. Each must come back as an
    // error on its own field when posting a trip or a request, and on dateFrom when filtering
    // either feed.
    for (const bad of ['2027-06-30T23:59:60Z', '2027-02-30T10:00:00Z', '2027-01-01T24:00:00Z']) {
      const trip = await post('/api/trips', tripBody(t.clock, { departureAt: bad }));
      assert.equal(trip.status, 422, bad);
      assert.ok(trip.body.errors.departureAt, bad);
      const req = await post('/api/requests', requestBody(t.clock, { dateTo: bad }));
      assert.equal(req.status, 422, bad);
      assert.ok(req.body.errors.dateTo, bad);
      for (const feed of ['/api/trips', '/api/requests']) {
        const res = await t.api('GET', `${feed}?dateFrom=${encodeURIComponent(bad)}`, {
          token: a.accessToken,
        });
        assert.equal(res.status, 422, `${feed} ${bad}`);
        assert.ok(res.body.errors.dateFrom);
      }
    }
    // An explicit offset is accepted as well as Z. Swapping Z for +03:00 names an instant three
    // hours earlier, and starting three days ahead keeps it in the future.
    const fine = await post(
      '/api/trips',
      tripBody(t.clock, { departureAt: inDays(t.clock, 3).replace('Z', '+03:00') }),
    );
    assert.equal(fine.status, 201);
  });

  it('validates body types as sent, while query strings still read as numbers', async () => {
    // Each value would pass if it were coerced: '5' to 5, 'true' to true, 42 to "42". In a JSON
    // body the type has to be right as sent. The deal names a trip that does not exist, yet the
    // answer concerns seats, so the body is validated before the lookup.
    const cases: [string, Record<string, unknown>, string][] = [
      ['/api/trips', tripBody(t.clock, { seatsTotal: '5' }), 'seatsTotal'],
      ['/api/trips', tripBody(t.clock, { isRecurring: 'true' }), 'isRecurring'],
      ['/api/trips', tripBody(t.clock, { pricePerPerson: true }), 'pricePerPerson'],
      ['/api/trips', tripBody(t.clock, { notes: 12345 }), 'notes'],
      ['/api/requests', requestBody(t.clock, { seats: '2' }), 'seats'],
      ['/api/deals', { tripId: 'x', seats: true }, 'seats'],
      ['/api/messages', { toUserId: b.id, text: 42 }, 'text'],
    ];
    for (const [p, body, field] of cases) {
      const res = await post(p, body);
      assert.equal(res.status, 422, `${p} ${field}`);
      assert.ok(res.body.errors[field], `${p} ${field}: ${JSON.stringify(res.body)}`);
    }
    const named = await t.api('POST', '/api/auth/register', {
      body: {
        fullName: 12345,
        email: 'n@example.com',
        password: 'secret123',
        dateOfBirth: '1990-01-01',
      },
    });
    assert.equal(named.status, 422);
    assert.ok(named.body.errors.fullName);
    // Query values arrive as text whatever the client meant, so here conversion is needed. The
    // strict comparison below also shows that pageSize comes back as the number 5.
    const paged = await t.api('GET', '/api/trips?page=1&pageSize=5&fromLocationId=2', {
      token: a.accessToken,
    });
    assert.equal(paged.status, 200);
    assert.equal(paged.body.pageSize, 5);
  });

  it('bounds prices, so none overflows into a null', async () => {
    // Finite by itself, but 1e308 × 2 is already Infinity in a double, and JSON writes Infinity as
    // null. Bounding the unit price keeps a multiplied total from getting there.
    const huge = 1e308;
    const cases: [string, Record<string, unknown>, string][] = [
      ['/api/trips', tripBody(t.clock, { pricePerPerson: huge }), 'pricePerPerson'],
      ['/api/trips', tripBody(t.clock, { priceFullCar: 10_000_001 }), 'priceFullCar'],
      ['/api/requests', requestBody(t.clock, { offeredPrice: huge }), 'offeredPrice'],
    ];
    for (const [p, body, field] of cases) {
      const res = await post(p, body);
      assert.equal(res.status, 422, field);
      assert.ok(res.body.errors[field], field);
    }
    // Exactly the maximum, one below the 10,000,001 refused above. Account b posts the trip so
    // that a books somebody else's.
    const trip = await post('/api/trips', tripBody(t.clock, { pricePerPerson: 10_000_000 }), b);
    assert.equal(trip.status, 201);
    const deal = await post('/api/deals', { tripId: trip.body.id, seats: 2, proposedPrice: huge });
    assert.equal(deal.status, 422);
    assert.ok(deal.body.errors.proposedPrice);
    const booked = await post('/api/deals', { tripId: trip.body.id, seats: 4 });
    assert.equal(booked.status, 201);
    // Four seats at 10,000,000 give 40,000,000. The bound applies to the price that is entered,
    // not to the total computed from it.
    assert.equal(booked.body.agreedPrice, 40_000_000);
  });

  it('refuses text that shows nothing, and strips control characters from what it keeps', async () => {
    // These strings have a length but nothing to see: zero-width spaces, direction controls, NULs,
    // halves of surrogate pairs, and a byte order mark with a space and a soft hyphen. The slice
    // cuts a valid pair in two, which leaves two high surrogates in a row. A plain length or trim
    // check would let most of them through.
    const invisible = [
      '\u200B\u200B\u200B',
      '\u202E\u202D\u2066',
      '\u0000\u0000',
      '\uD800\uDC00'.slice(0, 1) + '\uD800',
      '\uFEFF \u00AD',
    ];
    for (const text of invisible) {
      // JSON.stringify escapes control characters and lone surrogates, so a failure message shows
      // which string was sent.
      const label = JSON.stringify(text);
      const reg = await t.api('POST', '/api/auth/register', {
        body: {
          fullName: text,
          email: `inv${Math.random()}@example.com`,
          password: 'secret123',
          dateOfBirth: '1990-01-01',
        },
      });
      assert.equal(reg.status, 422, `register ${label}`);
      assert.ok(reg.body.errors.fullName);
      const profile = await t.api('PUT', '/api/profile/me', {
        token: a.accessToken,
        body: { fullName: text, phone: null, phoneVisibility: 'Private', avatarUrl: null },
      });
      assert.equal(profile.status, 422, `profile ${label}`);
      const msg = await post('/api/messages', { toUserId: b.id, text });
      assert.equal(msg.status, 422, `message ${label}`);
      const trip = await post('/api/trips', tripBody(t.clock, { notes: text }));
      assert.equal(trip.status, 422, `trip notes ${label}`);
      assert.ok(trip.body.errors.notes);
      const req = await post(
        '/api/requests',
        requestBody(t.clock, { notes: text, itemDescription: text }),
      );
      assert.equal(req.status, 422, `request notes ${label}`);
      // Both fields must be reported at once, so the check on one does not stop the check on the
      // other.
      assert.ok(req.body.errors.notes && req.body.errors.itemDescription);
      // Five copies make even the two-character strings ten characters long, so the refusal does
      // not rest on a very short raw text.
      const report = await post('/api/reports', {
        targetType: 'User',
        targetId: b.id,
        reason: text.repeat(5),
      });
      assert.equal(report.status, 422, `report ${label}`);
    }
    // A name that is two zero-width spaces around one letter is one visible character.
    const short = await t.api('PUT', '/api/profile/me', {
      token: a.accessToken,
      body: { fullName: '\u200Bأ\u200B', phone: null, phoneVisibility: 'Private', avatarUrl: null },
    });
    assert.equal(short.status, 422);

    // Cleaning differs by field. In a message the line break is kept, with CR LF reduced to a
    // single LF, while the NUL, the bell and the lone surrogate are dropped.
    const msg = await post('/api/messages', {
      toUserId: b.id,
      text: 'مرحبا\u0000\u0007\r\nكيف الحال\uD800',
    });
    assert.equal(msg.status, 201);
    assert.equal(msg.body.text, 'مرحبا\nكيف الحال');
    const named = await t.api('PUT', '/api/profile/me', {
      token: a.accessToken,
      body: {
        fullName: 'أحمد\nعلي\u0000',
        phone: null,
        phoneVisibility: 'Private',
        avatarUrl: null,
      },
    });
    assert.equal(named.status, 200);
    // A name is a single line, so its line break becomes a space instead of vanishing, which would
    // have joined the two words. The trailing NUL is removed.
    assert.equal(named.body.fullName, 'أحمد علي');
    // Blank optional notes still read as none.
    const blank = await post('/api/trips', tripBody(t.clock, { notes: '   ' }));
    assert.equal(blank.status, 201);
    assert.equal(blank.body.notes, null);
  });

  it('refuses names, messages, reports and notes made only of format characters or marks', async () => {
    // Characters that a short list of zero-width code points would miss. Several lie beyond U+FFFF
    // and take two UTF-16 units each, so the check has to go by code point. Diacritics and
    // combining marks count as nothing without a letter to sit on, and the Hangul fillers are
    // blank although Unicode classes them as letters.
    const cases: [string, string][] = [
      ['musical format controls', '\u{1D173}\u{1D174}\u{1D17A}'],
      ['interlinear annotation and unassigned specials', '\uFFF0\uFFF8\uFFF9\uFFFB'],
      ['hieroglyph format controls', '\u{13430}\u{13436}\u{1343F}'],
      ['shorthand format controls', '\u{1BCA0}\u{1BCA3}'],
      ['Arabic diacritics alone', '\u064E\u0650\u0651\u0652'],
      ['combining marks alone', '\u0301\u0308\u20DD'],
      ['Hangul fillers', '\u3164\u115F\uFFA0'],
    ];
    for (const [label, text] of cases) {
      const name = await t.api('PUT', '/api/profile/me', {
        token: a.accessToken,
        body: { fullName: text, phone: null, phoneVisibility: 'Private', avatarUrl: null },
      });
      assert.equal(name.status, 422, `name: ${label}`);
      assert.equal((await post('/api/messages', { toUserId: b.id, text })).status, 422, label);
      const report = await post('/api/reports', {
        targetType: 'User',
        targetId: b.id,
        reason: text.repeat(3),
      });
      assert.equal(report.status, 422, `report: ${label}`);
      const trip = await post('/api/trips', tripBody(t.clock, { notes: text }));
      assert.ok(trip.status === 422 && trip.body.errors.notes, `trip notes: ${label}`);
      const req = await post('/api/requests', requestBody(t.clock, { itemDescription: text }));
      assert.ok(req.status === 422 && req.body.errors.itemDescription, `description: ${label}`);
    }
    // Marks on letters are part of them; they do not count as letters of their own.
    const marked = await t.api('PUT', '/api/profile/me', {
      token: a.accessToken,
      body: { fullName: 'سَ\u0651', phone: null, phoneVisibility: 'Private', avatarUrl: null },
    });
    // One letter carrying two marks counts as one, below the minimum of two. The next name has
    // four letters and two marks and is accepted, so marks are tolerated but not counted.
    assert.equal(marked.status, 422);
    const named = await t.api('PUT', '/api/profile/me', {
      token: a.accessToken,
      body: { fullName: 'سَعِيد', phone: null, phoneVisibility: 'Private', avatarUrl: null },
    });
    assert.equal(named.status, 200);
    // An emoji is neither letter nor digit, yet it is visible, so a message may consist of it
    // alone. It is also a complete surrogate pair, which the removal of lone halves must leave
    // intact.
    assert.equal((await post('/api/messages', { toUserId: b.id, text: '👍' })).status, 201);
  });

  it('answers page numbers out of range in query strings with 422, on every list', async () => {
    const lists = [
      '/api/trips',
      '/api/requests',
      '/api/notifications',
      '/api/deals/mine',
      '/api/conversations',
      '/api/blocks',
      '/api/trips/mine',
    ];
    for (const list of lists) {
      for (const key of ['page', 'pageSize']) {
        // Number() turns 1e999 into Infinity and NaN into NaN, neither of which can go into a
        // limit or an offset. 0 is below the range, and 1e6 is finite but still too large for both
        // keys.
        for (const value of ['1e999', '-1e999', 'Infinity', '-Infinity', 'NaN', '0', '1e6']) {
          const res = await t.api('GET', `${list}?${key}=${value}`, { token: a.accessToken });
          assert.equal(res.status, 422, `${list}?${key}=${value}`);
          assert.ok(res.body.errors[key], `${list}?${key}=${value}: ${JSON.stringify(res.body)}`);
        }
      }
      // Exponent notation is not the reason for the refusals above: 1e0 reads as page 1.
      const fine = await t.api('GET', `${list}?page=1e0&pageSize=2`, { token: a.accessToken });
      assert.equal(fine.status, 200, list);
      assert.equal(fine.body.page, 1);
    }
  });

  it('refuses birth dates with trailing junk or before 1900, and listings dated years ahead', async () => {
    // A fresh random address for each call, so the accepted dates do not collide with one another
    // on the e-mail.
    const register = (dateOfBirth: string) =>
      t.api('POST', '/api/auth/register', {
        body: {
          fullName: 'سامي',
          email: `dob${Math.random()}@example.com`,
          password: 'secret123',
          dateOfBirth,
        },
      });
    // Parsing only the first ten characters would accept the first two. The last two are real
    // dates that fall before 1900-01-01, the earliest day accepted below.
    for (const bad of ['1990-05-01junk', '1990-05-01T', '1899-12-31', '0001-01-01']) {
      const res = await register(bad);
      assert.equal(res.status, 422, bad);
      assert.ok(res.body.errors.dateOfBirth, bad);
    }
    // A complete timestamp is allowed after the date, unlike the bare "T" refused above.
    for (const good of ['1990-05-01', '1900-01-01', '1990-05-01T00:00:00.000Z']) {
      assert.equal((await register(good)).status, 201, good);
    }
    // 2 × 365 = 730 days is too far for a departure or for the end of a request, while the trip
    // posted 365 days ahead at the end of this test is accepted.
    const far = inDays(t.clock, 2 * 365);
    const trip = await post('/api/trips', tripBody(t.clock, { departureAt: far }));
    assert.equal(trip.status, 422);
    assert.ok(trip.body.errors.departureAt);
    const req = await post('/api/requests', requestBody(t.clock, { dateTo: far }));
    assert.equal(req.status, 422);
    assert.ok(req.body.errors.dateTo);
    const yearAhead = await post(
      '/api/trips',
      tripBody(t.clock, { departureAt: inDays(t.clock, 365, 23) }),
    );
    assert.equal(yearAhead.status, 201);
  });

  it('answers every framework error in the Arabic shape', async () => {
    // About 1.1 MB of text exceeds the limit for JSON bodies. The message must not be the one
    // about files over 10 megabytes, which belongs to uploads.
    const big = await post('/api/messages', { toUserId: b.id, text: 'x'.repeat(1_100_000) });
    assert.equal(big.status, 413);
    assert.match(big.body.message, ARABIC);
    assert.notEqual(big.body.message, 'حجم الملف يتجاوز 10 ميغابايت');
    // An id of 150 characters must still end in the ordinary 404, with message as the only key and
    // no framework fields beside it.
    const long = await t.api('GET', `/api/trips/${'x'.repeat(150)}`, { token: a.accessToken });
    assert.equal(long.status, 404);
    assert.deepEqual(Object.keys(long.body), ['message']);
    assert.match(long.body.message, ARABIC);
    // The last escape, %A, lacks its second hex digit, so the path cannot be decoded. Such a
    // request fails before a route handler could shape the answer.
    const badUrl = await fetch(`${t.url}/api/trips/%E0%A4%A`, {
      headers: { authorization: `Bearer ${a.accessToken}` },
    });
    assert.equal(badUrl.status, 400);
    assert.match(((await badUrl.json()) as Json).message, ARABIC);
  });
  it('answers a U+0000 in a path id with 404, and never fails with a 500 on one elsewhere', async () => {
    // PostgreSQL's text cannot hold one; SQLite finds nothing under it.
    for (const p of [
      '/api/trips/%00',
      '/api/users/a%00b/ratings',
      '/api/conversations/%00/messages',
    ]) {
      const res = await t.api('GET', p, { token: a.accessToken });
      assert.equal(res.status, 404, p);
      assert.match(res.body.message, ARABIC, p);
    }
    // Whether each of these is accepted or refused is left open; only a server error is ruled out.
    // The message is checked from 400 upwards because a successful answer need not carry one.
    const cases: [string, string, unknown][] = [
      ['POST', '/api/devices', { fcmToken: 'tok\u0000en', platform: 'Android' }],
      ['POST', '/api/messages', { toUserId: 'x\u0000', text: 'مرحبا' }],
      ['POST', '/api/blocks', { userId: 'x\u0000' }],
      ['POST', '/api/auth/login', { email: 'a\u0000@example.com', password: 'secret123' }],
      ['DELETE', '/api/devices?token=%00', undefined],
    ];
    for (const [method, p, body] of cases) {
      const res = await t.api(method, p, { token: a.accessToken, body });
      assert.ok(res.status < 500, `${method} ${p}: ${res.status}`);
      if (res.status >= 400) assert.match(res.body.message, ARABIC, `${method} ${p}`);
    }
  });
});

// Runs on a server of its own, so the uploads folder holds nothing from other suites. The order of
// the tests matters too: the last one stores a file, so the checks for an empty folder have to
// come before it.
describe('uploads under bad input', () => {
  let t: TestServer;
  let a: Account;
  before(async () => {
    t = await startTestServer();
    a = await t.register();
  });
  after(() => t.close());

  // Takes the content type as written, so a test can send a form that FormData would never
  // produce. The answer is always parsed as JSON, so an empty or plain-text error page makes the
  // test fail.
  const raw = (contentType: string, body: string | Buffer) =>
    fetch(`${t.url}/api/uploads`, {
      method: 'POST',
      headers: { authorization: `Bearer ${a.accessToken}`, 'content-type': contentType },
      body,
    }).then(async (r) => ({ status: r.status, body: (await r.json()) as Json }));

  it('answers malformed or truncated forms with 400', async () => {
    const head =
      '--XX\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n';
    // The truncated body has a proper part header and image bytes but stops without the closing
    // boundary. The other names no boundary at all, so its body cannot be split into parts.
    for (const [label, type, body] of [
      ['truncated', 'multipart/form-data; boundary=XX', Buffer.concat([Buffer.from(head), PNG])],
      ['no boundary', 'multipart/form-data', 'garbage'],
    ] as const) {
      const res = await raw(type, body);
      assert.equal(res.status, 400, label);
      assert.match(res.body.message, ARABIC, label);
    }
    assert.deepEqual(uploadsOnDisk(t), []);
  });

  it('writes nothing when a request is refused after its first file', async () => {
    // Both files are acceptable by themselves; the second one is the reason for the 422. The first
    // must therefore not remain on disk once the request as a whole is refused.
    const form = new FormData();
    form.append('file', new Blob([PNG], { type: 'image/png' }), 'a.png');
    form.append('file', new Blob([PNG], { type: 'image/png' }), 'b.png');
    const two = await fetch(`${t.url}/api/uploads`, {
      method: 'POST',
      headers: { authorization: `Bearer ${a.accessToken}` },
      body: form,
    });
    assert.equal(two.status, 422);
    assert.match(((await two.json()) as Json).message, ARABIC);
    // A good file, then an unexpected field, then SVG text declared as a PNG. Which of these is
    // reported is left open, so any 4xx will do, but the first file must not stay behind.
    const withJunk = new FormData();
    withJunk.append('file', new Blob([PNG], { type: 'image/png' }), 'a.png');
    withJunk.append('other', new Blob([Buffer.from('<svg/>')], { type: 'image/svg+xml' }), 'x.svg');
    withJunk.append('file', new Blob([Buffer.from('<svg/>')], { type: 'image/png' }), 'c.png');
    const mixed = await fetch(`${t.url}/api/uploads`, {
      method: 'POST',
      headers: { authorization: `Bearer ${a.accessToken}` },
      body: withJunk,
    });
    assert.ok(mixed.status >= 400 && mixed.status < 500);
    assert.deepEqual(uploadsOnDisk(t), []);
  });

  it('builds upload URLs from the listening address, whatever the Host header says', async () => {
    const form = new FormData();
    form.append('file', new Blob([PNG], { type: 'image/png' }), 'a.png');
    // Never sent. Building a Request serialises the form and yields a content type with the
    // matching boundary, and both are reused in the raw request below.
    const req = new Request(`${t.url}/api/uploads`, { method: 'POST', body: form });
    const body = Buffer.from(await req.arrayBuffer());
    const url = await new Promise<string>((resolve, reject) => {
      // The low-level client is used because this test has to choose the Host header itself. The
      // content length is counted on a Buffer, so it is in bytes, as HTTP requires.
      const r = http.request(
        `${t.url}/api/uploads`,
        {
          method: 'POST',
          headers: {
            host: 'evil.example',
            authorization: `Bearer ${a.accessToken}`,
            'content-type': req.headers.get('content-type')!,
            'content-length': body.length,
          },
        },
        (res) => {
          let text = '';
          // The answer may arrive in several chunks, so it is parsed only once the end event
          // fires.
          res.on('data', (c) => (text += c));
          res.on('end', () => resolve((JSON.parse(text) as { url: string }).url));
        },
      );
      r.on('error', reject);
      r.end(body);
    });
    // The URL must carry the origin the server listens on. Had it been built from the request, it
    // would point at the host named in the header.
    assert.equal(new URL(url).origin, t.url);
  });
});

describe('the public origin', () => {
  let t: TestServer;
  let a: Account;
  before(async () => {
    // The server still listens on its local address, so t.url and the public origin differ, and
    // the test below can tell which one a URL was built from.
    t = await startTestServer({ publicUrl: 'https://api.dalverin.example' });
    a = await t.register();
  });
  after(() => t.close());

  it('hands out upload URLs under the public origin and accepts only those for verification', async () => {
    const form = new FormData();
    form.append('file', new Blob([PNG], { type: 'image/png' }), 'a.png');
    const res = await fetch(`${t.url}/api/uploads`, {
      method: 'POST',
      headers: { authorization: `Bearer ${a.accessToken}` },
      body: form,
    });
    const { url } = (await res.json()) as { url: string };
    assert.equal(new URL(url).origin, 'https://api.dalverin.example');
    // Shadows the imported path module within this test. Only the pathname is kept, so the two
    // URLs below differ from the valid one in origin alone.
    const path = new URL(url).pathname;
    // One foreign host and the server's own listening address. The second really does serve this
    // API, yet it is refused too, since only the configured public origin counts.
    for (const foreign of [`http://evil.example${path}`, `${t.url}${path}`]) {
      const sub = await t.api('POST', '/api/verification', {
        token: a.accessToken,
        body: { idDocumentUrl: foreign },
      });
      assert.equal(sub.status, 422, foreign);
    }
    // The URL goes back exactly as the upload returned it. It is accepted after two refusals, so a
    // refused submission does not block a later valid one.
    const sub = await t.api('POST', '/api/verification', {
      token: a.accessToken,
      body: { idDocumentUrl: url },
    });
    assert.equal(sub.status, 201);
  });
});
