import type { UserRow } from '../db/rows.js';
import type { Store } from '../db/store.js';
import type { TableStamps } from '../db/table_versions.js';
import { findLiveUser } from './users.js';

/**
 * The signed-in users' rows, kept until the users table changes in any way: every request reads
 * its user, and the rows change rarely. Rows come frozen, since every holder shares them.
 */
export class LiveUserCache {
  private stamp: string | undefined;
  private readonly rows = new Map<string, Readonly<UserRow> | null>();

  constructor(
    private readonly store: Store,
    private readonly versions: TableStamps,
    private readonly maxEntries = 20_000,
  ) {}

  /** The user, unless unknown or deleted. */
  async find(id: string): Promise<UserRow | undefined> {
    const stamp = this.versions.stamp(['users']);
    if (stamp === undefined) return findLiveUser(this.store, id);
    if (stamp !== this.stamp) {
      this.rows.clear();
      this.stamp = stamp;
    }
    const kept = this.rows.get(id);
    if (kept !== undefined) return kept ?? undefined;
    const found = await findLiveUser(this.store, id);
    const row = found ? Object.freeze(found) : null;
    // Read under the stamp taken above: if the users changed meanwhile, the row may be older
    // than what the cache now holds, and is not kept.
    if (this.stamp === stamp) {
      if (this.rows.size >= this.maxEntries) this.rows.clear();
      this.rows.set(id, row);
    }
    return row ?? undefined;
  }
}
