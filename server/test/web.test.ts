/*
 * Writes small web builds to temporary directories, serves them from a test server and checks the
 * answers as they travel on the wire: encoding, caching, media type, and whether a path gets a
 * file, a page or a 404. Requests go through a client that leaves bodies encoded, and a separate
 * decoder restores them for comparison with the source text. Each serving suite writes its build
 * before starting the server and removes it after closing. Two further suites call the
 * precompression and the cache policy directly, without a server.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startTestServer, type TestServer } from './helpers.js';
import { cacheControlFor } from '../src/web/cache_policy.js';
import { precompressDir } from '../src/web/precompress.js';

/**
 * An answer as received: the body is still encoded, and Node gives the header names in lower case.
 */
interface RawResponse {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A GET without any decoding, so the encoding on the wire can be checked. */
function rawGet(url: string, headers: Record<string, string> = {}): Promise<RawResponse> {
  // Uses http.get because fetch would decode the body and send an Accept-Encoding of its own.
  // Error statuses resolve like any other answer; only a failed connection rejects.
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}

/**
 * Undoes whatever encoding the answer declares. Without a Content-Encoding, or with an unknown
 * one, the bytes are returned as they are.
 */
const decode = (res: RawResponse): Buffer => {
  switch (res.headers['content-encoding']) {
    case 'br':
      return zlib.brotliDecompressSync(res.body);
    case 'gzip':
      return zlib.gunzipSync(res.body);
    default:
      return res.body;
  }
};

/**
 * Stands in file names as the content hash, after a dash in the script and after a dot in the
 * font. The cache policy has to recognise both forms.
 */
const HASH = '0f3ff014151c7bb42d453bde81a6aca7';
const SCRIPT = `/_expo/static/js/web/index-${HASH}.js`;
const FONT = `/assets/node_modules/fonts/Tajawal_400Regular.${HASH}.ttf`;
// Large and repetitive enough that both encodings pay off.
const scriptText = Array.from({ length: 2000 }, (_, i) => `var v${i % 50} = "${i % 7}";`).join(
  '\n',
);
/**
 * The title is what later tests look for to tell the page from other answers. The 200 empty
 * elements add 2200 bytes, so that compressing the page pays off.
 */
const pageText = `<!doctype html><html><head><title>app</title></head><body>${'<div></div>'.repeat(200)}</body></html>`;

const workerText = `self.addEventListener('fetch', () => {}); // ${'precache '.repeat(200)}`;

/** A build like the web build's; the smaller one has neither the favicon nor the service worker. */
function writeBuild(dir: string, withFavicon: boolean): void {
  // The script and font paths begin with a slash. path.join still keeps them inside the build
  // directory, where path.resolve would take them as absolute.
  const put = (rel: string, data: string | Buffer) => {
    const file = path.join(dir, rel);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, data);
  };
  put('index.html', pageText);
  put(SCRIPT, scriptText);
  // Plain text under a font's name, enough to check that fonts are compressed as well. Nothing
  // here parses it as a font.
  put(FONT, Buffer.from(scriptText.repeat(2)));
  put('metadata.json', '{}');
  if (withFavicon) {
    // A real icon, because one test checks its first bytes.
    put('favicon.ico', fs.readFileSync(new URL('../../public/favicon.ico', import.meta.url)));
    put('sw.js', workerText);
  }
}

