// Every phrase the app shows with a count, each with its Arabic forms once ("#" is the number).
import type { CountedWord } from './plural';

export const CountedWords = {
  seats: {
    zero: 'لا مقاعد',
    one: 'مقعد واحد',
    two: 'مقعدان',
    few: '# مقاعد',
    many: '# مقعداً',
    other: '# مقعد',
  },
  availableSeats: {
    zero: 'لا مقاعد متاحة',
    one: 'مقعد واحد متاح',
    two: 'مقعدان متاحان',
    few: '# مقاعد متاحة',
    many: '# مقعداً متاحاً',
    other: '# مقعد متاح',
  },
  /** How many seats a booking may ask for, from one up to the count. */
  bookableSeats: {
    zero: 'لا مقاعد متاحة',
    one: 'يمكنك طلب مقعد واحد فقط',
    two: 'يمكنك طلب مقعد واحد أو مقعدين',
    few: 'يمكنك طلب 1 إلى # مقاعد',
    many: 'يمكنك طلب 1 إلى # مقعداً',
    other: 'يمكنك طلب 1 إلى # مقعد',
  },
  ratings: {
    zero: 'لا تقييمات',
    one: 'تقييم واحد',
    two: 'تقييمان',
    few: '# تقييمات',
    many: '# تقييماً',
    other: '# تقييم',
  },
  unreadMessages: {
    zero: 'لا رسائل غير مقروءة',
    one: 'رسالة واحدة غير مقروءة',
    two: 'رسالتان غير مقروءتين',
    few: '# رسائل غير مقروءة',
    many: '# رسالة غير مقروءة',
    other: '# رسالة غير مقروءة',
  },
} as const satisfies Record<string, CountedWord>;
