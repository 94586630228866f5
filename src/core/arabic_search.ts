// Matching of Arabic place names as people type them: with or without hamza, taa marbuta or
// tashkeel, with stray spaces. Both the typed text and the names go through the same fold.

// Tashkeel (fathatan … sukun, superscript alef) and the Quranic marks; tatweel stretches letters.
const MARKS = /[\u0610-\u061A\u064B-\u065F\u0670\u06D6-\u06DC\u06DF-\u06E8\u06EA-\u06ED\u0640]/g;
const ALEF_FORMS = /[\u0622\u0623\u0625\u0671]/g; // آ أ إ ٱ
const SPACES = /\s+/g;

/** The form both sides are compared in. Latin letters are lower-cased too (airport codes). */
export function normalizeArabic(text: string): string {
  return text
    .replace(MARKS, '')
    .replace(ALEF_FORMS, '\u0627')
    .replace(/\u0629/g, '\u0647') // ة → ه
    .replace(/\u0649/g, '\u064A') // ى → ي
    .replace(/\u0624/g, '\u0648') // ؤ → و
    .replace(/\u0626/g, '\u064A') // ئ → ي
    .replace(SPACES, ' ')
    .trim()
    .toLowerCase();
}

/** True when the typed query is found inside the name; an empty query matches everything. */
export function matchesArabic(normalizedName: string, query: string): boolean {
  const q = normalizeArabic(query);
  return q === '' || normalizedName.includes(q);
}

export interface SearchIndex<T> {
  /** The entries whose name contains `query`, in their original order. */
  filter(query: string): readonly T[];
}

/** Folds every name once, so typing only folds the query. */
export function buildSearchIndex<T>(
  items: readonly T[],
  nameOf: (item: T) => string,
): SearchIndex<T> {
  const keys = items.map((item) => normalizeArabic(nameOf(item)));
  return {
    filter(query) {
      const q = normalizeArabic(query);
      if (q === '') return items;
      return items.filter((_, i) => keys[i].includes(q));
    },
  };
}
