import type { Ctx } from '../context.js';
import type { RequestRow, TripRow } from '../db/rows.js';
import { sql } from '../db/store.js';
import { pageOf, type PageOf } from '../db/paged_query.js';
import { tieBreak } from '../db/portable.js';
import { name } from '../services/sql_names.js';
import { visibleTo, type Fragment } from '../services/visibility.js';
import { liveRequest, liveTrip } from './live.js';

/*
 * Matching rules: same origin and destination; a trip matches a request when it is a standing
 * (recurring) trip, has no fixed day, or departs inside the request's window; passenger requests
 * need enough free seats, package and document requests need a trip that takes packages.
 * Listings must be live (active/open and not expired), and the two owners must differ and not
 * have blocked each other. Trips come verified drivers first.
 */

/** The live requests (`r`) that fit a trip. What depends on the trip alone is decided here. */
function requestFitsTrip(ctx: Ctx, t: TripRow): Fragment {
  const anyDay = t.is_recurring === 1 || t.departure_at === null;
  const day = anyDay
    ? sql``
    : sql` AND r.date_from <= ${t.departure_at} AND r.date_to >= ${t.departure_at}`;
  const load =
    t.accepts_packages === 1
      ? sql`(r.type != 'Passengers' OR COALESCE(r.seats, 1) <= ${t.seats_available})`
      : sql`(r.type = 'Passengers' AND COALESCE(r.seats, 1) <= ${t.seats_available})`;
  return sql`${liveRequest(ctx.now())}
    AND r.from_id = ${t.from_id} AND r.to_id = ${t.to_id} AND r.user_id != ${t.driver_id}${day}
    AND ${load}`;
}

/** The live trips (`t`) that fit a request. */
function tripFitsRequest(ctx: Ctx, r: RequestRow): Fragment {
  const load =
    r.type === 'Passengers'
      ? sql`t.seats_available >= ${r.seats ?? 1}`
      : sql`t.accepts_packages = 1`;
  return sql`${liveTrip(ctx.now())}
    AND t.from_id = ${r.from_id} AND t.to_id = ${r.to_id} AND t.driver_id != ${r.user_id}
    AND (t.is_recurring = 1 OR t.departure_at IS NULL
         OR (t.departure_at >= ${r.date_from} AND t.departure_at <= ${r.date_to}))
    AND ${load}`;
}

/** Neither the listing's owner nor the user in `column` blocked the other. */
const blockFree = (column: Fragment, owner: string): Fragment =>
  sql`${column} NOT IN (SELECT blocked_id FROM blocks WHERE blocker_id = ${owner}
                        UNION ALL SELECT blocker_id FROM blocks WHERE blocked_id = ${owner})`;

export function matchingRequests(
  ctx: Ctx,
  trip: TripRow,
  viewer: string,
  limit: number,
  offset: number,
): Promise<PageOf<RequestRow>> {
  const owner = name('r.user_id');
  const where = sql`${requestFitsTrip(ctx, trip)} AND ${visibleTo(owner, viewer)}
    AND ${blockFree(owner, trip.driver_id)}`;
  // Owners' cards come from the card cache; nothing here orders by them.
  return pageOf<RequestRow>(ctx.store, {
    select: sql`r.*`,
    from: sql`requests r`,
    where,
    order: [
      [sql`r.created_at`, 'DESC'],
      [tieBreak('r'), 'DESC'],
    ],
    limit,
    offset,
  });
}

export function matchingTrips(
  ctx: Ctx,
  request: RequestRow,
  viewer: string,
  limit: number,
  offset: number,
): Promise<PageOf<TripRow>> {
  const owner = name('t.driver_id');
  const where = sql`${tripFitsRequest(ctx, request)} AND ${visibleTo(owner, viewer)}
    AND ${blockFree(owner, request.user_id)}`;
  // Owners join only for the order (verified first); their cards come from the card cache.
  return pageOf<TripRow>(ctx.store, {
    select: sql`t.*`,
    from: sql`trips t JOIN users o ON o.id = t.driver_id`,
    countFrom: sql`trips t`,
    where,
    order: [
      [sql`(o.verification_status = 'Approved')`, 'DESC'],
      [sql`t.is_recurring`, 'ASC'],
      [sql`t.departure_at`, 'ASC'],
      [sql`t.created_at`, 'DESC'],
      [tieBreak('t'), 'DESC'],
    ],
    limit,
    offset,
  });
}

/** Drivers to tell about a new request: a live route over the same places, or a fitting trip. */
export async function driversForNewRequest(ctx: Ctx, r: RequestRow): Promise<string[]> {
  const rows = await ctx.store.all<{ id: string }>(
    sql`SELECT dr.driver_id AS id FROM driver_routes dr
          WHERE dr.is_active = 1 AND dr.driver_id != ${r.user_id}
            AND ${visibleTo(name('dr.driver_id'), r.user_id)}
            AND ((dr.from_id = ${r.from_id} AND dr.to_id = ${r.to_id})
                 OR (dr.both_directions = 1 AND dr.from_id = ${r.to_id} AND dr.to_id = ${r.from_id}))
        UNION
        SELECT t.driver_id AS id FROM trips t
          WHERE ${tripFitsRequest(ctx, r)} AND ${visibleTo(name('t.driver_id'), r.user_id)}`,
  );
  return rows.map((x) => x.id);
}

/** Customers to tell about a new trip: those with a fitting open request. */
export async function customersForNewTrip(ctx: Ctx, t: TripRow): Promise<string[]> {
  const rows = await ctx.store.all<{ id: string }>(
    sql`SELECT DISTINCT r.user_id AS id FROM requests r
        WHERE ${requestFitsTrip(ctx, t)} AND ${visibleTo(name('r.user_id'), t.driver_id)}`,
  );
  return rows.map((x) => x.id);
}
