import type { Ctx } from '../context.js';
import type { DriverRouteRow, RequestRow, TripRow } from '../db/rows.js';
import { startOfCorridorDay } from '../util.js';
import { publicUserById } from './users.js';

export function locationRef(ctx: Ctx, id: number) {
  const loc = ctx.locations.get(id);
  return { id, nameAr: loc?.name_ar ?? '' };
}

export function isTripExpired(t: TripRow, now: Date): boolean {
  return (
    t.is_recurring === 0 && t.departure_at !== null && t.departure_at < startOfCorridorDay(now)
  );
}

export function isRequestExpired(r: RequestRow, now: Date): boolean {
  return r.date_to < startOfCorridorDay(now);
}

export function tripStatus(t: TripRow, now: Date): string {
  return t.status === 'Active' && isTripExpired(t, now) ? 'Expired' : t.status;
}

export function requestStatus(r: RequestRow, now: Date): string {
  return r.status === 'Open' && isRequestExpired(r, now) ? 'Expired' : r.status;
}

export function tripJson(ctx: Ctx, t: TripRow) {
  return {
    id: t.id,
    driver: publicUserById(ctx.sql, t.driver_id),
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

export function requestJson(ctx: Ctx, r: RequestRow) {
  return {
    id: r.id,
    user: publicUserById(ctx.sql, r.user_id),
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
