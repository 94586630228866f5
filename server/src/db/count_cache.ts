import type { Sql } from './statements.js';
import type { TableVersions } from './table_versions.js';

interface Entry {
  stamp: string;
  n: number;
}

/** Exact counts kept until a table they read changes (see TableVersions). */
export class CountCache {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly sql: Sql,
    private readonly versions: TableVersions,
    private readonly maxEntries = 2000,
  ) {}

  /** The single number `text` selects (as `n`), over `tables`, which must all be watched. */
  count(tables: readonly string[], text: string, params: Record<string, unknown>): number {
    const run = () => this.sql.get<{ n: number }>(text, params)!.n;
    const stamp = this.versions.stamp(tables);
    if (stamp === undefined) return run();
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
