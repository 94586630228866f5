// The two kinds of listing. Whatever differs between trips and requests is said here once; the
// rules they share live in the service, the statements in the store.
import type { RequestRow, TripRow } from '../db/rows.js';
import { routeText } from '../services/deals.js';
import { optionalText } from '../services/text.js';
import { TEXT, isBeyondHorizon, isPriceOk } from '../services/validation.js';
import { offsetOf } from '../util.js';
import { requestJson, tripJson } from '../views/listings.js';
import { sql } from '../db/store.js';
import { AND } from '../services/sql_names.js';
import { isRequestExpired, isTripExpired, liveRequest, liveTrip } from './live.js';
import {
  customersForNewTrip,
  driversForNewRequest,
  matchingRequests,
  matchingTrips,
} from './matching.js';
import { hasPassed, toStored } from './rules.js';
import { pageJson } from './store.js';
import type { ListingKind } from './types.js';

/**
 * What read() gets once bodySchema has passed. departureAt, priceFullCar and notes are not in the
 * schema's required list, so they can arrive undefined although the type says null; code using
 * them has to treat both alike. isRecurring and acceptsPackages are filled with false by the
 * schema's defaults.
 */
export interface TripBody {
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
 * As with trips, the nullable fields may be missing altogether, which is why read() folds them
 * with ?? before testing them.
 */
export interface RequestBody {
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
 * Checks shape only. The ranges of seats and prices are left to read(), which reports them per
 * field with the texts of TEXT.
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

/**
 * The currency enum lists null beside the two codes because enum is tested separately from type:
 * without it an explicit null would be refused.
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

const NO_DEPARTURE = 'يرجى تحديد موعد الانطلاق';
/**
 * Keys are the values the type enum of requestBodySchema admits; a type added there needs its
 * label here, or the notice of a new request starts with a bare colon.
 */
const TYPE_LABEL: Record<string, string> = {
  Passengers: 'ركاب',
  Packages: 'أغراض',
  Documents: 'أوراق',
};

export type TripJson = ReturnType<typeof tripJson>;
export type RequestJson = ReturnType<typeof requestJson>;

/**
 * TRIPS and REQUESTS refer to each other, but only inside matches(), which runs after both
 * constants are set. Reading REQUESTS directly in this literal would fail while the module loads.
 */
export const TRIPS: ListingKind<TripRow, TripJson, TripBody> = {
  table: 'trips',
  alias: 't',
  ownerColumn: 'driver_id',
  liveStatus: 'Active',
  live: liveTrip,
  isExpired: isTripExpired,
  dealColumn: 'trip_id',
  ownerIndex: 'trips_driver',
  // Reads from a row the same column that ownerColumn names, so the two have to change together.
  ownerOf: (t) => t.driver_id,
  dayWindow(from, to) {
    // Holds one condition or two, depending on which bounds are given. At least one is needed, or
    // the AND before it would have nothing to join; feedFilters calls this only when the query has
    // a day bound.
    const window = sql.join(
      [
        ...(from === undefined ? [] : [sql`t.departure_at >= ${from}`]),
        ...(to === undefined ? [] : [sql`t.departure_at <= ${to}`]),
      ],
      AND,
    );
    // Recurring trips pass whatever the window. A one-off trip without a departure is left out, as
    // it cannot be placed on a day.
    return sql`(t.is_recurring = 1 OR (t.departure_at IS NOT NULL AND ${window}))`;
  },
  json: tripJson,
  bodySchema: tripBodySchema,
  // Faults are gathered in checks, not thrown, so one answer can report several fields. The
  // columns returned may therefore hold refused values; create() calls checks.done() before it
  // inserts them.
  read(b, now, checks) {
    checks.check(b.seatsTotal >= 1 && b.seatsTotal <= 50, 'seatsTotal', TEXT.seats);
    checks.check(isPriceOk(b.pricePerPerson), 'pricePerPerson', TEXT.price);
    checks.check(
      b.priceFullCar === null || b.priceFullCar === undefined || isPriceOk(b.priceFullCar),
      'priceFullCar',
      TEXT.price,
    );
    // Normalised first, since the same text is tested below and then stored: 10:00+03:00 becomes
    // 07:00Z. Null, missing and empty all become null.
    const departureAt = b.departureAt ? toStored(b.departureAt) : null;
    // Only a one-off trip has to carry a departure. A recurring one that gives it anyway still
    // goes through the two time checks below.
    if (!b.isRecurring && !departureAt) checks.add('departureAt', NO_DEPARTURE);
    if (departureAt && hasPassed(departureAt, now)) checks.add('departureAt', TEXT.pastTime);
    if (departureAt && isBeyondHorizon(departureAt, now)) checks.add('departureAt', TEXT.farDate);
    // All seats start out free, so seats_available equals seats_total. Flags are stored as 1 or 0,
    // the form the SQL conditions compare with.
    return {
      departure_at: departureAt,
      is_recurring: b.isRecurring ? 1 : 0,
      seats_total: b.seatsTotal,
      seats_available: b.seatsTotal,
      price_per_person: b.pricePerPerson,
      price_full_car: b.priceFullCar ?? null,
      currency: b.currency,
      accepts_packages: b.acceptsPackages ? 1 : 0,
    };
  },
  matchPath: 'matching-requests',
  // The rows found are requests, so they are rendered with the REQUESTS descriptor, not with this
  // one.
  matches: async (ctx, trip, viewer, page) =>
    pageJson(
      ctx,
      REQUESTS,
      await matchingRequests(ctx, trip, viewer, page.pageSize, offsetOf(page)),
      page,
    ),
  audience: customersForNewTrip,
  notice: (ctx, t) => ({
    title: 'رحلة جديدة تطابق طلبك',
    body: routeText(ctx, t.from_id, t.to_id),
    data: { type: 'newTrip', tripId: t.id },
  }),
};

/**
 * Unlike a trip, a request has a window of two required ends and no recurring form, so its day
 * rules need no case for a missing date.
 */
export const REQUESTS: ListingKind<RequestRow, RequestJson, RequestBody> = {
  table: 'requests',
  alias: 'r',
  ownerColumn: 'user_id',
  liveStatus: 'Open',
  live: liveRequest,
  isExpired: isRequestExpired,
  dealColumn: 'request_id',
  ownerIndex: 'requests_user',
  ownerOf: (r) => r.user_id,
  // A request shows for a day window when its own window overlaps it.
  dayWindow: (from, to) =>
    sql.join(
      [
        ...(from === undefined ? [] : [sql`r.date_to >= ${from}`]),
        ...(to === undefined ? [] : [sql`r.date_from <= ${to}`]),
      ],
      AND,
    ),
  json: requestJson,
  bodySchema: requestBodySchema,
  read(b, now, checks) {
    // Both ends take the stored form before they are compared as text. With mixed offsets, raw
    // text would mislead: 09:00Z sorts before 10:00+03:00, which is really 07:00Z.
    const dateFrom = toStored(b.dateFrom);
    const dateTo = toStored(b.dateTo);
    // Equal ends are allowed. A start in the past is allowed too, as only the end is held against
    // now: a window that began yesterday and ends tomorrow can still be posted.
    if (dateTo < dateFrom) checks.add('dateTo', TEXT.dateOrder);
    // A window that has already ended.
    if (hasPassed(dateTo, now)) checks.add('dateTo', TEXT.pastDate);
    if (isBeyondHorizon(dateFrom, now)) checks.add('dateFrom', TEXT.farDate);
    if (isBeyondHorizon(dateTo, now)) checks.add('dateTo', TEXT.farDate);
    const seats = b.seats ?? null;
    // Passengers have to state 1 to 20 seats. Packages and documents may leave seats out, but a
    // number given with them has to keep to the same range.
    if (b.type === 'Passengers') {
      checks.check(seats !== null && seats >= 1 && seats <= 20, 'seats', TEXT.passengers);
    } else {
      checks.check(seats === null || (seats >= 1 && seats <= 20), 'seats', TEXT.passengers);
    }
    // Free wins over an offered price: isFree with offeredPrice 50 gives null, so the 50 is
    // neither checked nor stored.
    const price = b.isFree ? null : (b.offeredPrice ?? null);
    checks.check(price === null || isPriceOk(price), 'offeredPrice', TEXT.price);
    const itemDescription = optionalText(b.itemDescription);
    if (!itemDescription.ok) checks.add('itemDescription', TEXT.noVisibleText);
    // Currency follows the price. A price of 200 without a currency is stored as TRY; a free
    // request stores null even if USD was sent; with no price and not free, the currency sent is
    // kept, or null.
    return {
      type: b.type,
      date_from: dateFrom,
      date_to: dateTo,
      seats,
      item_description: itemDescription.ok ? itemDescription.value : null,
      offered_price: price,
      currency: price === null ? (b.isFree ? null : (b.currency ?? null)) : (b.currency ?? 'TRY'),
      is_free: b.isFree ? 1 : 0,
    };
  },
  matchPath: 'matching-trips',
  // The mirror of the trips' matches(): the rows are trips, so TRIPS renders them.
  matches: async (ctx, r, viewer, page) =>
    pageJson(ctx, TRIPS, await matchingTrips(ctx, r, viewer, page.pageSize, offsetOf(page)), page),
  audience: driversForNewRequest,
  notice: (ctx, r) => ({
    title: 'طلب جديد على مسارك',
    body: `${TYPE_LABEL[r.type] ?? ''}: ${routeText(ctx, r.from_id, r.to_id)}`,
    data: { type: 'newRequest', requestId: r.id },
  }),
};
