// Counted words by Arabic plural rules. Hermes has no Intl.PluralRules, so the CLDR rule for
// Arabic is written out here; the tests hold it to Node's Intl.

export type PluralCategory = 'zero' | 'one' | 'two' | 'few' | 'many' | 'other';

/** CLDR's Arabic categories: 0, 1, 2, then 3–10 and 11–99 by the last two digits, else other. */
export function arabicPluralCategory(count: number): PluralCategory {
  const n = Math.abs(count);
  if (!Number.isInteger(n)) return 'other';
  if (n === 0) return 'zero';
  if (n === 1) return 'one';
  if (n === 2) return 'two';
  const lastTwo = n % 100;
  if (lastTwo >= 3 && lastTwo <= 10) return 'few';
  if (lastTwo >= 11 && lastTwo <= 99) return 'many';
  return 'other';
}

/**
 * One counted word with its forms, "#" standing for the number. Zero, one and two are usually
 * whole phrases: Arabic says "مقعدان", not "2 مقعد".
 */
export interface CountedWord {
  readonly zero: string;
  readonly one: string;
  readonly two: string;
  readonly few: string;
  readonly many: string;
  readonly other: string;
}

/** "مقعد واحد", "مقعدان", "3 مقاعد", "11 مقعداً", "100 مقعد"; digits stay Western. */
export function countText(count: number, word: CountedWord): string {
  return word[arabicPluralCategory(count)].replace('#', String(count));
}
