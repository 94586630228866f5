/*
 * Checks the limits on what one account may post, upload, register and send, and the removal of
 * uploads that nothing refers to. Most suites start one server with small quotas and register new
 * accounts per test, so that counts do not leak between tests. Time passes by advancing the
 * server's clock, which outruns hourly, daily and per-minute windows without waiting. The last
 * parts work without a server: one migrates an old SQLite schema in memory, the other reads quota
 * settings from a plain object.
 */
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { attachInbox, migrate } from '../src/db/database.js';
import { MIGRATIONS } from '../src/db/migrations.js';
import { DEFAULT_QUOTAS, optionsFromEnv, resolveConfig } from '../src/config.js';
import {
  inDays,
  requestBody,
  startTestServer,
  tripBody,
  type Account,
  type Json,
  sqliteOnly,
  type TestServer,
} from './helpers.js';

/**
 * Twenty bytes, the start of a PNG and not a whole picture; the tests count on the server
 * accepting it.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001', 'hex');
/**
 * One letter of the Arabic block is enough, so the tests pin the language of a message and not its
 * wording.
 */
const ARABIC = /[\u0600-\u06FF]/;
// The clock moves by hours and days here; the tokens outlive it.
const LONG = 30 * 86400;

async function upload(t: TestServer, who: Account, bytes = PNG, purpose?: string) {
  const form = new FormData();
  if (purpose) form.append('purpose', purpose);
  form.append('file', new Blob([bytes], { type: 'image/png' }), 'p.png');
  const res = await fetch(`${t.url}/api/uploads`, {
    method: 'POST',
    headers: { authorization: `Bearer ${who.accessToken}` },
    body: form,
  });
  return { status: res.status, body: (await res.json()) as Json };
}

/** A PNG of about `size` bytes: the signature, then filler. */
const pngOf = (size: number) => Buffer.concat([PNG, Buffer.alloc(size - PNG.length, 7)]);

describe('posting limits', () => {
  let t: TestServer;
  before(async () => {
    // The open limit lies one above the hourly one, so three quick posts meet the hourly limit
    // first, and a fourth open listing needs the clock moved on.
    t = await startTestServer({
      quotas: { listingsPerHour: 3, openListings: 4 },
      accessTokenTtlSeconds: LONG,
    });
  });
  after(() => t.close());

  for (const [kind, body] of [
    ['trips', tripBody],
    ['requests', requestBody],
  ] as const) {
    it(`refuses ${kind} past the hourly count with an Arabic 429, again after an hour`, async () => {
      const a = await t.register();
      // The body is built anew on each call, so its dates follow the clock after it has been
      // advanced.
      const post = () =>
        t.api('POST', `/api/${kind}`, { token: a.accessToken, body: body(t.clock) });
      const statuses = [];
      for (let i = 0; i < 4; i++) statuses.push((await post()).status);
      assert.deepEqual(statuses, [201, 201, 201, 429]);
      const refused = await post();
      assert.match(refused.body.message, ARABIC);
      // Cancelling does not give the posts back: each one has already notified its route.
      const mine = await t.api('GET', `/api/${kind}/mine`, { token: a.accessToken });
      await t.api('POST', `/api/${kind}/${mine.body.items[0].id}/cancel`, { token: a.accessToken });
      assert.equal((await post()).status, 429);
      // After 61 minutes the three posts have left the hourly window. One of them is cancelled, so
      // two are open and the next makes three of four: the open limit does not interfere.
      t.clock.advance(61 * 60_000);
      assert.equal((await post()).status, 201);
    });
  }

  it('counts open listings per kind, not those cancelled or past', async () => {
    const a = await t.register();
    const post = (kind: string, days = 20) =>
      t.api('POST', `/api/${kind}`, {
        token: a.accessToken,
        body:
          kind === 'trips'
            ? tripBody(t.clock, { departureAt: inDays(t.clock, days) })
            : requestBody(t.clock),
      });
    const ids: string[] = [];
    for (let i = 0; i < 3; i++) ids.push((await post('trips')).body.id);
    t.clock.advance(61 * 60_000);
    // This one leaves tomorrow: once that day is over, it no longer counts as open.
    assert.equal((await post('trips', 1)).status, 201);
    // Four trips are open, while only one was accepted in this hour, so it is the open count that
    // refuses.
    const full = await post('trips');
    assert.equal(full.status, 429);
    assert.match(full.body.message, ARABIC);
    assert.equal((await post('requests')).status, 201);
    // Cancelling brings the open trips from four to three. The next post fills the place again,
    // and the one after it is refused.
    await t.api('POST', `/api/trips/${ids[0]}/cancel`, { token: a.accessToken });
    assert.equal((await post('trips')).status, 201);
    assert.equal((await post('trips')).status, 429);
    // Three days on, the trip that left after one day is past, so three of the four still count
    // and one more fits.
    t.clock.advance(3 * 86400_000);
    assert.equal((await post('trips')).status, 201);
  });

  it('lets parallel posts through only up to the count', async () => {
    const a = await t.register();
    // All twelve are sent without waiting for one another. If counting and inserting were not one
    // step, several could see the same count and more than three would pass.
    const results = await Promise.all(
      Array.from({ length: 12 }, () =>
        t.api('POST', '/api/trips', { token: a.accessToken, body: tripBody(t.clock) }),
      ),
    );
    assert.equal(results.filter((r) => r.status === 201).length, 3);
    assert.equal(results.filter((r) => r.status === 429).length, 9);
  });
});

