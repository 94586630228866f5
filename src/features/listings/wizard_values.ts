// Reading the wizards' typed texts, shared by both wizards.
import { AppFormat } from '../../core/format';
import type { AppLocation, Currency } from '../../core/models/models';
import type { RoutePickerErrors } from '../../core/widgets/wizard_widgets';

export type FieldErrors<K extends string> = Partial<Record<K, string | null>>;

export function hasErrors(errors: Readonly<Record<string, string | null | undefined>>): boolean {
  return Object.values(errors).some((message) => typeof message === 'string');
}

export function routeHasErrors(errors: RoutePickerErrors): boolean {
  return hasErrors({ from: errors.from, to: errors.to });
}

/** The trimmed text as a number, or null when it does not read as one. */
export function readNumber(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const n = Number(trimmed);
  return Number.isFinite(n) ? n : null;
}

/** Trimmed notes, or null when only spaces were typed. */
export function readNotes(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

/** The review's price: a text that does not read as a number counts as 0. */
export function priceText(text: string, currency: Currency): string {
  return AppFormat.price(readNumber(text) ?? 0, currency);
}

export function routeText(from: AppLocation | null, to: AppLocation | null): string {
  return `${from?.nameAr ?? ''} ← ${to?.nameAr ?? ''}`;
}

/** A fresh draft's day: exactly 24 hours from now. */
export function tomorrow(now: Date = new Date()): Date {
  return new Date(now.getTime() + 24 * 60 * 60 * 1000);
}

/** The selectable days of the wizards' calendars: today to 365 days from now. */
export function selectableDays(now: Date = new Date()): { first: Date; last: Date } {
  const first = new Date(now);
  first.setHours(0, 0, 0, 0);
  const last = new Date(now);
  last.setDate(last.getDate() + 365);
  last.setHours(23, 59, 59, 999);
  return { first, last };
}

/** One line of a wizard's review. */
export interface SummaryLine {
  label: string;
  value: string;
}
