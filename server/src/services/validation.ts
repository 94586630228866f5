import type { FieldErrors } from '../errors.js';
import { invalid } from '../errors.js';

export const TEXT = {
  email: 'يرجى إدخال بريد إلكتروني صحيح',
  password: 'كلمة المرور: 8 أحرف على الأقل وتتضمن رقماً واحداً على الأقل',
  fullName: 'يرجى إدخال الاسم الكامل (حرفان على الأقل)',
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
  dateOrder: 'يجب ألا يسبق تاريخ النهاية تاريخ البداية',
} as const;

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
export const isFullNameOk = (n: string): boolean => n.trim().length >= 2 && n.trim().length <= 100;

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

/** Adult when born on or before the same day 18 years ago (29 Feb rolls to 1 Mar). */
export function isAdult(day: string, now: Date): boolean {
  const [y, m, d] = day.split('-').map(Number);
  const limit = new Date(Date.UTC(now.getUTCFullYear() - 18, now.getUTCMonth(), now.getUTCDate()));
  return Date.UTC(y, m - 1, d) <= limit.getTime();
}
