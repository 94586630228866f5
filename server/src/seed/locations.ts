/*
 * Fills the locations table from a fixed list, one upsert per place inside a single transaction.
 * Running it again is harmless to existing ids: their rows are brought up to the list instead of
 * being duplicated. A place taken out of the list keeps its row, since nothing here deletes.
 */
import { sql, type Store } from '../db/store.js';

/**
 * These strings are written to the type column as they stand, so renaming one changes the stored
 * data too.
 */
type Kind = 'TurkishCity' | 'SyrianCity' | 'BorderCrossing' | 'Airport';

/** Real places along the Turkey–Syria corridor; ids are stable, order groups them by kind. */
const PLACES: readonly [number, string, Kind][] = [
  [1, 'إسطنبول', 'TurkishCity'],
  [2, 'غازي عنتاب', 'TurkishCity'],
  [3, 'أنطاكيا', 'TurkishCity'],
  [4, 'الريحانية', 'TurkishCity'],
  [5, 'كلس', 'TurkishCity'],
  [6, 'أورفا', 'TurkishCity'],
  [7, 'مرسين', 'TurkishCity'],
  [8, 'أضنة', 'TurkishCity'],
  [9, 'إسكندرون', 'TurkishCity'],
  [10, 'كهرمان مرعش', 'TurkishCity'],
  [11, 'عثمانية', 'TurkishCity'],
  [12, 'ماردين', 'TurkishCity'],
  [13, 'أنقرة', 'TurkishCity'],
  [14, 'بورصة', 'TurkishCity'],
  [15, 'إزمير', 'TurkishCity'],
  [16, 'قونية', 'TurkishCity'],
  [30, 'حلب', 'SyrianCity'],
  [31, 'إدلب', 'SyrianCity'],
  [32, 'دمشق', 'SyrianCity'],
  [33, 'اعزاز', 'SyrianCity'],
  [34, 'الباب', 'SyrianCity'],
  [35, 'جرابلس', 'SyrianCity'],
  [36, 'عفرين', 'SyrianCity'],
  [37, 'سرمدا', 'SyrianCity'],
  [38, 'الدانا', 'SyrianCity'],
  [39, 'منبج', 'SyrianCity'],
  [40, 'حمص', 'SyrianCity'],
  [41, 'حماة', 'SyrianCity'],
  [42, 'اللاذقية', 'SyrianCity'],
  [43, 'طرطوس', 'SyrianCity'],
  [44, 'الرقة', 'SyrianCity'],
  [45, 'دير الزور', 'SyrianCity'],
  [46, 'الحسكة', 'SyrianCity'],
  [47, 'القامشلي', 'SyrianCity'],
  [48, 'درعا', 'SyrianCity'],
  [60, 'معبر باب الهوى', 'BorderCrossing'],
  [61, 'معبر باب السلامة', 'BorderCrossing'],
  [62, 'معبر جرابلس', 'BorderCrossing'],
  [63, 'معبر الراعي', 'BorderCrossing'],
  [64, 'معبر الحمام', 'BorderCrossing'],
  [65, 'معبر تل أبيض', 'BorderCrossing'],
  [66, 'معبر رأس العين', 'BorderCrossing'],
  [67, 'معبر كسب', 'BorderCrossing'],
  [80, 'مطار إسطنبول', 'Airport'],
  [81, 'مطار صبيحة', 'Airport'],
  [82, 'مطار غازي عنتاب', 'Airport'],
  [83, 'مطار أضنة', 'Airport'],
  [84, 'مطار هاتاي', 'Airport'],
  [85, 'مطار أنقرة إسنبوغا', 'Airport'],
  [86, 'مطار شانلي أورفا', 'Airport'],
  [87, 'مطار دمشق الدولي', 'Airport'],
  [88, 'مطار حلب الدولي', 'Airport'],
];

export async function seedLocations(store: Store): Promise<void> {
  // One transaction for the whole list: if an insert fails, the error leaves the callback and no
  // partly updated list is committed.
  await store.transaction(async () => {
    // The position in the list, not the id, sets the sort order: id 1 at index 0 gets 10, and id
    // 30 at index 16 gets 170. Inserting a place mid-list therefore shifts the sort_order of those
    // after it, while their ids stay.
    for (const [index, [id, name, type]] of PLACES.entries()) {
      await store.run(
        sql`INSERT INTO locations (id, name_ar, type, sort_order)
            VALUES (${id}, ${name}, ${type}, ${(index + 1) * 10})
            ON CONFLICT (id) DO UPDATE SET name_ar = excluded.name_ar, type = excluded.type,
              sort_order = excluded.sort_order`,
      );
    }
  });
}
