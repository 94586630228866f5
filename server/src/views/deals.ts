import type { Ctx } from '../context.js';
import type { DealRow, RatingRow } from '../db/rows.js';
import { locationRef } from './listings.js';
import { publicUserById, type PublicUserJson } from './users.js';

export interface DealCards {
  driver: PublicUserJson;
  customer: PublicUserJson;
  /** Whether the viewer has rated the other side of this deal. */
  ratedByMe: boolean;
}

/** The viewer's rating of deal `d` exists; `@me` is the viewer's id. */
export const RATED_BY_ME =
  'EXISTS (SELECT 1 FROM ratings r WHERE r.deal_id = d.id AND r.from_user_id = @me)';

/** A deal as `viewerId` sees it; lists pass the cards from their joined query. */
export function dealJson(
  ctx: Ctx,
  d: DealRow,
  viewerId: string,
  cards: DealCards = {
    driver: publicUserById(ctx.sql, d.driver_id),
    customer: publicUserById(ctx.sql, d.customer_id),
    ratedByMe: !!ctx.sql.get(
      'SELECT 1 FROM ratings WHERE deal_id = ? AND from_user_id = ?',
      d.id,
      viewerId,
    ),
  },
) {
  return {
    id: d.id,
    driver: cards.driver,
    customer: cards.customer,
    requestId: d.request_id,
    tripId: d.trip_id,
    from: d.from_id === null ? null : locationRef(ctx, d.from_id),
    to: d.to_id === null ? null : locationRef(ctx, d.to_id),
    seats: d.seats,
    agreedPrice: d.agreed_price,
    currency: d.currency,
    status: d.status,
    createdAt: d.created_at,
    ratedByMe: cards.ratedByMe,
  };
}

export function ratingJson(ctx: Ctx, r: RatingRow) {
  return {
    id: r.id,
    fromUser: publicUserById(ctx.sql, r.from_user_id),
    stars: r.stars,
    comment: r.comment,
    createdAt: r.created_at,
  };
}
