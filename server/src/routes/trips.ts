/*
 * Registers the trip endpoints: feed, own trips, single trip, matching requests, creation and
 * cancelling. Each handler first resolves the signed-in user, because visibility, ownership and
 * posting limits all hang on that id. Reads go through the shared listing queries, which learn
 * about the trips table from the TRIPS descriptor and receive SQL conditions written here with
 * named parameters. Creation runs in a fixed order: field checks, posting limits, insert, read
 * back, notification, reply.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import type { TripRow } from '../db/rows.js';
import { requireUser } from '../auth/current_user.js';
import { idParams, pageQuery } from '../http/schemas.js';
import { newId, offsetOf, paged, startOfMinute, type Page } from '../util.js';
import { isTripExpired, ownerOf, tripJson } from '../views/listings.js';
import { publicUserJson } from '../views/users.js';
import {
  CLOCK_TOLERANCE_MS,
  Checks,
  TEXT,
  isBeyondHorizon,
  isPriceOk,
} from '../services/validation.js';
import { optionalText } from '../services/text.js';
import { customersForNewTrip, matchingRequests } from '../services/matching.js';
import { checkPostingLimits } from '../services/posting_limits.js';
import { REQUESTS } from './requests.js';
import { routeText } from '../services/deals.js';
import {
  checkPlaces,
  feedFilters,
  feedQuerySchema,
  toStored,
  type FeedQuery,
} from './listing_common.js';
import {
  cancelListing,
  feedPage,
  listingPage,
  visibleListing,
  withOwners,
  type ListingKind,
} from './listing_queries.js';

/**
 * The schema does not require departureAt, priceFullCar or notes, so each may arrive undefined as
 * well as null; the create handler treats both alike.
 */
interface TripBody {
  fromLocationId: number;
  toLocationId: number;
  departureAt: string | null;
  isRecurring: boolean;
  seatsTotal: number;
  pricePerPerson: number;
  priceFullCar: number | null;
  currency: string;
  acceptsPackages: boolean;
  notes: string | null;
}

/**
 * Guards shape and types only. Ranges are left to the create handler so they can be reported per
 * field: seatsTotal 51 passes here and is refused there.
 */
const tripBodySchema = {
  type: 'object',
  required: ['fromLocationId', 'toLocationId', 'seatsTotal', 'pricePerPerson', 'currency'],
  properties: {
    fromLocationId: { type: 'integer' },
    toLocationId: { type: 'integer' },
    departureAt: { anyOf: [{ type: 'string', format: 'date-time' }, { type: 'null' }] },
    isRecurring: { type: 'boolean', default: false },
    seatsTotal: { type: 'integer' },
    pricePerPerson: { type: 'number' },
    priceFullCar: { type: ['number', 'null'] },
    currency: { type: 'string', enum: ['TRY', 'USD'] },
    acceptsPackages: { type: 'boolean', default: false },
    notes: { type: ['string', 'null'], maxLength: 1000 },
  },
} as const;

const NEW_TRIP_TITLE = 'رحلة جديدة تطابق طلبك';
const NO_DEPARTURE = 'يرجى تحديد موعد الانطلاق';

/**
 * Looks up by id alone, with no condition on status, owner or departure, so callers must decide
 * themselves whether the trip may be shown.
 */
export function findTrip(ctx: Ctx, id: string): TripRow | undefined {
  return ctx.sql.get<TripRow>('SELECT * FROM trips WHERE id = ?', id);
}

/**
 * The alias must stay 't': the conditions passed along with this descriptor below are written
 * against t.status, t.departure_at and t.driver_id.
 */
export const TRIPS: ListingKind<TripRow, ReturnType<typeof tripJson>> = {
  table: 'trips',
  alias: 't',
  ownerColumn: 'driver_id',
  liveStatus: 'Active',
  dealColumn: 'trip_id',
  ownerIndex: 'trips_driver',
  ownerOf: (t) => t.driver_id,
  isExpired: isTripExpired,
  // The bare ownerOf is the imported function, not the property above, which yields just the
  // driver's id. Its result fills the argument that the create route fills with
  // publicUserJson(user).
  toJson: (ctx, t) => tripJson(ctx, t, ownerOf(t)),
};

