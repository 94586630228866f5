import type { RawBuilder } from 'kysely';
import type { Store } from './store.js';
import type { TableStamps } from './table_versions.js';

interface Entry {
  stamp: string;
  n: number;
}

/** Exact counts kept until a table they read changes (see TableVersions). */
export class CountCache {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly store: Store,
    private readonly versions: TableStamps,
    private readonly maxEntries = 2000,
  ) {}

  /** The single number `query` selects (as `n`), over `tables`, which must all be watched. */
  async count(tables: readonly string[], query: RawBuilder<unknown>): Promise<number> {
    const run = async () => (await this.store.get<{ n: number }>(query))!.n;
    const stamp = this.versions.stamp(tables);
    if (stamp === undefined) return run();
    const compiled = query.compile(this.store.kysely);
    const key = `${compiled.sql}\u0000${JSON.stringify(compiled.parameters)}`;
    const hit = this.entries.get(key);
    if (hit && hit.stamp === stamp) return hit.n;
    // Read after the stamp was taken, so never older than it.
    const n = await run();
    if (!this.entries.has(key) && this.entries.size >= this.maxEntries) {
      // Oldest first: a Map iterates in insertion order.
      this.entries.delete(this.entries.keys().next().value!);
    }
    this.entries.set(key, { stamp, n });
    return n;
  }
}
