/*
 * Drives a real server over HTTP to check who can read uploads, what account deletion erases, how
 * sign-in and reset requests are limited, and when the dev endpoints answer. Tests in one
 * `describe` often share a server, so its failure counts and clock carry over from one test to the
 * next. Time moves by `t.clock.advance`, not by waiting. Hashing is observed by replacing
 * `crypto.scrypt` in this process, which works because the server runs in it too.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import { syncBuiltinESMExports } from 'node:module';
import { after, before, describe, it, mock } from 'node:test';
import assert from 'node:assert/strict';
import { optionsFromEnv, resolveConfig } from '../src/config.js';
import { sql } from '../src/db/store.js';
import { startTestServer, type Account, type Json, type TestServer } from './helpers.js';

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001', 'hex');

/**
 * Without a purpose the field is left out altogether, and the tests treat such an upload as a
 * private document. It insists on 201, so uploads expected to fail must build their own form.
 */
async function upload(t: TestServer, who: Account, purpose?: string): Promise<string> {
  const form = new FormData();
  if (purpose) form.append('purpose', purpose);
  form.append('file', new Blob([PNG], { type: 'image/png' }), 'id.png');
  const res = await fetch(`${t.url}/api/uploads`, {
    method: 'POST',
    headers: { authorization: `Bearer ${who.accessToken}` },
    body: form,
  });
  assert.equal(res.status, 201);
  return ((await res.json()) as { url: string }).url;
}

/**
 * Without an account no authorization header is sent, which stands for an anonymous visitor.
 */
const fetchAs = (url: string, who?: Account) =>
  fetch(url, who ? { headers: { authorization: `Bearer ${who.accessToken}` } } : {});

/**
 * Throws when the text holds no separate six-digit number, so a missing code fails the test right
 * there.
 */
const codeIn = (body: string): string => /\b(\d{6})\b/.exec(body)![1];

