import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import type { DealRow, TripRow } from '../db/rows.js';
import { conflict, forbidden, notFound } from '../errors.js';
import { requireUser } from '../auth/current_user.js';
import { idParams, pageQuery } from '../http/schemas.js';
import { newId, offsetOf, paged, startOfCorridorDay, type Page } from '../util.js';
import { isTripExpired, requestJson, tripJson } from '../views/listings.js';
import { Checks, TEXT, isBeyondHorizon, isPriceOk } from '../services/validation.js';
import { optionalText } from '../services/text.js';
import { customersForNewTrip, matchingRequests } from '../services/matching.js';
import { visibleTo, BLOCK_EITHER_WAY } from '../services/visibility.js';
import { DEAL_TEXT, cancelDealRow, notifyDealChange, routeText } from '../services/deals.js';
import {
  NOT_ACTIVE,
  NOT_OWNER,
  checkPlaces,
  feedFilters,
  feedQuerySchema,
  mustExist,
  toStored,
  type FeedQuery,
} from './listing_common.js';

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

export function findTrip(ctx: Ctx, id: string): TripRow | undefined {
  return ctx.sql.get<TripRow>('SELECT * FROM trips WHERE id = ?', id);
}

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
        return `(t.is_recurring = 1 OR (t.departure_at IS NOT NULL AND ${window}))`;
      });
      const base = `FROM trips t WHERE t.status = 'Active'
        AND (t.is_recurring = 1 OR t.departure_at IS NULL OR t.departure_at >= @today)
        AND ${visibleTo('t.driver_id')}${where}`;
      const all = { ...params, viewer: user.id, today: startOfCorridorDay(ctx.now()) };
      const total = sql.get<{ n: number }>(`SELECT COUNT(*) AS n ${base}`, all)!.n;
      const rows = sql.all<TripRow>(
        `SELECT t.* ${base} ORDER BY t.created_at DESC, t.rowid DESC LIMIT @limit OFFSET @offset`,
        { ...all, limit: q.pageSize, offset: offsetOf(q) },
      );
      return paged(
        rows.map((t) => tripJson(ctx, t)),
        total,
        q,
      );
    },
  );

  app.get<{ Querystring: Page }>(
    '/api/trips/mine',
    { schema: { querystring: pageQuery } },
    async (request) => {
      const user = await requireUser(ctx, request);
      const q = request.query;
      const total = sql.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM trips WHERE driver_id = ?',
        user.id,
      )!.n;
      const rows = sql.all<TripRow>(
        'SELECT * FROM trips WHERE driver_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ? OFFSET ?',
        user.id,
        q.pageSize,
        offsetOf(q),
      );
      return paged(
        rows.map((t) => tripJson(ctx, t)),
        total,
        q,
      );
    },
  );

  const visibleTrip = async (id: string, viewerId: string): Promise<TripRow> => {
    const trip = mustExist(findTrip(ctx, id));
    if (
      trip.driver_id !== viewerId &&
      sql.get(BLOCK_EITHER_WAY, viewerId, trip.driver_id, trip.driver_id, viewerId)
    ) {
      throw notFound('الإعلان غير موجود');
    }
    return trip;
  };

  app.get<{ Params: { id: string } }>(
    '/api/trips/:id',
    { schema: { params: idParams } },
    async (request) => {
      const user = await requireUser(ctx, request);
      return tripJson(ctx, await visibleTrip(request.params.id, user.id));
    },
  );

  app.get<{ Params: { id: string }; Querystring: Page }>(
    '/api/trips/:id/matching-requests',
    { schema: { params: idParams, querystring: pageQuery } },
    async (request) => {
      const user = await requireUser(ctx, request);
      const trip = await visibleTrip(request.params.id, user.id);
      const q = request.query;
      const { rows, total } = matchingRequests(ctx, trip, user.id, q.pageSize, offsetOf(q));
      return paged(
        rows.map((r) => requestJson(ctx, r)),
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
      if (!b.isRecurring && !departureAt) checks.add('departureAt', NO_DEPARTURE);
      if (departureAt && departureAt < startOfCorridorDay(now))
        checks.add('departureAt', TEXT.pastDate);
      if (departureAt && isBeyondHorizon(departureAt, now)) checks.add('departureAt', TEXT.farDate);
      const notes = optionalText(b.notes);
      if (!notes.ok) checks.add('notes', TEXT.noVisibleText);
      checks.done();
      const id = newId();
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
      const trip = findTrip(ctx, id)!;
      const route = routeText(ctx, trip.from_id, trip.to_id);
      for (const customerId of customersForNewTrip(ctx, trip)) {
        ctx.notifier.notify(customerId, NEW_TRIP_TITLE, route, { type: 'newTrip', tripId: id });
      }
      return reply.code(201).send(tripJson(ctx, trip));
    },
  );

  app.post<{ Params: { id: string } }>(
    '/api/trips/:id/cancel',
    { schema: { params: idParams } },
    async (request) => {
      const user = await requireUser(ctx, request);
      const trip = mustExist(findTrip(ctx, request.params.id));
      if (trip.driver_id !== user.id) throw forbidden(NOT_OWNER);
      if (trip.status !== 'Active' || isTripExpired(trip, ctx.now())) throw conflict(NOT_ACTIVE);
      const open = sql.all<DealRow>(
        "SELECT * FROM deals WHERE trip_id = ? AND status IN ('Pending', 'Accepted')",
        trip.id,
      );
      sql.transaction(() => {
        for (const deal of open) cancelDealRow(ctx, deal);
        sql.run("UPDATE trips SET status = 'Cancelled' WHERE id = ?", trip.id);
      });
      for (const deal of open) notifyDealChange(ctx, deal, user.id, DEAL_TEXT.cancelled);
      return tripJson(ctx, findTrip(ctx, trip.id)!);
    },
  );
}
