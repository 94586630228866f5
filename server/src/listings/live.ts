import { sql } from '../db/store.js';
import type { RequestRow, TripRow } from '../db/rows.js';
import type { Fragment } from '../services/visibility.js';
import { startOfCorridorDay, startOfMinute } from '../util.js';

/*
 * When a listing stops being live: the one rule behind the feeds, the matches, the open-listing
 * quota, cancelling, booking and the status a listing reads with. The SQL forms are over the
 * kind's alias (`t`, `r`).
 */

/** A dated trip is over once it has left (to the minute), not at the end of its day. */
export const liveTrip = (now: Date): Fragment => sql`t.status = 'Active'
  AND (t.is_recurring = 1 OR t.departure_at IS NULL OR t.departure_at >= ${startOfMinute(now)})`;

export function isTripExpired(t: TripRow, now: Date): boolean {
  return t.is_recurring === 0 && t.departure_at !== null && t.departure_at < startOfMinute(now);
}

/** A request is over once the corridor day its window ends on has passed. */
export const liveRequest = (now: Date): Fragment =>
  sql`r.status = 'Open' AND r.date_to >= ${startOfCorridorDay(now)}`;

export function isRequestExpired(r: RequestRow, now: Date): boolean {
  return r.date_to < startOfCorridorDay(now);
}
