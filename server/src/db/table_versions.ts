import type { Sql } from './statements.js';

/**
 * Versions of tables, for in-process caches of what is read from them. Temporary triggers on the
 * server's connection bump a table's version for every row any statement writes to it, so no
 * write path can forget to; a commit by another connection shows in PRAGMA data_version and
 * stales everything.
 */
export class TableVersions {
  private readonly versions = new Map<string, number>();
  private dataVersionNow: number | undefined;

  constructor(
    private readonly sql: Sql,
    tables: readonly string[],
  ) {
    sql.db.function('table_versions_touch', { deterministic: false }, (table: unknown) => {
      const name = String(table);
      this.versions.set(name, (this.versions.get(name) ?? 0) + 1);
      return null;
    });
    for (const table of tables) {
      if (!/^[a-z_]+$/.test(table)) throw new Error(`Not a table name: ${table}`);
      this.versions.set(table, 0);
      for (const op of ['INSERT', 'UPDATE', 'DELETE']) {
        sql.db.exec(
          `CREATE TEMP TRIGGER IF NOT EXISTS table_versions_${table}_${op.toLowerCase()}
           AFTER ${op} ON main.${table} BEGIN SELECT table_versions_touch('${table}'); END`,
        );
      }
    }
  }

  /**
   * A stamp that changes whenever one of `tables` may have; undefined inside a transaction,
   * where what is read may still roll back and must not be cached.
   */
  stamp(tables: readonly string[]): string | undefined {
    if (this.sql.db.inTransaction) return undefined;
    let stamp = String(this.dataVersion());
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
  private dataVersion(): number {
    if (this.dataVersionNow === undefined) {
      this.dataVersionNow = this.sql.get<{ data_version: number }>(
        'PRAGMA data_version',
      )!.data_version;
      queueMicrotask(() => {
        this.dataVersionNow = undefined;
      });
    }
    return this.dataVersionNow;
  }
}
