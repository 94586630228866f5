import { sql, type Store } from './store.js';
import { PG_MIGRATIONS } from './migrations_pg.js';

/**
 * Taken for the whole run, so that instances starting together migrate one after the other: the
 * first applies the steps, the next finds them applied. Any constant will do as long as nothing
 * else in the database takes the same one.
 */
export const MIGRATION_LOCK = 0x64616c76; // 'dalv'

/**
 * Applies the steps not yet recorded in schema_migrations, each in a transaction of its own with
 * its record. The advisory lock is held by one session, so it runs on one connection throughout.
 */
export async function migratePostgres(
  store: Store,
  steps: readonly string[] = PG_MIGRATIONS,
): Promise<number> {
  if (store.dialect !== 'postgres') throw new Error('migratePostgres needs a PostgreSQL store');
  return store.kysely.connection().execute(async (db) => {
    await sql`SELECT pg_advisory_lock(${MIGRATION_LOCK})`.execute(db);
    try {
      await sql`CREATE TABLE IF NOT EXISTS public.schema_migrations (
        version INTEGER PRIMARY KEY,
        applied_at TEXT NOT NULL
      )`.execute(db);
      const done = await sql<{ version: number }>`
        SELECT version FROM public.schema_migrations`.execute(db);
      const applied = new Set(done.rows.map((r) => r.version));
      let ran = 0;
      for (let version = 1; version <= steps.length; version++) {
        if (applied.has(version)) continue;
        await db.transaction().execute(async (trx) => {
          await sql.raw(steps[version - 1]).execute(trx);
          await sql`INSERT INTO public.schema_migrations (version, applied_at)
            VALUES (${version}, ${new Date().toISOString()})`.execute(trx);
        });
        ran += 1;
      }
      return ran;
    } finally {
      await sql`SELECT pg_advisory_unlock(${MIGRATION_LOCK})`.execute(db);
    }
  });
}

/** The number of steps applied, for readiness: the instance must not serve an older schema. */
export async function pgSchemaVersion(store: Store): Promise<number> {
  const row = await store.get<{ v: number | null }>(
    sql`SELECT max(version) AS v FROM public.schema_migrations`,
  );
  return row?.v ?? 0;
}