export function registerTripRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { sql } = ctx;

  app.get<{ Querystring: FeedQuery }>(
    '/api/trips',
    { schema: { querystring: feedQuerySchema } },
    async (request) => {
      const user = await requireUser(ctx, request);
      const q = request.query;
      const { where, params } = feedFilters(q, 't', (hasFrom, hasTo) => {
        const window = [
          hasFrom ? 't.departure_at >= @dateFrom' : '',
          hasTo ? 't.departure_at <= @dateTo' : '',
        ]
          .filter(Boolean)
          .join(' AND ');
        // Recurring trips match whatever the dates. A one-off trip without a departure drops out
        // once dates are filtered, though the unfiltered feed shows it.
        return `(t.is_recurring = 1 OR (t.departure_at IS NOT NULL AND ${window}))`;
      });
      // The filter text is appended with no separator, so it must be empty or bring its own
      // leading AND. Comparing with the start of the minute keeps a trip leaving at 10:30:00
      // listed at 10:30:40.
      return feedPage(
        ctx,
        TRIPS,
        `t.status = 'Active'
        AND (t.is_recurring = 1 OR t.departure_at IS NULL OR t.departure_at >= @leaving)${where}`,
        { ...params, leaving: startOfMinute(ctx.now()) },
        user.id,
        q,
      );
    },
  );

  app.get<{ Querystring: Page }>(
    '/api/trips/mine',
    { schema: { querystring: pageQuery } },
    async (request) => {
      const user = await requireUser(ctx, request);
      // The condition passed is ownership alone, without the status and departure tests of the
      // feed.
      return listingPage(ctx, TRIPS, 't.driver_id = @viewer', { viewer: user.id }, request.query);
    },
  );

  app.get<{ Params: { id: string } }>(
    '/api/trips/:id',
    { schema: { params: idParams } },
    async (request) => {
      const user = await requireUser(ctx, request);
      return TRIPS.toJson(ctx, visibleListing(ctx, TRIPS, request.params.id, user.id));
    },
  );

  app.get<{ Params: { id: string }; Querystring: Page }>(
    '/api/trips/:id/matching-requests',
    { schema: { params: idParams, querystring: pageQuery } },
    async (request) => {
      const user = await requireUser(ctx, request);
      const trip = visibleListing(ctx, TRIPS, request.params.id, user.id);
      const q = request.query;
      const { rows, total } = matchingRequests(ctx, trip, user.id, q.pageSize, offsetOf(q));
      return paged(
        withOwners(ctx, REQUESTS, rows).map((r) => REQUESTS.toJson(ctx, r)),
        total,
        q,
      );
    },
  );

  app.post<{ Body: TripBody }>(
    '/api/trips',
    { schema: { body: tripBodySchema } },
    async (request, reply) => {
      const user = await requireUser(ctx, request);
      const b = request.body;
      const now = ctx.now();
      // Failures are gathered under their field names and settled at checks.done(), which
      // therefore has to stay ahead of the posting limits and the insert.
      const checks = new Checks();
      checkPlaces(ctx, checks, b.fromLocationId, b.toLocationId);
      checks.check(b.seatsTotal >= 1 && b.seatsTotal <= 50, 'seatsTotal', TEXT.seats);
      checks.check(isPriceOk(b.pricePerPerson), 'pricePerPerson', TEXT.price);
      checks.check(
        b.priceFullCar === null || b.priceFullCar === undefined || isPriceOk(b.priceFullCar),
        'priceFullCar',
        TEXT.price,
      );
      const departureAt = b.departureAt ? toStored(b.departureAt) : null;
      // Only a recurring trip may omit its departure. One that does give a departure still goes
      // through the past and horizon tests below.
      if (!b.isRecurring && !departureAt) checks.add('departureAt', NO_DEPARTURE);
      // Departures slightly behind the server's clock are accepted, up to the tolerance, so a
      // small clock difference on the device does not refuse a trip leaving now.
      if (departureAt && Date.parse(departureAt) < now.getTime() - CLOCK_TOLERANCE_MS)
        checks.add('departureAt', TEXT.pastTime);
      if (departureAt && isBeyondHorizon(departureAt, now)) checks.add('departureAt', TEXT.farDate);
      const notes = optionalText(b.notes);
      if (!notes.ok) checks.add('notes', TEXT.noVisibleText);
      checks.done();
      checkPostingLimits(ctx, 'trips', user.id);
      const id = newId();
      // Values are bound by position, so columns and arguments must keep the same order.
      // seatsTotal is bound twice: a trip offering 4 seats starts with 4 available.
      sql.run(
        `INSERT INTO trips (id, driver_id, from_id, to_id, departure_at, is_recurring, seats_total, seats_available,
         price_per_person, price_full_car, currency, accepts_packages, notes, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'Active', ?)`,
        id,
        user.id,
        b.fromLocationId,
        b.toLocationId,
        departureAt,
        b.isRecurring ? 1 : 0,
        b.seatsTotal,
        b.seatsTotal,
        b.pricePerPerson,
        b.priceFullCar ?? null,
        b.currency,
        b.acceptsPackages ? 1 : 0,
        notes.ok ? notes.value : null,
        now.toISOString(),
      );
      // Reads the stored row back, so the matching and the reply work from what the table holds
      // rather than from the request body.
      const trip = findTrip(ctx, id)!;
      const route = routeText(ctx, trip.from_id, trip.to_id);
      ctx.notifier.notifyAll(
        customersForNewTrip(ctx, trip),
        NEW_TRIP_TITLE,
        route,
        { type: 'newTrip', tripId: id },
        { posterId: user.id, fromId: trip.from_id, toId: trip.to_id },
      );
      return reply.code(201).send(tripJson(ctx, trip, publicUserJson(user)));
    },
  );

  app.post<{ Params: { id: string } }>(
    '/api/trips/:id/cancel',
    { schema: { params: idParams } },
    async (request) => {
      const user = await requireUser(ctx, request);
      // No ownership test happens here; the whole user is handed to cancelListing along with the
      // id.
      return cancelListing(ctx, TRIPS, request.params.id, user);
    },
  );
}
