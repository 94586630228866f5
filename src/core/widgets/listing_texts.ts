// The texts a listing card shows, derived once per record: records are immutable, so a feed that
// re-renders hundreds of cards formats each date and price only the first time.
import { isolatePhoneNumbers } from '../bidi';
import { CountedWords } from '../counted_words';
import { AppFormat } from '../format';
import { RequestType, type DeliveryRequest, type Trip } from '../models/models';
import { countText } from '../plural';
import type { MaterialIconName } from './icon_name';

export interface RequestTypeLook {
  readonly icon: MaterialIconName;
  readonly label: string;
}

// MaterialIcons has one style: the closest names stand in for the outlined glyphs.
const requestTypeLooks: Record<RequestType['name'], RequestTypeLook> = {
  passengers: { icon: 'groups', label: 'ركاب' },
  goods: { icon: 'inventory', label: 'أغراض' },
  papers: { icon: 'description', label: 'أوراق' },
};

/** Icon and label of a request type, shared by the cards and the request screens. */
export function requestTypeLook(type: RequestType): RequestTypeLook {
  return requestTypeLooks[type.name];
}

export const requestTypes: readonly RequestType[] = RequestType.values;

export const freeLabel = 'بدون أجر';
export const recurringLabel = 'خط دائم';
export const perPersonLabel = 'للشخص';
export const packagesLabel = 'يقبل أغراض وأوراق';

export interface RequestCardTexts {
  readonly type: RequestTypeLook;
  readonly free: boolean;
  /** The offered price, when there is one to show. */
  readonly price: string | null;
  readonly dateWindow: string;
  readonly seats: string | null;
  readonly description: string | null;
  readonly accessibilityLabel: string;
}

export interface TripCardTexts {
  readonly recurring: boolean;
  /** The departure day of a dated trip. */
  readonly date: string | null;
  readonly pricePerPerson: string | null;
  readonly seats: string;
  readonly fullCar: string | null;
  readonly packages: boolean;
  readonly notes: string | null;
  readonly accessibilityLabel: string;
}

const requestTexts = new WeakMap<DeliveryRequest, RequestCardTexts>();
const tripTexts = new WeakMap<Trip, TripCardTexts>();

// Publishers often leave a number in the notes: it must not read backwards on the card.
const present = (text: string | null): string | null =>
  text !== null && text.trim() !== '' ? isolatePhoneNumbers(text) : null;

const spoken = (parts: readonly (string | null | false)[]): string =>
  parts.filter((p): p is string => typeof p === 'string' && p !== '').join('، ');

function buildRequestTexts(r: DeliveryRequest): RequestCardTexts {
  const type = requestTypeLook(r.type);
  // A free request shows no price even when one came along; a price without currency is unshowable.
  const price =
    !r.isFree && r.offeredPrice !== null && r.currency !== null
      ? AppFormat.price(r.offeredPrice, r.currency)
      : null;
  const dateWindow = AppFormat.dateWindow(r.dateFrom, r.dateTo);
  const seats = r.seats !== null ? String(r.seats) : null;
  return {
    type,
    free: r.isFree,
    price,
    dateWindow,
    seats,
    description: present(r.itemDescription),
    accessibilityLabel: spoken([
      `طلب ${type.label}`,
      `من ${r.from.nameAr} إلى ${r.to.nameAr}`,
      dateWindow,
      r.seats !== null && countText(r.seats, CountedWords.seats),
      r.isFree ? freeLabel : price,
    ]),
  };
}

function buildTripTexts(t: Trip): TripCardTexts {
  const date = !t.isRecurring && t.departureAt !== null ? AppFormat.fullDate(t.departureAt) : null;
  const pricePerPerson =
    t.pricePerPerson !== null ? AppFormat.price(t.pricePerPerson, t.currency) : null;
  const seats = countText(t.seatsAvailable, CountedWords.availableSeats);
  const fullCar =
    t.priceFullCar !== null
      ? `السيارة كاملة: ${AppFormat.price(t.priceFullCar, t.currency)}`
      : null;
  return {
    recurring: t.isRecurring,
    date,
    pricePerPerson,
    seats,
    fullCar,
    packages: t.acceptsPackages,
    notes: present(t.notes),
    accessibilityLabel: spoken([
      `رحلة من ${t.from.nameAr} إلى ${t.to.nameAr}`,
      t.isRecurring ? recurringLabel : date,
      pricePerPerson !== null && `${pricePerPerson} ${perPersonLabel}`,
      seats,
    ]),
  };
}

export function requestCardTexts(request: DeliveryRequest): RequestCardTexts {
  let texts = requestTexts.get(request);
  if (!texts) requestTexts.set(request, (texts = buildRequestTexts(request)));
  return texts;
}

export function tripCardTexts(trip: Trip): TripCardTexts {
  let texts = tripTexts.get(trip);
  if (!texts) tripTexts.set(trip, (texts = buildTripTexts(trip)));
  return texts;
}
