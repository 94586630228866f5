/*
 * Holds the Arabic plural rule to fixed boundary counts and to Node's Intl.PluralRules, then
 * checks the finished phrases. countText picks a word's form by the category and puts the number
 * where the form has "#", so a wrong category also shows up in the second group as a wrong phrase.
 */
import { CountedWords } from './counted_words';
import { arabicPluralCategory, countText } from './plural';

describe('arabicPluralCategory', () => {
  it.each([
    [0, 'zero'],
    [1, 'one'],
    [2, 'two'],
    [3, 'few'],
    [10, 'few'],
    [11, 'many'],
    [99, 'many'],
    [100, 'other'],
    [101, 'other'],
    [102, 'other'],
    [103, 'few'],
    [111, 'many'],
    [1000, 'other'],
  ])('%p is %p', (count, category) => {
    expect(arabicPluralCategory(count)).toBe(category);
  });

  // Hermes lacks Intl.PluralRules; Node's ICU is the reference the written-out rule must match.
  it('agrees with Intl.PluralRules for Arabic over whole numbers and fractions', () => {
    const rules = new Intl.PluralRules('ar');
    // 0 to 1200 takes in every pair of last two digits, and again past 1000, where 1002 is "other"
    // and 1003 is "few". Fractions are "other", and the sign is dropped, so -11 is "many".
    const counts = [...Array.from({ length: 1201 }, (_, i) => i), 0.5, 1.5, 2.5, 3.5, -1, -11];
    const disagreeing = counts.filter((n) => arabicPluralCategory(n) !== rules.select(n));
    expect(disagreeing).toEqual([]);
  });
});

describe('countText', () => {
  it.each([
    [0, 'لا مقاعد'],
    [1, 'مقعد واحد'],
    [2, 'مقعدان'],
    [3, '3 مقاعد'],
    [10, '10 مقاعد'],
    [11, '11 مقعداً'],
    [99, '99 مقعداً'],
    [100, '100 مقعد'],
    [101, '101 مقعد'],
    [102, '102 مقعد'],
  ])('seats: %p reads %p', (count, text) => {
    expect(countText(count, CountedWords.seats)).toBe(text);
  });

  it.each<[number, keyof typeof CountedWords, string]>([
    [1, 'availableSeats', 'مقعد واحد متاح'],
    [2, 'availableSeats', 'مقعدان متاحان'],
    [4, 'availableSeats', '4 مقاعد متاحة'],
    [12, 'ratings', '12 تقييماً'],
    [1, 'ratings', 'تقييم واحد'],
    [3, 'unreadMessages', '3 رسائل غير مقروءة'],
    [1, 'bookableSeats', 'يمكنك طلب مقعد واحد فقط'],
    [3, 'bookableSeats', 'يمكنك طلب 1 إلى 3 مقاعد'],
    [50, 'bookableSeats', 'يمكنك طلب 1 إلى 50 مقعداً'],
  ])('%p %s reads %p', (count, word, text) => {
    expect(countText(count, CountedWords[word])).toBe(text);
  });

  it('writes Western digits and never a plural noun after 1 or 2', () => {
    for (const word of Object.values(CountedWords)) {
      for (const count of [1, 2]) expect(countText(count, word)).not.toMatch(/[0-9\u0660-\u0669]/);
      // 1234 ends in 34, so it takes the "many" form; grouping such as 1,234 or Arabic-Indic
      // digits would fail here.
      expect(countText(1234, word)).toContain('1234');
    }
  });
});
