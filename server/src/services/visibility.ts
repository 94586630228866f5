/**
 * SQL condition: the owner (column `owner`) still exists and neither side blocked the other.
 * Expects the named parameter @viewer.
 */
export const visibleTo = (owner: string): string =>
  `EXISTS (SELECT 1 FROM users vu WHERE vu.id = ${owner} AND vu.deleted_at IS NULL)
   AND NOT EXISTS (SELECT 1 FROM blocks vb WHERE (vb.blocker_id = @viewer AND vb.blocked_id = ${owner})
                                          OR (vb.blocker_id = ${owner} AND vb.blocked_id = @viewer))`;

export const BLOCK_EITHER_WAY =
  'SELECT 1 FROM blocks WHERE (blocker_id = ? AND blocked_id = ?) OR (blocker_id = ? AND blocked_id = ?)';
