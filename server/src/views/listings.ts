/*
 * Builds the client JSON for trips, requests and driver routes from their database rows. The
 * owner's card comes in ready-made, usually cut by `ownerOf` out of a row whose query selected
 * `ownerColumns`, so nothing here awaits a read. Place names come from `ctx.locations`, and the
 * status is worked out against `ctx.now()`.
 */
import type { Ctx } from '../context.js';
import type { DriverRouteRow, RequestRow, TripRow } from '../db/rows.js';
import { isRequestExpired, isTripExpired } from '../listings/live.js';
import type { PublicUserJson } from './users.js';
import { cardColumns, cardFrom } from './user_cards.js';

/**
 * An id with no known location still gives an object, with an empty name.
 */
export function locationRef(ctx: Ctx, id: number) {
  const loc = ctx.locations.get(id);
  return { id, nameAr: loc?.name_ar ?? '' };
}

/**
 * Expiry is derived on reading and not written back. Only an 'Active' trip can turn 'Expired';
 * other stored statuses pass through however old the trip is.
 */
export function tripStatus(t: TripRow, now: Date): string {
  return t.status === 'Active' && isTripExpired(t, now) ? 'Expired' : t.status;
}

export function requestStatus(r: RequestRow, now: Date): string {
  return r.status === 'Open' && isRequestExpired(r, now) ? 'Expired' : r.status;
}

/** The owner's card columns, joined into a listing query under `owner_` names. */
export interface OwnerColumns {
  /**
   * These names must equal `owner_` plus each entry of `CARD_FIELDS`: `cardFrom` builds its keys
   * as strings, so the compiler would not notice a mismatch.
   */
  owner_id: string;
  owner_full_name: string;
  owner_phone: string | null;
  owner_phone_visibility: string;
  owner_avatar_url: string | null;
  owner_verification_status: string;
  owner_rating_sum: number;
  owner_ratings_count: number;
  owner_created_at: string;
  owner_deleted_at: string | null;
}

/** Select list of the owner's card from the users table under `alias`. */
export const ownerColumns = (alias: string): string => cardColumns(alias, 'owner');

export const ownerOf = (row: OwnerColumns): PublicUserJson => cardFrom(row, 'owner');

/**
 * The prefix keeps the owner's `id` and `created_at` from colliding with the listing's own.
 */
export type TripWithOwner = TripRow & OwnerColumns;
export type RequestWithOwner = RequestRow & OwnerColumns;

export function tripJson(ctx: Ctx, t: TripRow, driver: PublicUserJson) {
  return {
    id: t.id,
    driver,
    from: locationRef(ctx, t.from_id),
    to: locationRef(ctx, t.to_id),
    departureAt: t.departure_at,
    isRecurring: t.is_recurring === 1,
    seatsTotal: t.seats_total,
    seatsAvailable: t.seats_available,
    pricePerPerson: t.price_per_person,
    priceFullCar: t.price_full_car,
    currency: t.currency,
    acceptsPackages: t.accepts_packages === 1,
    notes: t.notes,
    status: tripStatus(t, ctx.now()),
    createdAt: t.created_at,
  };
}

export function requestJson(ctx: Ctx, r: RequestRow, user: PublicUserJson) {
  return {
    id: r.id,
    user,
    type: r.type,
    from: locationRef(ctx, r.from_id),
    to: locationRef(ctx, r.to_id),
    dateFrom: r.date_from,
    dateTo: r.date_to,
    seats: r.seats,
    itemDescription: r.item_description,
    offeredPrice: r.offered_price,
    currency: r.currency,
    isFree: r.is_free === 1,
    notes: r.notes,
    status: requestStatus(r, ctx.now()),
    createdAt: r.created_at,
  };
}

export function driverRouteJson(ctx: Ctx, r: DriverRouteRow) {
  return {
    id: r.id,
    from: locationRef(ctx, r.from_id),
    to: locationRef(ctx, r.to_id),
    bothDirections: r.both_directions === 1,
    isActive: r.is_active === 1,
    createdAt: r.created_at,
  };
}
