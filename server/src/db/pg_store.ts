import pg from 'pg';
import { CompiledQuery, Kysely, PostgresDialect } from 'kysely';
import { DEFAULT_DATABASE_POOL_SIZE } from '../config.js';
import { Store } from './store.js';

export interface PostgresStoreOptions {
  /** Connections kept open at most. */
  poolSize?: number;
}

const INT8 = 20;
const NUMERIC = 1700;

const toNumber = (text: string): number => Number(text);

/**
 * Rows read as they do on SQLite: `count(*)`, sums and BIGINT ids and times come back as
 * numbers, not strings. Our times are ms counts or ISO text, both well inside 2^53.
 */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return toNumber;
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

/**
 * The inbox's tables live in a schema of their own, as they live in a file attached as `inbox`
 * on SQLite, so that `inbox.notifications` and plain `notifications` name the same table on both.
 */
export const SEARCH_PATH = 'public, inbox';

/** A URL fit for a log line: the password left out. */
export function redactUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return '(unparsable database URL)';
  }
}

/** A store over a pool of connections to the PostgreSQL database at `url`; not yet migrated. */
export function postgresStore(url: string, options: PostgresStoreOptions = {}): Store {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? DEFAULT_DATABASE_POOL_SIZE,
    types,
  });
  // A connection that drops while idle in the pool must not take the process down with it.
  pool.on('error', () => {});
  // Nor one that drops while lent out (the server ended it mid-query): the query fails instead.
  pool.on('connect', (client) => client.on('error', () => {}));
  const kysely = new Kysely<unknown>({
    dialect: new PostgresDialect({
      pool,
      onCreateConnection: async (connection) => {
        await connection.executeQuery(CompiledQuery.raw(`SET search_path TO ${SEARCH_PATH}`));
      },
    }),
  });
  return new Store(kysely, 'postgres', null);
}
