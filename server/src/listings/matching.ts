import type { Ctx } from '../context.js';
import type { RequestRow, TripRow } from '../db/rows.js';
import { namedSql } from '../db/named_sql.js';
import { pageOf, type PageOf } from '../db/paged_query.js';
import { sql } from '../db/store.js';
import { visibleTo } from '../services/visibility.js';
import { LIVE_REQUEST, LIVE_TRIP, liveRequestParams, liveTripParams } from './live.js';

/*
 * Matching rules: same origin and destination; a trip matches a request when it is a standing
 * (recurring) trip, has no fixed day, or departs inside the request's window; passenger requests
 * need enough free seats, package and document requests need a trip that takes packages.
 * Listings must be live (active/open and not expired), and the two owners must differ and not
 * have blocked each other. Trips come verified drivers first.
 */

const REQUEST_FITS_TRIP = `
  ${LIVE_REQUEST}
  AND r.from_id = @fromId AND r.to_id = @toId AND r.user_id != @driverId
  AND (@recurring = 1 OR @departureAt IS NULL OR (r.date_from <= @departureAt AND r.date_to >= @departureAt))
  AND ((r.type = 'Passengers' AND COALESCE(r.seats, 1) <= @seatsAvailable)
       OR (r.type != 'Passengers' AND @acceptsPackages = 1))`;

const TRIP_FITS_REQUEST = `
  ${LIVE_TRIP}
  AND t.from_id = @fromId AND t.to_id = @toId AND t.driver_id != @customerId
  AND (t.is_recurring = 1 OR t.departure_at IS NULL OR (t.departure_at >= @dateFrom AND t.departure_at <= @dateTo))
  AND ((@type = 'Passengers' AND t.seats_available >= @seats)
       OR (@type != 'Passengers' AND t.accepts_packages = 1))`;

/** Neither the listing's owner nor the user in `column` blocked the other. */
const blockFree = (column: string, owner: string): string =>
  `${column} NOT IN (SELECT blocked_id FROM blocks WHERE blocker_id = ${owner}
                     UNION ALL SELECT blocker_id FROM blocks WHERE blocked_id = ${owner})`;

const tripParams = (ctx: Ctx, t: TripRow, viewer: string) => ({
  ...liveRequestParams(ctx.now()),
  fromId: t.from_id,
  toId: t.to_id,
  driverId: t.driver_id,
  recurring: t.is_recurring,
  departureAt: t.departure_at,
  seatsAvailable: t.seats_available,
  acceptsPackages: t.accepts_packages,
  viewer,
});

const requestParams = (ctx: Ctx, r: RequestRow, viewer: string) => ({
  ...liveTripParams(ctx.now()),
  fromId: r.from_id,
  toId: r.to_id,
  customerId: r.user_id,
  dateFrom: r.date_from,
  dateTo: r.date_to,
  type: r.type,
  seats: r.seats ?? 1,
  viewer,
});

export function matchingRequests(
  ctx: Ctx,
  trip: TripRow,
  viewer: string,
  limit: number,
  offset: number,
): Promise<PageOf<RequestRow>> {
  const where = `${REQUEST_FITS_TRIP} AND ${visibleTo('r.user_id')}
    AND ${blockFree('r.user_id', '@driverId')}`;
  // Owners' cards come from the card cache; nothing here orders by them.
  return pageOf<RequestRow>(ctx.store, {
    select: sql.raw('r.*'),
    from: sql.raw('requests r'),
    where: namedSql(where, tripParams(ctx, trip, viewer)),
    order: [
      [sql.raw('r.created_at'), 'DESC'],
      [sql.raw('r.rowid'), 'DESC'],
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
  const where = `${TRIP_FITS_REQUEST} AND ${visibleTo('t.driver_id')}
    AND ${blockFree('t.driver_id', '@customerId')}`;
  // Owners join only for the order (verified first); their cards come from the card cache.
  return pageOf<TripRow>(ctx.store, {
    select: sql.raw('t.*'),
    from: sql.raw('trips t JOIN users o ON o.id = t.driver_id'),
    countFrom: sql.raw('trips t'),
    where: namedSql(where, requestParams(ctx, request, viewer)),
    order: [
      [sql.raw("(o.verification_status = 'Approved')"), 'DESC'],
      [sql.raw('t.is_recurring'), 'ASC'],
      [sql.raw('t.departure_at'), 'ASC'],
      [sql.raw('t.created_at'), 'DESC'],
      [sql.raw('t.rowid'), 'DESC'],
    ],
    limit,
    offset,
  });
}

/** Drivers to tell about a new request: a live route over the same places, or a fitting trip. */
export function driversForNewRequest(ctx: Ctx, r: RequestRow): string[] {
  const rows = ctx.sql.all<{ id: string }>(
    `SELECT dr.driver_id AS id FROM driver_routes dr
       WHERE dr.is_active = 1 AND dr.driver_id != @customerId AND ${visibleTo('dr.driver_id')}
         AND ((dr.from_id = @fromId AND dr.to_id = @toId)
              OR (dr.both_directions = 1 AND dr.from_id = @toId AND dr.to_id = @fromId))
     UNION
     SELECT t.driver_id AS id FROM trips t WHERE ${TRIP_FITS_REQUEST} AND ${visibleTo('t.driver_id')}`,
    requestParams(ctx, r, r.user_id),
  );
  return rows.map((x) => x.id);
}

/** Customers to tell about a new trip: those with a fitting open request. */
export function customersForNewTrip(ctx: Ctx, t: TripRow): string[] {
  const rows = ctx.sql.all<{ id: string }>(
    `SELECT DISTINCT r.user_id AS id FROM requests r WHERE ${REQUEST_FITS_TRIP} AND ${visibleTo('r.user_id')}`,
    tripParams(ctx, t, t.driver_id),
  );
  return rows.map((x) => x.id);
}
