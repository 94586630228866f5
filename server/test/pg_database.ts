import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { Store, sql } from '../src/db/store.js';

/** The PostgreSQL cluster the tests may use; tests that need one skip without it. */
export const TEST_DATABASE_URL = process.env.DALVERIN_TEST_DATABASE_URL;
export const NO_POSTGRES = TEST_DATABASE_URL
  ? false
  : 'DALVERIN_TEST_DATABASE_URL is not set (no PostgreSQL to test on)';

export interface ScratchDatabase {
  url: string;
  /** A store of its own on the database, for the test's own reads and writes. */
  store: Store;
  drop(): Promise<void>;
}

let counter = 0;

function storeOn(url: string): Store {
  const pool = new pg.Pool({ connectionString: url, max: 4 });
  return new Store(
    new Kysely<unknown>({ dialect: new PostgresDialect({ pool }) }),
    'postgres',
    null,
  );
}

/** An empty database of its own on the test cluster, dropped afterwards. */
export async function scratchDatabase(): Promise<ScratchDatabase> {
  if (!TEST_DATABASE_URL) throw new Error('No test PostgreSQL');
  const name = `fleet_${process.pid}_${++counter}`;
  const admin = storeOn(TEST_DATABASE_URL);
  await admin.run(sql`CREATE DATABASE ${sql.id(name)}`);
  const url = new URL(TEST_DATABASE_URL);
  url.pathname = `/${name}`;
  const store = storeOn(url.toString());
  return {
    url: url.toString(),
    store,
    async drop() {
      await store.destroy();
      await admin.run(sql`DROP DATABASE IF EXISTS ${sql.id(name)} WITH (FORCE)`);
      await admin.destroy();
    },
  };
}
