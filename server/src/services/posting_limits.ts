import type { Ctx } from '../context.js';
import { AppError } from '../errors.js';
import { startOfCorridorDay } from '../util.js';

export const TOO_MANY_POSTS = 'نشرت إعلانات كثيرة خلال الساعة الأخيرة، يرجى المحاولة لاحقاً';
export const TOO_MANY_OPEN = 'لديك إعلانات مفتوحة كثيرة، يرجى إلغاء بعضها قبل نشر إعلان جديد';

const HOUR_MS = 3600_000;

type PostedTable = 'trips' | 'requests';

// Both walk the owner's (owner, created_at) index. Open means live and not yet past, as the
// feeds see it: listings that expired on their own do not count against their owner.
const POSTED_SINCE: Record<PostedTable, string> = {
  trips: 'SELECT COUNT(*) AS n FROM trips WHERE driver_id = ? AND created_at > ?',
  requests: 'SELECT COUNT(*) AS n FROM requests WHERE user_id = ? AND created_at > ?',
};
const OPEN: Record<PostedTable, string> = {
  trips: `SELECT COUNT(*) AS n FROM trips WHERE driver_id = ? AND status = 'Active'
    AND (is_recurring = 1 OR departure_at IS NULL OR departure_at >= ?)`,
  requests: `SELECT COUNT(*) AS n FROM requests WHERE user_id = ? AND status = 'Open'
    AND date_to >= ?`,
};

/**
 * Refuses a new listing past the account's quotas. Every listing notifies everyone waiting on
 * its route, so one account posting without end would flood all their inboxes. Called with no
 * await between it and the insert, so that parallel posts cannot all pass.
 */
export function checkPostingLimits(ctx: Ctx, table: PostedTable, ownerId: string): void {
  const { listingsPerHour, openListings } = ctx.config.quotas;
  const now = ctx.now();
  const since = new Date(now.getTime() - HOUR_MS).toISOString();
  const count = (sql: string, at: string) => ctx.sql.get<{ n: number }>(sql, ownerId, at)!.n;
  if (count(POSTED_SINCE[table], since) >= listingsPerHour) {
    throw new AppError(429, TOO_MANY_POSTS);
  }
  if (count(OPEN[table], startOfCorridorDay(now)) >= openListings) {
    throw new AppError(429, TOO_MANY_OPEN);
  }
}
