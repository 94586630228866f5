import type Database from 'better-sqlite3';
import type { Db } from './database.js';
import { CachedStatements } from './sqlite_dialect.js';

/**
 * Synchronous reads and writes on one SQLite connection, for tools and tests that work on a
 * database file directly; the server goes through the store.
 */
export class Sql {
  private readonly statements: CachedStatements;

  constructor(readonly db: Db) {
    this.statements = new CachedStatements(db);
  }

  get<T>(sql: string, ...params: unknown[]): T | undefined {
    return this.all<T>(sql, ...params)[0];
  }

  all<T>(sql: string, ...params: unknown[]): T[] {
    return (this.statements.rows(sql, params) ?? []) as T[];
  }

  run(sql: string, ...params: unknown[]): Database.RunResult {
    return this.statements.run(sql, params);
  }

  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  /**
   * A transaction that takes the main file's write lock at its start. One that reads and then
   * writes must be this when another process shares the file: a deferred one that read before
   * the other's commit cannot write any more and fails at once, where this one waits its turn.
   * Not BEGIN IMMEDIATE, which would lock the attached inbox too, and wait on its worker.
   */
  immediate<T>(fn: () => T): T {
    if (this.db.inTransaction) return this.db.transaction(fn)();
    return this.db.transaction(() => {
      this.run('DELETE FROM main.write_lock WHERE 0 = 1');
      return fn();
    })();
  }
}
