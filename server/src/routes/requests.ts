import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import type { DealRow, RequestRow } from '../db/rows.js';
import { conflict, forbidden, notFound } from '../errors.js';
import { requireUser } from '../auth/current_user.js';
import { idParams, pageQuery } from '../http/schemas.js';
import { newId, offsetOf, paged, startOfCorridorDay, type Page } from '../util.js';
import { isRequestExpired, requestJson, tripJson } from '../views/listings.js';
import { Checks, TEXT, isBeyondHorizon, isPriceOk } from '../services/validation.js';
import { optionalText } from '../services/text.js';
import { driversForNewRequest, matchingTrips } from '../services/matching.js';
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

interface RequestBody {
  type: string;
  fromLocationId: number;
  toLocationId: number;
  dateFrom: string;
  dateTo: string;
  seats: number | null;
  itemDescription: string | null;
  offeredPrice: number | null;
  currency: string | null;
  isFree: boolean;
  notes: string | null;
}

const requestBodySchema = {
  type: 'object',
  required: ['type', 'fromLocationId', 'toLocationId', 'dateFrom', 'dateTo'],
  properties: {
    type: { type: 'string', enum: ['Passengers', 'Packages', 'Documents'] },
    fromLocationId: { type: 'integer' },
    toLocationId: { type: 'integer' },
    dateFrom: { type: 'string', format: 'date-time' },
    dateTo: { type: 'string', format: 'date-time' },
    seats: { type: ['integer', 'null'] },
    itemDescription: { type: ['string', 'null'], maxLength: 500 },
    offeredPrice: { type: ['number', 'null'] },
    currency: { type: ['string', 'null'], enum: ['TRY', 'USD', null] },
    isFree: { type: 'boolean', default: false },
    notes: { type: ['string', 'null'], maxLength: 1000 },
  },
} as const;

const NEW_REQUEST_TITLE = 'طلب جديد على مسارك';
const TYPE_LABEL: Record<string, string> = {
  Passengers: 'ركاب',
  Packages: 'أغراض',
  Documents: 'أوراق',
};

export function findRequest(ctx: Ctx, id: string): RequestRow | undefined {
  return ctx.sql.get<RequestRow>('SELECT * FROM requests WHERE id = ?', id);
}

