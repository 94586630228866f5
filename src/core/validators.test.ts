/*
 * Runs the static checks of AppValidators over tables of input and expected result, where null
 * means the field is accepted. The Arabic messages are written out again because the validators
 * keep theirs private, so a change of wording has to be made in both places. The age cases pass in
 * a fixed day, or fake the clock, so their results don't depend on when they run.
 */
import { UTCDateMini } from '@date-fns/utc/date/mini';

import { AppValidators } from './validators';

const REQUIRED = 'هذا الحقل مطلوب';

describe('required', () => {
  it.each([
    ['', REQUIRED],
    ['   \t\n', REQUIRED],
    [null, REQUIRED],
    [' x ', null],
  ])('%p gives %p', (value, message) => {
    expect(AppValidators.required(value)).toBe(message);
  });
});

describe('text validators', () => {
  const EMAIL = 'يرجى إدخال بريد إلكتروني صحيح';
  const PASSWORD = 'كلمة المرور: 8 أحرف على الأقل وتتضمن رقماً واحداً على الأقل';
  const NAME = 'يرجى إدخال الاسم الكامل (حرفان على الأقل)';

  // Surrounding spaces are trimmed before matching, but a space inside fails. The domain needs a
  // dot with something after it, and Arabic letters fail because the pattern is ASCII only.
  it.each<[string, string | null]>([
    ['  samer.k+dal@mail-box.example.com  ', null],
    ['a_b@x.co', null],
    ['samer@example', EMAIL],
    ['sa mer@example.com', EMAIL],
    ['samer@@example.com', EMAIL],
    ['samer@ex@ample.com', EMAIL],
    ['سامر@example.com', EMAIL],
    ['samer@example.', EMAIL],
    ['  ', REQUIRED],
  ])('email %p gives %p', (value, message) => {
    expect(AppValidators.email(value)).toBe(message);
  });

  // Seven spaces and a digit pass because the untrimmed length is 8, while eight spaces count as
  // blank. The Arabic-Indic digit doesn't satisfy the digit rule, which looks for 0-9.
  it.each<[string, string | null]>([
    ['abcdefg1', null],
    ['1abcdefg', null],
    ['       1', null],
    ['abcdefgh', PASSWORD],
    ['abc1', PASSWORD],
    ['abcdefgh١', PASSWORD],
    ['', REQUIRED],
    ['        ', REQUIRED],
  ])('password %p gives %p', (value, message) => {
    expect(AppValidators.password(value)).toBe(message);
  });

  // The minimum counts only visible characters: a letter with a vowel mark is 1 and fails, a
  // second letter makes 2. The maximum is taken after trimming, so 100 letters padded with spaces
  // still fit.
  it.each<[string, string | null]>([
    ['سا', null],
    ['  س  ', NAME],
    ['', REQUIRED],
    ['س'.repeat(100), null],
    [`  ${'س'.repeat(100)}  `, null],
    ['س'.repeat(101), 'الاسم طويل جداً'],
    ['\u{1D173}\u{1D17A}', NAME],
    ['\uFFF9\uFFFB', NAME],
    ['\u{13430}\u{1343F}', NAME],
    ['\u{1BCA0}\u{1BCA3}', NAME],
    ['\u200B\u200B', NAME],
    ['\u064E\u0650\u0651', NAME],
    ['\u3164\u3164', NAME],
    ['سَ', NAME],
    ['سَا', null],
  ])('fullName %p gives %p', (value, message) => {
    expect(AppValidators.fullName(value)).toBe(message);
  });
});

describe('optionalPhone', () => {
  const PHONE = 'يرجى إدخال رقم هاتف صحيح';

  // Separators go first: '+90 555-123 45 67' becomes a plus and 12 digits, within the 9 to 15
  // allowed. A plus is accepted once, at the front.
  it.each<[string | null, string | null]>([
    ['', null],
    ['   ', null],
    [null, null],
    ['+90 555-123 45 67', null],
    ['555123456', null],
    ['123456789012345', null],
    ['12345678', PHONE],
    ['1234567890123456', PHONE],
    ['+90 555 123 456a', PHONE],
    ['90+5551234567', PHONE],
    ['++905551234567', PHONE],
  ])('%p gives %p', (value, message) => {
    expect(AppValidators.optionalPhone(value)).toBe(message);
  });
});

