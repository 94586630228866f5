import type { FieldErrors } from '../errors.js';
import { invalid } from '../errors.js';
import { isDateTime } from '../http/date_time.js';
import { startOfCorridorDay } from '../util.js';
import { cleanText, visibleLength } from './text.js';

export const TEXT = {
  email: 'يرجى إدخال بريد إلكتروني صحيح',
  password: 'كلمة المرور: 8 أحرف على الأقل وتتضمن رقماً واحداً على الأقل',
  fullName: 'يرجى إدخال الاسم الكامل (حرفان على الأقل)',
  nameTooLong: 'الاسم طويل جداً',
  phone: 'يرجى إدخال رقم هاتف صحيح',
  dateOfBirth: 'يرجى اختيار تاريخ الميلاد',
  adult: 'عذراً، التطبيق متاح لمن أتمّوا 18 عاماً فقط',
  required: 'هذا الحقل مطلوب',
  seats: 'يرجى إدخال عدد مقاعد صحيح (1 - 50)',
  passengers: 'يرجى إدخال عدد أشخاص صحيح (1 - 20)',
  price: 'يرجى إدخال سعر صحيح',
  samePlaces: 'يجب أن تختلف نقطة الانطلاق عن الوجهة',
  unknownPlace: 'المكان غير موجود',
  pastDate: 'لا يمكن اختيار تاريخ مضى',
  pastTime: 'لا يمكن اختيار وقت مضى',
  dateOrder: 'يجب ألا يسبق تاريخ النهاية تاريخ البداية',
  farDate: 'لا يمكن اختيار تاريخ بعد أكثر من سنة',
  noVisibleText: 'يرجى كتابة نص مقروء',
} as const;

/** How far a phone's clock may run behind ours when it sends a moment that is "now". */
export const CLOCK_TOLERANCE_MS = 5 * 60_000;
/** The longest name kept, in UTF-16 units as the app counts. */
export const MAX_NAME_LENGTH = 100;

/** Far above any fare in the corridor, far below where sums of fares lose precision. */
export const MAX_PRICE = 10_000_000;
/** The app offers days up to 365 ahead; a little more allows for zones and the time of day. */
const LISTING_HORIZON_DAYS = 370;
const OLDEST_BIRTH_DAY = '1900-01-01';

const EMAIL = /^[\w.+-]+@[\w-]+(\.[\w-]+)+$/;
const PHONE = /^\+?[0-9]{9,15}$/;

/** Collects per-field messages and throws them together as one 422. */
export class Checks {
  readonly errors: FieldErrors = {};

  add(field: string, text: string): void {
    (this.errors[field] ??= []).push(text);
  }

  check(ok: boolean, field: string, text: string): void {
    if (!ok) this.add(field, text);
  }

  done(): void {
    if (Object.keys(this.errors).length > 0) {
      const first = Object.values(this.errors)[0][0];
      throw invalid(this.errors, first);
    }
  }
}

export const normalizeEmail = (email: string): string => email.trim().toLowerCase();
export const isEmail = (email: string): boolean => EMAIL.test(email.trim());
export const isPasswordOk = (p: string): boolean => p.length >= 8 && /[0-9]/.test(p);
/** The stored form of a name: one line, no controls. */
export const cleanName = (n: string): string => cleanText(n);
/** Adds the name's message, if any: too short (or blank), or longer than the app allows. */
export function checkFullName(checks: Checks, n: string): void {
  const name = cleanName(n);
  if (visibleLength(name) < 2) checks.add('fullName', TEXT.fullName);
  else if (name.length > MAX_NAME_LENGTH) checks.add('fullName', TEXT.nameTooLong);
}

export const isPriceOk = (p: number): boolean => Number.isFinite(p) && p > 0 && p <= MAX_PRICE;

/** Whether a stored instant lies beyond the days a listing may be posted for. */
export function isBeyondHorizon(stored: string, now: Date): boolean {
  const limit = new Date(startOfCorridorDay(now)).getTime() + LISTING_HORIZON_DAYS * 86400_000;
  return new Date(stored).getTime() > limit;
}

/** Strips spaces and hyphens; the stored phone is the compact form. */
export function normalizePhone(phone: string | null | undefined): string | null | false {
  if (phone === null || phone === undefined || phone.trim() === '') return null;
  const compact = phone.replace(/[\s-]/g, '');
  return PHONE.test(compact) ? compact : false;
}

/** A valid calendar day as YYYY-MM-DD. */
export function isCalendarDay(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return (
    d.getUTCFullYear() === Number(m[1]) &&
    d.getUTCMonth() === Number(m[2]) - 1 &&
    d.getUTCDate() === Number(m[3])
  );
}

/**
 * The day of a birth date sent as YYYY-MM-DD (or as a full date-time, read by its date part);
 * undefined for anything else, or before 1900.
 */
export function birthDayOf(text: string): string | undefined {
  const day = text.slice(0, 10);
  if (text.length > 10 && !isDateTime(text)) return undefined;
  if (!isCalendarDay(day) || day < OLDEST_BIRTH_DAY) return undefined;
  return day;
}

/** Adult when born on or before the same day 18 years ago (29 Feb rolls to 1 Mar). */
export function isAdult(day: string, now: Date): boolean {
  const [y, m, d] = day.split('-').map(Number);
  const limit = new Date(Date.UTC(now.getUTCFullYear() - 18, now.getUTCMonth(), now.getUTCDate()));
  return Date.UTC(y, m - 1, d) <= limit.getTime();
}
