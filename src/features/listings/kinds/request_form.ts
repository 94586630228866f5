// The post-request wizard's inputs: the draft, its checks per step, its review lines, the day's
// time window and the values it posts.
import { AppFormat } from '../../../core/format';
import type { FieldChecks } from '../../../core/forms';
import { Currency, RequestType } from '../../../core/models/models';
import type { PostRequestInput } from '../../../core/services/services';
import type { DraftSlot } from '../../../core/services/draft_book';
import { DraftFields, readDraft, type DraftReaders } from '../../../core/services/draft_fields';
import { AppValidators } from '../../../core/validators';
import { validateFrom, validateTo } from '../../../core/widgets/wizard_widgets';
import { freeLabel, requestTypeLook } from '../../../core/widgets/listing_texts';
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

/**
 * The draft holds the fields of every type at once, so switching the type back and forth loses
 * nothing. Passengers and price stay as the text that was typed and become numbers only in
 * requestPostInput.
 */
export interface RequestDraft extends ListingDraft {
  type: RequestType;
  isFree: boolean;
  currency: Currency;
  passengers: string;
  description: string;
  price: string;
  notes: string;
}

/**
 * These readers work together with freshRequestDraft, since readDraft receives both. A field added
 * to RequestDraft should be given its reader here and its starting value there.
 */
const requestDraftFields: DraftReaders<RequestDraft> = {
  step: DraftFields.step,
  type: DraftFields.oneOf(RequestType.values),
  from: DraftFields.place,
  to: DraftFields.place,
  date: DraftFields.date,
  isFree: DraftFields.flag,
  currency: DraftFields.oneOf(Currency.values),
  passengers: DraftFields.text,
  description: DraftFields.text,
  price: DraftFields.text,
  notes: DraftFields.text,
};

export const requestDraftSlot: DraftSlot<RequestDraft> = {
  name: 'postRequest',
  // A new draft is built on each call, because its date is counted from the current day. One
  // object made at module load would go on offering the same day after midnight.
  initial: () => freshRequestDraft(),
  revive: withDayFromToday,
  read: (json) => readDraft(json, freshRequestDraft(), requestDraftFields),
};

/**
 * The route starts as null, which requestPostInput refuses, so both places have to be chosen
 * before posting. The type and the passenger count start filled in, and the price starts empty.
 */
function freshRequestDraft(): RequestDraft {
  return {
    step: 0,
    type: RequestType.passengers,
    from: null,
    to: null,
    date: tomorrow(),
    isFree: false,
    currency: Currency.tl,
    passengers: '1',
    description: '',
    price: '',
    notes: '',
  };
}

/**
 * Both labels are shared by the input in DetailsStep, the review line and the server field table,
 * so a field has the same name wherever it is mentioned.
 */
export const descriptionLabel = 'وصف الأغراض / الأوراق';
export const passengersLabel = 'عدد الأشخاص';

/** A request covers one whole day: from now when the day is today, else from its midnight. */
export function requestWindow(day: Date, now: Date): { dateFrom: Date; dateTo: Date } {
  // The day is copied before its hours are set, because setHours changes a Date in place and would
  // otherwise alter the date held in the draft.
  const startOfDay = new Date(day);
  startOfDay.setHours(0, 0, 0, 0);
  const endOfDay = new Date(day);
  endOfDay.setHours(23, 59, 59, 0);
  // For today at 14:30 the midnight start has passed, so the window runs from 14:30 to 23:59:59.
  // For tomorrow the midnight is still ahead and the window starts at 00:00. The day must not lie
  // before today, or the start taken from the clock would fall after the end. The clock value is
  // copied so that the result does not share the caller's Date.
  const dateFrom = startOfDay.getTime() < now.getTime() ? new Date(now) : startOfDay;
  return { dateFrom, dateTo: endOfDay };
}

export type RequestField = DraftField<RequestDraft>;

