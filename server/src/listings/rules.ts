/*
 * Holds the input rules and refusal texts that both kinds of listing share. Times from clients are
 * brought to one stored text form, which lets SQL and code compare them as plain strings. The
 * feed's query is turned into a list of conditions that the service joins with the kind's own live
 * condition, while place checks only record faults for the caller to raise together.
 */
import type { Ctx } from '../context.js';
import { sql } from '../db/store.js';
import { notFound } from '../errors.js';
import { pageQueryProps } from '../http/schemas.js';
import { CLOCK_TOLERANCE_MS, Checks, TEXT } from '../services/validation.js';
import type { Fragment } from '../services/visibility.js';
import { name } from '../services/sql_names.js';

export interface FeedQuery {
  page: number;
  pageSize: number;
  fromLocationId?: number;
  toLocationId?: number;
  dateFrom?: string;
  dateTo?: string;
}

export const feedQuerySchema = {
  type: 'object',
  properties: {
    ...pageQueryProps,
    fromLocationId: { type: 'integer', minimum: 1 },
    toLocationId: { type: 'integer', minimum: 1 },
    dateFrom: { type: 'string', format: 'date-time' },
    dateTo: { type: 'string', format: 'date-time' },
  },
} as const;

export const NOT_OWNER = 'لا يمكنك تعديل إعلان لا تملكه';
export const NOT_ACTIVE = 'لا يمكن إلغاء هذا الإعلان في حالته الحالية';
/**
 * Used both for an unknown id and for a listing hidden by a block, so a blocked viewer gets the
 * same answer as for one that does not exist.
 */
export const LISTING_GONE = 'الإعلان غير موجود';

/** Normalises an ISO instant to the stored form (UTC, milliseconds, Z) so text order is time order. */
export const toStored = (text: string): string => new Date(text).toISOString();

/** Whether a stored instant has passed, allowing for a phone's clock running behind ours. */
export const hasPassed = (stored: string, now: Date): boolean =>
  Date.parse(stored) < now.getTime() - CLOCK_TOLERANCE_MS;

/**
 * Records faults without throwing; the caller ends with checks.done(). An unknown place used at
 * both ends is reported as unknown for each field and also as the same place.
 */
export function checkPlaces(ctx: Ctx, checks: Checks, fromId: number, toId: number): void {
  checks.check(ctx.locations.has(fromId), 'fromLocationId', TEXT.unknownPlace);
  checks.check(ctx.locations.has(toId), 'toLocationId', TEXT.unknownPlace);
  if (fromId === toId) checks.add('toLocationId', TEXT.samePlaces);
}

/** The feed's place and day filters as SQL over `alias`, each to be joined with AND. */
export function feedFilters(
  q: FeedQuery,
  alias: 't' | 'r',
  dayWindow: (from: string | undefined, to: string | undefined) => Fragment,
): Fragment[] {
  // A filter that was not sent adds no condition, so the list may be empty; the feed puts the live
  // condition in front of it.
  const parts: Fragment[] = [];
  if (q.fromLocationId !== undefined) {
    parts.push(sql`${name(`${alias}.from_id`)} = ${q.fromLocationId}`);
  }
  if (q.toLocationId !== undefined) {
    parts.push(sql`${name(`${alias}.to_id`)} = ${q.toLocationId}`);
  }
  // One bound is enough, and the other stays undefined for dayWindow to skip. Bounds are
  // normalised because the columns are compared as text: 10:00+03:00 has to become 07:00Z first.
  if (q.dateFrom !== undefined || q.dateTo !== undefined) {
    parts.push(
      dayWindow(
        q.dateFrom === undefined ? undefined : toStored(q.dateFrom),
        q.dateTo === undefined ? undefined : toStored(q.dateTo),
      ),
    );
  }
  return parts;
}

export function mustExist<T>(row: T | undefined): T {
  if (!row) throw notFound(LISTING_GONE);
  return row;
}
