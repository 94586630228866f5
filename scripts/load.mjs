// `npm run load`: a bounded load run of the local backend on loopback. It builds a throwaway
// database (5,000 listings, 50,000 notifications), starts the backend on it in a child process on
// 127.0.0.1 with a free port, drives it with 200 clients of mixed reads and writes for a fixed
// time, then prints requests per second, latency percentiles and errors, and cleans up.
// Settings: LOAD_SECONDS (default 25, at most 120), LOAD_CLIENTS (default 200, at most 500),
// LOAD_PROFILE_DIR (optional: the backend writes a CPU profile there), LOAD_FLOODER=1 (one more
// account posts trips and requests on the busiest route as fast as it can beside the clients;
// its answers are counted apart), LOAD_ACCEPT_ENCODING (optional: sent as Accept-Encoding, e.g.
// "gzip" as Android's HTTP client or "gzip, br" as a browser; the body bytes received per answer
// are printed). LOAD_STORE=postgres runs the backend on PostgreSQL instead (on a throwaway
// cluster, as `npm test` starts one, or LOAD_DATABASE_URL: a cluster whose user may create
// databases; the run makes one of its own, copies the same seeded data into it, drops it after), LOAD_INSTANCES (default 1 on SQLite, 2 on
// PostgreSQL, at most 8) starts that many backends behind nginx (deploy/nginx.conf).
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import {
  BUSY,
  DEALS,
  NOTIFICATIONS,
  REQUESTS,
  SECRET,
  TRIPS,
  USERS,
  rng,
  seed,
} from './load_seed.mjs';
import { copyToPostgres } from './load_copy.mjs';
import { startNginx } from './nginx.mjs';
import { startPostgres } from './postgres.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const server = (p) => path.join(root, 'server', 'src', p);

