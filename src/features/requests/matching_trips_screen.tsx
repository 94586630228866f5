// The drivers' trips that fit one of the customer's requests, in the server's order (verified
// drivers first), each with a quick way to message its driver.
import { matchingTripsProvider } from '../../core/areas/listings';
import type { Trip } from '../../core/models/models';
import { AppNavigation } from '../../core/navigation';
import type { RouteId } from '../../core/route_id';
import { AppRoutes } from '../../core/router';
import { TripCard } from '../home/widgets/listing_cards';
import { ChatFooter } from '../listings/match_parts';
import { MatchingPage } from '../listings/matching_page';

const empty = {
  icon: 'no-transfer',
  text: 'لا يوجد سائقون مطابقون حالياً — سيصلك إشعار فور توفر سيارة على خطك',
} as const;

const openTrip = (trip: Trip) => AppNavigation.push(AppRoutes.tripDetails(trip.id), trip);
const renderTrip = (trip: Trip) => (
  <TripCard
    trip={trip}
    onTap={openTrip}
    showStatus={false}
    footer={<ChatFooter user={trip.driver} testID={`match-chat-${trip.id}`} />}
  />
);

export function MatchingTripsScreen({ route }: { route: RouteId<never> }) {
  return (
    <MatchingPage
      route={route}
      title="سائقون على خطك"
      header="هؤلاء السائقون ينشطون على خطك — الموثّقون أولاً"
      empty={empty}
      matchesOf={matchingTripsProvider}
      renderItem={renderTrip}
      testID="matching-trips"
    />
  );
}
