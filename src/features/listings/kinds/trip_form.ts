// The post-trip wizard's inputs: the draft, its checks per step, its review lines and the values
// it posts.
import { AppFormat } from '../../../core/format';
import type { FieldChecks } from '../../../core/forms';
import { Currency } from '../../../core/models/models';
import type { PostTripInput } from '../../../core/services/services';
import type { DraftSlot } from '../../../core/services/draft_book';
import { DraftFields, readDraft, type DraftReaders } from '../../../core/services/draft_fields';
import { AppValidators } from '../../../core/validators';
import { validateFrom, validateTo } from '../../../core/widgets/wizard_widgets';
import { packagesLabel, recurringLabel } from '../../../core/widgets/listing_texts';
import {
  readNotes,
  readNumber,
  priceText,
  routeText,
  tomorrow,
  withDayFromToday,
  type SummaryLine,
  type WizardField,
} from '../wizard_values';
import type { DraftField, ListingDraft } from './listing_kind';

export interface TripDraft extends ListingDraft {
  isRecurring: boolean;
  time: { hours: number; minutes: number };
  currency: Currency;
  acceptsPackages: boolean;
  seats: string;
  price: string;
  fullCarPrice: string;
  notes: string;
}

const tripDraftFields: DraftReaders<TripDraft> = {
  step: DraftFields.step,
  from: DraftFields.place,
  to: DraftFields.place,
  isRecurring: DraftFields.flag,
  date: DraftFields.date,
  time: DraftFields.clock,
  currency: DraftFields.oneOf(Currency.values),
  acceptsPackages: DraftFields.flag,
  seats: DraftFields.text,
  price: DraftFields.text,
  fullCarPrice: DraftFields.text,
  notes: DraftFields.text,
};

export const tripDraftSlot: DraftSlot<TripDraft> = {
  name: 'postTrip',
  initial: () => freshTripDraft(),
  revive: withDayFromToday,
  read: (json) => readDraft(json, freshTripDraft(), tripDraftFields),
};

function freshTripDraft(): TripDraft {
  return {
    step: 0,
    from: null,
    to: null,
    isRecurring: false,
    date: tomorrow(),
    time: { hours: 9, minutes: 0 },
    currency: Currency.tl,
    acceptsPackages: true,
    seats: '4',
    price: '',
    fullCarPrice: '',
    notes: '',
  };
}

/** The chosen day at the chosen time, seconds zero, local. */
export function departureAt(draft: Pick<TripDraft, 'date' | 'time'>): Date {
  const at = new Date(draft.date);
  at.setHours(draft.time.hours, draft.time.minutes, 0, 0);
  return at;
}

export const pastDepartureMessage = 'لا يمكن اختيار وقت مضى';

export type TripField = DraftField<TripDraft>;

/**
 * The checks the steps run on "التالي". A dated trip cannot leave at a moment that has already
 * passed; the whole car's price is optional: blank is fine, anything else must be a price.
 */
export const tripChecks: FieldChecks<TripDraft> = {
  from: (from) => validateFrom(from),
  to: (to, draft) => validateTo(draft.from, to),
  date: (_date, draft) =>
    !draft.isRecurring && departureAt(draft).getTime() < Date.now() ? pastDepartureMessage : null,
  seats: (seats) => AppValidators.seats(seats),
  price: (price) => AppValidators.price(price),
  fullCarPrice: (text) => (text.trim() === '' ? null : AppValidators.price(text)),
};

/** Where each value the post sends is typed, for the server's refusals. */
export const tripServerFields: Readonly<Record<string, WizardField<TripField>>> = {
  fromLocationId: { step: 0, field: 'from', label: 'مكان الانطلاق' },
  toLocationId: { step: 0, field: 'to', label: 'مكان الوصول' },
  departureAt: { step: 1, field: 'date', label: 'موعد الانطلاق' },
  isRecurring: { step: 1, field: 'date', label: 'موعد الانطلاق' },
  seatsTotal: { step: 2, field: 'seats', label: 'عدد المقاعد' },
  pricePerPerson: { step: 2, field: 'price', label: 'سعر الشخص' },
  priceFullCar: { step: 2, field: 'fullCarPrice', label: 'سعر السيارة كاملة' },
  notes: { step: 2, field: 'notes', label: 'ملاحظات إضافية' },
};

export function tripSummary(draft: TripDraft): SummaryLine[] {
  const lines: SummaryLine[] = [
    { label: 'الخط', value: routeText(draft.from, draft.to) },
    {
      label: 'التاريخ',
      value: draft.isRecurring ? recurringLabel : AppFormat.dateAndTime(departureAt(draft)),
    },
    { label: 'عدد المقاعد', value: draft.seats.trim() },
    { label: 'سعر الشخص', value: priceText(draft.price, draft.currency) },
  ];
  if (draft.fullCarPrice.trim() !== '') {
    lines.push({
      label: 'سعر السيارة كاملة',
      value: priceText(draft.fullCarPrice, draft.currency),
    });
  }
  if (draft.acceptsPackages) lines.push({ label: 'النوع', value: packagesLabel });
  const notes = readNotes(draft.notes);
  if (notes !== null) lines.push({ label: 'ملاحظات إضافية', value: notes });
  return lines;
}

/**
 * What the post sends. The steps before have checked the route and the numbers; a regular route
 * carries no departure, whatever day was picked before the switch.
 */
export function tripPostInput(draft: TripDraft): PostTripInput {
  if (draft.from === null || draft.to === null) throw new Error('route not chosen');
  return {
    fromLocationId: draft.from.id,
    toLocationId: draft.to.id,
    departureAt: draft.isRecurring ? null : departureAt(draft),
    isRecurring: draft.isRecurring,
    seatsTotal: Math.trunc(readNumber(draft.seats) ?? 0),
    pricePerPerson: readNumber(draft.price) ?? 0,
    priceFullCar: draft.fullCarPrice.trim() === '' ? null : readNumber(draft.fullCarPrice),
    currency: draft.currency,
    acceptsPackages: draft.acceptsPackages,
    notes: readNotes(draft.notes),
  };
}
