// `npm run bench -- bus`: how long a hub event takes to reach subscribers over the PostgreSQL bus
// (BENCH_DATABASE_URL, else DALVERIN_TEST_DATABASE_URL: a cluster whose user may create
// databases). Two buses on one throwaway database stand for two instances. Prints p50/p99 of:
// the publisher's own subscribers when delivered at once (what the hub does outside a
// transaction), the publisher hearing only its own echo (the other way of delivering locally),
// and the other instance, one event at a time, then for a burst of 1,000.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const src = (p) => path.join(root, 'server', 'src', p);
const ROUNDS = 500;
const BURST = 1000;

const pct = (list, p) => {
  const sorted = [...list].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};
const fmt = (list) => `p50 ${pct(list, 50).toFixed(3)} ms, p99 ${pct(list, 99).toFixed(3)} ms`;

export async function run() {
  const admin = process.env.BENCH_DATABASE_URL || process.env.DALVERIN_TEST_DATABASE_URL;
  if (!admin) {
    console.log('bus: skipped (set BENCH_DATABASE_URL to a PostgreSQL cluster)');
    return;
  }
  const { default: pg } = await import('pg');
  const { Kysely, PostgresDialect } = await import('kysely');
  const { Store } = await tsImport(src('db/store.ts'), import.meta.url);
  const { PgBus } = await tsImport(src('cluster/pg_bus.ts'), import.meta.url);
  const name = `dalverin_bench_bus_${process.pid}`;
  const adminClient = new pg.Client({ connectionString: admin });
  await adminClient.connect();
  await adminClient.query(`CREATE DATABASE ${name}`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  const pool = new pg.Pool({ connectionString: url.toString(), max: 4 });
  const store = new Store(new Kysely({ dialect: new PostgresDialect({ pool }) }), 'postgres', null);
  const a = new PgBus(url.toString(), store);
  const b = new PgBus(url.toString(), store);
  try {
    await a.start();
    await b.start();
    const waiting = new Map();
    const arrived = (who) => (payload) => {
      const key = `${who}:${payload.n}`;
      waiting.get(key)?.(performance.now());
      waiting.delete(key);
    };
    a.subscribe('bench', arrived('a'));
    b.subscribe('bench', arrived('b'));
    const when = (who, n) => new Promise((resolve) => waiting.set(`${who}:${n}`, resolve));

    const direct = [];
    const echo = [];
    const remote = [];
    for (let n = 0; n < ROUNDS; n++) {
      const hereAt = when('a', n);
      const thereAt = when('b', n);
      const t0 = performance.now();
      const sent = a.publish('bench', { n, text: 'رسالة قصيرة' });
      direct.push((await hereAt) - t0);
      remote.push((await thereAt) - t0);
      await sent;
    }
    for (let n = ROUNDS; n < 2 * ROUNDS; n++) {
      // Published in a transaction, the publisher hears it only through its echo.
      const hereAt = when('a', n);
      const t0 = performance.now();
      await store.transaction(() => a.publish('bench', { n, text: 'رسالة قصيرة' }));
      echo.push((await hereAt) - t0);
    }
    console.log(`delivered at once to the publisher: ${fmt(direct)}`);
    console.log(`only through the publisher's echo:  ${fmt(echo)}`);
    console.log(`the other instance:                 ${fmt(remote)}`);

    const burst = [];
    const t0 = performance.now();
    const arrivals = [];
    for (let n = 2 * ROUNDS; n < 2 * ROUNDS + BURST; n++) {
      arrivals.push(when('b', n).then((at) => burst.push(at - t0)));
      void a.publish('bench', { n, text: 'رسالة قصيرة' });
    }
    await Promise.all(arrivals);
    console.log(
      `a burst of ${BURST}, the other instance: ${fmt(burst)}, all in ${(performance.now() - t0).toFixed(1)} ms`,
    );
  } finally {
    await a.close();
    await b.close();
    await pool.end();
    await adminClient.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await adminClient.end();
  }
}
