// One trip in full, with what its viewer can do: the driver sees the matches and cancels while it
// is live; anyone else sees the driver, books seats while some are free, reports or blocks.
import { StyleSheet, View } from 'react-native';

import { tripByIdProvider, useCancelTrip } from '../../core/areas/listings';
import { ReportTargetType, TripStatus, type Trip } from '../../core/models/models';
import { AppNavigation } from '../../core/navigation';
import type { RouteId } from '../../core/route_id';
import { AppRoutes } from '../../core/router';
import { useSession } from '../../core/services/providers';
import { DetailView } from '../../core/widgets/detail_view';
import { useDetail } from '../../core/widgets/use_detail';
import { DealSheet, useDealSheet } from '../deals/deal_sheets';
import { PosterCard } from '../home/widgets/poster_card';
import { ActionButton, DetailBody, ListingNotFound } from '../listings/detail_parts';
import { ListingPage } from '../listings/listing_page';
import { OwnerActions } from '../listings/owner_actions';
import { useCancelListing } from '../listings/use_cancel_listing';
import { SafetyMenuButton } from '../safety/safety_actions';
import { TripDetailsCard } from './trip_details_card';

export interface TripDetailScreenProps {
  /** The route's id and the trip handed along with it, if any. */
  route: RouteId<Trip>;
}

export function TripDetailScreen({ route }: TripDetailScreenProps) {
  const me = useSession();
  const detail = useDetail(route.valid ? tripByIdProvider(route.id) : null, route.extra);
  const cancelTrip = useCancelTrip();
  const { pending, cancel } = useCancelListing((id) => cancelTrip.mutateAsync(id));
  const deals = useDealSheet();
  const shown = detail.state.kind === 'data' ? detail.state.value : null;
  const own = shown !== null && me !== null && me.id === shown.driver.id;

  return (
    <ListingPage
      title="تفاصيل العرض"
      actions={
        shown !== null &&
        !own && (
          <View testID="listing-safety-menu">
            <SafetyMenuButton
              user={shown.driver}
              listingType={ReportTargetType.trip}
              listingId={shown.id}
            />
          </View>
        )
      }
    >
      <DetailView state={detail.state} renderError={(retry) => <ListingNotFound retry={retry} />}>
        {(trip) => (
          <DetailBody>
            <TripDetailsCard trip={trip} />
            <View style={styles.actions}>
              {own ? (
                <OwnerActions
                  onMatches={() => AppNavigation.push(AppRoutes.tripMatches(trip.id))}
                  onCancel={
                    trip.status === TripStatus.active
                      ? () => void cancel(trip.id)
                      : undefined
                  }
                  cancelling={pending.has(trip.id)}
                />
              ) : (
                <>
                  <PosterCard user={trip.driver} />
                  {trip.status === TripStatus.active && trip.seatsAvailable > 0 && (
                    <ActionButton
                      label="احجز مقاعد"
                      icon="event-seat"
                      onPress={() => void deals.showDealSheet(DealSheet.booking(trip))}
                      testID="listing-book"
                    />
                  )}
                </>
              )}
            </View>
          </DetailBody>
        )}
      </DetailView>
      {deals.element}
    </ListingPage>
  );
}

const styles = StyleSheet.create({
  actions: { gap: 6 },
});