describe('identity documents and account deletion', () => {
  let t: TestServer;
  let dbDir: string;
  let dbPath: string;
  before(async () => {
    dbDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dalverin-db-'));
    dbPath = path.join(dbDir, 'test.db');
    t = await startTestServer({ dbPath });
  });
  after(async () => {
    // The server is closed before its folder is removed, so the database is no longer in use when
    // its file goes.
    await t.close();
    fs.rmSync(dbDir, { recursive: true, force: true });
  });

  it('serves an upload to its owner only, an avatar to anyone, a submitted document to the owner and the reviewer', async () => {
    const a = await t.register('أمين');
    const b = await t.register('بشرى');
    const url = await upload(t, a);
    // Both the anonymous visitor and the other user get 404 rather than 403, which gives no hint
    // that the file exists.
    assert.equal((await fetchAs(url)).status, 404);
    assert.equal((await fetchAs(url, b)).status, 404);
    const own = await fetchAs(url, a);
    assert.equal(own.status, 200);
    // The owner's own: a name is never reused, so it keeps for good in the owner's cache only.
    assert.equal(own.headers.get('cache-control'), 'private, max-age=31536000, immutable');

    // The purpose alone is not what is tested here: the profile is pointed at the upload before
    // the anonymous read is expected to work.
    const avatar = await upload(t, a, 'avatar');
    await t.api('PUT', '/api/profile/me', {
      token: a.accessToken,
      body: { fullName: 'أمين', phone: null, phoneVisibility: 'Private', avatarUrl: avatar },
    });
    assert.equal((await fetchAs(avatar)).status, 200);
    // Someone else's avatar pointing at a's document does not make it public.
    await t.api('PUT', '/api/profile/me', {
      token: b.accessToken,
      body: { fullName: 'بشرى', phone: null, phoneVisibility: 'Private', avatarUrl: url },
    });
    // The status of b's profile update is not checked here; what matters is that the document
    // stays hidden afterwards.
    assert.equal((await fetchAs(url)).status, 404);

    // The current avatar is now submitted as an identity document, which must override its being
    // public.
    const sub = await t.api('POST', '/api/verification', {
      token: a.accessToken,
      body: { idDocumentUrl: avatar },
    });
    assert.equal(sub.status, 201);
    assert.equal((await fetchAs(avatar)).status, 404);
    const asDocument = await fetchAs(avatar, a);
    assert.equal(asDocument.status, 200);
    // The same owner reading as before, but once the file is a submitted document not even the
    // owner's browser may store it.
    assert.equal(asDocument.headers.get('cache-control'), 'private, no-store');
    // The dev route takes the bare file name, the last segment of the upload's address.
    const name = new URL(avatar).pathname.split('/').pop();
    const reviewer = await fetch(`${t.url}/dev/uploads/${name}`);
    assert.equal(reviewer.status, 200);
    assert.deepEqual(Buffer.from(await reviewer.arrayBuffer()), PNG);
  });

  it('takes as an avatar only an own upload made as one, by its exact address', async () => {
    const a = await t.register('أمين');
    const b = await t.register('بشرى');
    const setAvatar = (who: Account, avatarUrl: string | null) =>
      t.api('PUT', '/api/profile/me', {
        token: who.accessToken,
        body: { fullName: 'أمين', phone: null, phoneVisibility: 'Private', avatarUrl },
      });
    const doc = await upload(t, a);
    // Each of these parses to the same path as the document itself, so they would pass if only the
    // path were compared.
    for (const altered of [`${doc}#`, `${doc}?`, `${doc}?x=1`, `${doc}#x`]) {
      const sub = await t.api('POST', '/api/verification', {
        token: a.accessToken,
        body: { idDocumentUrl: altered },
      });
      assert.equal(sub.status, 422, altered);
    }
    const avatar = await upload(t, a, 'avatar');
    // Each row holds a label for failure messages, the account, the address it tries and the
    // expected status. Order matters: the last row repeats the address that the row before it has
    // just set.
    const cases: [string, Account, string, number][] = [
      ['a document', a, doc, 422],
      ['a document, with "#"', a, `${doc}#`, 422],
      ["someone else's avatar", b, avatar, 422],
      ['an address elsewhere', a, 'https://example.com/me.png', 422],
      ['the avatar with a query', a, `${avatar}?`, 422],
      ['an own avatar', a, avatar, 200],
      ['the same one again', a, avatar, 200],
    ];
    for (const [label, who, url, status] of cases) {
      const res = await setAvatar(who, url);
      assert.equal(res.status, status, label);
      // The error is filed under the field's name, so a refusal for some other reason would not
      // pass.
      if (status === 422) assert.ok(res.body.errors.avatarUrl, label);
    }
    // After all the refused attempts the document is still hidden, while the accepted avatar is
    // public.
    assert.equal((await fetchAs(doc)).status, 404);
    assert.equal((await fetchAs(avatar)).status, 200);
    assert.equal((await setAvatar(a, null)).status, 200);
    // An avatar is public only while a profile uses it: clearing the field hides the file again.
    assert.equal((await fetchAs(avatar)).status, 404);

    // Built by hand, since `upload` would fail on the 422 that an unknown purpose must get.
    const form = new FormData();
    form.append('purpose', 'banner');
    form.append('file', new Blob([PNG], { type: 'image/png' }), 'id.png');
    const odd = await fetch(`${t.url}/api/uploads`, {
      method: 'POST',
      headers: { authorization: `Bearer ${a.accessToken}` },
      body: form,
    });
    assert.equal(odd.status, 422);
  });

  it('deletes the documents, the pending request, the reset codes and the personal fields', async () => {
    // The phone is given so that finding null after the deletion proves it was erased.
    const a = await t.register('حذف', { phone: '+905301112233' });
    const doc = await upload(t, a);
    const sub = await t.api('POST', '/api/verification', {
      token: a.accessToken,
      body: { idDocumentUrl: doc },
    });
    assert.equal(sub.status, 201);
    // Leaves a reset code and a mail behind, so the empty mailbox and table checked below show a
    // real removal.
    await t.api('POST', '/api/auth/forgot-password', { body: { email: a.email } });
    const name = new URL(doc).pathname.split('/').pop()!;
    // Confirms the file is on disk first; otherwise its absence later would prove nothing.
    assert.ok(fs.existsSync(path.join(t.dataDir, 'uploads', name)));

    assert.equal((await t.api('DELETE', '/api/profile', { token: a.accessToken })).status, 204);

    assert.ok(!fs.existsSync(path.join(t.dataDir, 'uploads', name)));
    assert.equal((await fetch(`${t.url}/dev/uploads/${name}`)).status, 404);
    const queue = await t.api('GET', '/dev/verification-requests?status=Pending');
    assert.ok(!queue.body.some((v: Json) => v.id === sub.body.id));
    assert.deepEqual(
      (await t.api('GET', `/dev/mailbox?to=${encodeURIComponent(a.email)}`)).body,
      [],
    );
    const store = t.server.store;
    // The user's row itself survives, marked by `deleted_at` and stripped of personal fields, so
    // other records can still refer to its id.
    const row = (await store.get<Json>(sql`SELECT * FROM users WHERE id = ${a.id}`))!;
    assert.equal(row.date_of_birth, '');
    assert.equal(row.email, null);
    assert.equal(row.phone, null);
    assert.equal(row.verification_status, 'None');
    assert.ok(row.deleted_at);
    // Table names cannot be bound as values, hence `sql.id`. The name doubles as the failure
    // message.
    for (const table of ['uploads', 'verification_requests', 'password_resets']) {
      const n = await store.get<{ n: number }>(
        sql`SELECT COUNT(*) AS n FROM ${sql.id(table)} WHERE user_id = ${a.id}`,
      );
      assert.equal(n?.n, 0, table);
    }
  });
});

