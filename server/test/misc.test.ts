/*
 * Runs HTTP-level tests against a live test server: uploads, identity verification, notifications,
 * push devices, blocks and reports, not-found answers, legal pages, and a second server that runs
 * without dev mode and hosts a web build. Each suite starts its server in `before` and closes it
 * in `after`, and its tests go through that one instance by `t.api` or plain `fetch`. The first
 * suite also shares two accounts, `a` and `b`, so rows written by one test are still there for the
 * next. Tests that count things therefore register fresh accounts, and `/dev` endpoints give
 * access to what a normal client cannot reach, such as reviewing a request or reading the push
 * outbox.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  eventually,
  requestBody,
  startTestServer,
  tripBody,
  type Account,
  type TestServer,
} from './helpers.js';

/**
 * Twenty bytes each, just the start of a file and not a decodable picture. The upload test gets
 * 201 for both, so acceptance cannot depend on decoding the whole image.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001', 'hex');
const JPEG = Buffer.from('ffd8ffe000104a46494600010100000100010000', 'hex');

/**
 * Sends one file as a multipart form and returns the status with the parsed JSON body. No
 * content-type header is set, because `fetch` derives it from the `FormData` along with the
 * boundary; setting it by hand would lose that boundary. Refusals are parsed as JSON too, so an
 * error answer in another format makes the helper throw. `field` exists so a test can send the
 * file under a wrong name.
 */
async function upload(
  t: TestServer,
  who: Account,
  data: Buffer,
  name: string,
  type: string,
  field = 'file',
) {
  const form = new FormData();
  form.append(field, new Blob([data], { type }), name);
  const res = await fetch(`${t.url}/api/uploads`, {
    method: 'POST',
    headers: { authorization: `Bearer ${who.accessToken}` },
    body: form,
  });
  return { status: res.status, body: (await res.json()) as { url?: string; message?: string } };
}