describe('quotas per account', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer({
      quotas: { uploadsPerDay: 3, uploadBytesPerDay: 100_000, devicesPerAccount: 2 },
      accessTokenTtlSeconds: LONG,
    });
  });
  after(() => t.close());

  it('refuses uploads past the daily count and bytes, in Arabic, and keeps no file of them', async () => {
    const a = await t.register();
    // Files are compared by how many were added, since the folder belongs to the whole suite and
    // may already hold some.
    const before = fs.readdirSync(path.join(t.dataDir, 'uploads')).length;
    assert.equal((await upload(t, a, pngOf(60_000))).status, 201);
    // 60,000 + 50,000 bytes exceed the 100,000 allowed, although this is only the second of three
    // uploads: the byte limit refuses it.
    const big = await upload(t, a, pngOf(50_000));
    assert.equal(big.status, 429);
    assert.match(big.body.message, ARABIC);
    // The refused file used up neither count nor bytes: two small ones still fit, making three
    // accepted uploads. The fourth then fails on the count, with the bytes far below their limit.
    assert.equal((await upload(t, a)).status, 201);
    assert.equal((await upload(t, a)).status, 201);
    const fourth = await upload(t, a);
    assert.equal(fourth.status, 429);
    assert.equal(fs.readdirSync(path.join(t.dataDir, 'uploads')).length, before + 3);
    // Someone else's quota is their own.
    assert.equal((await upload(t, await t.register())).status, 201);
    t.clock.advance(86400_000 + 1000);
    assert.equal((await upload(t, a)).status, 201);
  });

  it('keeps only the newest devices of an account, so one message does not push to hundreds', async () => {
    const a = await t.register();
    const b = await t.register();
    for (let i = 0; i < 6; i++) {
      const res = await t.api('POST', '/api/devices', {
        token: a.accessToken,
        body: { fcmToken: `token-${a.id}-${i}`, platform: 'Android' },
      });
      assert.equal(res.status, 204);
      // A second between registrations gives each device its own time, so which two are the newest
      // is not left to chance.
      t.clock.advance(1000);
    }
    await t.api('POST', '/api/messages', {
      token: b.accessToken,
      body: { toUserId: a.id, text: 'مرحبا' },
    });
    const pushes = (await t.api('GET', `/dev/push-outbox?userId=${a.id}`)).body as Json[];
    // Of tokens 0 to 5 only the last two remain. Sorting keeps the order of the pushes out of the
    // comparison.
    assert.deepEqual(pushes.map((p) => p.token).sort(), [`token-${a.id}-4`, `token-${a.id}-5`]);
  });
});