describe('number validators', () => {
  const SEATS = 'يرجى إدخال عدد مقاعد صحيح (1 - 50)';
  const PASSENGERS = 'يرجى إدخال عدد أشخاص صحيح (1 - 20)';
  const PRICE = 'يرجى إدخال سعر صحيح';

  it.each<[string, string | null]>([
    [' 3 ', null],
    ['1', null],
    ['50', null],
    ['0', SEATS],
    ['51', SEATS],
    ['2.5', SEATS],
    ['-3', SEATS],
    ['three', SEATS],
    ['', REQUIRED],
  ])('seats %p gives %p', (value, message) => {
    expect(AppValidators.seats(value)).toBe(message);
  });

  it.each<[string, string | null]>([
    ['20', null],
    ['21', PASSENGERS],
    ['0', PASSENGERS],
  ])('passengers %p gives %p', (value, message) => {
    expect(AppValidators.passengers(value)).toBe(message);
  });

  // Both ends are pinned: zero fails, 10000000 passes and one hundredth more fails. Exponents,
  // hex, signs and grouping spaces are refused, though JavaScript's Number would read some of
  // them.
  it.each<[string, string | null]>([
    ['0.5', null],
    [' 150 ', null],
    ['.5', null],
    ['0', PRICE],
    ['-5', PRICE],
    ['abc', PRICE],
    ['12,5', PRICE],
    ['0x10', PRICE],
    ['Infinity', PRICE],
    ['1e3', PRICE],
    ['+5', PRICE],
    ['1 000', PRICE],
    ['10000000', null],
    ['10000000.01', PRICE],
    ['   ', REQUIRED],
  ])('price %p gives %p', (value, message) => {
    expect(AppValidators.price(value)).toBe(message);
  });
});

describe('age', () => {
  const CHOOSE = 'يرجى اختيار تاريخ الميلاد';
  const TOO_YOUNG = 'عذراً، التطبيق متاح لمن أتمّوا 18 عاماً فقط';
  // Mid-afternoon on 5 May 2024, local time.
  const now = new Date(2024, 4, 5, 15, 0);

  // Both sides are cut to midnight, so a birth time of 20:00 still counts at 15:00. UTCDateMini
  // answers its getters in UTC, which keeps the day at the 5th whatever zone the test runs in.
  it.each<[string, Date, boolean]>([
    ['18th birthday today', new Date(2006, 4, 5), true],
    ['18th birthday today, later in the day', new Date(2006, 4, 5, 20, 0), true],
    ['17 years and 364 days', new Date(2006, 4, 6), false],
    ['long ago', new Date(1950, 0, 1), true],
    ['born UTC midnight of the 18th birthday', new UTCDateMini(Date.UTC(2006, 4, 5)), true],
    ['born UTC midnight the day after', new UTCDateMini(Date.UTC(2006, 4, 6)), false],
  ])('%s: adult %p', (_label, dateOfBirth, adult) => {
    expect(AppValidators.isAdult(dateOfBirth, now)).toBe(adult);
  });

  // 18 years before is 29 February 2006, which doesn't exist, so setFullYear gives 1 March and
  // that day is the last one accepted.
  it('rolls 29 February over to 1 March in a year without it', () => {
    const leapDay = new Date(2024, 1, 29, 9, 0);
    expect(AppValidators.isAdult(new Date(2006, 2, 1), leapDay)).toBe(true);
    expect(AppValidators.isAdult(new Date(2006, 2, 2), leapDay)).toBe(false);
  });

  it('asks for a date, then for age', () => {
    expect(AppValidators.dateOfBirth(null, now)).toBe(CHOOSE);
    expect(AppValidators.dateOfBirth(new Date(2006, 4, 6), now)).toBe(TOO_YOUNG);
    expect(AppValidators.dateOfBirth(new Date(2006, 4, 5), now)).toBeNull();
  });

  it('uses the current day when none is given', () => {
    jest.useFakeTimers({ now: new Date(2024, 4, 5, 12, 0) });
    try {
      expect(AppValidators.isAdult(new Date(2006, 4, 5))).toBe(true);
      expect(AppValidators.dateOfBirth(new Date(2006, 4, 6))).toBe(TOO_YOUNG);
    } finally {
      // In `finally`, so a failed expectation can't leave the fake clock on for later tests.
      jest.useRealTimers();
    }
  });
});