describe('sign-in limits', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(() => t.close());

  const loginFrom = (email: string, password: string, address?: string) =>
    fetch(`${t.url}/api/auth/login`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(address ? { 'x-forwarded-for': address } : {}),
      },
      body: JSON.stringify({ email, password }),
    }).then(async (r) => ({ status: r.status, body: (await r.json()) as Json }));

  it('locks the attacked account, never a neighbour signing in correctly from the same address', async () => {
    const victim = await t.register();
    const neighbour = await t.register();
    // Ten failures use up what one account may have from one address, so the next attempt gets 429
    // even with the right password. The neighbour shares the address but not the count.
    for (let i = 0; i < 10; i++) await loginFrom(victim.email, 'wrong1234');
    assert.equal((await loginFrom(victim.email, victim.password)).status, 429);
    assert.equal((await loginFrom(neighbour.email, neighbour.password)).status, 200);
  });

  it('answers wrong passwords from a busy address as too many, but lets correct ones in', async () => {
    const someone = await t.register();
    for (let i = 0; i < 50; i++) {
      // Spread over accounts, so that no single account is locked.
      await loginFrom(`nobody${i}@example.com`, 'wrong1234');
    }
    // One failure per made-up account leaves each far below ten, so this 429 can only come from
    // the address's total. A correct password is still accepted, as the last line checks.
    const wrong = await loginFrom(someone.email, 'wrong1234');
    assert.equal(wrong.status, 429);
    assert.match(wrong.body.message, /محاولات/);
    assert.equal((await loginFrom(someone.email, someone.password)).status, 200);
  });

  it('hashes a password for an unknown e-mail as for a known one', async () => {
    const known = await t.register();
    // The mock still calls the real function and only counts. Modules that import `scrypt` by name
    // see the replacement only after `syncBuiltinESMExports`, and see the original again only
    // after the second call below.
    const scrypt = mock.method(crypto, 'scrypt');
    syncBuiltinESMExports();
    try {
      await loginFrom('ghost@example.com', 'whatever1');
      const forUnknown = scrypt.mock.callCount();
      await loginFrom(known.email, 'whatever1');
      // One hash for the unknown e-mail, then one more for the known one, so response time does
      // not tell which is registered. The address is already busy from the test before, yet
      // hashing still happens: only the hash can tell a correct password from a wrong one.
      assert.equal(forUnknown, 1);
      assert.equal(scrypt.mock.callCount(), 2);
    } finally {
      scrypt.mock.restore();
      syncBuiltinESMExports();
    }
  });

  it('limits forgot-password per address', async () => {
    const statuses: number[] = [];
    // A new e-mail each time keeps any limit per e-mail out of play; the sender's address is all
    // that the eleven requests share.
    for (let i = 0; i < 11; i++) {
      const res = await t.api('POST', '/api/auth/forgot-password', {
        body: { email: `someone${i}@example.com` },
      });
      statuses.push(res.status);
    }
    assert.deepEqual(statuses.slice(0, 10), Array(10).fill(200));
    assert.equal(statuses[10], 429);
  });
});

