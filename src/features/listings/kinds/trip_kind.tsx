// A driver's trip: what sets it apart from a request on screen.
import {
  matchingRequestsProvider,
  myTripsProvider,
  tripByIdProvider,
  useCancelTrip,
  usePostTrip,
} from '../../../core/areas/listings';
import {
  ReportTargetType,
  TripStatus,
  type DeliveryRequest,
  type Trip,
} from '../../../core/models/models';
import { AppRoutes } from '../../../core/router';
import { pagedItems, useCappedList } from '../../../core/widgets/list_source';
import { useDetail } from '../../../core/widgets/use_detail';
import { DealSheet } from '../../deals/deal_sheets';
import { TripCard } from '../../home/widgets/listing_cards';
import { ActionButton } from '../detail_parts';
import { ListingRouteStep } from '../wizard_steps';
import { opener, type ListingKind } from './listing_kind';
import { TripDetailsCard } from './trip_details_card';
import {
  tripDraftSlot,
  tripPostInput,
  tripChecks,
  tripServerFields,
  tripSummary,
  type TripDraft,
} from './trip_form';
import { SeatsStep, TripDateStep } from './trip_steps';

/**
 * Looks at the status alone, not the clock, so a departed trip whose status still reads active
 * counts as live here. The booking button therefore asks hasLeft as well.
 */
const isLive = (trip: Trip) => trip.status === TripStatus.active;
// A dated trip that has left takes no bookings, even while the copy on screen still reads active.
const hasLeft = (trip: Trip) =>
  !trip.isRecurring && trip.departureAt !== null && trip.departureAt.getTime() < Date.now();

/**
 * A hook, so it has to be called while rendering; the function it returns is for the later press.
 * The draft is turned into the post's values first, and tripPostInput throws when either place is
 * missing, so nothing is sent without a route.
 */
function usePost() {
  const { mutateAsync } = usePostTrip();
  return (draft: TripDraft) => mutateAsync(tripPostInput(draft));
}

/**
 * Hands back the mutation's own function, so its caller gets the promise and learns of a refusal
 * from it.
 */
function useCancel() {
  return useCancelTrip().mutateAsync;
}

/**
 * What the shared listing screens need to know to show, cancel and post a trip. The members named
 * with "use" are hooks and must be called in the same order on each render.
 */
export const tripKind: ListingKind<Trip, DeliveryRequest, TripDraft> = {
  name: 'trip',
  paths: { details: AppRoutes.tripDetails, matches: AppRoutes.tripMatches },
  open: opener(AppRoutes.tripDetails),
  publisherOf: (trip) => trip.driver,
  isLive,
  reportType: ReportTargetType.trip,
  card: (trip, options) => <TripCard trip={trip} {...options} />,

  // An address whose id is not valid gives null in place of a provider, so no trip is asked for.
  useListing: (route) => useDetail(route.valid ? tripByIdProvider(route.id) : null, route.extra),
  useMine: () => useCappedList(myTripsProvider(), pagedItems),
  useMatches: (id) => useCappedList(matchingRequestsProvider(id), pagedItems),
  useCancel,

  detail: {
    title: 'تفاصيل العرض',
    card: (trip) => <TripDetailsCard trip={trip} />,
    // Offers booking only while the trip is active, has a free seat and has not left; an active
    // trip at 0/1 seats gets null and so no button. The clock is read when this runs, so the
    // answer is as fresh as the last render.
    visitorAction: (trip, deals) =>
      isLive(trip) && trip.seatsAvailable > 0 && !hasLeft(trip) ? (
        <ActionButton
          label="احجز مقاعد"
          icon="event-seat"
          onPress={() => void deals.showDealSheet(DealSheet.booking(trip))}
          testID="listing-book"
        />
      ) : null,
  },
  matches: {
    title: 'طلبات مفتوحة على خطك',
    header: 'هذه الطلبات المفتوحة تطابق خط رحلتك',
    empty: {
      icon: 'unarchive',
      text: 'لا توجد طلبات مفتوحة على خطك حالياً — سيصلك إشعار بكل طلب جديد',
    },
    testID: 'matching-requests',
  },
  mine: {
    key: 'my-trips',
    label: 'رحلاتي',
    empty: 'لم تنشر أي رحلات بعد',
    testID: 'my-trips-list',
  },
  wizard: {
    title: 'نشر عرض توصيلة',
    slot: tripDraftSlot,
    steps: [
      {
        title: 'ما هو خط رحلتك؟',
        Body: ListingRouteStep,
        checks: ['from', 'to'],
        needsPlaces: true,
      },
      { title: 'تاريخ الانطلاق', Body: TripDateStep, checks: ['date'] },
      { title: 'المقاعد والأسعار', Body: SeatsStep, checks: ['seats', 'price', 'fullCarPrice'] },
    ],
    checks: tripChecks,
    serverFields: tripServerFields,
    summary: tripSummary,
    usePost,
    postedMessage: 'تم نشر عرضك بنجاح',
  },
};
