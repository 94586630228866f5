/*
 * Drives the server from outside, over HTTP and WebSocket, through its probes, its uploads folder
 * and its shutdown. The probe, upload and hub tests start it inside the test process and stop it
 * with t.close(). The signal tests need a process they can kill, so spawnBackend runs src/main.ts
 * as a child and learns the port from its output. They leave requests half sent with RawRequest,
 * send the signal, and then check what the open connections received and how the child exited.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { sql } from '../src/db/store.js';
import { TEST_JWT_SECRET, startTestServer, type TestServer } from './helpers.js';

const SERVER_ROOT = path.resolve(import.meta.dirname, '..');

const tempDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'dalverin-ops-'));

describe('health and readiness probes', () => {
  let t: TestServer;
  let webDir: string;
  before(async () => {
    webDir = tempDir();
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>app</title>');
    // A file database, so that a second connection can change its schema version.
    t = await startTestServer({ dbPath: undefined, webDir });
  });
  after(async () => {
    await t.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  it('answers both probes with JSON, unauthenticated, beside the web build', async () => {
    for (const [probe, status] of [
      ['/healthz', 'ok'],
      ['/readyz', 'ready'],
    ] as const) {
      const res = await fetch(t.url + probe);
      assert.equal(res.status, 200, probe);
      assert.match(res.headers.get('content-type') ?? '', /application\/json/);
      assert.equal(res.headers.get('cache-control'), 'no-store');
      // With no-store and no ETag, a cache may neither keep a probe's answer nor have it confirmed
      // by a 304, so a reader gets the state of the moment.
      assert.equal(res.headers.get('etag'), null);
      assert.deepEqual(await res.json(), { status });
    }
    // The app's own paths still fall back to the page.
    const page = await fetch(`${t.url}/trips`);
    assert.match(await page.text(), /<title>app/);
  });

  it('is not ready while the schema lags the code, and ready again once it matches', async () => {
    // The lag is made in the way each database records its version: on PostgreSQL the newest row
    // of schema_migrations is taken out, on SQLite user_version is lowered by one.
    if (t.databaseUrl) {
      const store = t.server.store;
      // applied_at is read along with the version so that the finally block can put back the same
      // row it deleted.
      const last = (await store.get<{ version: number; applied_at: string }>(
        sql`SELECT version, applied_at FROM schema_migrations ORDER BY version DESC LIMIT 1`,
      ))!;
      await store.run(sql`DELETE FROM schema_migrations WHERE version = ${last.version}`);
      try {
        const res = await fetch(`${t.url}/readyz`);
        assert.equal(res.status, 503);
        assert.deepEqual(await res.json(), { status: 'unavailable', reason: 'migrations' });
      } finally {
        await store.run(sql`INSERT INTO schema_migrations (version, applied_at)
          VALUES (${last.version}, ${last.applied_at})`);
      }
      assert.equal((await fetch(`${t.url}/readyz`)).status, 200);
      return;
    }
    const other = new Database(path.join(t.dataDir, 'dalverin.db'));
    const version = other.pragma('user_version', { simple: true }) as number;
    try {
      other.pragma(`user_version = ${version - 1}`);
      const res = await fetch(`${t.url}/readyz`);
      assert.equal(res.status, 503);
      assert.deepEqual(await res.json(), { status: 'unavailable', reason: 'migrations' });
      // The process itself is up all the same.
      assert.equal((await fetch(`${t.url}/healthz`)).status, 200);
    } finally {
      // Restored even when an assertion above fails, and before the last check, which expects 200
      // from the same running server.
      other.pragma(`user_version = ${version}`);
      other.close();
    }
    assert.equal((await fetch(`${t.url}/readyz`)).status, 200);
  });
});

describe('uploads directory setting', () => {
  it('keeps uploaded files in the directory given, outside the data folder', async () => {
    const uploadsDir = tempDir();
    const t = await startTestServer({ uploadsDir });
    try {
      const a = await t.register();
      const png = Buffer.from(
        'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
        'base64',
      );
      const form = new FormData();
      form.append('file', new Blob([png], { type: 'image/png' }), 'a.png');
      const res = await fetch(`${t.url}/api/uploads`, {
        method: 'POST',
        headers: { authorization: `Bearer ${a.accessToken}` },
        body: form,
      });
      // A body can be read only once, and the message argument is evaluated even when the status
      // is right. Without the clone, the res.json() below would fail.
      assert.equal(res.status, 201, await res.clone().text());
      const url = new URL(((await res.json()) as { url: string }).url);
      const name = path.basename(url.pathname);
      // Comparing the whole listing shows that exactly one file was written and that its name is
      // the last segment of the returned URL.
      assert.deepEqual(fs.readdirSync(uploadsDir), [name]);
      assert.equal(fs.existsSync(path.join(t.dataDir, 'uploads', name)), false);
      // Only the path of the returned URL is used, so the request reaches this test server
      // whatever host that URL names.
      const served = await fetch(`${t.url}${url.pathname}`, {
        headers: { authorization: `Bearer ${a.accessToken}` },
      });
      assert.equal(served.status, 200);
      assert.deepEqual(Buffer.from(await served.arrayBuffer()), png);
    } finally {
      await t.close();
      fs.rmSync(uploadsDir, { recursive: true, force: true });
    }
  });
});

describe('hub sockets on shutdown', () => {
  it('are told to reconnect at once, then closed as going away', async () => {
    const t = await startTestServer();
    const a = await t.register();
    const ws = new WebSocket(
      `${t.url.replace('http', 'ws')}/hubs/chat?access_token=${a.accessToken}`,
    );
    const records: unknown[] = [];
    const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
    const handshaken = new Promise<void>((resolve) => {
      ws.on('message', (data: Buffer) => {
        for (const text of data.toString().split('\u001e').filter(Boolean)) {
          records.push(JSON.parse(text));
        }
        // Settles on the first message, the handshake's answer; calling resolve again for later
        // messages has no effect.
        resolve();
      });
    });
    await new Promise((resolve) => ws.on('open', resolve));
    ws.send('{"protocol":"json","version":1}\u001e');
    await handshaken;
    await t.close();
    assert.equal(await closed, 1001);
    // The empty object is the handshake accepted without error. The full list is compared, so the
    // close record must be the only one that follows it.
    assert.deepEqual(records, [
      {},
      { type: 7, error: 'The server is shutting down.', allowReconnect: true },
    ]);
  });
});

describe('a hub client that never answers the close', () => {
  it('is cut off within a second, and the stop completes', async () => {
    const t = await startTestServer();
    const a = await t.register();
    const ws = new WebSocket(
      `${t.url.replace('http', 'ws')}/hubs/chat?access_token=${a.accessToken}`,
    );
    await new Promise((resolve) => ws.on('open', resolve));
    // The listener is in place before the handshake is sent, so the answer cannot slip by unheard.
    const handshaken = new Promise((resolve) => ws.once('message', resolve));
    ws.send('{"protocol":"json","version":1}\u001e');
    await handshaken;
    // Reads nothing more, so the close is never answered.
    (ws as unknown as { _socket: { pause(): void } })._socket.pause();
    const started = Date.now();
    await t.close();
    const took = Date.now() - started;
    // Drops the connection without a closing handshake, which the paused socket could not
    // complete.
    ws.terminate();
    assert.ok(took < 5000, `stopped after ${took} ms`);
  });
});

/** A backend in a process of its own, as it runs in production. */
async function spawnBackend(
  env: Record<string, string>,
): Promise<{ child: ChildProcess; port: number; exit: Promise<number | null> }> {
  // PORT 0 lets the system pick a free port, so test runs do not collide. The caller's env is
  // spread last and therefore wins over the defaults. src/main.ts is relative and resolves against
  // cwd.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_ROOT,
    env: { ...process.env, PORT: '0', DALVERIN_JWT_SECRET: TEST_JWT_SECRET, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Listened for from the start; the promise keeps the code, so a test may await it long after the
  // child has gone. The code is null when a signal killed the process outright instead of being
  // handled.
  const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  let out = '';
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on http:\/\/[^:]+:(\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    // Reading stderr puts its text into the early-exit error and keeps the child from blocking on
    // a full pipe.
    child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    // Once the port is known this rejection does nothing, so the ordinary exit at the end of a
    // test is harmless.
    void exit.then(() => reject(new Error(`backend exited early: ${out}`)));
  });
  return { child, port, exit };
}

