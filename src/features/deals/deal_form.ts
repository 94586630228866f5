// The deal form's checks and what it sends, apart from the sheet that draws it.
import { CountedWords } from '../../core/counted_words';
import { parseDecimal, parseWholeNumber } from '../../core/digits';
import { countText } from '../../core/plural';
import { AppValidators } from '../../core/validators';

const SEATS_MESSAGE = 'يرجى إدخال عدد مقاعد صحيح';
// No booking takes more seats than a trip can have, whatever the trip says is free.
const MOST_SEATS = 50;

/** The most seats a booking may ask for. */
export function bookableSeats(availableSeats: number): number {
  return Math.max(0, Math.min(availableSeats, MOST_SEATS));
}

/** "يمكنك طلب 1 إلى 3 مقاعد": the one bound that applies to this trip, in words. */
export function dealSeatsHint(availableSeats: number): string {
  return countText(bookableSeats(availableSeats), CountedWords.bookableSeats);
}

/**
 * Seats of a booking: required, a whole number from 1 to the trip's free seats. The message names
 * that bound rather than the general one of a trip's seats.
 */
export function validateDealSeats(text: string, availableSeats: number | null): string | null {
  if (availableSeats === null) return null;
  const required = AppValidators.required(text);
  if (required !== null) return required;
  const value = parseWholeNumber(text);
  if (value !== null && value >= 1 && value <= bookableSeats(availableSeats)) return null;
  return `${SEATS_MESSAGE} — ${dealSeatsHint(availableSeats)}`;
}

/** The proposed price is optional: blank agrees to the listed price. */
export function validateDealPrice(text: string): string | null {
  return text.trim() === '' ? null : AppValidators.price(text);
}

export interface DealValues {
  /** None for an offer. */
  seats: number | null;
  /** None when left blank. */
  price: number | null;
}

/** The values of a form that passed both checks. */
export function dealValues(seatsText: string, priceText: string, withSeats: boolean): DealValues {
  return {
    seats: withSeats ? parseWholeNumber(seatsText) : null,
    price: parseDecimal(priceText),
  };
}
