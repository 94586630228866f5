const HIDDEN_OWNERS = `(SELECT id FROM users WHERE deleted_at IS NOT NULL
                    UNION ALL SELECT blocked_id FROM blocks WHERE blocker_id = @viewer
                    UNION ALL SELECT blocker_id FROM blocks WHERE blocked_id = @viewer)`;

/**
 * SQL condition: the owner (column `owner`) is not a deleted account and neither side blocked the
 * other. Expects the named parameter @viewer. Accounts are only ever marked deleted and listings
 * reference them by foreign key, so "not deleted" means "still there". One NOT IN list, which
 * SQLite builds once per query, costs one probe per row a feed counts.
 */
export const visibleTo = (owner: string): string => `${owner} NOT IN ${HIDDEN_OWNERS}`;

/** The complement of visibleTo: the owner is deleted or blocked either way (@viewer). */
export const hiddenFrom = (owner: string): string => `${owner} IN ${HIDDEN_OWNERS}`;

export const BLOCK_EITHER_WAY =
  'SELECT 1 FROM blocks WHERE (blocker_id = ? AND blocked_id = ?) OR (blocker_id = ? AND blocked_id = ?)';
