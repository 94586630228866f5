import type { RawBuilder } from 'kysely';
import { sql } from '../db/store.js';

export type Fragment = RawBuilder<unknown>;

const hiddenOwners = (viewer: string): Fragment =>
  sql`(SELECT id FROM users WHERE deleted_at IS NOT NULL
       UNION ALL SELECT blocked_id FROM blocks WHERE blocker_id = ${viewer}
       UNION ALL SELECT blocker_id FROM blocks WHERE blocked_id = ${viewer})`;

/**
 * SQL condition: the owner (column `owner`) is not a deleted account and neither the owner nor
 * the viewer blocked the other. Accounts are only ever marked deleted and listings reference
 * them by foreign key, so "not deleted" means "still there". One NOT IN list, which SQLite
 * builds once per query, costs one probe per row a feed counts.
 */
export const visibleTo = (owner: Fragment, viewer: string): Fragment =>
  sql`${owner} NOT IN ${hiddenOwners(viewer)}`;

/** The complement of visibleTo: the owner is deleted or blocked either way. */
export const hiddenFrom = (owner: Fragment, viewer: string): Fragment =>
  sql`${owner} IN ${hiddenOwners(viewer)}`;

/** One row when either of two users blocked the other. */
export const blockEitherWay = (a: string, b: string): Fragment =>
  sql`SELECT 1 FROM blocks
      WHERE (blocker_id = ${a} AND blocked_id = ${b}) OR (blocker_id = ${b} AND blocked_id = ${a})`;
