import { randomBytes } from 'node:crypto';

export const newId = (): string => randomBytes(12).toString('base64url');

export const iso = (d: Date): string => d.toISOString();

/** Turkey and Syria both keep UTC+3 all year; a listing's "day" is read in that zone. */
const CORRIDOR_OFFSET_MS = 3 * 3600 * 1000;

/** Start of the current corridor day, as UTC ISO text: listings before it have expired. */
export function startOfCorridorDay(now: Date): string {
  const shifted = new Date(now.getTime() + CORRIDOR_OFFSET_MS);
  shifted.setUTCHours(0, 0, 0, 0);
  return new Date(shifted.getTime() - CORRIDOR_OFFSET_MS).toISOString();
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