describe('unused uploads', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer({ accessTokenTtlSeconds: LONG });
  });
  after(() => t.close());

  // Takes the file name from the last segment of the URL's path, so host and query do not matter.
  const onDisk = (url: string) =>
    fs.existsSync(path.join(t.dataDir, 'uploads', new URL(url).pathname.split('/').pop()!));

  it('removes uploads nothing names after a day, keeps the avatar and the documents', async () => {
    const a = await t.register();
    const unused = (await upload(t, a)).body.url;
    const avatar = (await upload(t, a, PNG, 'avatar')).body.url;
    const doc = (await upload(t, a)).body.url;
    // From here on the profile names the avatar's URL, and the verification request below names
    // the document's; the first upload stays without any reference.
    assert.equal(
      (
        await t.api('PUT', '/api/profile/me', {
          token: a.accessToken,
          body: { fullName: 'أمين', phone: null, phoneVisibility: 'Private', avatarUrl: avatar },
        })
      ).status,
      200,
    );
    assert.equal(
      (
        await t.api('POST', '/api/verification', {
          token: a.accessToken,
          body: { idDocumentUrl: doc },
        })
      ).status,
      201,
    );
    t.clock.advance(23 * 3600_000);
    // Another upload comes before each look at the disk, so the clock's jump and one upload are
    // all the test offers to bring the removal about.
    await upload(t, a);
    assert.ok(onDisk(unused), 'not yet a day old');
    // 23 + 2 hours make the first three uploads 25 hours old. Only the unreferenced one may go,
    // while the one just made stays, being new though nothing names it.
    t.clock.advance(2 * 3600_000);
    const fresh = (await upload(t, a)).body.url;
    assert.ok(!onDisk(unused));
    assert.equal(
      (await fetch(unused, { headers: { authorization: `Bearer ${a.accessToken}` } })).status,
      404,
    );
    for (const kept of [avatar, doc, fresh]) assert.ok(onDisk(kept), kept);
  });
});

describe('uploads of an older database', { skip: sqliteOnly('steps of the SQLite schema') }, () => {
  it('count as avatars only where they are the avatar and named by no verification request', () => {
    const db = new Database(':memory:');
    db.exec(MIGRATIONS[0]);
    // Marks the first step as done, so that migrate carries on with the later ones and meets rows
    // written under the old schema.
    db.pragma('user_version = 1');
    const name = (c: string) => `${c.repeat(22)}.png`;
    // File a is an avatar of two users, b is an avatar that a verification request also names, and
    // c is named by nobody. The '#' after b's URL checks that a link which is not letter for
    // letter the same still counts as naming the file.
    db.exec(`
      INSERT INTO users (id, full_name, date_of_birth, created_at, avatar_url) VALUES
        ('u1', 'x', '1990-01-01', '2026-01-01', 'http://h/uploads/${name('a')}'),
        ('u2', 'y', '1990-01-01', '2026-01-01', 'http://h/uploads/${name('b')}'),
        ('u3', 'z', '1990-01-01', '2026-01-01', 'http://h/uploads/${name('a')}');
      INSERT INTO uploads (name, user_id, content_type, size, created_at) VALUES
        ('${name('a')}', 'u1', 'image/png', 1, '2026-01-01'),
        ('${name('b')}', 'u2', 'image/png', 1, '2026-01-01'),
        ('${name('c')}', 'u1', 'image/png', 1, '2026-01-01');
      INSERT INTO verification_requests (id, user_id, id_document_url, status, created_at)
        VALUES ('v1', 'u2', 'http://h/uploads/${name('b')}#', 'Pending', '2026-01-01');
    `);
    attachInbox(db, ':memory:');
    migrate(db);
    // Being named by a request outweighs being an avatar, so b becomes a document; c, with no
    // reference at all, does too.
    assert.deepEqual(db.prepare('SELECT name, purpose FROM uploads ORDER BY name').all(), [
      { name: name('a'), purpose: 'avatar' },
      { name: name('b'), purpose: 'document' },
      { name: name('c'), purpose: 'document' },
    ]);
    db.close();
  });
});

