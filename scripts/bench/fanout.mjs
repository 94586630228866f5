// `npm run bench -- fanout`: CPU time of the inbox worker's writing of new-listing notifications,
// on a throwaway file database of 1,000 users (half with a device) and 50,000 notifications.
// Each job tells 450 users of a trip, written alone as the worker does between wakes. Two runs:
// every job by another poster, and jobs by ten posters on one route, most of which fold into the
// recipient's unread notification. Prints ms of CPU (user + system) per job and the rows kept.
// `--postgres`: the same on PostgreSQL, each job taken as an instance's poller takes it, on a
// throwaway cluster (or the one DALVERIN_BENCH_DATABASE_URL names); there the database's work is
// in its own processes, so the figure is the time per job, beside this process's CPU.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { tsImport } from 'tsx/esm/api';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const src = (p) => path.join(root, 'server', 'src', p);
const load = (p) => tsImport(src(p), import.meta.url);
const JOBS = 150;
const RECIPIENTS = 450;

/** Rows in statements of a few hundred each, the same way on both databases. */
async function insertRows(store, sql, table, columns, rows) {
  for (let i = 0; i < rows.length; i += 500) {
    const values = rows.slice(i, i + 500).map((r) => sql`(${sql.join(r)})`);
    await store.run(
      sql`INSERT INTO ${sql.table(table)} (${sql.join(columns.map((c) => sql.ref(c)))})
          VALUES ${sql.join(values)}`,
    );
  }
}

async function seed(store, sql) {
  const users = Array.from({ length: 1000 }, (_, i) => `user-${String(i).padStart(4, '0')}`);
  const now = Date.now();
  await store.transaction(async () => {
    await insertRows(
      store,
      sql,
      'users',
      ['id', 'full_name', 'date_of_birth', 'created_at'],
      users.map((id) => [id, 'x', '1990-01-01', '2026-01-01']),
    );
    await insertRows(
      store,
      sql,
      'devices',
      ['token', 'user_id', 'platform', 'updated_at'],
      users.filter((_, i) => i % 2 === 0).map((id, i) => [`tok-${i}`, id, 'Android', '2026-01-01']),
    );
    await insertRows(
      store,
      sql,
      'notifications',
      ['id', 'user_id', 'title', 'body', 'data_json', 'created_at', 'read_at'],
      Array.from({ length: 50_000 }, (_, i) => [
        `seed-${i}`,
        users[i % 1000],
        't',
        'b',
        '{}',
        new Date(now - i * 60_000).toISOString(),
        i % 3 ? new Date(now).toISOString() : null,
      ]),
    );
  });
  return users;
}

/** Writes the jobs one at a time through `deliver`; ms of CPU and of the clock per job. */
async function runJobs(store, sql, posters, users, deliver) {
  const { addJob } = await load('services/inbox.ts');
  let cpuMs = 0;
  let wallMs = 0;
  for (let j = 0; j < JOBS; j++) {
    const start = (j * 37) % (1000 - RECIPIENTS);
    const note = {
      title: 'رحلة جديدة تطابق طلبك',
      body: 'إسطنبول ← حلب',
      dataJson: JSON.stringify({ type: 'newTrip', tripId: `trip-${j}` }),
      createdAt: new Date().toISOString(),
      collapseKey: `newTrip:poster-${j % posters}:1-2`,
    };
    await addJob(store, note, users.slice(start, start + RECIPIENTS));
    const cpu = process.cpuUsage();
    const started = performance.now();
    await deliver();
    wallMs += performance.now() - started;
    const used = process.cpuUsage(cpu);
    cpuMs += (used.user + used.system) / 1000;
    await store.run(sql`DELETE FROM fanout_jobs`);
  }
  const count = async (table) =>
    Number((await store.get(sql`SELECT COUNT(*) AS n FROM ${sql.table(table)}`)).n);
  return {
    cpuMs: cpuMs / JOBS,
    wallMs: wallMs / JOBS,
    notifications: await count('notifications'),
    pushes: await count('push_outbox'),
  };
}

async function onSqlite(posters) {
  const { openDatabase } = await load('db/database.ts');
  const { sqliteStore, sql } = await load('db/store.ts');
  const { deliverJobs } = await load('services/inbox.ts');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dalverin-fanout-'));
  const db = openDatabase(path.join(dir, 'dalverin.db'));
  const store = sqliteStore(db);
  try {
    const users = await seed(store, sql);
    return await runJobs(store, sql, posters, users, () => deliverJobs(store, 5000));
  } finally {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function onPostgres(clusterUrl, posters) {
  const { postgresStore } = await load('db/pg_store.ts');
  const { migratePostgres } = await load('db/pg_migrate.ts');
  const { sql } = await load('db/store.ts');
  const { takeJobs } = await load('services/inbox.ts');
  const pg = (await import('pg')).default;
  const name = `fanout_bench_${process.pid}_${posters}`;
  const admin = new pg.Client({ connectionString: clusterUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  const store = postgresStore(url.href, { poolSize: 2 });
  try {
    await migratePostgres(store);
    const users = await seed(store, sql);
    return await runJobs(store, sql, posters, users, () => takeJobs(store, 10, 5000));
  } finally {
    await store.destroy();
    await admin.query(`DROP DATABASE ${name} WITH (FORCE)`);
    await admin.end();
  }
}

export async function run(args = []) {
  const postgres = args.includes('--postgres');
  let cluster;
  let clusterUrl = process.env.DALVERIN_BENCH_DATABASE_URL;
  if (postgres && !clusterUrl) {
    const { startPostgres } = await import(
      pathToFileURL(path.join(root, 'scripts', 'postgres.mjs')).href
    );
    cluster = await startPostgres();
    clusterUrl = cluster.url;
  }
  try {
    for (const [label, posters] of [
      ['every job by another poster', JOBS],
      ['ten posters on one route', 10],
    ]) {
      const r = postgres ? await onPostgres(clusterUrl, posters) : await onSqlite(posters);
      const figure = postgres
        ? `${r.wallMs.toFixed(2)} ms per job (${r.cpuMs.toFixed(2)} ms CPU here)`
        : `${r.cpuMs.toFixed(2)} ms CPU per job`;
      console.log(
        `${label.padEnd(28)} ${figure} of ${RECIPIENTS}; ` +
          `${r.notifications} notifications, ${r.pushes} pushes kept`,
      );
    }
  } finally {
    await cluster?.stop();
  }
}
