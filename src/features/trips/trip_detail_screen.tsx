// One trip in full: the driver sees the matches and cancels while it is live; anyone else sees
// the driver, books seats while some are free, reports or blocks.
import { tripByIdProvider, useCancelTrip } from '../../core/areas/listings';
import { ReportTargetType, TripStatus, type Trip } from '../../core/models/models';
import type { RouteId } from '../../core/route_id';
import { AppRoutes } from '../../core/router';
import { useDetail } from '../../core/widgets/use_detail';
import { DealSheet, type DealSheetHost } from '../deals/deal_sheets';
import { ActionButton } from '../listings/detail_parts';
import { ListingDetailPage } from '../listings/listing_detail_page';
import { TripDetailsCard } from './trip_details_card';

export interface TripDetailScreenProps {
  /** The route's id and the trip handed along with it, if any. */
  route: RouteId<Trip>;
}

const driverOf = (trip: Trip) => trip.driver;
const isLive = (trip: Trip) => trip.status === TripStatus.active;
// A dated trip that has left takes no bookings, even while the copy on screen still reads active.
const hasLeft = (trip: Trip) =>
  !trip.isRecurring && trip.departureAt !== null && trip.departureAt.getTime() < Date.now();
const card = (trip: Trip) => <TripDetailsCard trip={trip} />;
const booking = (trip: Trip, deals: DealSheetHost) =>
  isLive(trip) && trip.seatsAvailable > 0 && !hasLeft(trip) ? (
    <ActionButton
      label="احجز مقاعد"
      icon="event-seat"
      onPress={() => void deals.showDealSheet(DealSheet.booking(trip))}
      testID="listing-book"
    />
  ) : null;

export function TripDetailScreen({ route }: TripDetailScreenProps) {
  const detail = useDetail(route.valid ? tripByIdProvider(route.id) : null, route.extra);
  const cancelTrip = useCancelTrip();
  return (
    <ListingDetailPage
      title="تفاصيل العرض"
      detail={detail}
      publisherOf={driverOf}
      reportType={ReportTargetType.trip}
      isLive={isLive}
      matchesPath={AppRoutes.tripMatches}
      cancel={cancelTrip.mutateAsync}
      card={card}
      visitorAction={booking}
    />
  );
}
