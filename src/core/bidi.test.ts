/*
 * Checks that runs get the right isolate characters and that phone numbers are found inside Arabic
 * text. Expected strings spell out the invisible marks, since a missing one would not show in a
 * printed result.
 */
import { isolatePhoneNumbers, ltrIsolate, rtlIsolate } from './bidi';

const LRI = '\u2066';
const RLI = '\u2067';
const PDI = '\u2069';

describe('isolates', () => {
  it('wraps a run in the isolate of its direction', () => {
    expect(ltrIsolate('+90 532 123 45 67')).toBe(`${LRI}+90 532 123 45 67${PDI}`);
    expect(rtlIsolate('20 $')).toBe(`${RLI}20 $${PDI}`);
  });
});

describe('isolatePhoneNumbers', () => {
  it.each<[string, string]>([
    ['اتصل على +90 532 123 45 67 مساءً', `اتصل على ${LRI}+90 532 123 45 67${PDI} مساءً`],
    ['الرقم 0532-123-4567', `الرقم ${LRI}0532-123-4567${PDI}`],
    [
      '(0532) 123 45 67 أو 963944123456',
      `${LRI}(0532) 123 45 67${PDI} أو ${LRI}963944123456${PDI}`,
    ],
    ['رقمي:+905321234567.', `رقمي:${LRI}+905321234567${PDI}.`],
  ])('isolates the numbers in %p', (text, shown) => {
    expect(isolatePhoneNumbers(text)).toBe(shown);
  });

  // The code with two years has only eight digits, and its " - " is three separators where two may
  // stand between digits.
  it.each([
    'الساعة 12:30 يوم 5 مايو',
    '3 مقاعد بسعر 150 ل.ت',
    '12345678',
    'كود 2024 - 2025',
    'بدون أرقام',
    '',
  ])('leaves %p alone: fewer than nine digits in a row', (text) => {
    expect(isolatePhoneNumbers(text)).toBe(text);
  });

  // A newline is no separator, so each ten-digit number matches on its own.
  it('keeps a line break between two numbers out of either run', () => {
    expect(isolatePhoneNumbers('0532123456\n0532654321')).toBe(
      `${LRI}0532123456${PDI}\n${LRI}0532654321${PDI}`,
    );
  });
});
