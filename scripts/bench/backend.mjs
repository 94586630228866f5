// `npm run bench -- backend`: server CPU time per request of the hot reads, on the seeded
// database of `npm run load`, one request at a time through Fastify's inject (no sockets), so the
// figures hardly depend on what else the machine runs. Prints µs of CPU (user + system) and of wall
// time per call, the fastest of several rounds (the least disturbed by other work).
// BENCH_ACCEPT_ENCODING (e.g. "gzip" or "br") asks for compressed answers.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';

import { BUSY, SECRET, seed } from '../load_seed.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const ROUNDS = 5;
const CALLS = 300;
// BENCH_ACCEPT_ENCODING: sent as Accept-Encoding, to see what compressing the answers costs.
const ACCEPT_ENCODING = process.env.BENCH_ACCEPT_ENCODING || undefined;

function cases(data) {
  const trip = data.trips[0];
  const request = data.requests[0];
  const busy = `fromLocationId=${BUSY.from}&toLocationId=${BUSY.to}`;
  return [
    ['trips feed', '/api/trips?page=1&pageSize=20'],
    ['trips feed, page 3', '/api/trips?page=3&pageSize=20'],
    ['trips feed, busy route', `/api/trips?page=1&pageSize=20&${busy}`],
    ['requests feed', '/api/requests?page=1&pageSize=20'],
    ['requests feed, busy route', `/api/requests?page=2&pageSize=20&${busy}`],
    ['notifications', '/api/notifications?page=1&pageSize=20'],
    ['unread count', '/api/notifications/unread-count'],
    ['trip', `/api/trips/${trip}`],
    ['matching requests', `/api/trips/${trip}/matching-requests?page=1&pageSize=50`],
    ['matching trips', `/api/requests/${request}/matching-trips?page=1&pageSize=50`],
    ['my trips', '/api/trips/mine?page=1&pageSize=50'],
    ['deals', '/api/deals/mine?page=1&pageSize=20'],
  ];
}

const fastest = (list) => Math.min(...list);

/** Calls per round of the sign-in and renewal cases; a password check alone takes milliseconds. */
const AUTH_CALLS = 40;

/**
 * The sign-in and renewal paths, which write (limiter counters, token rows) on every call. The
 * wrong passwords go each to another account from another address, so no limit is reached.
 */
async function authCases(server) {
  let n = 0;
  const post = async (name, url, body, address, expect) => {
    const res = await server.app.inject({
      method: 'POST',
      url,
      payload: body,
      remoteAddress: address,
    });
    if (res.statusCode !== expect) throw new Error(`${name}: ${res.statusCode} ${res.body}`);
    return res.json();
  };
  const first = await post(
    'sign-in',
    '/api/auth/login',
    { email: 'load0@load.test', password: 'load-run-password' },
    '10.0.0.1',
    200,
  );
  let refreshToken = first.refreshToken;
  return [
    [
      'sign-in',
      async () => {
        n += 1;
        await post(
          'sign-in',
          '/api/auth/login',
          { email: `load${n % 1000}@load.test`, password: 'load-run-password' },
          '10.0.0.2',
          200,
        );
      },
    ],
    [
      'sign-in, wrong password',
      async () => {
        n += 1;
        await post(
          'wrong password',
          '/api/auth/login',
          { email: `load${n % 1000}@load.test`, password: 'not-the-password' },
          `10.1.${(n >> 8) & 255}.${n & 255}`,
          401,
        );
      },
    ],
    [
      'refresh',
      async () => {
        ({ refreshToken } = await post(
          'refresh',
          '/api/auth/refresh',
          { refreshToken },
          '10.0.0.3',
          200,
        ));
      },
    ],
  ];
}

export async function run() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dalverin-bench-'));
  const data = await seed(dataDir, 20);
  const { startServer } = await tsImport(
    path.join(root, 'server', 'src', 'app.ts'),
    import.meta.url,
  );
  const server = await startServer({ port: 0, dataDir, jwtSecret: SECRET });
  try {
    const tokens = data.clients.map((c) => c.token);
    const call = async (name, url, i) => {
      const res = await server.app.inject({
        method: 'GET',
        url,
        headers: {
          authorization: `Bearer ${tokens[i % tokens.length]}`,
          ...(ACCEPT_ENCODING ? { 'accept-encoding': ACCEPT_ENCODING } : {}),
        },
      });
      if (res.statusCode !== 200) throw new Error(`${name}: ${res.statusCode} ${res.body}`);
    };
    // Every case once over before any is timed, so the first one does not pay for the JIT.
    for (const [name, url] of cases(data)) {
      for (let i = 0; i < CALLS; i++) await call(name, url, i);
    }
    console.log('case                           CPU µs/call   wall µs/call');
    // BENCH_CASE picks the cases whose name contains it.
    const only = process.env.BENCH_CASE;
    for (const [name, url] of cases(data).filter(([n]) => !only || n.includes(only))) {
      const cpu = [];
      const wall = [];
      // Round 0 warms this case's statements and caches again.
      for (let round = 0; round < ROUNDS + 1; round++) {
        const c0 = process.cpuUsage();
        const w0 = performance.now();
        for (let i = 0; i < CALLS; i++) await call(name, url, i);
        const c = process.cpuUsage(c0);
        if (round === 0) continue;
        cpu.push((c.user + c.system) / CALLS);
        wall.push(((performance.now() - w0) * 1000) / CALLS);
      }
      console.log(
        `${name.padEnd(30)} ${fastest(cpu).toFixed(0).padStart(11)} ${fastest(wall).toFixed(0).padStart(14)}`,
      );
    }
    for (const [name, call] of await authCases(server)) {
      if (only && !name.includes(only)) continue;
      const cpu = [];
      const wall = [];
      for (let round = 0; round < ROUNDS + 1; round++) {
        const c0 = process.cpuUsage();
        const w0 = performance.now();
        for (let i = 0; i < AUTH_CALLS; i++) await call();
        const c = process.cpuUsage(c0);
        if (round === 0) continue;
        cpu.push((c.user + c.system) / AUTH_CALLS);
        wall.push(((performance.now() - w0) * 1000) / AUTH_CALLS);
      }
      console.log(
        `${name.padEnd(30)} ${fastest(cpu).toFixed(0).padStart(11)} ${fastest(wall).toFixed(0).padStart(14)}`,
      );
    }
  } finally {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
