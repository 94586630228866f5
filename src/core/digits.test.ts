/*
 * Covers the path of typed numbers: Eastern digits are converted first, then parsed or validated.
 * The parsers do not convert by themselves, so they are also tested with text that skipped that
 * step.
 */
import { parseDecimal, parseWholeNumber, westernDigits } from './digits';
import { AppValidators } from './validators';

describe('westernDigits', () => {
  it.each<[string, string]>([
    ['٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['١٢٫٥', '12.5'],
    ['+٩٠ ٥٣٢-١٢٣', '+90 532-123'],
    ['4۲', '42'],
    ['abc', 'abc'],
    ['', ''],
  ])('%p reads %p', (typed, western) => {
    expect(westernDigits(typed)).toBe(western);
  });
});

describe('parsing', () => {
  it.each<[string, number | null]>([
    ['7', 7],
    [' 7 ', 7],
    ['007', 7],
    ['2.5', null],
    ['1e3', null],
    ['0x10', null],
    ['-3', null],
    ['+3', null],
    ['', null],
    ['٣', null],
  ])('whole %p is %p', (text, value) => {
    expect(parseWholeNumber(text)).toBe(value);
  });

  // A bare point on either side of digits is accepted, so "5." gives 5, but "." alone has no digit
  // and gives null. A comma is not read as a decimal point.
  it.each<[string, number | null]>([
    ['12.5', 12.5],
    [' 150 ', 150],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', null],
    ['0x10', null],
    ['Infinity', null],
    ['1.2.3', null],
    ['12,5', null],
    ['', null],
    ['.', null],
  ])('decimal %p is %p', (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });
});

// What a number field hands on: the text an Arabic or Persian keyboard typed, converted.
describe('validators over converted text', () => {
  it.each<[string, (text: string) => string | null]>([
    ['٣', AppValidators.seats],
    ['۲۰', AppValidators.passengers],
    ['١٢٫٥', AppValidators.price],
    ['٠٥٣٢١٢٣٤٥٦٧', AppValidators.optionalPhone],
    ['+٩٠ ٥٣٢ ١٢٣ ٤٥ ٦٧', AppValidators.optionalPhone],
  ])('%p passes', (typed, validator) => {
    // The raw text must be refused first, which shows that the conversion is what makes it pass.
    expect(validator(typed)).not.toBeNull();
    expect(validator(westernDigits(typed))).toBeNull();
  });
});