describe('messages per minute', () => {
  let t: TestServer;
  let a: Account;
  let b: Account;
  before(async () => {
    t = await startTestServer({ quotas: { messagesPerMinute: 5 } });
    a = await t.register();
    b = await t.register();
  });
  after(() => t.close());

  const send = (from: Account, to: Account) =>
    t.api('POST', '/api/messages', {
      token: from.accessToken,
      body: { toUserId: to.id, text: 'مرحبا' },
    });

  it('refuses REST sends past the limit with an Arabic 429, and the hub sends count too', async () => {
    const statuses = [];
    // Uses three of the five messages allowed per minute, leaving two for the hub.
    for (let i = 0; i < 3; i++) statuses.push((await send(a, b)).status);
    assert.deepEqual(statuses, [201, 201, 201]);

    const neg = (await (
      await fetch(`${t.url}/hubs/chat/negotiate?negotiateVersion=1`, {
        method: 'POST',
        headers: { authorization: `Bearer ${a.accessToken}` },
      })
    ).json()) as Json;
    const ws = new WebSocket(
      `${t.url.replace('http', 'ws')}/hubs/chat?id=${neg.connectionToken}&access_token=${a.accessToken}`,
    );
    const completions: Json[] = [];
    ws.on('message', (d) => {
      for (const record of d.toString().split('\u001e').filter(Boolean)) {
        const parsed = JSON.parse(record) as Json;
        // Only completions, the answers to invocations, are kept; the handshake's reply and other
        // records on the socket are passed over.
        if (parsed.type === 3) completions.push(parsed);
      }
    });
    await new Promise((r) => ws.on('open', r));
    ws.send('{"protocol":"json","version":1}\u001e');
    for (let i = 0; i < 4; i++) {
      ws.send(
        `${JSON.stringify({ type: 1, invocationId: String(i), target: 'SendMessage', arguments: ['x'] })}\u001e`,
      );
    }
    // Polls for four answers but gives up after five seconds; too few completions then fail the
    // comparison below instead of hanging the test.
    const deadline = Date.now() + 5000;
    while (completions.length < 4 && Date.now() < deadline)
      await new Promise((r) => setTimeout(r, 20));
    ws.close();
    // Three REST sends and two hub sends make five, so the third and fourth invocations are
    // refused. A completion without an error is tested as the text 'undefined', which does not
    // match and gives false.
    assert.deepEqual(
      completions.map((c) => /Too many/.test(c.error)),
      [false, false, true, true],
    );

    const refused = await send(a, b);
    assert.equal(refused.status, 429);
    assert.match(refused.body.message, ARABIC);
    // The other side still has its own minute.
    assert.equal((await send(b, a)).status, 201);
    t.clock.advance(61_000);
    assert.equal((await send(a, b)).status, 201);
  });
});

describe('quota settings', () => {
  it('reads each quota from its environment variable, defaults otherwise', () => {
    const env = (vars: Record<string, string>) => optionsFromEnv(vars, []).quotas;
    // The comparison is strict, so each value must arrive as a number: '50' left as text would
    // fail.
    assert.deepEqual(
      env({
        DALVERIN_LISTINGS_PER_HOUR: '50',
        DALVERIN_OPEN_LISTINGS: '60',
        DALVERIN_UPLOADS_PER_DAY: '7',
        DALVERIN_UPLOAD_BYTES_PER_DAY: '1000',
        DALVERIN_DEVICES_PER_ACCOUNT: '3',
        DALVERIN_MESSAGES_PER_MINUTE: '9',
      }),
      {
        listingsPerHour: 50,
        openListings: 60,
        uploadsPerDay: 7,
        uploadBytesPerDay: 1000,
        devicesPerAccount: 3,
        messagesPerMinute: 9,
      },
    );
    // Unset variables may be missing or undefined here; the defaults are filled in later by
    // resolveConfig, as the last assertion shows.
    assert.deepEqual(
      Object.values(env({}) ?? {}).filter((v) => v !== undefined),
      [],
    );
    // A quota of zero is an error and not a way to switch a limit off.
    assert.throws(() => resolveConfig({ quotas: { listingsPerHour: 0 } }));
    assert.equal(resolveConfig({}).quotas.openListings, DEFAULT_QUOTAS.openListings);
  });
});