const bounded = (name, fallback, max) => {
  const n = Number(process.env[name] ?? fallback);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a positive integer`);
  return Math.min(n, max);
};
const SECONDS = bounded('LOAD_SECONDS', 25, 120);
const CLIENTS = bounded('LOAD_CLIENTS', 200, 500);
const WARMUP_MS = 3000;
const FLOODER = process.env.LOAD_FLOODER === '1';
// The flooder's requests in flight at once.
const FLOODER_LOOPS = 4;
// Each client posts about one trip and one request in every hundred calls, some 15 of each in a
// run of 120 s; the backend's limit per account is raised to cover the longest run (a setting,
// the default stays). The flooder meets the same limit.
const REQUEST_TIMEOUT_MS = 10_000;
const ACCEPT_ENCODING = process.env.LOAD_ACCEPT_ENCODING || undefined;
const STORE = process.env.LOAD_STORE || 'sqlite';
if (STORE !== 'sqlite' && STORE !== 'postgres') throw new Error('LOAD_STORE: sqlite or postgres');
const INSTANCES = bounded('LOAD_INSTANCES', STORE === 'postgres' ? 2 : 1, 8);

function decoded(res, body) {
  const encoding = res.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(body);
  if (encoding === 'gzip') return zlib.gunzipSync(body);
  return body;
}

function startBackend(dataDir, extraEnv = {}, profiled = true) {
  // LOAD_PROFILE_DIR: where the backend writes a CPU profile of the run, to see where time goes.
  const profile =
    process.env.LOAD_PROFILE_DIR && profiled
      ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(process.env.LOAD_PROFILE_DIR)}`]
      : [];
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', server('main.ts')], {
    cwd: path.join(root, 'server'),
    env: {
      ...process.env,
      NODE_ENV: 'production',
      HOST: '127.0.0.1',
      PORT: '0',
      DALVERIN_DATA_DIR: dataDir,
      DALVERIN_JWT_SECRET: SECRET,
      DALVERIN_DEMO: '0',
      DALVERIN_LISTINGS_PER_HOUR: String(Math.max(SECONDS, 25)),
      DALVERIN_OPEN_LISTINGS: String(Math.max(SECONDS, 25) + 20),
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(
      () => reject(new Error('the backend did not start within 30 s')),
      30_000,
    );
    child.stdout.on('data', (chunk) => {
      out += chunk.toString();
      const m = out.match(/listening on (http:\/\/127\.0\.0\.1:\d+)/);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the backend exited with ${code}`));
    });
  });
  return { child, url };
}

function requester(base) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });
  const { hostname, port } = new URL(base);
  return (method, p, token, body) =>
    new Promise((resolve) => {
      const payload = body === undefined ? undefined : JSON.stringify(body);
      const headers = { accept: 'application/json', authorization: `Bearer ${token}` };
      if (ACCEPT_ENCODING) headers['accept-encoding'] = ACCEPT_ENCODING;
      if (payload !== undefined) {
        headers['content-type'] = 'application/json';
        headers['content-length'] = Buffer.byteLength(payload);
      }
      const req = http.request({ agent, hostname, port, method, path: p, headers }, (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          // Decoded only when read (the ids of posts, errors): the loader shares the machine
          // with the backend, and decoding every answer would slow the run down itself.
          resolve({
            status: res.statusCode ?? 0,
            get text() {
              return decoded(res, body).toString();
            },
            bytes: body.length,
          });
        });
        res.on('error', (err) => resolve({ status: 0, text: err.message }));
      });
      req.setTimeout(REQUEST_TIMEOUT_MS, () => req.destroy(new Error('timed out')));
      req.on('error', (err) => resolve({ status: 0, text: err.message }));
      req.end(payload);
    });
}

// The mix of work: mostly feeds and notifications, some details and matching, a few posts that fan out.
function workload(data) {
  // The thresholds split the queries into 40% plain pages, 30% on the busy route, 15% by
  // destination alone and 15% by date window.
  const feedQuery = (random) => {
    const page = 1 + Math.floor(random() * 3);
    const r = random();
    if (r < 0.4) return `page=${page}&pageSize=20`;
    if (r < 0.7)
      return `page=${page}&pageSize=20&fromLocationId=${BUSY.from}&toLocationId=${BUSY.to}`;
    if (r < 0.85) return `page=1&pageSize=20&toLocationId=${1 + Math.floor(random() * 16)}`;
    const d = data.day(Math.floor(random() * 10));
    const end = new Date(Date.parse(data.day(Math.floor(random() * 10), 24)) - 1000).toISOString();
    return `page=1&pageSize=20&dateFrom=${d}&dateTo=${end}`;
  };
  // A busy post lands on the same pair of places that the route queries in feedQuery ask for; the
  // others go to a fixed pair, 30 to 33.
  const tripBody = (random, busy) => ({
    fromLocationId: busy ? BUSY.from : 30,
    toLocationId: busy ? BUSY.to : 33,
    departureAt: data.day(3, 9),
    isRecurring: false,
    seatsTotal: 4,
    pricePerPerson: 500,
    priceFullCar: null,
    currency: 'TRY',
    acceptsPackages: random() < 0.5,
    notes: null,
  });
  const requestBody = (busy) => ({
    type: 'Passengers',
    fromLocationId: busy ? BUSY.from : 30,
    toLocationId: busy ? BUSY.to : 33,
    dateFrom: data.day(1),
    dateTo: data.day(5, 24),
    seats: 1,
    itemDescription: null,
    offeredPrice: 400,
    currency: 'TRY',
    isFree: false,
    notes: null,
  });
  // Each entry is a weight, a kind and a builder returning method, path and optional body. The
  // weights sum to 91, so the trips feed gets 20/91, about 22%. drive compares the kinds "post
  // trip", "post request" and "cancel own" by text, so rename them in both places. The matching
  // calls draw from the first 300 trips and 600 requests, so the seeded lists must be at least
  // that long.
  return [
    [20, 'trips feed', (r) => ['GET', `/api/trips?${feedQuery(r)}`]],
    [16, 'requests feed', (r) => ['GET', `/api/requests?${feedQuery(r)}`]],
    [
      12,
      'notifications',
      (r) => [
        'GET',
        `/api/notifications?page=${1 + Math.floor(r() * 3)}&pageSize=20${r() < 0.3 ? '&unreadOnly=true' : ''}`,
      ],
    ],
    [10, 'unread count', () => ['GET', '/api/notifications/unread-count']],
    [5, 'trip', (r) => ['GET', `/api/trips/${data.trips[Math.floor(r() * data.trips.length)]}`]],
    [
      5,
      'request',
      (r) => ['GET', `/api/requests/${data.requests[Math.floor(r() * data.requests.length)]}`],
    ],
    [
      3,
      'matching requests',
      (r) => [
        'GET',
        `/api/trips/${data.trips[Math.floor(r() * 300)]}/matching-requests?page=1&pageSize=50`,
      ],
    ],
    [
      3,
      'matching trips',
      (r) => [
        'GET',
        `/api/requests/${data.requests[Math.floor(r() * 600)]}/matching-trips?page=1&pageSize=50`,
      ],
    ],
    [4, 'my trips', () => ['GET', '/api/trips/mine?page=1&pageSize=50']],
    [4, 'my requests', () => ['GET', '/api/requests/mine?page=1&pageSize=50']],
    [5, 'deals', () => ['GET', '/api/deals/mine?page=1&pageSize=20']],
    [1, 'read all', () => ['POST', '/api/notifications/read-all']],
    [1, 'post trip', (r) => ['POST', '/api/trips', tripBody(r, r() < 0.5)]],
    [1, 'post request', (r) => ['POST', '/api/requests', requestBody(r() < 0.5)]],
    [1, 'cancel own', () => null],
  ];
}

/**
 * Expects an ascending list. For 200 values p95 takes index 190, the 191st value; the clamp keeps
 * p = 100 inside the list, and an empty list gives NaN.
 */
const percentile = (sorted, p) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : NaN;

async function drive(base, data) {
  const send = requester(base);
  const mix = workload(data);
  const weight = mix.reduce((s, [w]) => s + w, 0);
  const started = performance.now();
  const measureFrom = started + WARMUP_MS;
  const stopAt = measureFrom + SECONDS * 1000;
  const latencies = [];
  const byKind = new Map();
  const errors = new Map();
  let requests = 0;
  let bytes = 0;

  const client = async (me, index) => {
    const random = rng(1000 + index);
    const mine = [];
    while (performance.now() < stopAt) {
      let roll = random() * weight;
      let entry = mix[0];
      for (const e of mix) {
        roll -= e[0];
        if (roll < 0) {
          entry = e;
          break;
        }
      }
      const [, kind, build] = entry;
      let call = build(random);
      if (kind === 'cancel own') {
        const own = mine.pop();
        if (!own) continue;
        call = ['POST', `/api/${own.kind}/${own.id}/cancel`];
      }
      const [method, p, body] = call;
      const t0 = performance.now();
      const res = await send(method, p, me.token, body);
      const t1 = performance.now();
      if (res.status === 201 && (kind === 'post trip' || kind === 'post request')) {
        mine.push({
          kind: kind === 'post trip' ? 'trips' : 'requests',
          id: JSON.parse(res.text).id,
        });
      }
      if (t0 < measureFrom) continue;
      requests += 1;
      bytes += res.bytes ?? 0;
      latencies.push(t1 - t0);
      const k = byKind.get(kind) ?? [];
      k.push(t1 - t0);
      byKind.set(kind, k);
      if (res.status < 200 || res.status >= 300) {
        const key = `${kind}: ${res.status || res.text}`;
        errors.set(key, (errors.get(key) ?? 0) + 1);
      }
    }
  };
  const flooded = new Map();
  const flooder = async (me, index) => {
    const random = rng(9000 + index);
    const [, , postTrip] = mix.find(([, kind]) => kind === 'post trip');
    const [, , postRequest] = mix.find(([, kind]) => kind === 'post request');
    for (let i = 0; performance.now() < stopAt; i++) {
      // Always on the busiest route, where each post reaches the most inboxes.
      let [method, p, body] = (i % 2 ? postRequest : postTrip)(() => 0);
      if (i % 2 === 0) body = { ...body, acceptsPackages: random() < 0.5 };
      const res = await send(method, p, me.token, body);
      const key = `${i % 2 ? 'request' : 'trip'} ${res.status || res.text}`;
      flooded.set(key, (flooded.get(key) ?? 0) + 1);
    }
  };
  await Promise.all([
    ...data.clients.map(client),
    ...(FLOODER ? Array.from({ length: FLOODER_LOOPS }, (_, i) => flooder(data.extras[0], i)) : []),
  ]);
  const elapsed = (performance.now() - measureFrom) / 1000;
  latencies.sort((a, b) => a - b);
  const errorCount = [...errors.values()].reduce((s, n) => s + n, 0);
  const ms = (v) => `${v.toFixed(1)} ms`;
  console.log(
    `\n${CLIENTS} clients, ${SECONDS} s measured after ${WARMUP_MS / 1000} s warm-up: ${requests} requests, ` +
      `${(requests / elapsed).toFixed(0)} req/s, p50 ${ms(percentile(latencies, 50))}, ` +
      `p95 ${ms(percentile(latencies, 95))}, p99 ${ms(percentile(latencies, 99))}, ` +
      `max ${ms(latencies[latencies.length - 1] ?? NaN)}, errors ${errorCount}, ` +
      `${(bytes / Math.max(requests, 1) / 1024).toFixed(2)} KB of body per answer` +
      (ACCEPT_ENCODING ? ` (Accept-Encoding: ${ACCEPT_ENCODING})` : ''),
  );
  console.log('\nkind                      count     p50       p95       p99');
  for (const [kind, list] of [...byKind.entries()].sort()) {
    list.sort((a, b) => a - b);
    console.log(
      `${kind.padEnd(22)} ${String(list.length).padStart(8)} ${[50, 95, 99]
        .map((p) => percentile(list, p).toFixed(1).padStart(9))
        .join(' ')}`,
    );
  }
  for (const [key, n] of errors) console.log(`error ${key} × ${n}`);
  if (FLOODER) {
    const answers = [...flooded.entries()].sort().map(([key, n]) => `${key} × ${n}`);
    console.log(`\nflooder (one account, ${FLOODER_LOOPS} at a time): ${answers.join(', ')}`);
  }
  return errorCount;
}

async function stopBackend(backend) {
  if (backend.child.exitCode !== null || backend.child.signalCode !== null) return;
  const exited = new Promise((resolve) => backend.child.once('exit', resolve));
  backend.child.kill('SIGTERM');
  await exited;
}

/**
 * A database of the run's own on the cluster at LOAD_DATABASE_URL, or on a throwaway cluster
 * started for the run as the tests start theirs; `drop()` removes it (and that cluster).
 */
async function loadDatabase() {
  let admin = process.env.LOAD_DATABASE_URL;
  let cluster;
  if (!admin) {
    cluster = await startPostgres({ maxConnections: 200 });
    admin = cluster.url;
  }
  const { default: pg } = await import('pg');
  const name = `dalverin_load_${process.pid}`;
  const run = async (text) => {
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    try {
      await client.query(text);
    } finally {
      await client.end();
    }
  };
  await run(`CREATE DATABASE ${name}`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      await run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await cluster?.stop();
    },
  };
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dalverin-load-'));
  const backends = [];
  let proxy;
  let database;
  // A hard stop, whatever happens to the run.
  const guard = setTimeout(
    () => {
      console.error('load run over its time limit; stopping');
      for (const backend of backends) backend.child.kill('SIGKILL');
      fs.rmSync(dataDir, { recursive: true, force: true });
      process.exit(2);
    },
    (SECONDS + 180) * 1000,
  );
  try {
    const t0 = performance.now();
    const data = await seed(dataDir, CLIENTS, FLOODER ? 1 : 0);
    console.log(
      `seeded ${USERS} users, ${TRIPS + REQUESTS} listings, ${NOTIFICATIONS} notifications, ${DEALS} deals ` +
        `in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
    );
    const env = {};
    if (STORE === 'postgres') {
      database = await loadDatabase();
      env.DALVERIN_DATABASE_URL = database.url;
      // A first start migrates the empty database; the seeded rows go in after.
      const first = startBackend(path.join(dataDir, 'migrate'), env, false);
      await first.url;
      await stopBackend(first);
      const t1 = performance.now();
      const rows = await copyToPostgres(
        path.join(dataDir, 'dalverin.db'),
        path.join(dataDir, 'dalverin-inbox.db'),
        database.url,
      );
      console.log(
        `copied ${rows} rows to PostgreSQL in ${((performance.now() - t1) / 1000).toFixed(1)} s`,
      );
    }
    for (let i = 0; i < INSTANCES; i++) {
      // On SQLite every instance opens the seeded file; on PostgreSQL the data folder is unused.
      backends.push(startBackend(dataDir, env));
      // One after the other on SQLite: nothing keeps two first starts from migrating at once.
      if (STORE === 'sqlite') await backends[i].url;
    }
    const urls = await Promise.all(backends.map((b) => b.url));
    if (INSTANCES > 1) proxy = await startNginx({ upstreams: urls.map((u) => new URL(u).host) });
    const base = proxy?.url ?? urls[0];
    console.log(
      `${INSTANCES} backend${INSTANCES > 1 ? 's' : ''} on ${STORE} (${urls.join(', ')})` +
        `${proxy ? ` behind nginx on ${proxy.url}` : ''}; running ${CLIENTS} clients for ${SECONDS} s…`,
    );
    const errors = await drive(base, data);
    process.exitCode = errors ? 1 : 0;
  } finally {
    clearTimeout(guard);
    await proxy?.stop();
    await Promise.all(backends.map(stopBackend));
    await database?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// Failures in seeding or start-up arrive here after the finally block has run, so exiting at once
// leaves no cleanup undone.
main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
