// The deal form's checks and what it sends, apart from the sheet that draws it.
import { CountedWords } from '../../core/counted_words';
import { parseDecimal, parseWholeNumber } from '../../core/digits';
import { Currency } from '../../core/models/models';
import { countText } from '../../core/plural';
import type { DraftSlot } from '../../core/services/draft_book';
import { DraftFields, readDraft, type DraftReaders } from '../../core/services/draft_fields';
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

/** What the deal sheet's fields hold, kept per listing until the proposal is sent. */
export interface DealDraft {
  seats: string;
  price: string;
  currency: Currency;
}

const dealDraftFields: DraftReaders<DealDraft> = {
  seats: DraftFields.text,
  price: DraftFields.text,
  currency: DraftFields.oneOf(Currency.values),
};

/** The draft of one listing's sheet; a fresh one asks for one seat in the listing's currency. */
export function dealDraftSlot(name: string, currency: Currency): DraftSlot<DealDraft> {
  const fresh = (): DealDraft => ({ seats: '1', price: '', currency });
  return {
    name,
    initial: fresh,
    read: (json) => readDraft(json, fresh(), dealDraftFields),
  };
}
