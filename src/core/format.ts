// Dates, times and prices as the user reads them: Arabic names, Western digits. Each text is an
// isolated run, so a sentence around it cannot pull its digits or its currency sign apart.

// Direct module paths: the package roots would bring every function and locale into the bundle.
import { format } from 'date-fns/format';
import { ar } from 'date-fns/locale/ar';

import { rtlIsolate } from './bidi';
import { Currency } from './models/models';

const ARABIC_INDIC_ZERO = 0x0660;
const ARABIC_INDIC_DIGITS = /[\u0660-\u0669]/g;

function formatAr(date: Date, pattern: string): string {
  // A UTC date formats its UTC fields, a plain Date its local ones.
  return AppFormat._westernDigits(format(date, pattern, { locale: ar }));
}

// Composite texts isolate once around the whole, not each part.
const time = (date: Date) => formatAr(date, 'h:mm a');
const shortDate = (date: Date) => formatAr(date, 'd MMMM');
const fullDate = (date: Date) => formatAr(date, 'EEEE d MMMM yyyy');

function sameCalendarDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** Whole calendar days from `earlier` to `later`, by the local calendar. */
function daysBetween(earlier: Date, later: Date): number {
  const start = new Date(earlier.getFullYear(), earlier.getMonth(), earlier.getDate());
  const end = new Date(later.getFullYear(), later.getMonth(), later.getDate());
  return Math.round((end.getTime() - start.getTime()) / DAY_MS);
}

export class AppFormat {
  /** "h:mm a": 12-hour clock without leading zero, with the Arabic AM/PM marker. */
  static time(dateTime: Date): string {
    return rtlIsolate(time(dateTime));
  }

  /** "d MMMM": day and full Arabic month name. */
  static shortDate(dateTime: Date): string {
    return rtlIsolate(shortDate(dateTime));
  }

  /** "MMMM yyyy": full Arabic month name and four-digit year, for how long ago something began. */
  static monthYear(dateTime: Date): string {
    return rtlIsolate(formatAr(dateTime, 'MMMM yyyy'));
  }

  /** "EEEE d MMMM yyyy": weekday, day, month, four-digit year. */
  static fullDate(dateTime: Date): string {
    return rtlIsolate(fullDate(dateTime));
  }

  static dateAndTime(dateTime: Date): string {
    return rtlIsolate(`${fullDate(dateTime)} · ${time(dateTime)}`);
  }

  /**
   * When data shown was last fetched: the time today, "أمس" and the time yesterday, the weekday
   * within the week, else the date.
   */
  static lastUpdated(at: Date, now: Date = new Date()): string {
    const days = daysBetween(at, now);
    let day = '';
    if (days === 1) day = 'أمس ';
    else if (days > 1 && days < 7) day = `${formatAr(at, 'EEEE')} `;
    else if (days !== 0) day = `${shortDate(at)} `;
    return rtlIsolate(`آخر تحديث ${day}${time(at)}`);
  }

  /** One full date for a single day, otherwise the two short dates. */
  static dateWindow(from: Date, to: Date): string {
    if (sameCalendarDay(from, to)) return AppFormat.fullDate(from);
    return rtlIsolate(`${shortDate(from)} — ${shortDate(to)}`);
  }

  /**
   * Whole amounts without decimals, others with exactly two; the sign always follows. The run is
   * right to left whatever the sign, so "$" ends up after its number as "ل.ت" does.
   */
  static price(amount: number, currency: Currency): string {
    const text = amount === Math.round(amount) ? amount.toFixed(0) : amount.toFixed(2);
    return rtlIsolate(`${text} ${currency === Currency.usd ? '$' : 'ل.ت'}`);
  }

  static _westernDigits(text: string): string {
    return text.replace(ARABIC_INDIC_DIGITS, (digit) =>
      String(digit.charCodeAt(0) - ARABIC_INDIC_ZERO),
    );
  }
}
