import type { Ctx } from '../context.js';
import type { DealRow, RatingRow } from '../db/rows.js';
import { sql } from '../db/store.js';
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

/** The cards of a deal's two sides, and whether the viewer rated it, read for one deal. */
async function dealCards(ctx: Ctx, d: DealRow, viewerId: string): Promise<DealCards> {
  const { store } = ctx;
  const [driver, customer, rated] = await Promise.all([
    publicUserById(store, d.driver_id),
    publicUserById(store, d.customer_id),
    store.get(
      sql`SELECT 1 AS x FROM ratings WHERE deal_id = ${d.id} AND from_user_id = ${viewerId}`,
    ),
  ]);
  return { driver, customer, ratedByMe: rated !== undefined };
}

/** A deal as `viewerId` sees it, its cards read for it. */
export const loadDealJson = async (ctx: Ctx, d: DealRow, viewerId: string) =>
  dealJson(ctx, d, viewerId, await dealCards(ctx, d, viewerId));

/** A deal as `viewerId` sees it, with the cards lists take from their joined query. */
export function dealJson(ctx: Ctx, d: DealRow, _viewerId: string, cards: DealCards) {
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

export async function ratingJson(ctx: Ctx, r: RatingRow) {
  return {
    id: r.id,
    fromUser: await publicUserById(ctx.store, r.from_user_id),
    stars: r.stars,
    comment: r.comment,
    createdAt: r.created_at,
  };
}
