import type { Config } from '../config.js';
import { openDatabase } from './database.js';
import { migratePostgres } from './pg_migrate.js';
import { postgresStore } from './pg_store.js';
import { sqliteStore, type Store } from './store.js';

/**
 * The database the configuration names, migrated: PostgreSQL when a database URL is set, else
 * the SQLite file (whose connection `store.sqlite` is, closed by whoever opened the store).
 */
export async function openStore(config: Config): Promise<Store> {
  if (config.databaseUrl) {
    const store = postgresStore(config.databaseUrl, { poolSize: config.databasePoolSize });
    try {
      await migratePostgres(store);
    } catch (error) {
      await store.destroy();
      throw error;
    }
    return store;
  }
  return sqliteStore(openDatabase(config.dbPath));
}