describe('serving the web build', () => {
  let t: TestServer;
  let webDir: string;
  before(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dalverin-web-'));
    writeBuild(webDir, true);
    t = await startTestServer({ webDir });
  });
  after(async () => {
    await t.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  it('negotiates brotli or gzip by Accept-Encoding and always says it varies on it', async () => {
    // Pairs of the Accept-Encoding sent and the Content-Encoding expected; undefined means that
    // the header is absent. Brotli wins when the weights are equal, but an explicit preference
    // counts: with br at 0.1 and gzip at 0.9 the answer is gzip.
    const cases: [string | undefined, string | undefined][] = [
      ['br', 'br'],
      ['gzip', 'gzip'],
      ['gzip, deflate, br', 'br'],
      ['br;q=0.1, gzip;q=0.9', 'gzip'],
      ['identity', undefined],
      [undefined, undefined],
    ];
    // The last path matches no file and gets the page, so the fallback is held to the same
    // negotiation rules as real files.
    for (const p of [SCRIPT, FONT, '/index.html', '/trips/42']) {
      const expected =
        p === FONT
          ? Buffer.from(scriptText.repeat(2))
          : Buffer.from(p === SCRIPT ? scriptText : pageText);
      for (const [accept, encoding] of cases) {
        const res = await rawGet(t.url + p, accept ? { 'accept-encoding': accept } : {});
        const label = `${p} with ${accept ?? 'no Accept-Encoding'}`;
        assert.equal(res.status, 200, label);
        assert.equal(res.headers['content-encoding'], encoding, label);
        // Required on uncompressed answers too: a shared cache that stored one without Vary could
        // hand it to clients that asked for another encoding.
        assert.match(String(res.headers.vary), /accept-encoding/i, label);
        assert.deepEqual(decode(res), expected, label);
        if (encoding) assert.ok(res.body.length < expected.length / 2, `${label} is compressed`);
      }
    }
  });

  it('keeps the media type of the original file when it sends a compressed copy', async () => {
    // The type has to follow the requested script, since a compressed copy's own name ends in .br
    // or .gz.
    const js = await rawGet(t.url + SCRIPT, { 'accept-encoding': 'br' });
    assert.match(String(js.headers['content-type']), /javascript/);
    const page = await rawGet(t.url + '/login', { 'accept-encoding': 'gzip' });
    assert.match(String(page.headers['content-type']), /text\/html/);
  });

  it('caches hashed files for good and revalidates the page and unhashed files', async () => {
    // The long lifetime, 31536000 s or 365 days, suits names that change with their content. The
    // page keeps its name across builds while pointing to new scripts, so it has to be
    // revalidated.
    const cases: [string, string][] = [
      [SCRIPT, 'public, max-age=31536000, immutable'],
      [FONT, 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/home', 'no-cache'],
      ['/favicon.ico', 'no-cache'],
      ['/metadata.json', 'no-cache'],
      // The browser looks for a new service worker on every start; a cached one would hold
      // every later build back.
      ['/sw.js', 'no-cache'],
    ];
    for (const [p, expected] of cases) {
      // Asks for both forms because a compressed copy must carry the same caching rule as its
      // original.
      for (const accept of ['br', 'identity']) {
        const res = await rawGet(t.url + p, { 'accept-encoding': accept });
        assert.equal(res.status, 200, p);
        assert.equal(res.headers['cache-control'], expected, `${p} (${accept})`);
      }
    }
  });

  it('serves the favicon as an icon, not the page', async () => {
    const res = await rawGet(t.url + '/favicon.ico');
    assert.equal(res.status, 200);
    assert.match(String(res.headers['content-type']), /icon/);
    // The opening bytes of an ICO file. An HTML page sent by mistake would differ at the first
    // byte.
    assert.deepEqual([...res.body.subarray(0, 4)], [0, 0, 1, 0]);
  });

  it('serves the service worker as a script', async () => {
    const res = await rawGet(t.url + '/sw.js', { 'accept-encoding': 'br' });
    assert.equal(res.status, 200);
    assert.match(String(res.headers['content-type']), /javascript/);
    assert.equal(decode(res).toString(), workerText);
  });

  it('answers missing build files with a JSON 404 and app paths with the page', async () => {
    // Everything under these two build directories, and the bare /assets itself, counts as a build
    // file. Sending the page with a 200 would make a browser try to use HTML as a script or font.
    for (const p of [
      '/_expo/static/js/web/gone-1234.js',
      '/_expo/nothing',
      '/assets/missing.ttf',
      '/assets',
    ]) {
      const res = await rawGet(t.url + p, { 'accept-encoding': 'br' });
      assert.equal(res.status, 404, p);
      assert.match(String(res.headers['content-type']), /json/, p);
    }
    // Paths the file server will not map to a file are still pages of the app.
    for (const p of [
      '/login',
      '/trips/7',
      '/assetsx',
      '/_expox/y',
      '/trips/%00',
      '/users/%2e%2e',
    ]) {
      // /assetsx and /_expox/y only share leading characters with the build directories, so the
      // match has to be on whole path segments. No Accept-Encoding is sent, which lets the body be
      // read without decoding.
      const res = await rawGet(t.url + p);
      assert.equal(res.status, 200, p);
      assert.match(res.body.toString(), /<title>app<\/title>/, p);
    }
  });
});

describe('a web build without a favicon', () => {
  let t: TestServer;
  let webDir: string;
  before(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dalverin-web-'));
    writeBuild(webDir, false);
    t = await startTestServer({ webDir });
  });
  after(async () => {
    await t.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  it('answers /sw.js with a 404 rather than the page, which would fail as a worker', async () => {
    const res = await rawGet(t.url + '/sw.js');
    assert.equal(res.status, 404);
    assert.match(String(res.headers['content-type']), /json/);
  });

  it('answers /favicon.ico with a 404 rather than the page', async () => {
    const res = await rawGet(t.url + '/favicon.ico');
    assert.equal(res.status, 404);
    assert.doesNotMatch(res.body.toString(), /<title>/);
  });
});

describe('precompressDir', () => {
  let dir: string;
  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dalverin-pre-'));
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('compresses text files once, skips small and binary ones, and redoes stale copies', async () => {
    const big = path.join(dir, 'a', 'big.js');
    fs.mkdirSync(path.dirname(big), { recursive: true });
    fs.writeFileSync(big, scriptText);
    fs.writeFileSync(path.join(dir, 'small.js'), 'x()');
    // Large and repetitive enough to shrink well, so it is skipped for its type. The script of
    // three characters above is skipped for its size.
    fs.writeFileSync(path.join(dir, 'photo.png'), Buffer.alloc(4096, 7));

    // The result counts copies written, not source files: big.js yields one .br and one .gz.
    assert.equal(await precompressDir(dir), 2);
    assert.equal(zlib.brotliDecompressSync(fs.readFileSync(`${big}.br`)).toString(), scriptText);
    assert.equal(zlib.gunzipSync(fs.readFileSync(`${big}.gz`)).toString(), scriptText);
    for (const f of ['small.js.br', 'small.js.gz', 'photo.png.br', 'photo.png.gz']) {
      assert.equal(fs.existsSync(path.join(dir, f)), false, f);
    }
    assert.equal(await precompressDir(dir), 0, 'fresh copies are kept');

    // A rebuilt file under the same name must not be served from its old copy.
    const changed = scriptText.replace(/var/g, 'let');
    fs.writeFileSync(big, changed);
    // Moves the source's modification time five seconds ahead, so it is clearly newer than the
    // copies made a moment ago, however coarse the file system's timestamps are.
    const later = new Date(Date.now() + 5_000);
    fs.utimesSync(big, later, later);
    assert.equal(await precompressDir(dir), 2);
    assert.equal(zlib.brotliDecompressSync(fs.readFileSync(`${big}.br`)).toString(), changed);
    assert.deepEqual(
      fs.readdirSync(path.join(dir, 'a')).filter((f) => f.endsWith('.tmp')),
      [],
      'no temporary files are left',
    );
  });
});

describe('cacheControlFor', () => {
  it('tells hashed names from plain ones', () => {
    // The second value is a fragment that the header must contain. Compressed suffixes and Windows
    // separators must not hide a hash, while neither lying under assets nor a short part such as
    // "abc" makes a name count as hashed.
    const cases: [string, string][] = [
      [`_expo/static/js/web/index-${HASH}.js`, 'immutable'],
      [`_expo/static/js/web/index-${HASH}.js.br`, 'immutable'],
      [`assets/x/Font.${HASH}.ttf`, 'immutable'],
      [`assets\\x\\Font.${HASH}.ttf`, 'immutable'],
      ['index.html', 'no-cache'],
      ['index.html.gz', 'no-cache'],
      ['favicon.ico', 'no-cache'],
      ['assets/logo.png', 'no-cache'],
      ['assets/icon.abc.png', 'no-cache'],
    ];
    for (const [p, expected] of cases) {
      assert.ok(cacheControlFor(p).includes(expected), `${p}: ${cacheControlFor(p)}`);
    }
  });
});

describe('a pre-rendered web build', () => {
  let t: TestServer;
  let webDir: string;
  // A bracketed name stands for one path segment of any value. The list also holds two candidates
  // for /home, as well as two special pages that must not be served under their own paths.
  const pages = [
    'index.html',
    'login.html',
    'trips/[id].html',
    'trips/[id]/matches.html',
    'home/index.html',
    '(tabs)/home/index.html',
    'chats/c/[id].html',
    '+not-found.html',
    '_sitemap.html',
  ];
  before(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dalverin-web-'));
    for (const page of pages) {
      const file = path.join(webDir, page);
      // Each page carries its own file name as its title, so an answer reveals which file was
      // chosen.
      fs.mkdirSync(path.dirname(file), { recursive: true });
      // Large enough to be sent compressed.
      fs.writeFileSync(file, `<title>${page}</title>${'<div></div>'.repeat(200)}`);
    }
    t = await startTestServer({ webDir });
  });
  after(async () => {
    await t.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  it('answers each app path with its own page and an unknown one with the start page', async () => {
    // A trailing slash and a query do not affect the choice. Parameters match segment by segment:
    // /trips/7 finds trips/[id].html, whereas /trips has too few segments and /trips/7/other ends
    // in an unknown one, so both get the start page.
    const cases: [string, string][] = [
      ['/', 'index.html'],
      ['/login', 'login.html'],
      ['/login/', 'login.html'],
      ['/login?next=%2Fhome', 'login.html'],
      ['/trips/7', 'trips/[id].html'],
      ['/trips/7/matches', 'trips/[id]/matches.html'],
      ['/trips', 'index.html'],
      ['/trips/7/other', 'index.html'],
      ['/home', 'home/index.html'],
      ['/chats/c/12', 'chats/c/[id].html'],
      ['/nowhere', 'index.html'],
      ['/+not-found', 'index.html'],
      ['/_sitemap', 'index.html'],
      ['/%2e%2e/%2e%2e/etc/passwd', 'index.html'],
    ];
    for (const [p, page] of cases) {
      for (const accept of ['br', 'identity']) {
        const res = await rawGet(t.url + p, { 'accept-encoding': accept });
        assert.equal(res.status, 200, p);
        assert.match(String(res.headers['content-type']), /text\/html/, p);
        assert.equal(res.headers['cache-control'], 'no-cache', p);
        // The file names contain characters special to a regular expression. Unescaped, [id] would
        // match a single letter i or d instead of the literal brackets.
        assert.match(decode(res).toString(), new RegExp(`<title>${escape(page)}</title>`), p);
      }
    }
  });
});

/**
 * Puts a backslash before each special character, so trips/[id].html becomes trips/\[id\]\.html.
 * It hides the global function of the same name within this module, and can be declared below its
 * use because it is read only when the test body runs.
 */
const escape = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
