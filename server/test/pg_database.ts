import { postgresStore } from '../src/db/pg_store.js';
import type { Store } from '../src/db/store.js';
import { TEST_DATABASE_URL, createTestDatabase } from './pg_databases.js';

export { TEST_DATABASE_URL };

/** The reason a test that needs PostgreSQL skips, or false when the suite runs on it. */
export const NO_POSTGRES = TEST_DATABASE_URL
  ? false
  : 'DALVERIN_TEST_DATABASE_URL is not set (no PostgreSQL to test on)';

export interface ScratchDatabase {
  url: string;
  /** A store of its own on the database, for the test's own reads and writes. */
  store: Store;
  drop(): Promise<void>;
}

/** An empty database of its own on the test cluster, dropped afterwards. */
export async function scratchDatabase(): Promise<ScratchDatabase> {
  const database = await createTestDatabase({ empty: true });
  const store = postgresStore(database.url, { poolSize: 4 });
  return {
    url: database.url,
    store,
    async drop() {
      await store.destroy();
      await database.drop();
    },
  };
}
