// Reading the wizards' typed texts, shared by both wizards.
import { ApiException } from '../../core/api/api_exception';
import { parseDecimal } from '../../core/digits';
import { AppFormat } from '../../core/format';
import type { AppLocation, Currency } from '../../core/models/models';

/** The trimmed text as a number, or null when it does not read as one. */
export function readNumber(text: string): number | null {
  return parseDecimal(text);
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

/**
 * A kept draft's day, opened again on a later day: a day before today would show as chosen
 * though the calendar no longer offers it, and a request would get a window that ends before it
 * starts. It moves to a fresh draft's day.
 */
export function withDayFromToday<T extends { date: Date }>(draft: T, now: Date): T {
  const today = new Date(now);
  today.setHours(0, 0, 0, 0);
  return draft.date.getTime() < today.getTime() ? { ...draft, date: tomorrow(now) } : draft;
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

/** Where a field the server names lives in a wizard: its step, its name there and its label. */
export interface WizardField<K extends string> {
  step: number;
  field: K;
  label: string;
}

/** The server's refusals that belong on one step, and a message that names the first field. */
export interface LandedErrors<K extends string> {
  step: number;
  errors: Partial<Record<K, string>>;
  message: string;
}

/**
 * Of the fields a refusal names, those on the earliest step the wizard knows them on: the
 * wizard goes back there and shows each message under its field. Null when it names none.
 */
export function landServerErrors<K extends string>(
  error: unknown,
  fields: Readonly<Record<string, WizardField<K>>>,
): LandedErrors<K> | null {
  if (!(error instanceof ApiException) || error.errors === undefined) return null;
  let landed: LandedErrors<K> | null = null;
  for (const [name, texts] of Object.entries(error.errors)) {
    if (!Object.prototype.hasOwnProperty.call(fields, name) || texts.length === 0) continue;
    const at = fields[name];
    if (landed === null || at.step < landed.step) {
      landed = { step: at.step, errors: {}, message: `${at.label}: ${texts[0]}` };
    }
    if (at.step === landed.step) landed.errors[at.field] ??= texts[0];
  }
  return landed;
}
