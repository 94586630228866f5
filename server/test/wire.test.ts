/*
 * Checks compression, validators and upload caching over real HTTP, against one server that the
 * outer before hook starts and all cases share. Two accounts and six trips are made first, and
 * later cases add to and edit that data, so their order matters: the feed is counted as six before
 * another trip is posted. JSON reads go through rawGet, which keeps the bytes undecoded, and
 * decode then unpacks them by their content-encoding. Uploads are read with plain fetch, since
 * there only the status, the headers and an empty body are checked.
 */
import zlib from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startTestServer, tripBody, type Account, type TestServer } from './helpers.js';
import { chooseEncoding } from '../src/http/compression.js';

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001', 'hex');

interface Raw {
  status: number;
  headers: Headers;
  bytes: Buffer;
}

/** A GET that leaves the body as it came (fetch would decode it). */
async function rawGet(
  t: TestServer,
  p: string,
  headers: Record<string, string> = {},
  who?: Account,
): Promise<Raw> {
  const { request } = await import('node:http');
  const url = new URL(t.url + p);
  // The caller's headers are spread last, so a test may replace the accept header; the account's
  // token is set after that and wins over both.
  const all: Record<string, string> = { accept: 'application/json', ...headers };
  if (who) all.authorization = `Bearer ${who.accessToken}`;
  return new Promise((resolve, reject) => {
    const req = request(url, { headers: all }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const h = new Headers();
        // Headers looks names up without regard to case and gives null for a missing one, which
        // the assertions compare with. Values that Node delivers as arrays, such as set-cookie,
        // are dropped here.
        for (const [k, v] of Object.entries(res.headers)) if (typeof v === 'string') h.set(k, v);
        resolve({ status: res.statusCode ?? 0, headers: h, bytes: Buffer.concat(chunks) });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * An answer with no content-encoding is parsed as it came. An empty body makes JSON.parse throw,
 * so this is for answers with content, not for a 304.
 */
const decode = (r: Raw): unknown => {
  const enc = r.headers.get('content-encoding');
  const plain =
    enc === 'br'
      ? zlib.brotliDecompressSync(r.bytes)
      : enc === 'gzip'
        ? zlib.gunzipSync(r.bytes)
        : r.bytes;
  return JSON.parse(plain.toString('utf8'));
};

describe('answers on the wire', () => {
  let t: TestServer;
  let a: Account;
  let b: Account;
  before(async () => {
    t = await startTestServer();
    a = await t.register('سائق');
    b = await t.register('زبون');
    // Enough trips for the feed to pass the compression threshold.
    for (let i = 0; i < 6; i++) {
      await t.api('POST', '/api/trips', { token: a.accessToken, body: tripBody(t.clock) });
    }
  });
  after(() => t.close());

  describe('compression', () => {
    it('chooses by Accept-Encoding and its weights', () => {
      // Null means the answer stays plain. With equal weights br wins, so "gzip, deflate, br"
      // gives br, while "br;q=0.5, gzip" gives gzip because a missing weight counts as 1. In
      // "gzip;q=0, *;q=0.1" gzip is refused by name and the star still admits br at 0.1.
      const cases: [string | undefined, 'br' | 'gzip' | null][] = [
        [undefined, null],
        ['', null],
        ['identity', null],
        ['gzip', 'gzip'],
        ['br', 'br'],
        ['gzip, deflate, br', 'br'],
        ['br;q=0.5, gzip', 'gzip'],
        ['br;q=0, gzip;q=0', null],
        ['*', 'br'],
        ['gzip;q=0, *;q=0.1', 'br'],
        ['x-gzip', 'gzip'],
      ];
      for (const [header, expected] of cases)
        assert.equal(chooseEncoding(header), expected, header);
    });

    it('compresses a JSON answer above 1 KB as accepted, with the same content', async () => {
      // Node's http client adds no Accept-Encoding of its own, so this is the uncompressed answer
      // the packed ones are measured against.
      const plain = await rawGet(t, '/api/locations');
      assert.ok(plain.bytes.length > 1024);
      assert.equal(plain.headers.get('content-encoding'), null);
      // The plain answer must name the header too, or a cache could hand one encoding to a client
      // that asked for another.
      assert.match(plain.headers.get('vary') ?? '', /Accept-Encoding/i);
      for (const encoding of ['br', 'gzip']) {
        const packed = await rawGet(t, '/api/locations', { 'accept-encoding': encoding });
        assert.equal(packed.headers.get('content-encoding'), encoding);
        assert.ok(packed.bytes.length < plain.bytes.length / 2, `${encoding} is smaller`);
        // The length has to count the compressed bytes; the plain length would leave the client
        // waiting for bytes that never come.
        assert.equal(Number(packed.headers.get('content-length')), packed.bytes.length);
        assert.deepEqual(decode(packed), JSON.parse(plain.bytes.toString('utf8')));
      }
      // Both encodings weigh 1 here, so br is expected although gzip is listed first.
      const feed = await rawGet(t, '/api/trips', { 'accept-encoding': 'gzip, br' }, b);
      assert.equal(feed.headers.get('content-encoding'), 'br');
      assert.equal((decode(feed) as { items: unknown[] }).items.length, 6);
    });

    it('leaves small answers and answers that are not JSON as they are', async () => {
      const count = await rawGet(
        t,
        '/api/notifications/unread-count',
        { 'accept-encoding': 'br' },
        a,
      );
      assert.equal(count.status, 200);
      // Shows that the size is under the limit, so that the missing encoding below can be put down
      // to it.
      assert.ok(count.bytes.length < 1024);
      assert.equal(count.headers.get('content-encoding'), null);
      const terms = await rawGet(t, '/terms', { 'accept-encoding': 'br' });
      assert.equal(terms.headers.get('content-encoding'), null);
    });
  });

  describe('validators', () => {
    // Reads a path twice, the second time with the tag of the first answer. The data must not
    // change in between, or the second answer would rightly be a full one.
    const revalidate = async (p: string, who?: Account) => {
      const first = await rawGet(t, p, {}, who);
      const tag = first.headers.get('etag');
      assert.ok(tag, `${p} has an ETag`);
      const again = await rawGet(t, p, { 'if-none-match': tag }, who);
      return { first, tag, again };
    };

    // The rows hold letters instead of accounts because this loop runs while the tests are being
    // collected, before the before hook has assigned the accounts.
    for (const [p, who] of [
      ['/api/locations', undefined],
      ['/api/profile/me', 'a'],
      ['/api/users/:b', 'a'],
      ['/api/trips', 'b'],
      ['/api/requests', 'a'],
    ] as const) {
      it(`${p} answers If-None-Match with an empty 304`, async () => {
        const viewer = who === 'a' ? a : who === 'b' ? b : undefined;
        // Only the path with the ":b" mark changes; the others pass through replace untouched.
        const { first, tag, again } = await revalidate(p.replace(':b', b.id), viewer);
        assert.equal(first.status, 200);
        // no-cache still lets a client keep the answer but makes it ask again before each use, and
        // that question is what the 304 answers. Signed-in answers must also be private, so that
        // shared caches don't keep them.
        assert.match(first.headers.get('cache-control') ?? '', /no-cache/);
        if (viewer) assert.match(first.headers.get('cache-control') ?? '', /private/);
        assert.equal(again.status, 304);
        assert.equal(again.bytes.length, 0);
        assert.equal(again.headers.get('content-length'), null);
        assert.equal(again.headers.get('etag'), tag);
        // A tag that doesn't match must bring the full answer, which shows that the 304 above came
        // from comparing tags and not from the mere presence of the header.
        const stale = await rawGet(
          t,
          p.replace(':b', b.id),
          { 'if-none-match': 'W/"old"' },
          viewer,
        );
        assert.equal(stale.status, 200);
      });
    }

    it('a new trip changes the feed tag, a profile edit the profile tags', async () => {
      // All three tags are taken before any write, so that each is out of date once its data
      // changes.
      const feed = (await rawGet(t, '/api/trips', {}, b)).headers.get('etag');
      const own = (await rawGet(t, '/api/profile/me', {}, a)).headers.get('etag');
      const shown = (await rawGet(t, `/api/users/${a.id}`, {}, b)).headers.get('etag');

      await t.api('POST', '/api/trips', { token: a.accessToken, body: tripBody(t.clock) });
      const newFeed = await rawGet(t, '/api/trips', { 'if-none-match': feed! }, b);
      assert.equal(newFeed.status, 200);
      assert.notEqual(newFeed.headers.get('etag'), feed);

      await t.api('PUT', '/api/profile/me', {
        token: a.accessToken,
        body: { fullName: 'سائق جديد', phone: null, phoneVisibility: 'Private', avatarUrl: null },
      });
      // The same edit has to show in two views of the account, its own profile and the one another
      // user sees, and each has its own tag.
      assert.equal((await rawGet(t, '/api/profile/me', { 'if-none-match': own! }, a)).status, 200);
      assert.equal(
        (await rawGet(t, `/api/users/${a.id}`, { 'if-none-match': shown! }, b)).status,
        200,
      );
    });

    it("one user's tag never answers for another user's different data", async () => {
      const mine = await rawGet(t, '/api/profile/me', {}, a);
      const theirs = await rawGet(
        t,
        '/api/profile/me',
        { 'if-none-match': mine.headers.get('etag')! },
        b,
      );
      assert.equal(theirs.status, 200);
      assert.equal((decode(theirs) as { id: string }).id, b.id);
      // A tag is shared only by the same bytes: then answering 304 hands over nothing new.
      const feedA = await rawGet(t, '/api/trips', {}, a);
      const feedB = await rawGet(t, '/api/trips', {}, b);
      // Compares two yes-or-no answers: equal bytes must go with equal tags, and different bytes
      // with different tags. Either mismatch fails.
      assert.equal(
        feedA.bytes.equals(feedB.bytes),
        feedA.headers.get('etag') === feedB.headers.get('etag'),
      );
    });

    it('a compressed answer carries the same tag as the plain one, and revalidates', async () => {
      const plain = await rawGet(t, '/api/locations');
      const packed = await rawGet(t, '/api/locations', { 'accept-encoding': 'br' });
      assert.equal(packed.headers.get('etag'), plain.headers.get('etag'));
      // The same answer again comes from the kept compressed copy: still the same content.
      const repeat = await rawGet(t, '/api/locations', { 'accept-encoding': 'br' });
      assert.deepEqual(repeat.bytes, packed.bytes);
      assert.deepEqual(decode(repeat), JSON.parse(plain.bytes.toString('utf8')));
      const again = await rawGet(t, '/api/locations', {
        'accept-encoding': 'br',
        'if-none-match': packed.headers.get('etag')!,
      });
      assert.equal(again.status, 304);
      // A 304 has no body, so there is no encoding to declare even though br was accepted.
      assert.equal(again.headers.get('content-encoding'), null);
    });
  });

  describe('uploads', () => {
    // No content-type is set by hand: fetch writes it for the form, with the boundary that
    // separates the parts.
    const upload = async (who: Account, purpose = 'document'): Promise<string> => {
      const form = new FormData();
      form.append('purpose', purpose);
      form.append('file', new Blob([PNG], { type: 'image/png' }), 'a.png');
      const res = await fetch(`${t.url}/api/uploads`, {
        method: 'POST',
        headers: { authorization: `Bearer ${who.accessToken}` },
        body: form,
      });
      return ((await res.json()) as { url: string }).url;
    };
    // The url from the upload answer goes to fetch as it stands, so it has to be absolute.
    const get = (url: string, who?: Account, headers: Record<string, string> = {}) =>
      fetch(url, {
        headers: { ...headers, ...(who ? { authorization: `Bearer ${who.accessToken}` } : {}) },
      });

    it('an avatar is cached publicly for a day with its name as validator; 304 on a match', async () => {
      const url = await upload(a, 'avatar');
      await t.api('PUT', '/api/profile/me', {
        token: a.accessToken,
        body: { fullName: 'سائق', phone: null, phoneVisibility: 'Private', avatarUrl: url },
      });
      const first = await get(url);
      // 86400 seconds is 24 * 60 * 60, one day.
      assert.equal(first.headers.get('cache-control'), 'public, max-age=86400');
      const tag = first.headers.get('etag')!;
      // The file was sent as a.png, so a name of 22 characters can't be the sender's.
      assert.match(tag, /^"[A-Za-z0-9_-]{22}\.png"$/);
      const again = await get(url, undefined, { 'if-none-match': tag });
      assert.equal(again.status, 304);
      assert.equal((await again.arrayBuffer()).byteLength, 0);
    });

    it("an owner's own upload keeps in the owner's cache only; others get a 404 even with its tag", async () => {
      const url = await upload(b);
      const own = await get(url, b);
      assert.equal(own.headers.get('cache-control'), 'private, max-age=31536000, immutable');
      const tag = own.headers.get('etag')!;
      assert.equal((await get(url, b, { 'if-none-match': tag })).status, 304);
      // The tag matches for every caller, so the right to see the file must be settled before the
      // tag is compared; a 304 here would confirm to a stranger that the file exists.
      assert.equal((await get(url, a, { 'if-none-match': tag })).status, 404);
      assert.equal((await get(url, undefined, { 'if-none-match': tag })).status, 404);
    });

    it('an identity document is never cached and never answered with a 304', async () => {
      const url = await upload(b);
      // Taken while the file is still an ordinary upload with a tag; once it is submitted for
      // verification below, its answers carry none.
      const tag = (await get(url, b)).headers.get('etag')!;
      const sub = await t.api('POST', '/api/verification', {
        token: b.accessToken,
        body: { idDocumentUrl: url },
      });
      assert.equal(sub.status, 201);
      const doc = await get(url, b, { 'if-none-match': tag });
      assert.equal(doc.status, 200);
      assert.equal(doc.headers.get('cache-control'), 'private, no-store');
      assert.equal(doc.headers.get('etag'), null);
    });
  });
});