describe('uploads, verification, notifications, devices, safety', () => {
  let t: TestServer;
  let a: Account;
  let b: Account;
  before(async () => {
    t = await startTestServer();
    a = await t.register('أمين');
    b = await t.register('بشرى');
  });
  // The promise from `close` is returned so that the runner waits for the shutdown.
  after(() => t.close());

  it('stores JPEG and PNG under random names and serves them back', async () => {
    // The first name tries to climb out of the upload folder and the second has an upper-case
    // extension. Neither may survive into the stored name: `Photo.JPG` has to come back with 22
    // random characters and a lower-case extension.
    for (const [data, name, type] of [
      [PNG, '../../etc/passwd.png', 'image/png'],
      [JPEG, 'Photo.JPG', 'image/jpeg'],
    ] as const) {
      const res = await upload(t, a, data, name, type);
      assert.equal(res.status, 201);
      const url = new URL(res.body.url!);
      assert.equal(url.origin, t.url);
      assert.match(url.pathname, /^\/uploads\/[A-Za-z0-9_-]{22}\.(png|jpg)$/);
      assert.ok(!url.pathname.includes('passwd'));
      const back = await fetch(res.body.url!, {
        headers: { authorization: `Bearer ${a.accessToken}` },
      });
      // Strict equality, so even a charset suffix on the header would fail. This also ties the
      // served type to each file, which the path pattern above does not, as it accepts either
      // extension for both.
      assert.equal(back.headers.get('content-type'), type);
      assert.deepEqual(Buffer.from(await back.arrayBuffer()), data);
    }
  });

  it('refuses non-images, oversize files, missing files and anonymous uploads', async () => {
    // The name and declared type both say PNG, but the bytes are markup, so a 415 shows that the
    // content decides.
    assert.equal(
      (await upload(t, a, Buffer.from('<svg></svg>'), 'x.png', 'image/png')).status,
      415,
    );
    // Ten bytes over 10 MiB, 10,485,770 in all. The PNG start is copied in so that the type check
    // has nothing to object to and size is the only reason left to refuse.
    const big = Buffer.alloc(10 * 1024 * 1024 + 10, 0);
    PNG.copy(big);
    const tooBig = await upload(t, a, big, 'big.png', 'image/png');
    assert.equal(tooBig.status, 413);
    assert.ok(tooBig.body.message);
    assert.equal((await upload(t, a, PNG, 'x.png', 'image/png', 'other')).status, 422);
    // The form is empty as well as anonymous. Getting 401 and not 422 means the sign-in check
    // comes before the check for a file.
    const anon = await fetch(`${t.url}/api/uploads`, { method: 'POST', body: new FormData() });
    assert.equal(anon.status, 401);
    // The slashes are percent-encoded so that `fetch` does not resolve the dots itself and the
    // path reaches the server as written.
    assert.equal((await fetch(`${t.url}/uploads/..%2f..%2fjwt.key`)).status, 404);
    assert.equal((await fetch(`${t.url}/uploads/AAAAAAAAAAAAAAAAAAAAAA.png`)).status, 404);
  });

  it('submits verification with own uploads, and the dev review updates status and notifies', async () => {
    // A document must be the submitter's own upload: `a` may not use a file of `b`, nor a URL on
    // another host. Neither refusal may leave a request behind, or the valid submission below
    // would get 409 and not 201.
    const foreign = await upload(t, b, PNG, 'b.png', 'image/png');
    assert.equal(
      (
        await t.api('POST', '/api/verification', {
          token: a.accessToken,
          body: { idDocumentUrl: foreign.body.url },
        })
      ).status,
      422,
    );
    assert.equal(
      (
        await t.api('POST', '/api/verification', {
          token: a.accessToken,
          body: { idDocumentUrl: 'http://evil.example/x.png' },
        })
      ).status,
      422,
    );
    const id = await upload(t, a, PNG, 'id.png', 'image/png');
    const lic = await upload(t, a, JPEG, 'lic.jpg', 'image/jpeg');
    const sub = await t.api('POST', '/api/verification', {
      token: a.accessToken,
      body: { idDocumentUrl: id.body.url, licenseDocumentUrl: lic.body.url },
    });
    assert.equal(sub.status, 201);
    // Comparing key arrays pins the order of the fields as well as their names, so adding,
    // dropping or reordering one in the response breaks this.
    assert.deepEqual(Object.keys(sub.body), [
      'id',
      'idDocumentUrl',
      'licenseDocumentUrl',
      'status',
      'adminNote',
      'createdAt',
      'reviewedAt',
    ]);
    assert.equal(sub.body.status, 'Pending');
    // A second submission conflicts while the first is still pending.
    assert.equal(
      (
        await t.api('POST', '/api/verification', {
          token: a.accessToken,
          body: { idDocumentUrl: id.body.url },
        })
      ).status,
      409,
    );
    assert.equal(
      (await t.api('GET', '/api/profile/me', { token: a.accessToken })).body.verificationStatus,
      'Pending',
    );

    const pending = await t.api('GET', '/dev/verification-requests?status=Pending');
    const mine = pending.body.find((v: { id: string }) => v.id === sub.body.id);
    assert.equal(mine.userId, a.id);
    const reviewed = await t.api('POST', `/dev/verification-requests/${sub.body.id}/review`, {
      body: { status: 'Rejected', adminNote: 'الصورة غير واضحة' },
    });
    assert.equal(reviewed.status, 200);
    const state = await t.api('GET', '/api/verification/mine', { token: a.accessToken });
    assert.equal(state.body.status, 'Rejected');
    assert.equal(state.body.requests[0].adminNote, 'الصورة غير واضحة');
    assert.match(state.body.requests[0].reviewedAt, /Z$/);
    const notes = await t.api('GET', '/api/notifications', { token: a.accessToken });
    // `dataJson` is a string holding JSON inside the JSON answer, hence the separate parse.
    // Reading index 0 relies on the review notice being first in the list.
    assert.equal(JSON.parse(notes.body.items[0].dataJson).type, 'verification');
    assert.equal(
      (
        await t.api('POST', '/dev/verification-requests/nope/review', {
          body: { status: 'Approved' },
        })
      ).status,
      404,
    );
    // The id exists here, so the 422 can only concern the status value; the call before it used a
    // good status with an unknown id to get 404.
    assert.equal(
      (
        await t.api('POST', `/dev/verification-requests/${sub.body.id}/review`, {
          body: { status: 'Maybe' },
        })
      ).status,
      422,
    );
  });

  it('marks notifications read one by one and all at once, with counts', async () => {
    // A new driver starts with an empty inbox, which the exact counts below depend on; `a` already
    // has a verification notice by now.
    const d = await t.register();
    await t.api('POST', '/api/driver-routes', {
      token: d.accessToken,
      body: { fromLocationId: 15, toLocationId: 16, bothDirections: false, isActive: true },
    });
    // Three posters: one poster's listings on a route fold into one unread notification.
    for (const poster of [b, a, await t.register()]) {
      await t.api('POST', '/api/requests', {
        token: poster.accessToken,
        body: requestBody(t.clock, { fromLocationId: 15, toLocationId: 16 }),
      });
    }
    // A fan-out that is a job (PostgreSQL) reaches the inbox a moment after the answer.
    const count = await eventually(
      () => t.api('GET', '/api/notifications/unread-count', { token: d.accessToken }),
      (r) => r.body.count >= 3,
    );
    assert.deepEqual(count.body, { count: 3 });
    const list = await t.api('GET', '/api/notifications?page=1&pageSize=20', {
      token: d.accessToken,
    });
    assert.deepEqual(Object.keys(list.body.items[0]), [
      'id',
      'title',
      'body',
      'dataJson',
      'createdAt',
      'readAt',
    ]);
    const one = await t.api('POST', `/api/notifications/${list.body.items[0].id}/read`, {
      token: d.accessToken,
    });
    assert.equal(one.status, 200);
    assert.match(one.body.readAt, /Z$/);
    // Someone else's notification answers 404, the same as one that does not exist, so its
    // existence is not revealed.
    assert.equal(
      (
        await t.api('POST', `/api/notifications/${list.body.items[0].id}/read`, {
          token: b.accessToken,
        })
      ).status,
      404,
    );
    // Three arrived and one was read, leaving 2. `read-all` then reports how many it changed, 2
    // and not 3, and the unread count drops to 0.
    assert.equal(
      (await t.api('GET', '/api/notifications?unreadOnly=true', { token: d.accessToken })).body
        .totalCount,
      2,
    );
    assert.deepEqual(
      (await t.api('POST', '/api/notifications/read-all', { token: d.accessToken })).body,
      { count: 2 },
    );
    assert.deepEqual(
      (await t.api('GET', '/api/notifications/unread-count', { token: d.accessToken })).body,
      { count: 0 },
    );
  });

  it('registers and withdraws push tokens; the outbox follows', async () => {
    const d = await t.register();
    await t.api('POST', '/api/driver-routes', {
      token: d.accessToken,
      body: { fromLocationId: 9, toLocationId: 10, bothDirections: false, isActive: true },
    });
    assert.equal(
      (
        await t.api('POST', '/api/devices', {
          token: d.accessToken,
          body: { fcmToken: 'tok-1', platform: 'Android' },
        })
      ).status,
      204,
    );
    // Without `fcmToken` the call is refused, and it must not add a device: the outbox is expected
    // to hold a single entry for the one valid token.
    assert.equal(
      (await t.api('POST', '/api/devices', { token: d.accessToken, body: { platform: 'Android' } }))
        .status,
      422,
    );
    await t.api('POST', '/api/requests', {
      token: b.accessToken,
      body: requestBody(t.clock, { fromLocationId: 9, toLocationId: 10 }),
    });
    const outbox = await eventually(
      () => t.api('GET', `/dev/push-outbox?userId=${d.id}`),
      (r) => r.body.length > 0,
    );
    assert.equal(outbox.body.length, 1);
    assert.deepEqual(Object.keys(outbox.body[0]), [
      'userId',
      'token',
      'title',
      'body',
      'data',
      'createdAt',
    ]);
    assert.equal(
      (await t.api('DELETE', '/api/devices?token=tok-1', { token: d.accessToken })).status,
      204,
    );
    // Another poster's, so that it is a notification of its own.
    await t.api('POST', '/api/requests', {
      token: a.accessToken,
      body: requestBody(t.clock, { fromLocationId: 9, toLocationId: 10 }),
    });
    // The second notification has to arrive before the outbox is read again. Otherwise a length of
    // 1 could merely mean that delivery had not run yet, and would prove nothing about the
    // withdrawn token.
    const unread = await eventually(
      () => t.api('GET', '/api/notifications/unread-count', { token: d.accessToken }),
      (r) => r.body.count >= 2,
    );
    assert.equal(unread.body.count, 2);
    // None for the second: the phone was withdrawn before it.
    assert.equal((await t.api('GET', `/dev/push-outbox?userId=${d.id}`)).body.length, 1);
  });

  it('blocks, lists blocked users and takes reports with an Arabic confirmation', async () => {
    const x = await t.register('مزعج');
    assert.equal(
      (await t.api('POST', '/api/blocks', { token: a.accessToken, body: { userId: a.id } })).status,
      422,
    );
    assert.equal(
      (await t.api('POST', '/api/blocks', { token: a.accessToken, body: { userId: 'nobody' } }))
        .status,
      404,
    );
    // Blocking the same user twice is deliberate: the list must still hold one entry. The total of
    // 1 also needs `a` to have no other block at this point, so a test placed earlier must undo
    // any it makes.
    await t.api('POST', '/api/blocks', { token: a.accessToken, body: { userId: x.id } });
    await t.api('POST', '/api/blocks', { token: a.accessToken, body: { userId: x.id } });
    const blocked = await t.api('GET', '/api/blocks?page=1&pageSize=50', { token: a.accessToken });
    assert.equal(blocked.body.totalCount, 1);
    assert.equal(blocked.body.items[0].fullName, 'مزعج');

    // The trip belongs to `x`, whom `a` has just blocked, so this also shows that a block does not
    // prevent reporting.
    const trip = await t.api('POST', '/api/trips', {
      token: x.accessToken,
      body: tripBody(t.clock),
    });
    const report = await t.api('POST', '/api/reports', {
      token: a.accessToken,
      body: { targetType: 'Trip', targetId: trip.body.id, reason: 'إعلان مضلل' },
    });
    assert.equal(report.status, 201);
    assert.equal(report.body.message, 'تم استلام بلاغك وسيراجعه فريقنا.');
    // The first two reasons break the length limits, with 4 letters too short and 501 too long.
    // The third has an unknown target type, and the last is well formed but names no existing
    // request, hence 404 and not 422.
    const bad: [Record<string, unknown>, number][] = [
      [{ targetType: 'User', targetId: x.id, reason: 'قصير' }, 422],
      [{ targetType: 'User', targetId: x.id, reason: 'ا'.repeat(501) }, 422],
      [{ targetType: 'Car', targetId: x.id, reason: 'سبب كافٍ هنا' }, 422],
      [{ targetType: 'Request', targetId: 'nope', reason: 'سبب كافٍ هنا' }, 404],
    ];
    for (const [body, status] of bad) {
      assert.equal(
        (await t.api('POST', '/api/reports', { token: a.accessToken, body })).status,
        status,
        JSON.stringify(body),
      );
    }
  });

  it('tells each side of a block where it stands', async () => {
    const y = await t.register('جار');
    // Reads the block state as `viewer` sees it, so the same block gives mirrored flags: after `a`
    // blocks `y`, `a` gets `blockedByMe` and `y` gets `blocksMe`.
    const state = async (viewer: Account, other: string) =>
      (await t.api('GET', `/api/blocks/${other}`, { token: viewer.accessToken })).body;
    assert.deepEqual(await state(a, y.id), { blockedByMe: false, blocksMe: false });
    await t.api('POST', '/api/blocks', { token: a.accessToken, body: { userId: y.id } });
    assert.deepEqual(await state(a, y.id), { blockedByMe: true, blocksMe: false });
    assert.deepEqual(await state(y, a.id), { blockedByMe: false, blocksMe: true });
    await t.api('DELETE', `/api/blocks/${y.id}`, { token: a.accessToken });
    assert.deepEqual(await state(y, a.id), { blockedByMe: false, blocksMe: false });
    assert.equal((await t.api('GET', '/api/blocks/nobody', { token: a.accessToken })).status, 404);
  });

  it('answers ids that name nothing with a JSON 404', async () => {
    // Covers ids of the wrong form, numeric ids with no row, and `%00`, which decodes to a NUL
    // character. PostgreSQL text cannot hold NUL, so such an id has to end as a 404 and not
    // surface as a database error.
    for (const p of [
      '/api/users/abc',
      '/api/users/abc/ratings',
      '/api/trips/999999',
      '/api/trips/999999/matches',
      '/api/requests/999999/matches',
      '/api/trips/%00',
      '/api/users/%00',
      '/api/conversations/nope/messages',
    ]) {
      const res = await t.api('GET', p, { token: a.accessToken });
      assert.equal(res.status, 404, p);
      assert.equal(typeof res.body.message, 'string', p);
    }
  });

  it('serves the legal pages in Arabic, right to left', async () => {
    for (const p of ['/terms', '/privacy']) {
      const res = await fetch(t.url + p);
      assert.equal(res.status, 200);
      assert.match(res.headers.get('content-type') ?? '', /text\/html/);
      assert.match(await res.text(), /<html lang="ar" dir="rtl">/);
    }
  });

  it('the privacy page says a phone given at registration is shown to everyone unless switched off', async () => {
    const page = await (await fetch(`${t.url}/privacy`)).text();
    // The first two patterns require the page to say the number is visible by default until
    // switched off. The last rejects the opposite wording, that it is hidden unless the user
    // chooses to show it. A change to that default or to the page text has to be made in both
    // places.
    assert.match(page, /عند التسجيل يكون خيار «إظهار رقمي للجميع» مفعّلاً/);
    assert.match(page, /يظهر رقم هاتفك، إن أضفته، لجميع مستخدمي دالفرين ما لم توقف هذا الخيار/);
    assert.doesNotMatch(page, /إلا إذا اخترت إظهاره/);
  });

  it('answers unknown API paths with a JSON 404', async () => {
    // Sent without a token, so an unknown path gives 404 and not 401.
    const res = await t.api('GET', '/api/nothing-here');
    assert.equal(res.status, 404);
    assert.ok(res.body.message);
  });
});