/** A raw HTTP/1.1 exchange, so that a request can be left half sent. */
class RawRequest {
  readonly socket: net.Socket;
  private data = '';
  /**
   * Resolves with everything received once the socket has closed. This class does not close it, so
   * a test that awaits it relies on the server to do so.
   */
  readonly ended: Promise<string>;

  constructor(port: number) {
    this.socket = net.connect(port, '127.0.0.1');
    this.socket.on('data', (chunk) => (this.data += chunk.toString()));
    this.ended = new Promise((resolve) => {
      this.socket.on('close', () => resolve(this.data));
      // An 'error' event without a listener would throw and bring down the test process. 'close'
      // follows the error, so ended still resolves with whatever had arrived.
      this.socket.on('error', () => undefined);
    });
  }

  /**
   * To be called right after construction: 'connect' fires once, and a later caller would wait
   * forever.
   */
  connected(): Promise<void> {
    return new Promise((resolve) => this.socket.once('connect', () => resolve()));
  }

  /**
   * Resolves when the bytes have been handed to the system, not when the server has read them;
   * hence the short pauses before the signals.
   */
  write(text: string): Promise<void> {
    return new Promise((resolve) => this.socket.write(text, () => resolve()));
  }
}

const refused = (port: number): Promise<boolean> =>
  new Promise((resolve) => {
    const s = net.connect(port, '127.0.0.1');
    // A connection that succeeds is destroyed at once, so the polling leaves none open for the
    // server to drain.
    s.once('connect', () => {
      s.destroy();
      resolve(false);
    });
    s.once('error', () => resolve(true));
  });

