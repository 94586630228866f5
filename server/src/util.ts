import { randomBytes } from 'node:crypto';

export const newId = (): string => randomBytes(12).toString('base64url');

export const iso = (d: Date): string => d.toISOString();

/** Turkey and Syria both keep UTC+3 all year; a listing's "day" is read in that zone. */
const CORRIDOR_OFFSET_MS = 3 * 3600 * 1000;

const DAY_MS = 86_400_000;
const MINUTE_MS = 60_000;

// The last minute asked for: every dated trip row of every page asks, nearly always for now.
let lastMinute = { from: NaN, text: '' };

/**
 * Start of the current minute, as stored text: a dated trip that left before it is gone from
 * feeds and matches and can no longer be booked. Whole minutes, since departures are chosen to
 * the minute and cached feed counts stay good for one.
 */
export function startOfMinute(now: Date): string {
  const from = Math.floor(now.getTime() / MINUTE_MS) * MINUTE_MS;
  if (from !== lastMinute.from) lastMinute = { from, text: new Date(from).toISOString() };
  return lastMinute.text;
}

// The last day asked for: every listing row of every page asks, nearly always for today.
let lastDay = { from: NaN, to: NaN, text: '' };

/** Start of the current corridor day, as UTC ISO text: listings before it have expired. */
export function startOfCorridorDay(now: Date): string {
  const t = now.getTime();
  if (t >= lastDay.from && t < lastDay.to) return lastDay.text;
  const shifted = new Date(t + CORRIDOR_OFFSET_MS);
  shifted.setUTCHours(0, 0, 0, 0);
  const from = shifted.getTime() - CORRIDOR_OFFSET_MS;
  // The offset is fixed (no daylight saving), so every corridor day is 24 hours long.
  lastDay = { from, to: from + DAY_MS, text: new Date(from).toISOString() };
  return lastDay.text;
}

export interface Page {
  page: number;
  pageSize: number;
}

export interface Paged<T> {
  items: T[];
  totalCount: number;
  page: number;
  pageSize: number;
}

export const paged = <T>(items: T[], totalCount: number, p: Page): Paged<T> => ({
  items,
  totalCount,
  page: p.page,
  pageSize: p.pageSize,
});

export const offsetOf = (p: Page): number => (p.page - 1) * p.pageSize;