describe('production mode and the web build', () => {
  let t: TestServer;
  let webDir: string;
  // Builds a minimal web build in a temporary folder, one page and one asset, before the server is
  // started with that folder.
  before(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dalverin-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>app</title>');
    fs.mkdirSync(path.join(webDir, 'assets'));
    fs.writeFileSync(path.join(webDir, 'assets', 'app.js'), 'console.log(1)');
    t = await startTestServer({ devMode: false, webDir });
  });
  // The server is closed first so that it is not still serving from the folder when it is deleted.
  after(async () => {
    await t.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  it('has no dev endpoints', async () => {
    for (const p of [
      '/dev/mailbox?to=a@b.c',
      '/dev/push-outbox?userId=x',
      '/dev/verification-requests?status=Pending',
    ]) {
      const res = await fetch(t.url + p);
      assert.equal(res.status, 404, p);
      // The type matters as much as the status: with a web build present, an unmatched path could
      // be answered with the HTML page, and these must get the JSON 404.
      assert.match(res.headers.get('content-type') ?? '', /json/);
    }
  });

  it('serves files and falls back to index.html for app paths only', async () => {
    assert.equal(await (await fetch(`${t.url}/assets/app.js`)).text(), 'console.log(1)');
    // None of these names a file in the build except through `index.html`, so the client-side
    // router can open deep links such as `/trips/abc` directly.
    for (const p of ['/', '/home', '/trips/abc', '/chats/c/1']) {
      const res = await fetch(t.url + p);
      assert.equal(res.status, 200, p);
      assert.match(await res.text(), /<title>app<\/title>/);
    }
    // Paths under the server's own prefixes are left out of the fallback. Otherwise a missing
    // upload or a mistyped API call would look like a success with an HTML body.
    for (const p of ['/api/unknown', '/uploads/none.png', '/hubs/other']) {
      assert.equal((await fetch(t.url + p)).status, 404, p);
    }
  });
});
