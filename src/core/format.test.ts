/*
 * Pins the exact Arabic texts for dates, times, the last update and prices, including the isolate
 * around each one. Dates are built from local fields, except for one UTC value that must be read
 * by its UTC fields.
 */
import { UTCDate } from '@date-fns/utc';

import { AppFormat } from './format';
import { Currency } from './models/models';

// Local wall-clock values: the output must not depend on the machine's zone.
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
// Every formatted text is one right-to-left isolate (RLI … PDI).
const rtl = (text: string) => `\u2067${text}\u2069`;

describe('AppFormat dates', () => {
  it.each<[Date, string]>([
    [local(2024, 5, 5, 0, 30), '12:30 ص'],
    [local(2024, 5, 5, 9, 5), '9:05 ص'],
    [local(2024, 5, 5, 12, 0), '12:00 م'],
    [local(2024, 5, 5, 23, 59), '11:59 م'],
  ])('time of %p is %p', (date, text) => {
    expect(AppFormat.time(date)).toBe(rtl(text));
  });

  it('writes Arabic names with Western digits', () => {
    const date = local(2024, 5, 5, 13, 5);
    expect(AppFormat.shortDate(date)).toBe(rtl('5 مايو'));
    expect(AppFormat.monthYear(date)).toBe(rtl('مايو 2024'));
    expect(AppFormat.fullDate(date)).toBe(rtl('الأحد 5 مايو 2024'));
    expect(AppFormat.dateAndTime(date)).toBe(rtl('الأحد 5 مايو 2024 · 1:05 م'));
    expect(AppFormat.fullDate(local(2025, 12, 31))).toBe(rtl('الأربعاء 31 ديسمبر 2025'));
  });

  // Each case is measured against 18:00 on 5 May by calendar days, not by hours elapsed. 4 May
  // 23:50 is about 18 hours earlier yet counts as yesterday, and 28 April is seven days back, so
  // it gets its date instead of a weekday.
  it.each<[string, Date, string]>([
    ['earlier today', local(2024, 5, 5, 10, 23), 'آخر تحديث 10:23 ص'],
    ['just after midnight', local(2024, 5, 5, 0, 5), 'آخر تحديث 12:05 ص'],
    ['yesterday late', local(2024, 5, 4, 23, 50), 'آخر تحديث أمس 11:50 م'],
    ['this week', local(2024, 5, 1, 14, 0), 'آخر تحديث الأربعاء 2:00 م'],
    ['a week ago', local(2024, 4, 28, 9, 0), 'آخر تحديث 28 أبريل 9:00 ص'],
  ])('the last update %s reads %p', (_when, at, text) => {
    expect(AppFormat.lastUpdated(at, local(2024, 5, 5, 18, 0))).toBe(rtl(text));
  });

  // At 23:00 UTC, reading local fields would give 2 January in any zone ahead of UTC by an hour or
  // more.
  it('formats a UTC value by its UTC fields in every zone', () => {
    const date = new UTCDate(Date.UTC(2024, 0, 1, 23, 0));
    expect(AppFormat.time(date)).toBe(rtl('11:00 م'));
    expect(AppFormat.shortDate(date)).toBe(rtl('1 يناير'));
  });

  it('shows one full date for a window within a single day', () => {
    expect(AppFormat.dateWindow(local(2024, 5, 5, 10), local(2024, 5, 5, 22))).toBe(
      rtl('الأحد 5 مايو 2024'),
    );
  });

  it('shows two short dates for a window over several days', () => {
    // Two minutes apart, but across midnight, so this is a window of two days.
    expect(AppFormat.dateWindow(local(2024, 5, 5, 23, 59), local(2024, 5, 6, 0, 1))).toBe(
      rtl('5 مايو — 6 مايو'),
    );
    // The same day a year later is not a single day, because the year is compared too. Short dates
    // leave the year out, so both ends read alike.
    expect(AppFormat.dateWindow(local(2024, 5, 5), local(2025, 5, 5))).toBe(rtl('5 مايو — 5 مايو'));
  });

  it('replaces every Arabic-Indic digit and leaves other text alone', () => {
    expect(AppFormat._westernDigits('٠١٢٣٤٥٦٧٨٩ مايو 12')).toBe('0123456789 مايو 12');
  });
});

// Whether decimals appear depends on the amount before rounding: 99.999 is not whole, so it keeps
// two decimals and reads 100.00, while 150 has none.
describe('AppFormat.price', () => {
  it.each<[number, Currency, string]>([
    [150.0, Currency.tl, '150 ل.ت'],
    [20, Currency.usd, '20 $'],
    [12.5, Currency.usd, '12.50 $'],
    [99.999, Currency.usd, '100.00 $'],
    [0.1, Currency.tl, '0.10 ل.ت'],
    [0, Currency.tl, '0 ل.ت'],
  ])('%p in %s is %p', (amount, currency, text) => {
    expect(AppFormat.price(amount, currency)).toBe(rtl(text));
  });
});
