import type Database from 'better-sqlite3';
import type { Db } from './database.js';

/** A cached statement; readers keep the column names their rows are built from. */
interface Prepared {
  stmt: Database.Statement;
  columns: string[] | undefined;
  build: ((values: unknown[]) => Row) | undefined;
}

type Row = Record<string, unknown>;

/**
 * Turns a raw row into an object literal with the columns as keys. Built key by key with names
 * known only at run time, wide rows (a listing, then its owner's card columns) ended up as hash
 * tables that every later read looked up; a literal gives them one fixed shape, and pages of
 * listings were built and turned into JSON in half the time. Names go in quoted as JSON.
 */
function rowBuilder(columns: readonly string[]): (values: unknown[]) => Row {
  const fields = columns.map((c, i) => `${JSON.stringify(c)}: v[${i}]`).join(', ');
  return new Function('v', `return { ${fields} };`) as (values: unknown[]) => Row;
}

/**
 * Prepared statements cached per SQL text; values always go in as bound parameters. Readers
 * return arrays (raw mode) that are turned into objects here: the driver builds each row object
 * property by property through the engine's slow path, which for a page of wide joined rows
 * cost as much as the query itself.
 */
export class Sql {
  private readonly cache = new Map<string, Prepared>();

  constructor(readonly db: Db) {}

  private prepared(sql: string): Prepared {
    let p = this.cache.get(sql);
    if (!p) {
      const stmt = this.db.prepare(sql);
      const reader = stmt.reader;
      if (reader) stmt.raw(true);
      const columns = reader ? stmt.columns().map((c) => c.name) : undefined;
      p = { stmt, columns, build: columns && rowBuilder(columns) };
      this.cache.set(sql, p);
    }
    return p;
  }

  private toObject(p: Prepared, values: unknown[]): Row {
    // A schema change re-prepares the statement underneath; its columns may have moved.
    if (p.columns!.length !== values.length) {
      p.columns = p.stmt.columns().map((c) => c.name);
      p.build = rowBuilder(p.columns);
    }
    return p.build!(values);
  }

  get<T>(sql: string, ...params: unknown[]): T | undefined {
    const p = this.prepared(sql);
    const values = p.stmt.get(...params) as unknown[] | undefined;
    return (values === undefined ? undefined : this.toObject(p, values)) as T | undefined;
  }

  all<T>(sql: string, ...params: unknown[]): T[] {
    const p = this.prepared(sql);
    const list = p.stmt.all(...params) as unknown[][];
    const rows = new Array<Row>(list.length);
    for (let i = 0; i < list.length; i++) rows[i] = this.toObject(p, list[i]);
    return rows as T[];
  }

  run(sql: string, ...params: unknown[]): Database.RunResult {
    return this.prepared(sql).stmt.run(...params);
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
