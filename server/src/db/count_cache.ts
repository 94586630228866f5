import type { Sql } from './statements.js';

interface Entry {
  stamp: string;
  n: number;
}

/**
 * Exact counts kept until a table they read changes. Temporary triggers on the server's
 * connection bump a version of the table for every row any statement writes to it, so no write
 * path can forget to invalidate; a commit by another connection shows in PRAGMA data_version and
 * stales everything. Inside a transaction the cache is neither read nor filled: what it sees there
 * may still roll back.
 */
export class CountCache {
  private readonly versions = new Map<string, number>();
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly sql: Sql,
    tables: readonly string[],
    private readonly maxEntries = 2000,
  ) {
    sql.db.function('count_cache_touch', { deterministic: false }, (table: unknown) => {
      const name = String(table);
      this.versions.set(name, (this.versions.get(name) ?? 0) + 1);
      return null;
    });
    for (const table of tables) {
      if (!/^[a-z_]+$/.test(table)) throw new Error(`Not a table name: ${table}`);
      this.versions.set(table, 0);
      for (const op of ['INSERT', 'UPDATE', 'DELETE']) {
        sql.db.exec(
          `CREATE TEMP TRIGGER IF NOT EXISTS count_cache_${table}_${op.toLowerCase()}
           AFTER ${op} ON main.${table} BEGIN SELECT count_cache_touch('${table}'); END`,
        );
      }
    }
  }

  /** The single number `text` selects (as `n`), over `tables`, which must all be watched. */
  count(tables: readonly string[], text: string, params: Record<string, unknown>): number {
    const run = () => this.sql.get<{ n: number }>(text, params)!.n;
    if (this.sql.db.inTransaction) return run();
    let stamp = String(this.sql.get<{ data_version: number }>('PRAGMA data_version')!.data_version);
    for (const table of tables) {
      const v = this.versions.get(table);
      if (v === undefined) throw new Error(`Counts over ${table} are not watched`);
      stamp += `:${v}`;
    }
    const key = `${text}\u0000${JSON.stringify(params)}`;
    const hit = this.entries.get(key);
    if (hit && hit.stamp === stamp) return hit.n;
    const n = run();
    if (!hit && this.entries.size >= this.maxEntries) {
      // Oldest first: a Map iterates in insertion order.
      this.entries.delete(this.entries.keys().next().value!);
    }
    this.entries.set(key, { stamp, n });
    return n;
  }
}
