/*
 * These tests run the account API over HTTP against a started test server: registration, login,
 * token refresh, password reset, profiles and account deletion. One server, its data and its
 * movable clock are shared by the whole suite, so time advanced in one test stays advanced for
 * those after it. Tests therefore register accounts of their own instead of relying on tokens or
 * failure counts left by an earlier test. Expiry and rate limits are reached by advancing that
 * clock rather than by waiting. Mailed reset codes are read back through the development mailbox
 * route.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DEFAULT_REFRESH_REUSE_GRACE_SECONDS } from '../src/config.js';
import { startTestServer, tripBody, type TestServer } from './helpers.js';

describe('accounts', () => {
  // Assigned in the before hook, so it may be read only inside hooks and test bodies. Code that
  // runs while the suite is being declared, such as the case tables, still sees it undefined.
  let t: TestServer;
  before(async () => {
    // The 60-second lifetime is relied on twice: registration must report it as expiresIn, and the
    // expiry test steps 61 seconds past it. Change all three together.
    t = await startTestServer({ accessTokenTtlSeconds: 60 });
  });
  after(() => t.close());

  // The input is deliberately untidy. The name loses its outer spaces, the e-mail is trimmed and
  // lower-cased, and the phone loses its space and hyphen, so "+90 530-111 2233" comes back as
  // "+905301112233".
  it('registers and answers the tokens with the user record', async () => {
    const res = await t.api('POST', '/api/auth/register', {
      body: {
        fullName: '  ليلى  ',
        email: 'Layla@Example.com ',
        password: 'abcdefg1',
        dateOfBirth: '1995-03-05',
        phone: '+90 530-111 2233',
        phoneVisibility: 'Public',
      },
    });
    assert.equal(res.status, 201);
    assert.equal(typeof res.body.accessToken, 'string');
    assert.equal(typeof res.body.refreshToken, 'string');
    assert.equal(res.body.expiresIn, 60);
    const u = res.body.user;
    // Comparing the key list pins both the set of fields and their order. A field added to the
    // user record by accident fails here, and avatarUrl must be present although the request never
    // sent one.
    assert.deepEqual(Object.keys(u), [
      'id',
      'fullName',
      'email',
      'phone',
      'phoneVisibility',
      'avatarUrl',
      'dateOfBirth',
      'verificationStatus',
      'averageRating',
      'ratingsCount',
      'createdAt',
    ]);
    assert.equal(u.fullName, 'ليلى');
    assert.equal(u.email, 'layla@example.com');
    assert.equal(u.phone, '+905301112233');
    assert.equal(u.dateOfBirth, '1995-03-05');
    assert.equal(u.verificationStatus, 'None');
    assert.match(u.createdAt, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    // Differs from the first address only in letter case, so the 409 shows that uniqueness is
    // decided on the normalised e-mail. The error is also filed under the email field, where a
    // form can show it.
    const dup = await t.api('POST', '/api/auth/register', {
      body: {
        fullName: 'أخرى',
        email: 'LAYLA@example.com',
        password: 'abcdefg1',
        dateOfBirth: '1990-01-01',
      },
    });
    assert.equal(dup.status, 409);
    assert.ok(dup.body.errors.email[0]);
  });

  // Each row replaces one field of an otherwise valid registration and names the field that must
  // carry the error. The undefined password stands for a missing key, since JSON has no undefined.
  // The minor's birth date lies 17 × 365 = 6205 days back, a few leap days short of a seventeenth
  // birthday. It uses the real time because the table is built before the server and its clock
  // exist.
  const badRegistrations: [string, Record<string, unknown>, string][] = [
    ['short name', { fullName: 'a' }, 'fullName'],
    ['bad e-mail', { email: 'a@b' }, 'email'],
    ['password without digit', { password: 'abcdefgh' }, 'password'],
    ['short password', { password: 'abc1' }, 'password'],
    [
      'minor',
      { dateOfBirth: new Date(Date.now() - 17 * 365 * 86400_000).toISOString().slice(0, 10) },
      'dateOfBirth',
    ],
    ['impossible day', { dateOfBirth: '1990-02-30' }, 'dateOfBirth'],
    ['bad phone', { phone: '12ab' }, 'phone'],
    ['missing password', { password: undefined }, 'password'],
    ['wrong type', { fullName: { name: 'x' } }, 'fullName'],
    ['unknown visibility', { phoneVisibility: 'public' }, 'phoneVisibility'],
  ];
  for (const [label, change, field] of badRegistrations) {
    it(`refuses registration with ${label}`, async () => {
      // The random address keeps an e-mail conflict from hiding the validation error under test.
      // The change is spread last so that it overrides the valid value.
      const body = {
        fullName: 'سامي',
        email: `x${Math.random()}@example.com`,
        password: 'abcdefg1',
        dateOfBirth: '1990-01-01',
        ...change,
      };
      const res = await t.api('POST', '/api/auth/register', { body });
      assert.equal(res.status, 422);
      assert.equal(typeof res.body.message, 'string');
      assert.ok(Array.isArray(res.body.errors[field]), JSON.stringify(res.body));
    });
  }

  // The third element is the expected message, or null where the name must be accepted. The rows
  // sit on the limits: 100 letters pass and 101 fail, while a single letter falls below the
  // minimum of two.
  const nameCases: [string, string, string | null][] = [
    ['100 letters', 'س'.repeat(100), null],
    ['101 letters', 'س'.repeat(101), 'الاسم طويل جداً'],
    ['201 letters', 'س'.repeat(201), 'الاسم طويل جداً'],
    ['one letter', 'س', 'يرجى إدخال الاسم الكامل (حرفان على الأقل)'],
  ];
  for (const [label, fullName, message] of nameCases) {
    it(`answers a name of ${label} at registration and on the profile`, async () => {
      const res = await t.api('POST', '/api/auth/register', {
        body: {
          fullName,
          email: `n${Math.random()}@example.com`,
          password: 'abcdefg1',
          dateOfBirth: '1990-01-01',
        },
      });
      // The profile update uses a separate account, so it can run even when the registration above
      // was refused. Both routes must apply the same name rule.
      const a = await t.register();
      const put = await t.api('PUT', '/api/profile/me', {
        token: a.accessToken,
        body: { fullName, phone: null, phoneVisibility: 'Private', avatarUrl: null },
      });
      if (message === null) {
        assert.equal(res.status, 201, JSON.stringify(res.body));
        assert.equal(put.status, 200, JSON.stringify(put.body));
        return;
      }
      for (const answer of [res, put]) {
        assert.equal(answer.status, 422);
        // Comparing the whole array demands exactly one message, so a name of 201 letters must not
        // collect a second complaint for the same field.
        assert.deepEqual(answer.body.errors.fullName, [message]);
      }
    });
  }

  it('answers malformed JSON with 400 and no stack', async () => {
    // Sent with plain fetch because the body has to be broken JSON text, cut off after the colon,
    // and not a serialised object.
    const res = await fetch(`${t.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"email": ',
    });
    assert.equal(res.status, 400);
    const body = (await res.json()) as { message: string };
    assert.ok(body.message);
    // Stack trace lines begin with "at " and a function or file, so that fragment must not appear
    // anywhere in the answer.
    assert.ok(!JSON.stringify(body).includes('at '));
  });

  it('logs in, refuses a wrong password in Arabic, and rate-limits failures', async () => {
    const a = await t.register();
    // The upper-cased address must find the same account, which shows that login normalises the
    // e-mail as registration does.
    const ok = await t.api('POST', '/api/auth/login', {
      body: { email: a.email.toUpperCase(), password: a.password },
    });
    assert.equal(ok.status, 200);
    assert.equal(ok.body.user.id, a.id);
    const wrong = await t.api('POST', '/api/auth/login', {
      body: { email: a.email, password: 'nope12345' },
    });
    assert.equal(wrong.status, 401);
    assert.equal(wrong.body.message, 'البريد الإلكتروني أو كلمة المرور غير صحيحة');
    // With the wrong password above, these nine make ten failures for this address. The next
    // attempt gets 429 even though its password is right, so the limit is checked ahead of the
    // credentials.
    for (let i = 0; i < 9; i++) {
      await t.api('POST', '/api/auth/login', { body: { email: a.email, password: 'nope12345' } });
    }
    const limited = await t.api('POST', '/api/auth/login', {
      body: { email: a.email, password: a.password },
    });
    assert.equal(limited.status, 429);
    assert.match(limited.body.message, /محاولات/);
    // Sixteen minutes are enough for the failures to stop counting, after which the same correct
    // password works again.
    t.clock.advance(16 * 60 * 1000);
    const later = await t.api('POST', '/api/auth/login', {
      body: { email: a.email, password: a.password },
    });
    assert.equal(later.status, 200);
  });

  it('rotates refresh tokens and revokes on logout', async () => {
    const a = await t.register();
    const r1 = await t.api('POST', '/api/auth/refresh', { body: { refreshToken: a.refreshToken } });
    assert.equal(r1.status, 200);
    assert.notEqual(r1.body.refreshToken, a.refreshToken);
    // Past the window in which a just-spent token may come back for the same pair.
    t.clock.advance((DEFAULT_REFRESH_REUSE_GRACE_SECONDS + 1) * 1000);
    // The original token was exchanged for r1 and its grace period ended one second ago, so
    // presenting it again must fail. Without the clock step above, this call would fall inside the
    // reuse window.
    const reused = await t.api('POST', '/api/auth/refresh', {
      body: { refreshToken: a.refreshToken },
    });
    assert.equal(reused.status, 401);
    // Logout is identified by the refresh token in the body, with no access token sent, and that
    // token must not work for a refresh afterwards.
    const out = await t.api('POST', '/api/auth/logout', {
      body: { refreshToken: r1.body.refreshToken },
    });
    assert.equal(out.status, 204);
    const afterLogout = await t.api('POST', '/api/auth/refresh', {
      body: { refreshToken: r1.body.refreshToken },
    });
    assert.equal(afterLogout.status, 401);
  });

  it('expires access tokens after their lifetime; a refresh gives a working one', async () => {
    const a = await t.register();
    assert.equal((await t.api('GET', '/api/profile/me', { token: a.accessToken })).status, 200);
    // One second beyond the 60-second lifetime. The refresh token has to outlast it, because the
    // next step trades it for a new access token.
    t.clock.advance(61_000);
    const expired = await t.api('GET', '/api/profile/me', { token: a.accessToken });
    assert.equal(expired.status, 401);
    const r = await t.api('POST', '/api/auth/refresh', { body: { refreshToken: a.refreshToken } });
    assert.equal(
      (await t.api('GET', '/api/profile/me', { token: r.body.accessToken })).status,
      200,
    );
    assert.equal((await t.api('GET', '/api/profile/me', { token: 'garbage' })).status, 401);
  });

  it('resets a password with the mailed 6-digit code, once, within 15 minutes', async () => {
    const a = await t.register();
    // An address without an account gets the same 200 as a registered one, so the status does not
    // tell which addresses exist.
    const unknown = await t.api('POST', '/api/auth/forgot-password', {
      body: { email: 'nobody@example.com' },
    });
    assert.equal(unknown.status, 200);
    assert.equal(
      (await t.api('POST', '/api/auth/forgot-password', { body: { email: a.email } })).status,
      200,
    );
    const mail = await t.api('GET', `/dev/mailbox?to=${encodeURIComponent(a.email)}`);
    assert.equal(mail.status, 200);
    assert.equal(mail.body.length, 1);
    assert.deepEqual(Object.keys(mail.body[0]), ['to', 'subject', 'body', 'sentAt']);
    // Takes the first free-standing run of exactly six digits in the mail text. Changing the mail
    // so that another six-digit number comes first would break this.
    const code = /\b(\d{6})\b/.exec(mail.body[0].body)![1];
    // Guarantees a code that differs from the real one, even in the rare case where the real one
    // is 000000.
    const wrongCode = code === '000000' ? '111111' : '000000';
    const bad = await t.api('POST', '/api/auth/reset-password', {
      body: { email: a.email, token: wrongCode, newPassword: 'newpass99' },
    });
    assert.equal(bad.status, 422);
    // The code is right but the password is too weak. The next call succeeds with the same code,
    // so neither this refusal nor the wrong guess before it may spend the code.
    const weak = await t.api('POST', '/api/auth/reset-password', {
      body: { email: a.email, token: code, newPassword: 'short' },
    });
    assert.equal(weak.status, 422);
    const ok = await t.api('POST', '/api/auth/reset-password', {
      body: { email: a.email, token: code, newPassword: 'newpass99' },
    });
    assert.equal(ok.status, 200);
    const again = await t.api('POST', '/api/auth/reset-password', {
      body: { email: a.email, token: code, newPassword: 'other999' },
    });
    assert.equal(again.status, 422);
    assert.equal(
      (await t.api('POST', '/api/auth/login', { body: { email: a.email, password: 'newpass99' } }))
        .status,
      200,
    );
    // The refresh token dates from before the reset. Changing the password must end sessions that
    // were opened with the old one.
    assert.equal(
      (await t.api('POST', '/api/auth/refresh', { body: { refreshToken: a.refreshToken } })).status,
      401,
    );

    await t.api('POST', '/api/auth/forgot-password', { body: { email: a.email } });
    const mail2 = await t.api('GET', `/dev/mailbox?to=${encodeURIComponent(a.email)}`);
    const code2 = /\b(\d{6})\b/.exec(mail2.body[0].body)![1];
    // One minute past the 15-minute lifetime of the code, which has not been used, so age alone is
    // the reason for the refusal.
    t.clock.advance(16 * 60 * 1000);
    const late = await t.api('POST', '/api/auth/reset-password', {
      body: { email: a.email, token: code2, newPassword: 'late9999' },
    });
    assert.equal(late.status, 422);
  });

  it('spends a reset code once when it is sent twice at once', async () => {
    const a = await t.register();
    await t.api('POST', '/api/auth/forgot-password', { body: { email: a.email } });
    const mail = await t.api('GET', `/dev/mailbox?to=${encodeURIComponent(a.email)}`);
    const code = /\b(\d{6})\b/.exec(mail.body[0].body)![1];
    const passwords = ['first999', 'second99'];
    // Both requests are started before either answer is awaited, so they compete for one code.
    // Checking the code and marking it spent must act as one step, or both would return 200.
    const results = await Promise.all(
      passwords.map((newPassword) =>
        t.api('POST', '/api/auth/reset-password', {
          body: { email: a.email, token: code, newPassword },
        }),
      ),
    );
    // Either request may win, so the statuses are sorted before comparing.
    assert.deepEqual(results.map((r) => r.status).sort(), [200, 422]);
    // Promise.all keeps the input order, so the index of the 200 answer is also the index of the
    // password that was stored. The other password must then fail to log in.
    const winner = passwords[results.findIndex((r) => r.status === 200)];
    const loginWith = async (password: string) =>
      (await t.api('POST', '/api/auth/login', { body: { email: a.email, password } })).status;
    assert.equal(await loginWith(winner), 200);
    assert.equal(await loginWith(passwords.find((p) => p !== winner)!), 401);
  });

  it('reads and updates the profile with validation', async () => {
    const a = await t.register();
    const put = await t.api('PUT', '/api/profile/me', {
      token: a.accessToken,
      body: { fullName: 'اسم جديد', phone: null, phoneVisibility: 'Public', avatarUrl: null },
    });
    assert.equal(put.status, 200);
    assert.equal(put.body.fullName, 'اسم جديد');
    assert.equal(put.body.phoneVisibility, 'Public');
    const bad = await t.api('PUT', '/api/profile/me', {
      token: a.accessToken,
      body: {
        fullName: 'x',
        phone: 'abc',
        phoneVisibility: 'Public',
        avatarUrl: 'javascript:alert(1)',
      },
    });
    assert.equal(bad.status, 422);
    // The three bad fields are reported together instead of stopping at the first, and the valid
    // phoneVisibility is not among them.
    assert.deepEqual(Object.keys(bad.body.errors).sort(), ['avatarUrl', 'fullName', 'phone']);
  });

  it('shows a public card without a private phone, 404 for unknown users', async () => {
    const a = await t.register('صاحب هاتف', { phone: '+905301234567', phoneVisibility: 'Private' });
    const b = await t.register();
    const card = await t.api('GET', `/api/users/${a.id}`, { token: b.accessToken });
    assert.equal(card.status, 200);
    // The public card leaves out the e-mail and birth date. A private phone keeps its key with a
    // null value, so clients can count on the same shape for each user.
    assert.deepEqual(Object.keys(card.body), [
      'id',
      'fullName',
      'phone',
      'avatarUrl',
      'verificationStatus',
      'averageRating',
      'ratingsCount',
      'memberSince',
    ]);
    assert.equal(card.body.phone, null);
    assert.equal((await t.api('GET', '/api/users/nope', { token: b.accessToken })).status, 404);
  });

  it('deletes an account: listings leave the feed, messages show the author as gone', async () => {
    const gone = await t.register('راحل');
    const other = await t.register();
    // The trip and the message must exist before the deletion, because the checks below compare
    // what disappears with what stays behind.
    const trip = await t.api('POST', '/api/trips', {
      token: gone.accessToken,
      body: tripBody(t.clock, { fromLocationId: 40, toLocationId: 41 }),
    });
    assert.equal(trip.status, 201);
    const msg = await t.api('POST', '/api/messages', {
      token: gone.accessToken,
      body: { toUserId: other.id, text: 'مرحبا' },
    });
    assert.equal(msg.status, 201);
    assert.equal((await t.api('DELETE', '/api/profile', { token: gone.accessToken })).status, 204);

    const feed = await t.api('GET', '/api/trips?fromLocationId=40', { token: other.accessToken });
    assert.equal(feed.body.totalCount, 0);
    const convs = await t.api('GET', '/api/conversations', { token: other.accessToken });
    // The conversation survives for the other participant. The deleted side is shown as null here,
    // and as a null senderId on the message itself.
    assert.equal(convs.body.items[0].otherUser, null);
    const msgs = await t.api('GET', `/api/conversations/${msg.body.conversationId}/messages`, {
      token: other.accessToken,
    });
    assert.equal(msgs.body.items[0].senderId, null);
    assert.equal(
      (
        await t.api('POST', '/api/auth/login', {
          body: { email: gone.email, password: gone.password },
        })
      ).status,
      401,
    );
    // The clock has not moved since registration, so this access token is still within its
    // lifetime. The 401 comes from the deletion and not from expiry.
    assert.equal((await t.api('GET', '/api/profile/me', { token: gone.accessToken })).status, 401);
    assert.equal(
      (await t.api('GET', `/api/users/${gone.id}`, { token: other.accessToken })).status,
      404,
    );
    // The address is free again.
    const again = await t.api('POST', '/api/auth/register', {
      body: {
        fullName: 'عائد',
        email: gone.email,
        password: 'abcdefg1',
        dateOfBirth: '1990-01-01',
      },
    });
    assert.equal(again.status, 201);
  });
});
