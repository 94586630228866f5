// Form field checks: each returns the Arabic message to show under the field, or null.
import { parseDecimal, parseWholeNumber } from './digits';
import { FieldLimits, MAX_PRICE } from './field_limits';

const REQUIRED = 'هذا الحقل مطلوب';
const EMAIL = 'يرجى إدخال بريد إلكتروني صحيح';
const PASSWORD = 'كلمة المرور: 8 أحرف على الأقل وتتضمن رقماً واحداً على الأقل';
const FULL_NAME = 'يرجى إدخال الاسم الكامل (حرفان على الأقل)';
const NAME_TOO_LONG = 'الاسم طويل جداً';
const PHONE = 'يرجى إدخال رقم هاتف صحيح';
const DATE_OF_BIRTH_MISSING = 'يرجى اختيار تاريخ الميلاد';
const TOO_YOUNG = 'عذراً، التطبيق متاح لمن أتمّوا 18 عاماً فقط';
const SEATS = 'يرجى إدخال عدد مقاعد صحيح (1 - 50)';
const PASSENGERS = 'يرجى إدخال عدد أشخاص صحيح (1 - 20)';
const PRICE = 'يرجى إدخال سعر صحيح';

// Without the u flag \w is ASCII only: letters, digits, underscore.
const _emailPattern = /^[\w.+-]+@[\w-]+(\.[\w-]+)+$/;
const _phonePattern = /^\+?[0-9]{9,15}$/;
const PHONE_SEPARATORS = /[\s-]/g;
const DIGIT = /[0-9]/;
// A letter, number, symbol or punctuation mark, as the server counts them: not the Hangul
// fillers or the blank braille pattern, which are letters and symbols that draw nothing.
const SHOWN = /(?![\u115F\u1160\u3164\uFFA0\u2800])[\p{L}\p{N}\p{S}\p{P}]/gu;

const ADULT_AGE = 18;

type FieldText = string | null | undefined;

function filled(value: FieldText): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

function wholeNumberIn(value: string, min: number, max: number): boolean {
  const n = parseWholeNumber(value);
  return n !== null && n >= min && n <= max;
}

export class AppValidators {
  static required(value: FieldText): string | null {
    return filled(value) ? null : REQUIRED;
  }

  static email(value: FieldText): string | null {
    if (!filled(value)) return REQUIRED;
    return _emailPattern.test(value.trim()) ? null : EMAIL;
  }

  /** Length counts the text as typed, spaces included. */
  static password(value: FieldText): string | null {
    if (!filled(value)) return REQUIRED;
    return value.length >= 8 && DIGIT.test(value) ? null : PASSWORD;
  }

  /** Two characters that show: marks, format characters and fillers are not counted. */
  static fullName(value: FieldText): string | null {
    if (!filled(value)) return REQUIRED;
    const name = value.trim();
    if ((name.match(SHOWN)?.length ?? 0) < 2) return FULL_NAME;
    return name.length > FieldLimits.fullName ? NAME_TOO_LONG : null;
  }

  /** Blank is fine; otherwise spaces and hyphens are ignored. */
  static optionalPhone(value: FieldText): string | null {
    if (!filled(value)) return null;
    const compact = value.replace(PHONE_SEPARATORS, '');
    return _phonePattern.test(compact) ? null : PHONE;
  }

  static dateOfBirth(value: Date | null | undefined, now: Date = new Date()): string | null {
    if (value === null || value === undefined) return DATE_OF_BIRTH_MISSING;
    return AppValidators.isAdult(value, now) ? null : TOO_YOUNG;
  }

  static seats(value: FieldText): string | null {
    if (!filled(value)) return REQUIRED;
    return wholeNumberIn(value, 1, 50) ? null : SEATS;
  }

  static passengers(value: FieldText): string | null {
    if (!filled(value)) return REQUIRED;
    return wholeNumberIn(value, 1, 20) ? null : PASSENGERS;
  }

  static price(value: FieldText): string | null {
    if (!filled(value)) return REQUIRED;
    const amount = parseDecimal(value);
    return amount !== null && amount > 0 && amount <= MAX_PRICE ? null : PRICE;
  }

  /**
   * Adult when born on or before the local day 18 years before today (29 February rolls over
   * to 1 March). The birth date is taken as a calendar day in its own zone, so a birthday read
   * as UTC midnight counts on the same day in every time zone.
   */
  static isAdult(dateOfBirth: Date, now: Date = new Date()): boolean {
    const limit = new Date(0);
    limit.setFullYear(now.getFullYear() - ADULT_AGE, now.getMonth(), now.getDate());
    limit.setHours(0, 0, 0, 0);
    const birthDay = new Date(0);
    birthDay.setFullYear(dateOfBirth.getFullYear(), dateOfBirth.getMonth(), dateOfBirth.getDate());
    birthDay.setHours(0, 0, 0, 0);
    return birthDay.getTime() <= limit.getTime();
  }
}
