/*
 * Helpers for a change to a deal: one undoes what an accepted deal had taken and marks it
 * cancelled, another tells the other party, with the route as text. Cancelling sends no
 * notification itself, so a caller that wants one asks for it separately.
 */
import type { Ctx } from '../context.js';
import type { DealRow } from '../db/rows.js';
import { sql } from '../db/store.js';
import { reopenFulfilled, returnSeats } from '../listings/store.js';
import { locationRef } from '../views/listings.js';

export const DEAL_TEXT = {
  updatedTitle: 'تحديث على اتفاقك',
  accepted: 'تم قبول الاتفاق',
  rejected: 'تم رفض الاتفاق',
  completed: 'تم إتمام الاتفاق',
  cancelled: 'تم إلغاء الاتفاق',
} as const;

export function routeText(ctx: Ctx, fromId: number | null, toId: number | null): string {
  if (fromId === null || toId === null) return '';
  return `${locationRef(ctx, fromId).nameAr} ← ${locationRef(ctx, toId).nameAr}`;
}

export async function notifyDealChange(
  ctx: Ctx,
  deal: DealRow,
  actorId: string,
  text: string,
): Promise<void> {
  // An actor who is not the driver counts as the customer's side, so the driver is notified.
  const other = actorId === deal.driver_id ? deal.customer_id : deal.driver_id;
  const route = routeText(ctx, deal.from_id, deal.to_id);
  // The route is empty when either end is null, and the general title then takes its place.
  await ctx.notifier.notify(other, text, route || DEAL_TEXT.updatedTitle, {
    type: 'dealUpdated',
    dealId: deal.id,
  });
}

/**
 * Cancels a deal inside the caller's transaction: seats of an accepted booking go back to the
 * trip, and a request fulfilled by an accepted offer opens again.
 */
export async function cancelDealRow(ctx: Ctx, deal: DealRow): Promise<void> {
  const now = ctx.now().toISOString();
  // Status is taken from the row passed in, not read again, so the caller must pass a current one.
  if (deal.status === 'Accepted' && deal.trip_id && deal.seats) {
    await returnSeats(ctx, deal.trip_id, deal.seats);
  }
  if (deal.status === 'Accepted' && deal.request_id) {
    await reopenFulfilled(ctx, deal.request_id);
  }
  await ctx.store.run(
    sql`UPDATE deals SET status = 'Cancelled', updated_at = ${now} WHERE id = ${deal.id}`,
  );
}