/** Where each value the post sends is chosen or typed, for the server's refusals. */
export const requestServerFields: Readonly<Record<string, WizardField<RequestField>>> = {
  type: { step: 0, field: 'type', label: 'نوع التوصيلة' },
  fromLocationId: { step: 1, field: 'from', label: 'مكان الانطلاق' },
  toLocationId: { step: 1, field: 'to', label: 'مكان الوصول' },
  dateFrom: { step: 2, field: 'date', label: 'التاريخ' },
  dateTo: { step: 2, field: 'date', label: 'التاريخ' },
  seats: { step: 3, field: 'passengers', label: passengersLabel },
  itemDescription: { step: 3, field: 'description', label: descriptionLabel },
  offeredPrice: { step: 3, field: 'price', label: 'السعر المعروض' },
  notes: { step: 3, field: 'notes', label: 'ملاحظات إضافية' },
};

/**
 * This test decides whether the passenger count or the description is checked, summarised and
 * posted. DetailsStep makes the same comparison to choose the input it shows, so the two have to
 * change together.
 */
const isForPeople = (draft: RequestDraft) => draft.type === RequestType.passengers;

/** Only the fields shown for the chosen type and payment are checked. */
export const requestChecks: FieldChecks<RequestDraft> = {
  from: (from) => validateFrom(from),
  // The second argument is the whole draft, which lets the destination be checked against the
  // chosen origin.
  to: (to, draft) => validateTo(draft.from, to),
  // Null means no message. For goods, an empty passenger count gives null here, so an input that
  // is not on screen cannot hold up the step.
  passengers: (text, draft) => (isForPeople(draft) ? AppValidators.passengers(text) : null),
  description: (text, draft) => (isForPeople(draft) ? null : AppValidators.required(text)),
  price: (text, draft) => (draft.isFree ? null : AppValidators.price(text)),
};

export function requestSummary(draft: RequestDraft): SummaryLine[] {
  const forPeople = isForPeople(draft);
  // The values follow the same choices as requestPostInput: one line for either people or items,
  // and the free label in place of a price. A change to what is posted needs its match here, or
  // the review would show something else than what is sent.
  const lines: SummaryLine[] = [
    { label: 'النوع', value: requestTypeLook(draft.type).label },
    { label: 'الخط', value: routeText(draft.from, draft.to) },
    { label: 'التاريخ', value: AppFormat.fullDate(draft.date) },
    forPeople
      ? { label: passengersLabel, value: draft.passengers.trim() }
      : { label: descriptionLabel, value: draft.description.trim() },
    { label: 'السعر', value: draft.isFree ? freeLabel : priceText(draft.price, draft.currency) },
  ];
  // The notes line is added last and only when readNotes finds something to show.
  const notes = readNotes(draft.notes);
  if (notes !== null) lines.push({ label: 'ملاحظات إضافية', value: notes });
  return lines;
}

/**
 * What the post sends, with the window taken from the clock at this moment. Texts typed for
 * another type or for a paid request stay in the draft but are not sent.
 */
export function requestPostInput(draft: RequestDraft, now: Date): PostRequestInput {
  // The wizard's checks on the route step come first, so this is a last guard. It also narrows
  // both places to non-null, which the id reads below depend on.
  if (draft.from === null || draft.to === null) throw new Error('route not chosen');
  const forPeople = isForPeople(draft);
  const { dateFrom, dateTo } = requestWindow(draft.date, now);
  // Fields that do not apply are sent as null: seats for goods and papers, the description for
  // people, price and currency for a free request. A passenger text of "3" is sent as 3, any
  // fraction is dropped, and text without a readable number gives 0.
  return {
    type: draft.type,
    fromLocationId: draft.from.id,
    toLocationId: draft.to.id,
    dateFrom,
    dateTo,
    seats: forPeople ? Math.trunc(readNumber(draft.passengers) ?? 0) : null,
    itemDescription: forPeople ? null : draft.description.trim(),
    offeredPrice: draft.isFree ? null : readNumber(draft.price),
    currency: draft.isFree ? null : draft.currency,
    isFree: draft.isFree,
    notes: readNotes(draft.notes),
  };
}
