import { AsyncLocalStorage } from 'node:async_hooks';
import type Database from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  sql,
  type Compilable,
  type IsolationLevel,
  type QueryResult,
  type RawBuilder,
  type Transaction,
} from 'kysely';
import { sqliteDialect } from './sqlite_dialect.js';

export { sql };

/** Which database the store runs on; SQL that differs between them asks this. */
export type DialectName = 'sqlite' | 'postgres';

/** A query built with the `sql` template or Kysely's builders; values always go in bound. */
export type Query = RawBuilder<unknown> | Compilable<unknown>;

export interface RunResult {
  /** Rows the statement inserted, changed or deleted. */
  changes: number;
}

export interface TransactionOptions {
  /**
   * One that reads and then writes what others may write at the same time. SQLite takes the
   * write lock at its start, so a second instance on the file waits its turn instead of
   * failing; PostgreSQL runs it serializable and runs it again when it lost a race.
   */
  writes?: boolean;
  isolation?: IsolationLevel;
}

// Serialization failures and deadlocks: the transaction did nothing and may run again.
const RETRYABLE = new Set(['40001', '40P01']);
const MAX_ATTEMPTS = 12;
const FIRST_PAUSE_MS = 2;
const LONGEST_PAUSE_MS = 100;

/**
 * A random pause before the next attempt, growing with each: run again at once, the losers of a
 * race on one row (the last seat, say) meet again and most lose again until their attempts end.
 */
function pauseBefore(attempt: number): Promise<void> {
  const ceiling = Math.min(FIRST_PAUSE_MS * 2 ** attempt, LONGEST_PAUSE_MS);
  return new Promise((resolve) => setTimeout(resolve, Math.random() * ceiling));
}

function isRetryable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && RETRYABLE.has(code);
}

function compile(query: Query, db: Kysely<unknown>): CompiledQuery<unknown> {
  return isRaw(query) ? query.compile(db) : query.compile();
}

function isRaw(query: Query): query is RawBuilder<unknown> {
  return (query as { isRawBuilder?: unknown }).isRawBuilder === true;
}

/**
 * The one way the server reads and writes its data, on SQLite or PostgreSQL. A transaction is
 * carried by the async context: every query made while one runs, however deep, is part of it,
 * so code called inside a transaction needs no handle passed down, and cannot wait on the
 * connection its own transaction holds.
 */
export class Store {
  private readonly current = new AsyncLocalStorage<Transaction<unknown>>();
  /** What waits for each running transaction to commit (see afterCommit). */
  private readonly committed = new WeakMap<Transaction<unknown>, (() => void)[]>();

  constructor(
    readonly kysely: Kysely<unknown>,
    readonly dialect: DialectName,
    /** The SQLite connection, for what only SQLite has (pragmas, functions); null on PostgreSQL. */
    readonly sqlite: Database.Database | null,
    private readonly runNow?: (query: CompiledQuery) => QueryResult<unknown> | undefined,
  ) {}

  /** Whether the calling code runs inside a transaction. */
  get inTransaction(): boolean {
    return this.current.getStore() !== undefined;
  }

  private async execute(query: Query): Promise<QueryResult<unknown>> {
    const trx = this.current.getStore();
    const db = trx ?? this.kysely;
    const compiled = compile(query, db);
    if (trx === undefined && this.runNow) {
      const now = this.runNow(compiled);
      if (now) return now;
    }
    return db.executeQuery(compiled);
  }

  /**
   * Runs `fn` once the calling code's transaction has committed, and never if it rolls back (a
   * retried one's earlier tries included); at once outside a transaction. For telling others of
   * rows they could not see before the commit.
   */
  afterCommit(fn: () => void): void {
    const trx = this.current.getStore();
    if (!trx) return fn();
    const list = this.committed.get(trx);
    if (list) list.push(fn);
    else this.committed.set(trx, [fn]);
  }

  async get<T>(query: Query): Promise<T | undefined> {
    return (await this.execute(query)).rows[0] as T | undefined;
  }

  async all<T>(query: Query): Promise<T[]> {
    return (await this.execute(query)).rows as T[];
  }

  async run(query: Query): Promise<RunResult> {
    return { changes: Number((await this.execute(query)).numAffectedRows ?? 0n) };
  }

  /**
   * Runs `fn` in a transaction, or as part of the one already running. Keep awaits on anything
   * but the database out of it: on SQLite every other query waits for it to end.
   */
  async transaction<T>(fn: () => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    if (this.inTransaction) return fn();
    const isolation =
      options.isolation ??
      (options.writes && this.dialect === 'postgres' ? 'serializable' : undefined);
    for (let attempt = 1; ; attempt++) {
      try {
        let builder = this.kysely.transaction();
        if (isolation) builder = builder.setIsolationLevel(isolation);
        let started: Transaction<unknown> | undefined;
        const value = await builder.execute((trx) => {
          started = trx;
          return this.current.run(trx, async () => {
            if (options.writes && this.dialect === 'sqlite') {
              // Takes the main file's write lock now, not at the first write after the reads.
              await trx.executeQuery(CompiledQuery.raw('DELETE FROM main.write_lock WHERE 0 = 1'));
            }
            return fn();
          });
        });
        for (const after of (started && this.committed.get(started)) ?? []) {
          try {
            after();
          } catch (error) {
            console.error(`after a commit: ${String(error)}`);
          }
        }
        return value;
      } catch (error) {
        if (attempt >= MAX_ATTEMPTS || !isRetryable(error)) throw error;
        await pauseBefore(attempt);
      }
    }
  }

  /** A transaction that reads and then writes; see TransactionOptions.writes. */
  immediate<T>(fn: () => Promise<T>): Promise<T> {
    return this.transaction(fn, { writes: true });
  }

  async destroy(): Promise<void> {
    await this.kysely.destroy();
  }
}

/** A store over an open SQLite connection (which it does not close). */
export function sqliteStore(db: Database.Database): Store {
  const dialect = sqliteDialect(db);
  return new Store(new Kysely<unknown>({ dialect }), 'sqlite', db, (q) => dialect.runNow(q));
}
