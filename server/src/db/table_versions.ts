import type Database from 'better-sqlite3';
import type { Store } from './store.js';

/** What the in-process caches ask: a stamp that changes whenever one of `tables` may have. */
export interface TableStamps {
  stamp(tables: readonly string[]): string | undefined;
}

/**
 * Versions of tables, for in-process caches of what is read from them. Temporary triggers on the
 * server's SQLite connection bump a table's version for every row any statement writes to it, so
 * no write path can forget to; a commit by another connection shows in PRAGMA data_version and
 * stales everything. On PostgreSQL there is no such connection: no stamps, so nothing is cached.
 */
export class TableVersions implements TableStamps {
  private readonly versions = new Map<string, number>();
  private readonly db: Database.Database | null;
  private dataVersionNow: number | undefined;

  constructor(
    private readonly store: Store,
    tables: readonly string[],
  ) {
    this.db = store.sqlite;
    const db = this.db;
    if (!db) return;
    db.function('table_versions_touch', { deterministic: false }, (table: unknown) => {
      const name = String(table);
      this.versions.set(name, (this.versions.get(name) ?? 0) + 1);
      return null;
    });
    for (const table of tables) {
      if (!/^[a-z_]+$/.test(table)) throw new Error(`Not a table name: ${table}`);
      this.versions.set(table, 0);
      for (const op of ['INSERT', 'UPDATE', 'DELETE']) {
        db.exec(
          `CREATE TEMP TRIGGER IF NOT EXISTS table_versions_${table}_${op.toLowerCase()}
           AFTER ${op} ON main.${table} BEGIN SELECT table_versions_touch('${table}'); END`,
        );
      }
    }
  }

  /**
   * A stamp that changes whenever one of `tables` may have; undefined inside a transaction
   * (this code's, or any open on the connection), where what is read may still roll back and
   * must not be cached, and on PostgreSQL. Take it before the read it labels: what is read after
   * it is then at least as new as the stamp.
   */
  stamp(tables: readonly string[]): string | undefined {
    if (!this.db || this.store.inTransaction || this.db.inTransaction) return undefined;
    let stamp = String(this.dataVersion(this.db));
    for (const table of tables) {
      const v = this.versions.get(table);
      if (v === undefined) throw new Error(`${table} is not watched`);
      stamp += `:${v}`;
    }
    return stamp;
  }

  /**
   * PRAGMA data_version, read once per run of synchronous code (a request reads several stamps
   * in one go). A commit by another connection during the run shows in the next run's stamps,
   * as one landing just after the read would.
   */
  private dataVersion(db: Database.Database): number {
    if (this.dataVersionNow === undefined) {
      this.dataVersionNow = db.pragma('data_version', { simple: true }) as number;
      queueMicrotask(() => {
        this.dataVersionNow = undefined;
      });
    }
    return this.dataVersionNow;
  }
}