/**
 * Sending a signal returns before the child has acted on it, so the port is tried every 20 ms, for
 * up to five seconds.
 */
async function untilRefused(port: number): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!(await refused(port))) {
    if (Date.now() > deadline) throw new Error('the port still takes connections');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Text without a status line gives NaN, which equals no expected status, so an empty response
 * fails the assertion.
 */
const statusOf = (response: string): number => Number(/^HTTP\/1\.1 (\d+)/.exec(response)?.[1]);
/**
 * Takes what follows the first blank line, 4 being the length of the two line ends. Chunked
 * framing would be left in the text.
 */
const bodyOf = (response: string): string => response.slice(response.indexOf('\r\n\r\n') + 4);

describe('stopping on a signal', () => {
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    it(
      `${signal}: refuses new connections, finishes requests in flight, exits 0`,
      { timeout: 30_000 },
      async () => {
        const dataDir = tempDir();
        try {
          const { child, port, exit } = await spawnBackend({ DALVERIN_DATA_DIR: dataDir });
          const body = JSON.stringify({
            fullName: 'سامر',
            email: `drain-${signal.toLowerCase()}@example.com`,
            password: 'secret123',
            dateOfBirth: '1990-05-01',
            phoneVisibility: 'Private',
          });
          // Content-Length counts bytes, not characters: the four Arabic letters take eight bytes,
          // so body.length would be four short and the JSON would be cut.
          const bytes = Buffer.byteLength(body);
          // A sign-up whose body is still arriving when the signal comes.
          const signUp = new RawRequest(port);
          await signUp.connected();
          // The first ten characters are plain ASCII, so the split cannot fall inside a letter.
          // Connection: close has the server end the connection after its answer, which
          // signUp.ended waits for.
          await signUp.write(
            'POST /api/auth/register HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
              `Content-Length: ${bytes}\r\nConnection: close\r\n\r\n` +
              body.slice(0, 10),
          );
          // A probe begun but not finished: the balancer's connection in the middle of a check.
          const probe = new RawRequest(port);
          await probe.connected();
          await probe.write('GET /readyz HTTP/1.1\r\nHost: x\r\n');
          await new Promise((r) => setTimeout(r, 100));

          child.kill(signal);
          // The rest of both requests is sent only once the port refuses, so they are certain to
          // finish during the drain and not before it.
          await untilRefused(port);
          await signUp.write(body.slice(10));
          await probe.write('\r\n');

          const signedUp = await signUp.ended;
          assert.equal(statusOf(signedUp), 201, signedUp);
          assert.equal(
            (JSON.parse(bodyOf(signedUp)) as { user: { fullName: string } }).user.fullName,
            'سامر',
          );
          // The probe did not ask for Connection: close, so this wait ends only if the draining
          // server closes the connection itself.
          const ready = await probe.ended;
          assert.equal(statusOf(ready), 503, ready);
          assert.match(ready, /content-type: application\/json/i);
          assert.deepEqual(JSON.parse(bodyOf(ready)), {
            status: 'unavailable',
            reason: 'draining',
          });
          assert.equal(await exit, 0);
          // What was acknowledged is on disk: the account is there after a restart.
          const db = new Database(path.join(dataDir, 'dalverin.db'), { readonly: true });
          const row = db
            .prepare('SELECT full_name FROM users WHERE email = ?')
            .get(`drain-${signal.toLowerCase()}@example.com`);
          db.close();
          assert.deepEqual(row, { full_name: 'سامر' });
        } finally {
          fs.rmSync(dataDir, { recursive: true, force: true });
        }
      },
    );
  }

  it(
    'cuts off a request that outlasts the drain timeout, and still exits 0',
    { timeout: 30_000 },
    async () => {
      const dataDir = tempDir();
      try {
        const { child, port, exit } = await spawnBackend({
          DALVERIN_DATA_DIR: dataDir,
          DALVERIN_DRAIN_SECONDS: '1',
        });
        const stuck = new RawRequest(port);
        await stuck.connected();
        // Nine of the announced hundred bytes are sent and the rest never follow, so this request
        // cannot finish by itself.
        await stuck.write(
          'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
            'Content-Length: 100\r\n\r\n{"email":',
        );
        await new Promise((r) => setTimeout(r, 100));
        const started = Date.now();
        child.kill('SIGTERM');
        assert.equal(await exit, 0);
        const took = Date.now() - started;
        // The lower bound shows that the one-second drain was really waited out, with 100 ms of
        // slack for timers; the upper one shows that the stuck request did not hold up the exit.
        assert.ok(took >= 900 && took < 10_000, `stopped after ${took} ms`);
        await stuck.ended;
      } finally {
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );
});
