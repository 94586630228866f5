// The two feeds of the home screen, each a paged list of cards; a tap opens the detail with the
// record at hand, so it shows at once.
import { useCallback, type RefObject } from 'react';
import type { FlatList } from 'react-native';

import { AppNavigation } from '../../core/navigation';
import type { DeliveryRequest, Trip } from '../../core/models/models';
import { AppRoutes } from '../../core/router';
import { useRequestsFeed, useTripsFeed } from '../../core/areas/listings';
import { useFeedList } from '../../core/widgets/list_source';
import { PagedListView } from '../../core/widgets/paged_list_view';
import { canPullToRefresh } from './use_home_refresh';
import { RequestCard, TripCard } from './widgets/listing_cards';

// Room under the last card for the floating button.
const FAB_ROOM = 96;
// Only where a list can be pulled; the web has the app bar's refresh button instead.
const pullHint = canPullToRefresh ? 'اسحب للأسفل للتحديث' : undefined;

/**
 * Kept at module level so the function is the same on each render, which lets the renderItem
 * callbacks below have empty dependency lists.
 */
const openRequest = (request: DeliveryRequest) =>
  AppNavigation.push(AppRoutes.requestDetails(request.id), request);
const openTrip = (trip: Trip) => AppNavigation.push(AppRoutes.tripDetails(trip.id), trip);

/**
 * Serves both lists, since it asks only for a string id. Ids must be unique within one list, or
 * two rows would share a key.
 */
const keyOf = (item: { id: string }) => item.id;

/**
 * A constant object, so the list gets the same reference on each render; "as const" keeps the icon
 * name a literal type instead of widening it to string.
 */
const requestsEmpty = {
  icon: 'unarchive',
  text: 'لا توجد طلبات مطابقة حالياً',
  hint: pullHint,
} as const;
const tripsEmpty = {
  icon: 'no-transfer',
  text: 'لا توجد عروض مطابقة حالياً',
  hint: pullHint,
} as const;

export interface HomeListProps<T> {
  listRef?: RefObject<FlatList<T> | null>;
}

function RequestsList({ listRef }: HomeListProps<DeliveryRequest>) {
  const source = useFeedList(useRequestsFeed());
  const renderItem = useCallback(
    (request: DeliveryRequest) => (
      <RequestCard request={request} onTap={openRequest} showStatus={false} />
    ),
    [],
  );
  return (
    <PagedListView
      source={source}
      renderItem={renderItem}
      keyOf={keyOf}
      empty={requestsEmpty}
      bottomInset={FAB_ROOM}
      listRef={listRef}
      testID="home-requests-list"
    />
  );
}

function TripsList({ listRef }: HomeListProps<Trip>) {
  const source = useFeedList(useTripsFeed());
  const renderItem = useCallback(
    (trip: Trip) => <TripCard trip={trip} onTap={openTrip} showStatus={false} />,
    [],
  );
  return (
    <PagedListView
      source={source}
      renderItem={renderItem}
      keyOf={keyOf}
      empty={tripsEmpty}
      bottomInset={FAB_ROOM}
      listRef={listRef}
      testID="home-trips-list"
    />
  );
}

export const _RequestsList = RequestsList;
export const _TripsList = TripsList;