describe('sign-in under attack', () => {
  let t: TestServer;
  before(async () => {
    // With the proxy trusted, `x-forwarded-for` decides the client's address. Each test below uses
    // its own 10.x range, so their counts do not mix.
    t = await startTestServer({ trustProxy: true });
  });
  after(() => t.close());

  const loginFrom = (address: string, email: string, password: string) =>
    fetch(`${t.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
      body: JSON.stringify({ email, password }),
    }).then((r) => r.status);

  // Counts every `scrypt` call in the process while `run` is going, so the tests register their
  // accounts beforehand. The `finally` restores the original even when an assertion inside `run`
  // fails.
  const countingHashes = async (run: () => Promise<void>): Promise<number> => {
    const scrypt = mock.method(crypto, 'scrypt');
    syncBuiltinESMExports();
    try {
      await run();
      return scrypt.mock.callCount();
    } finally {
      scrypt.mock.restore();
      syncBuiltinESMExports();
    }
  };

  it("a stranger's wrong passwords lock out their address, never the owner elsewhere", async () => {
    const owner = await t.register();
    for (let i = 0; i < 10; i++) {
      // Alternates the letter case: five failures in each spelling must add up to one count of
      // ten, or the next line would not see 429.
      const email = i % 2 ? owner.email.toUpperCase() : owner.email;
      assert.equal(await loginFrom('10.1.0.1', email, 'wrong1234'), 401);
    }
    assert.equal(await loginFrom('10.1.0.1', owner.email, owner.password), 429);
    assert.equal(await loginFrom('10.1.0.2', owner.email, owner.password), 200);
    // Sixteen minutes on the server's clock are enough for the lock to lapse.
    t.clock.advance(16 * 60_000);
    assert.equal(await loginFrom('10.1.0.1', owner.email, owner.password), 200);
  });

  it('refuses a locked pair before any hashing, and a burst passes only up to the limit', async () => {
    const owner = await t.register();
    const statuses: number[] = [];
    const hashes = await countingHashes(async () => {
      // All 200 start together. Were a failure counted only once its hash had finished, many more
      // than ten would get past the check first; exactly ten 401s and ten hashes show that places
      // are taken beforehand.
      const all = await Promise.all(
        Array.from({ length: 200 }, () => loginFrom('10.2.0.1', owner.email, 'wrong1234')),
      );
      statuses.push(...all);
    });
    assert.equal(statuses.filter((s) => s === 401).length, 10);
    assert.equal(statuses.filter((s) => s === 429).length, 190);
    assert.equal(hashes, 10);
    // Even the correct password is turned away without a hash, so a locked pair costs the server
    // no scrypt work.
    const later = await countingHashes(async () => {
      for (let i = 0; i < 20; i++) {
        assert.equal(await loginFrom('10.2.0.1', owner.email, owner.password), 429);
      }
    });
    assert.equal(later, 0);
    // The account as a whole is slowed, not locked.
    assert.equal(await loginFrom('10.2.0.2', owner.email, owner.password), 200);
    // The next test shares this server and clock, so the failures counted here are left sixteen
    // minutes behind.
    t.clock.advance(16 * 60_000);
  });

  it("a burst from one address does not keep someone else's sign-in waiting behind it", async () => {
    const owner = await t.register();
    let pending = 0;
    const burst = Array.from({ length: 60 }, (_, i) => {
      // Counts requests still unanswered; `finally` lowers it however the request ends.
      pending += 1;
      return loginFrom('10.3.0.1', `nobody${i}@example.com`, 'wrong1234').finally(() => {
        pending -= 1;
      });
    });
    // Let the burst arrive and queue up first.
    await new Promise((r) => setTimeout(r, 150));
    assert.equal(await loginFrom('10.3.0.2', owner.email, owner.password), 200);
    // Taken before the burst is awaited, when it would be zero. Had the owner's sign-in queued
    // behind the burst, few of the 60 would still be open by now, so at least ten must be.
    const stillWaiting = pending;
    const statuses = await Promise.all(burst);
    // At most 32 of them are taken at once; the rest are refused without hashing.
    assert.equal(statuses.filter((s) => s === 401).length, 32);
    assert.ok(stillWaiting >= 10, `only ${stillWaiting} of the burst were still waiting`);
  });
});

describe('proxies', () => {
  it('reads X-Forwarded-For only when the proxy setting trusts it', async () => {
    for (const [trustProxy, expectSeparate] of [
      [true, true],
      [false, false],
    ] as const) {
      // A fresh server for each setting, so the failures of the first round do not count in the
      // second.
      const t = await startTestServer({ trustProxy });
      try {
        const someone = await t.register();
        const login = (address: string) =>
          fetch(`${t.url}/api/auth/login`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
            body: JSON.stringify({ email: someone.email, password: 'wrong1234' }),
          });
        // Nine failures stay one short of locking this account for the address; the 41 below go to
        // separate accounts and bring the address to 50.
        for (let i = 0; i < 9; i++) await login('10.0.0.1');
        for (let i = 0; i < 41; i++) {
          await fetch(`${t.url}/api/auth/login`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', 'x-forwarded-for': '10.0.0.1' },
            body: JSON.stringify({ email: `n${i}@example.com`, password: 'wrong1234' }),
          });
        }
        // 10.0.0.1 has used up its failures; 10.0.0.2 is someone else only behind a trusted proxy.
        const other = await fetch(`${t.url}/api/auth/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': '10.0.0.2' },
          body: JSON.stringify({ email: 'fresh@example.com', password: 'wrong1234' }),
        });
        assert.equal(other.status, expectSeparate ? 401 : 429, `trustProxy=${trustProxy}`);
      } finally {
        await t.close();
      }
    }
  });

  it('takes the proxy, dev and public URL settings from the environment, dev mode off by default', () => {
    assert.equal(resolveConfig({}).devMode, false);
    assert.equal(resolveConfig({}).trustProxy, false);
    const env = (vars: Record<string, string>) => optionsFromEnv(vars, []);
    assert.equal(env({}).devMode, false);
    assert.equal(env({ DALVERIN_DEV: '1' }).devMode, true);
    // The setting takes several forms: '0' turns it off, 'true' turns it on, another number stays
    // a number, and a comma-separated list becomes an array with the spaces trimmed.
    assert.equal(env({ DALVERIN_TRUST_PROXY: '0' }).trustProxy, false);
    assert.equal(env({ DALVERIN_TRUST_PROXY: 'true' }).trustProxy, true);
    assert.equal(env({ DALVERIN_TRUST_PROXY: '2' }).trustProxy, 2);
    assert.deepEqual(env({ DALVERIN_TRUST_PROXY: '10.0.0.1, 192.168.0.0/16' }).trustProxy, [
      '10.0.0.1',
      '192.168.0.0/16',
    ]);
    // A trailing slash is dropped, so paths can be appended directly. A URL with a path of its
    // own, or one that is not a web address, is refused at once.
    assert.equal(
      resolveConfig({ publicUrl: 'https://api.dalverin.example/' }).publicUrl,
      'https://api.dalverin.example',
    );
    assert.throws(() => resolveConfig({ publicUrl: 'https://x.example/path' }));
    assert.throws(() => resolveConfig({ publicUrl: 'ftp://x.example' }));
  });
});

