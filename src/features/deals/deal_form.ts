// The deal form's checks and what it sends, apart from the sheet that draws it.
import { parseDecimal, parseWholeNumber } from '../../core/digits';
import { AppValidators } from '../../core/validators';

export const availableSeatsLabel = 'المقاعد المتاحة';
const SEATS_MESSAGE = 'يرجى إدخال عدد مقاعد صحيح (1 - 50)';

/**
 * Seats of a booking: required, a whole number from 1 to the trip's free seats. The message keeps
 * the general "(1 - 50)" wording and adds the bound that applies here.
 */
export function validateDealSeats(text: string, availableSeats: number | null): string | null {
  if (availableSeats === null) return null;
  const required = AppValidators.required(text);
  if (required !== null) return required;
  const value = parseWholeNumber(text);
  if (value !== null && value >= 1 && value <= availableSeats) return null;
  return `${SEATS_MESSAGE} — ${availableSeatsLabel}: ${availableSeats}`;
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
