import { sql, type RawBuilder } from 'kysely';

/**
 * The last sort term of lists whose earlier terms can tie (rows written in the same
 * millisecond): the rowid, the order the rows were written in, which SQLite gives every table
 * keyed by text and our PostgreSQL schema adds to each of them.
 */
export function tieBreak(alias?: string): RawBuilder<unknown> {
  return alias ? sql.ref(`${alias}.rowid`) : sql.ref('rowid');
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