describe('dev mode and the mailbox', () => {
  it('has no dev endpoints unless dev mode is asked for', async () => {
    // The helper's servers otherwise offer dev endpoints, so `undefined` is passed explicitly to
    // leave the choice to the configuration's own default.
    const t = await startTestServer({ devMode: undefined });
    try {
      assert.equal((await t.api('GET', '/dev/mailbox?to=a@b.c')).status, 404);
    } finally {
      await t.close();
    }
  });

  it('refuses dev endpoints to requests a proxy passed on, even from loopback', async () => {
    const t = await startTestServer();
    try {
      const a = await t.register();
      await t.api('POST', '/api/auth/forgot-password', { body: { email: a.email } });
      const mailbox = `${t.url}/dev/mailbox?to=${encodeURIComponent(a.email)}`;
      // The direct request works and a code is waiting, so the 404s below can come only from the
      // added headers.
      assert.equal((await fetch(mailbox)).status, 200);
      // The mere presence of such a header is enough: the last row names loopback itself and is
      // refused as well.
      for (const [name, value] of [
        ['x-forwarded-for', '203.0.113.9'],
        ['forwarded', 'for=203.0.113.9'],
        ['x-real-ip', '203.0.113.9'],
        ['X-Forwarded-For', '127.0.0.1'],
      ]) {
        const res = await fetch(mailbox, { headers: { [name]: value } });
        assert.equal(res.status, 404, name);
        // The refusal's body must not carry the code either.
        assert.doesNotMatch(await res.text(), /\d{6}/, name);
      }
      const outbox = await fetch(`${t.url}/dev/push-outbox?userId=${a.id}`, {
        headers: { 'x-forwarded-for': '203.0.113.9' },
      });
      assert.equal(outbox.status, 404);
    } finally {
      await t.close();
    }
  });

  it('keeps a reset code in the mailbox only while the code is good', async () => {
    const t = await startTestServer();
    try {
      const a = await t.register();
      const mailbox = async () =>
        (await t.api('GET', `/dev/mailbox?to=${encodeURIComponent(a.email)}`)).body as Json[];
      const forgot = () => t.api('POST', '/api/auth/forgot-password', { body: { email: a.email } });

      // Two requests must leave one mail, since the second code replaces the first.
      await forgot();
      await forgot();
      const two = await mailbox();
      assert.equal(two.length, 1, 'a replaced code leaves');
      const code = codeIn(two[0].body);
      await t.api('POST', '/api/auth/reset-password', {
        body: { email: a.email, token: code, newPassword: 'newpass99' },
      });
      assert.deepEqual(await mailbox(), [], 'a used code leaves');

      t.clock.advance(16 * 60 * 1000);
      await forgot();
      assert.equal((await mailbox()).length, 1);
      // Nothing but time passes between the two readings, so the expired mail must vanish without
      // another request.
      t.clock.advance(16 * 60 * 1000);
      assert.deepEqual(await mailbox(), [], 'an expired code leaves');
    } finally {
      await t.close();
    }
  });

  it('stops sending codes to one e-mail past its limit, keeping the last one good', async () => {
    const t = await startTestServer();
    try {
      const a = await t.register();
      // Three requests reach the limit for one e-mail. Each new code replaces the last, so the one
      // read below is the third.
      for (let i = 0; i < 3; i++) {
        await t.api('POST', '/api/auth/forgot-password', { body: { email: a.email } });
      }
      const mail = await t.api('GET', `/dev/mailbox?to=${encodeURIComponent(a.email)}`);
      const code = codeIn(mail.body[0].body);
      // Someone else keeps asking for this e-mail: the answer is the same, the code survives.
      for (let i = 0; i < 3; i++) {
        const res = await t.api('POST', '/api/auth/forgot-password', { body: { email: a.email } });
        assert.equal(res.status, 200);
      }
      const reset = await t.api('POST', '/api/auth/reset-password', {
        body: { email: a.email, token: code, newPassword: 'newpass99' },
      });
      // A reset with the earlier code proves that the three extra requests sent nothing: a new
      // code would have replaced it, though each was answered 200.
      assert.equal(reset.status, 200);
    } finally {
      await t.close();
    }
  });
});
