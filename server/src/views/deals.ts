/*
 * Shapes deal and rating rows as JSON, with user cards and places filled in from their ids. Both
 * cards of a deal can come from the caller, which spares a list two user queries per row.
 */
import type { Ctx } from '../context.js';
import type { DealRow, RatingRow } from '../db/rows.js';
import { locationRef } from './listings.js';
import { publicUserById, type PublicUserJson } from './users.js';

export interface DealCards {
  driver: PublicUserJson;
  customer: PublicUserJson;
}

/** A deal; lists pass the two cards from their joined query, single deals look them up. */
export function dealJson(
  ctx: Ctx,
  d: DealRow,
  cards: DealCards = {
    driver: publicUserById(ctx.sql, d.driver_id),
    customer: publicUserById(ctx.sql, d.customer_id),
  },
) {
  // A null place id stays null; passed to locationRef it would become an object with an empty
  // name.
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
  };
}

/**
 * Costs one user query per rating.
 */
export function ratingJson(ctx: Ctx, r: RatingRow) {
  return {
    id: r.id,
    fromUser: publicUserById(ctx.sql, r.from_user_id),
    stars: r.stars,
    comment: r.comment,
    createdAt: r.created_at,
  };
}
