import { sql, type RawBuilder } from 'kysely';
import type { Store } from './store.js';

/**
 * The last sort term of lists whose earlier terms can tie (rows written in the same
 * millisecond): on SQLite the rowid, the order the rows were written in; PostgreSQL has none,
 * so there ties go by the table's key, steadily but not by age.
 */
export function tieBreak(store: Store, alias?: string, key = 'id'): RawBuilder<unknown> {
  const column = store.dialect === 'sqlite' ? 'rowid' : key;
  return alias ? sql.ref(`${alias}.${column}`) : sql.ref(column);
}

/** Whether a write failed on a UNIQUE constraint, as SQLite and PostgreSQL each report it. */
export function isUniqueViolation(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY' ||
    (typeof message === 'string' && message.includes('UNIQUE constraint failed'))
  );
}