export function registerRequestRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { sql } = ctx;

  app.get<{ Querystring: FeedQuery }>(
    '/api/requests',
    { schema: { querystring: feedQuerySchema } },
    async (request) => {
      const user = await requireUser(ctx, request);
      const q = request.query;
      // A request shows for a day window when its own window overlaps it.
      const { where, params } = feedFilters(q, 'r', (hasFrom, hasTo) =>
        [hasFrom ? 'r.date_to >= @dateFrom' : '', hasTo ? 'r.date_from <= @dateTo' : '']
          .filter(Boolean)
          .join(' AND '),
      );
      const base = `FROM requests r WHERE r.status = 'Open' AND r.date_to >= @today
        AND ${visibleTo('r.user_id')}${where}`;
      const all = { ...params, viewer: user.id, today: startOfCorridorDay(ctx.now()) };
      const total = sql.get<{ n: number }>(`SELECT COUNT(*) AS n ${base}`, all)!.n;
      const rows = sql.all<RequestRow>(
        `SELECT r.* ${base} ORDER BY r.created_at DESC, r.rowid DESC LIMIT @limit OFFSET @offset`,
        { ...all, limit: q.pageSize, offset: offsetOf(q) },
      );
      return paged(
        rows.map((r) => requestJson(ctx, r)),
        total,
        q,
      );
    },
  );

  app.get<{ Querystring: Page }>(
    '/api/requests/mine',
    { schema: { querystring: pageQuery } },
    async (request) => {
      const user = await requireUser(ctx, request);
      const q = request.query;
      const total = sql.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM requests WHERE user_id = ?',
        user.id,
      )!.n;
      const rows = sql.all<RequestRow>(
        'SELECT * FROM requests WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ? OFFSET ?',
        user.id,
        q.pageSize,
        offsetOf(q),
      );
      return paged(
        rows.map((r) => requestJson(ctx, r)),
        total,
        q,
      );
    },
  );

  const visibleRequest = async (id: string, viewerId: string): Promise<RequestRow> => {
    const r = mustExist(findRequest(ctx, id));
    if (
      r.user_id !== viewerId &&
      sql.get(BLOCK_EITHER_WAY, viewerId, r.user_id, r.user_id, viewerId)
    ) {
      throw notFound('الإعلان غير موجود');
    }
    return r;
  };

  app.get<{ Params: { id: string } }>(
    '/api/requests/:id',
    { schema: { params: idParams } },
    async (request) => {
      const user = await requireUser(ctx, request);
      return requestJson(ctx, await visibleRequest(request.params.id, user.id));
    },
  );

  app.get<{ Params: { id: string }; Querystring: Page }>(
    '/api/requests/:id/matching-trips',
    { schema: { params: idParams, querystring: pageQuery } },
    async (request) => {
      const user = await requireUser(ctx, request);
      const r = await visibleRequest(request.params.id, user.id);
      const q = request.query;
      const { rows, total } = matchingTrips(ctx, r, user.id, q.pageSize, offsetOf(q));
      return paged(
        rows.map((t) => tripJson(ctx, t)),
        total,
        q,
      );
    },
  );

  app.post<{ Body: RequestBody }>(
    '/api/requests',
    { schema: { body: requestBodySchema } },
    async (request, reply) => {
      const user = await requireUser(ctx, request);
      const b = request.body;
      const now = ctx.now();
      const checks = new Checks();
      checkPlaces(ctx, checks, b.fromLocationId, b.toLocationId);
      const dateFrom = toStored(b.dateFrom);
      const dateTo = toStored(b.dateTo);
      if (dateTo < dateFrom) checks.add('dateTo', TEXT.dateOrder);
      if (dateTo < startOfCorridorDay(now)) checks.add('dateTo', TEXT.pastDate);
      if (isBeyondHorizon(dateFrom, now)) checks.add('dateFrom', TEXT.farDate);
      if (isBeyondHorizon(dateTo, now)) checks.add('dateTo', TEXT.farDate);
      const seats = b.seats ?? null;
      if (b.type === 'Passengers') {
        checks.check(seats !== null && seats >= 1 && seats <= 20, 'seats', TEXT.passengers);
      } else {
        checks.check(seats === null || (seats >= 1 && seats <= 20), 'seats', TEXT.passengers);
      }
      const price = b.isFree ? null : (b.offeredPrice ?? null);
      checks.check(price === null || isPriceOk(price), 'offeredPrice', TEXT.price);
      const itemDescription = optionalText(b.itemDescription);
      if (!itemDescription.ok) checks.add('itemDescription', TEXT.noVisibleText);
      const notes = optionalText(b.notes);
      if (!notes.ok) checks.add('notes', TEXT.noVisibleText);
      checks.done();
      const id = newId();
      sql.run(
        `INSERT INTO requests (id, user_id, type, from_id, to_id, date_from, date_to, seats, item_description,
           offered_price, currency, is_free, notes, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'Open', ?)`,
        id,
        user.id,
        b.type,
        b.fromLocationId,
        b.toLocationId,
        dateFrom,
        dateTo,
        seats,
        itemDescription.ok ? itemDescription.value : null,
        price,
        price === null ? (b.isFree ? null : (b.currency ?? null)) : (b.currency ?? 'TRY'),
        b.isFree ? 1 : 0,
        notes.ok ? notes.value : null,
        now.toISOString(),
      );
      const row = findRequest(ctx, id)!;
      const body = `${TYPE_LABEL[row.type] ?? ''}: ${routeText(ctx, row.from_id, row.to_id)}`;
      for (const driverId of driversForNewRequest(ctx, row)) {
        ctx.notifier.notify(driverId, NEW_REQUEST_TITLE, body, {
          type: 'newRequest',
          requestId: id,
        });
      }
      return reply.code(201).send(requestJson(ctx, row));
    },
  );

  app.post<{ Params: { id: string } }>(
    '/api/requests/:id/cancel',
    { schema: { params: idParams } },
    async (request) => {
      const user = await requireUser(ctx, request);
      const r = mustExist(findRequest(ctx, request.params.id));
      if (r.user_id !== user.id) throw forbidden(NOT_OWNER);
      if (r.status !== 'Open' || isRequestExpired(r, ctx.now())) throw conflict(NOT_ACTIVE);
      const open = sql.all<DealRow>(
        "SELECT * FROM deals WHERE request_id = ? AND status IN ('Pending', 'Accepted')",
        r.id,
      );
      sql.transaction(() => {
        for (const deal of open) cancelDealRow(ctx, deal);
        sql.run("UPDATE requests SET status = 'Cancelled' WHERE id = ?", r.id);
      });
      for (const deal of open) notifyDealChange(ctx, deal, user.id, DEAL_TEXT.cancelled);
      return requestJson(ctx, findRequest(ctx, r.id)!);
    },
  );
}
