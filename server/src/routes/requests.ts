/*
 * Handles requests, the listings in which a user asks for something to be carried between two
 * places within a window of dates. It serves the feed, the user's own requests, single ones with
 * their matching trips, posting and cancelling. The shared listing functions do the reading and
 * cancelling, and REQUESTS tells them how this table differs from others. Posting is done here:
 * the fields are checked together, then the posting limits, then the row is stored, and last the
 * drivers it may suit are notified.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import type { RequestRow } from '../db/rows.js';
import { requireUser } from '../auth/current_user.js';
import { idParams, pageQuery } from '../http/schemas.js';
import { newId, offsetOf, paged, startOfCorridorDay, type Page } from '../util.js';
import { isRequestExpired, ownerOf, requestJson } from '../views/listings.js';
import { publicUserJson } from '../views/users.js';
import {
  CLOCK_TOLERANCE_MS,
  Checks,
  TEXT,
  isBeyondHorizon,
  isPriceOk,
} from '../services/validation.js';
import { optionalText } from '../services/text.js';
import { driversForNewRequest, matchingTrips } from '../services/matching.js';
import { checkPostingLimits } from '../services/posting_limits.js';
import { TRIPS } from './trips.js';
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
 * The schema requires only the type, the places and the dates. The nullable fields may therefore
 * also be absent, which is why the handler reads them with "?? null".
 */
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

/**
 * An enum is checked apart from the type, so currency has to list null in both for a null to pass.
 * isFree falls back to false when left out.
 */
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
/**
 * Keyed by the same three values as the schema's type enum; a new type needs a label here, or its
 * notification starts with an empty one.
 */
const TYPE_LABEL: Record<string, string> = {
  Passengers: 'ركاب',
  Packages: 'أغراض',
  Documents: 'أوراق',
};

/**
 * Looks up by id alone, whatever the status and whoever asks. Routes that answer a viewer go
 * through visibleListing instead.
 */
export function findRequest(ctx: Ctx, id: string): RequestRow | undefined {
  return ctx.sql.get<RequestRow>('SELECT * FROM requests WHERE id = ?', id);
}

/**
 * The alias must match the "r." prefix written into the conditions of the routes below, and
 * liveStatus the 'Open' that posting stores.
 */
export const REQUESTS: ListingKind<RequestRow, ReturnType<typeof requestJson>> = {
  table: 'requests',
  alias: 'r',
  ownerColumn: 'user_id',
  liveStatus: 'Open',
  dealColumn: 'request_id',
  ownerIndex: 'requests_user',
  ownerOf: (r) => r.user_id,
  isExpired: isRequestExpired,
  // This ownerOf is the imported function, not the property above, which only gives the owner's
  // id.
  toJson: (ctx, r) => requestJson(ctx, r, ownerOf(r)),
};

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
      // The extra filters are appended with no space or AND between, so a non-empty where has to
      // bring its own. Expiry is by day: a request whose window closed earlier today still shows
      // until the corridor's day is over.
      return feedPage(
        ctx,
        REQUESTS,
        `r.status = 'Open' AND r.date_to >= @today${where}`,
        { ...params, today: startOfCorridorDay(ctx.now()) },
        user.id,
        q,
      );
    },
  );

  app.get<{ Querystring: Page }>(
    '/api/requests/mine',
    { schema: { querystring: pageQuery } },
    async (request) => {
      const user = await requireUser(ctx, request);
      return listingPage(ctx, REQUESTS, 'r.user_id = @viewer', { viewer: user.id }, request.query);
    },
  );

  app.get<{ Params: { id: string } }>(
    '/api/requests/:id',
    { schema: { params: idParams } },
    async (request) => {
      const user = await requireUser(ctx, request);
      return REQUESTS.toJson(ctx, visibleListing(ctx, REQUESTS, request.params.id, user.id));
    },
  );

  app.get<{ Params: { id: string }; Querystring: Page }>(
    '/api/requests/:id/matching-trips',
    { schema: { params: idParams, querystring: pageQuery } },
    async (request) => {
      const user = await requireUser(ctx, request);
      // The request has to pass visibleListing for this viewer before any trip is matched against
      // it.
      const r = visibleListing(ctx, REQUESTS, request.params.id, user.id);
      const q = request.query;
      const { rows, total } = matchingTrips(ctx, r, user.id, q.pageSize, offsetOf(q));
      return paged(
        withOwners(ctx, TRIPS, rows).map((t) => TRIPS.toJson(ctx, t)),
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
      // Both dates are compared as text, which follows time only while toStored writes a single
      // fixed format.
      if (dateTo < dateFrom) checks.add('dateTo', TEXT.dateOrder);
      // A window that has already ended, allowing for a phone's clock running behind.
      if (Date.parse(dateTo) < now.getTime() - CLOCK_TOLERANCE_MS) {
        // Only the end of the window counts here: one that began yesterday and ends tomorrow is
        // accepted.
        checks.add('dateTo', TEXT.pastDate);
      }
      if (isBeyondHorizon(dateFrom, now)) checks.add('dateFrom', TEXT.farDate);
      if (isBeyondHorizon(dateTo, now)) checks.add('dateTo', TEXT.farDate);
      const seats = b.seats ?? null;
      // Passengers must state a number from 1 to 20. For packages and documents it may be missing,
      // but a given one keeps to the same range: null passes, 0 and 21 do not.
      if (b.type === 'Passengers') {
        checks.check(seats !== null && seats >= 1 && seats <= 20, 'seats', TEXT.passengers);
      } else {
        checks.check(seats === null || (seats >= 1 && seats <= 20), 'seats', TEXT.passengers);
      }
      // Free wins over a price sent with it: isFree with 40 stores null, and the price check is
      // then passed by.
      const price = b.isFree ? null : (b.offeredPrice ?? null);
      checks.check(price === null || isPriceOk(price), 'offeredPrice', TEXT.price);
      const itemDescription = optionalText(b.itemDescription);
      if (!itemDescription.ok) checks.add('itemDescription', TEXT.noVisibleText);
      const notes = optionalText(b.notes);
      if (!notes.ok) checks.add('notes', TEXT.noVisibleText);
      // The steps above only record what is wrong, so that several fields can be reported at once.
      // This must come before the limits and the insert.
      checks.done();
      checkPostingLimits(ctx, 'requests', user.id);
      const id = newId();
      // Currency follows price: 50 without a currency is stored as TRY, no price with USD keeps
      // USD, and a free request has neither.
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
      // Read back so that the notification and the answer are built from the stored row, as in the
      // other routes.
      const row = findRequest(ctx, id)!;
      const body = `${TYPE_LABEL[row.type] ?? ''}: ${routeText(ctx, row.from_id, row.to_id)}`;
      ctx.notifier.notifyAll(
        driversForNewRequest(ctx, row),
        NEW_REQUEST_TITLE,
        body,
        { type: 'newRequest', requestId: id },
        { posterId: user.id, fromId: row.from_id, toId: row.to_id },
      );
      // The poster is already loaded, so the owner part is made from that row instead of through
      // ownerOf.
      return reply.code(201).send(requestJson(ctx, row, publicUserJson(user)));
    },
  );

  app.post<{ Params: { id: string } }>(
    '/api/requests/:id/cancel',
    { schema: { params: idParams } },
    async (request) => {
      const user = await requireUser(ctx, request);
      return cancelListing(ctx, REQUESTS, request.params.id, user);
    },
  );
}
