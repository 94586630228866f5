import type { UserRow } from '../db/rows.js';
import type { Sql } from '../db/statements.js';
import type { TableVersions } from '../db/table_versions.js';
import { findLiveUser } from './users.js';

/**
 * The signed-in users' rows, kept until the users table changes in any way: every request reads
 * its user, and the rows change rarely. Rows come frozen, since every holder shares them.
 */
export class LiveUserCache {
  private stamp: string | undefined;
  private readonly rows = new Map<string, Readonly<UserRow> | null>();

  constructor(
    private readonly sql: Sql,
    private readonly versions: TableVersions,
    private readonly maxEntries = 20_000,
  ) {}

  /** The user, unless unknown or deleted. */
  find(id: string): UserRow | undefined {
    const stamp = this.versions.stamp(['users']);
    if (stamp === undefined) return findLiveUser(this.sql, id);
    if (stamp !== this.stamp) {
      this.rows.clear();
      this.stamp = stamp;
    }
    let row = this.rows.get(id);
    if (row === undefined) {
      const found = findLiveUser(this.sql, id);
      row = found ? Object.freeze(found) : null;
      if (this.rows.size >= this.maxEntries) this.rows.clear();
      this.rows.set(id, row);
    }
    return row ?? undefined;
  }
}
