// Databases of their own for the test servers when the suite runs on PostgreSQL
// (DALVERIN_TEST_DATABASE_URL names a superuser connection to a throwaway cluster). A template is
// migrated once per cluster and schema; each server's database is a copy of it, made in a few ms.
import { createHash } from 'node:crypto';
import pg from 'pg';
import { migratePostgres } from '../src/db/pg_migrate.js';
import { PG_MIGRATIONS } from '../src/db/migrations_pg.js';
import { postgresStore } from '../src/db/pg_store.js';

/** The cluster the suite runs on, or undefined when it runs on SQLite. */
export const TEST_DATABASE_URL = process.env.DALVERIN_TEST_DATABASE_URL || undefined;

let clusterUrl = TEST_DATABASE_URL;
let ownCluster: Promise<string | Error> | undefined;

interface ClusterScript {
  startPostgres(): Promise<{ url: string; stop(): Promise<void> }>;
}

/**
 * For tests that check both stores whatever the run: the suite's cluster, else one started for
 * this process (stopped when it exits), else the reason there is none.
 */
export async function anyTestCluster(): Promise<string | Error> {
  if (clusterUrl) return clusterUrl;
  ownCluster ??= (async () => {
    try {
      const script = (await import(
        new URL('../../scripts/postgres.mjs', import.meta.url).href
      )) as ClusterScript;
      const { url } = await script.startPostgres();
      clusterUrl = url;
      return url;
    } catch (error) {
      return error instanceof Error ? error : new Error(String(error));
    }
  })();
  return ownCluster;
}

const TEMPLATE_LOCK = 0x74706c; // 'tpl'

// Named after the steps it holds, so a cluster kept between runs never hands out an old schema.
const TEMPLATE = `dalverin_tpl_${createHash('sha256')
  .update(PG_MIGRATIONS.join('\n'))
  .digest('hex')
  .slice(0, 12)}`;

let admin: pg.Pool | undefined;
let template: Promise<void> | undefined;
let made = 0;

function adminPool(): pg.Pool {
  if (!clusterUrl) throw new Error('DALVERIN_TEST_DATABASE_URL is not set');
  admin ??= new pg.Pool({ connectionString: clusterUrl, max: 2, allowExitOnIdle: true });
  return admin;
}

/** The cluster's URL with another database. */
export function databaseUrl(name: string): string {
  const url = new URL(clusterUrl!);
  url.pathname = `/${name}`;
  return url.toString();
}

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

async function makeTemplate(): Promise<void> {
  const client = await adminPool().connect();
  try {
    // Every test process asks at its start; the first makes it, the others wait and find it.
    await client.query('SELECT pg_advisory_lock($1)', [TEMPLATE_LOCK]);
    const found = await client.query<{ datistemplate: boolean }>(
      'SELECT datistemplate FROM pg_database WHERE datname = $1',
      [TEMPLATE],
    );
    if (found.rows[0]?.datistemplate) return;
    // Left half made by a run that was stopped.
    if (found.rows.length) await client.query(`DROP DATABASE ${quoted(TEMPLATE)} WITH (FORCE)`);
    await client.query(`CREATE DATABASE ${quoted(TEMPLATE)}`);
    const store = postgresStore(databaseUrl(TEMPLATE), { poolSize: 1 });
    try {
      await migratePostgres(store);
    } finally {
      await store.destroy();
    }
    await client.query(`ALTER DATABASE ${quoted(TEMPLATE)} IS_TEMPLATE true`);
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [TEMPLATE_LOCK]).catch(() => {});
    client.release();
  }
}

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

/** A fresh database on the test cluster: migrated, or with nothing in it. */
export async function createTestDatabase({ empty = false } = {}): Promise<TestDatabase> {
  made += 1;
  const name = `t_${process.pid}_${made}`;
  if (empty) {
    await adminPool().query(`CREATE DATABASE ${quoted(name)}`);
  } else {
    template ??= makeTemplate();
    await template;
    await adminPool().query(`CREATE DATABASE ${quoted(name)} TEMPLATE ${quoted(TEMPLATE)}`);
  }
  let dropped: Promise<void> | undefined;
  return {
    url: databaseUrl(name),
    drop: () =>
      (dropped ??= adminPool()
        .query(`DROP DATABASE IF EXISTS ${quoted(name)} WITH (FORCE)`)
        .then(() => undefined)),
  };
}
