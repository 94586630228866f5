// The drivers' trips that fit one of the customer's requests, in the server's order (verified
// drivers first), each with a quick way to message its driver.
import { useCallback } from 'react';

import { matchingTripsProvider } from '../../core/areas/listings';
import type { Trip } from '../../core/models/models';
import { AppNavigation } from '../../core/navigation';
import type { RouteId } from '../../core/route_id';
import { AppRoutes } from '../../core/router';
import { pagedItems, useCappedList } from '../../core/widgets/list_source';
import { ErrorView } from '../../core/widgets/list_states';
import { PagedListView } from '../../core/widgets/paged_list_view';
import { TripCard } from '../home/widgets/listing_cards';
import { ListingPage } from '../listings/listing_page';
import { ChatFooter, MatchHeader } from '../listings/match_parts';

const title = 'سائقون على خطك';
const empty = {
  icon: 'no-transfer',
  text: 'لا يوجد سائقون مطابقون حالياً — سيصلك إشعار فور توفر سيارة على خطك',
} as const;
const header = <MatchHeader text="هؤلاء السائقون ينشطون على خطك — الموثّقون أولاً" />;

const openTrip = (trip: Trip) => AppNavigation.push(AppRoutes.tripDetails(trip.id), trip);
const keyOf = (trip: Trip) => trip.id;

export function MatchingTripsScreen({ route }: { route: RouteId<never> }) {
  return (
    <ListingPage title={title}>
      {/* An id that fails the segment rule asks nothing and offers no retry. */}
      {route.valid ? <Matches requestId={route.id} /> : <ErrorView />}
    </ListingPage>
  );
}

function Matches({ requestId }: { requestId: string }) {
  const source = useCappedList(matchingTripsProvider(requestId), pagedItems);
  const renderItem = useCallback(
    (trip: Trip) => (
      <TripCard
        trip={trip}
        onTap={openTrip}
        showStatus={false}
        footer={<ChatFooter user={trip.driver} testID={`match-chat-${trip.id}`} />}
      />
    ),
    [],
  );
  return (
    <PagedListView
      source={source}
      renderItem={renderItem}
      keyOf={keyOf}
      empty={empty}
      header={source.items.length > 0 ? header : undefined}
      testID="matching-trips"
    />
  );
}
