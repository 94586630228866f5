import type { Ctx } from '../context.js';
import { AppError } from '../errors.js';
import { countLive, countPostedSince } from './store.js';
import type { ListingBody, ListingKind, ListingRow } from './types.js';

export const TOO_MANY_POSTS = 'نشرت إعلانات كثيرة خلال الساعة الأخيرة، يرجى المحاولة لاحقاً';
export const TOO_MANY_OPEN = 'لديك إعلانات مفتوحة كثيرة، يرجى إلغاء بعضها قبل نشر إعلان جديد';

const HOUR_MS = 3600_000;

/**
 * Refuses a new listing past the account's quotas, counted per kind. Every listing notifies
 * everyone waiting on its route, so one account posting without end would flood all their
 * inboxes. Open means live as the feeds see it: listings that expired on their own do not count
 * against their owner, who could no longer cancel them. Called in the insert's transaction, so
 * that parallel posts cannot all pass.
 */
export async function checkPostingLimits<R extends ListingRow, J>(
  ctx: Ctx,
  kind: ListingKind<R, J, ListingBody>,
  ownerId: string,
): Promise<void> {
  const { listingsPerHour, openListings } = ctx.config.quotas;
  const now = ctx.now();
  const since = new Date(now.getTime() - HOUR_MS).toISOString();
  if ((await countPostedSince(ctx, kind, ownerId, since)) >= listingsPerHour) {
    throw new AppError(429, TOO_MANY_POSTS);
  }
  if ((await countLive(ctx, kind, ownerId, now)) >= openListings) {
    throw new AppError(429, TOO_MANY_OPEN);
  }
}
