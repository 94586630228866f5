/*
 * Checks the Arabic fold and the two ways of matching built on it. One table pins what each
 * folding rule turns into what, and the index is then queried with spellings people type for the
 * same names. The last test covers the direct match, where the caller folds the name beforehand.
 */
import { buildSearchIndex, matchesArabic, normalizeArabic } from './arabic_search';

describe('normalizeArabic', () => {
  it.each([
    ['hamza on alef', 'أنطاكيا', 'انطاكيا'],
    ['hamza under alef', 'إسطنبول', 'اسطنبول'],
    ['madda', 'آمد', 'امد'],
    ['wasla', 'ٱلرقة', 'الرقه'],
    ['taa marbuta', 'حماة', 'حماه'],
    ['alef maqsura', 'مصطفى', 'مصطفي'],
    ['hamza on waw', 'مؤته', 'موته'],
    ['hamza on yaa', 'بئر', 'بير'],
    ['tashkeel', 'دِمَشْقُ', 'دمشق'],
    ['shadda and tanween', 'حلبٌّ', 'حلب'],
    ['tatweel', 'حـــلب', 'حلب'],
    ['spaces around and inside', '  باب   الهوى ', 'باب الهوي'],
    ['latin letters', 'IST مطار', 'ist مطار'],
  ])('folds %s', (_case, input, expected) => {
    expect(normalizeArabic(input)).toBe(expected);
  });

  it('leaves plain letters alone', () => {
    expect(normalizeArabic('غازي عنتاب')).toBe('غازي عنتاب');
  });
});

describe('matching place names', () => {
  const places = ['إسطنبول', 'مطار إسطنبول', 'حماة', 'غازي عنتاب', 'معبر باب الهوى', 'أنقرة'];
  const index = buildSearchIndex(places, (name) => name);

  // Expected values are the original spellings: the index compares folded keys but returns the
  // items it was given. Typing انقرة folds to انقره, which is also the key of أنقرة.
  it.each([
    ['without hamza', 'اسطنبول', ['إسطنبول', 'مطار إسطنبول']],
    ['ending in haa for taa marbuta', 'حماه', ['حماة']],
    ['typed with taa marbuta', 'انقرة', ['أنقرة']],
    ['yaa for alef maqsura', 'الهوي', ['معبر باب الهوى']],
    ['part of a word in the middle', 'عنت', ['غازي عنتاب']],
    ['extra spaces', '  باب  الهوى ', ['معبر باب الهوى']],
    ['nothing that fits', 'دمشق', []],
  ])('finds names typed %s', (_case, query, expected) => {
    expect(index.filter(query)).toEqual(expected);
  });

  it('keeps every entry, in order, for an empty or blank query', () => {
    expect(index.filter('')).toEqual(places);
    expect(index.filter('   ')).toEqual(places);
  });

  it('matches one folded name against a raw query', () => {
    // Only the query is folded inside, so the name must arrive folded. A raw إسطنبول would not
    // contain اسطن.
    expect(matchesArabic(normalizeArabic('مطار إسطنبول'), 'اسطن')).toBe(true);
    expect(matchesArabic(normalizeArabic('حلب'), 'حمص')).toBe(false);
  });
});
