import type Database from 'better-sqlite3';
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely';

type Row = Record<string, unknown>;

/** A cached statement; readers keep the column names their rows are built from. */
interface Prepared {
  stmt: Database.Statement;
  columns: string[] | undefined;
  build: ((values: unknown[]) => Row) | undefined;
}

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
 * Prepared statements cached per SQL text, readers in raw mode with rows built here (the driver
 * builds each row object property by property through the engine's slow path, which for a page
 * of wide joined rows cost as much as the query itself).
 */
export class CachedStatements {
  private readonly cache = new Map<string, Prepared>();

  constructor(readonly db: Database.Database) {}

  private prepared(text: string): Prepared {
    let p = this.cache.get(text);
    if (!p) {
      const stmt = this.db.prepare(text);
      const reader = stmt.reader;
      if (reader) stmt.raw(true);
      const columns = reader ? stmt.columns().map((c) => c.name) : undefined;
      p = { stmt, columns, build: columns && rowBuilder(columns) };
      this.cache.set(text, p);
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

  /** The rows of a reader, or undefined when `text` is not one. */
  rows(text: string, params: readonly unknown[]): Row[] | undefined {
    const p = this.prepared(text);
    if (!p.columns) return undefined;
    const list = p.stmt.all(...params) as unknown[][];
    const rows = new Array<Row>(list.length);
    for (let i = 0; i < list.length; i++) rows[i] = this.toObject(p, list[i]);
    return rows;
  }

  run(text: string, params: readonly unknown[]): Database.RunResult {
    return this.prepared(text).stmt.run(...params);
  }
}

/** The one connection, on the cached statements. */
class SqliteConnection implements DatabaseConnection {
  private readonly statements: CachedStatements;

  constructor(db: Database.Database) {
    this.statements = new CachedStatements(db);
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.execute<R>(query);
  }

  execute<R>(query: CompiledQuery): QueryResult<R> {
    const params = query.parameters;
    const rows = this.statements.rows(query.sql, params);
    if (rows) return { rows: rows as R[] };
    const { changes, lastInsertRowid } = this.statements.run(query.sql, params);
    return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
  }

  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('Streaming is not used on SQLite');
  }
}

/** SQLite has one connection; whoever holds it (a transaction, say) is waited for. */
class ConnectionMutex {
  private held: Promise<void> | undefined;

  get free(): boolean {
    return this.held === undefined;
  }

  private release: (() => void) | undefined;

  async lock(): Promise<void> {
    while (this.held) await this.held;
    this.held = new Promise((resolve) => {
      this.release = resolve;
    });
  }

  unlock(): void {
    const release = this.release;
    this.held = undefined;
    this.release = undefined;
    release?.();
  }
}

class SqliteDriver implements Driver {
  private readonly mutex = new ConnectionMutex();
  readonly connection: SqliteConnection;

  constructor(db: Database.Database) {
    this.connection = new SqliteConnection(db);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.mutex.lock();
    return this.connection;
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('BEGIN'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('COMMIT'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('ROLLBACK'));
  }

  async releaseConnection(): Promise<void> {
    this.mutex.unlock();
  }

  /** The result at once when nobody holds the connection; undefined when a transaction does. */
  runNow<R>(query: CompiledQuery): QueryResult<R> | undefined {
    return this.mutex.free ? this.connection.execute<R>(query) : undefined;
  }

  // The connection belongs to whoever opened it.
  async destroy(): Promise<void> {}
}

/** Kysely's SQLite dialect over our own driver, on a connection opened elsewhere. */
export interface SqliteDialect extends Dialect {
  /**
   * Runs a query outside any transaction at once, skipping the executor's rounds of promises
   * (most of a query's cost on a warm statement); undefined while a transaction holds the
   * connection, when it must wait its turn.
   */
  runNow<R>(query: CompiledQuery): QueryResult<R> | undefined;
}

export function sqliteDialect(db: Database.Database): SqliteDialect {
  const driver = new SqliteDriver(db);
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => driver,
    createQueryCompiler: () => new SqliteQueryCompiler(),
    createIntrospector: (kysely: Kysely<unknown>) => new SqliteIntrospector(kysely),
    runNow: (query) => driver.runNow(query),
  };
}
