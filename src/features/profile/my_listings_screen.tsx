// The user's own requests and trips with their statuses; open ones can be cancelled from here.
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import {
  myRequestsProvider,
  myTripsProvider,
  useCancelRequest,
  useCancelTrip,
} from '../../core/areas/listings';
import { DeliveryRequest, RequestStatus, Trip, TripStatus } from '../../core/models/models';
import { AppNavigation } from '../../core/navigation';
import { AppRoutes } from '../../core/router';
import { useAppTheme } from '../../core/theme';
import { pagedItems, useCappedList } from '../../core/widgets/list_source';
import { PagedListView } from '../../core/widgets/paged_list_view';
import { ScreenAppBar } from '../../core/widgets/screen_app_bar';
import { RequestCard, TripCard } from '../home/widgets/listing_cards';
import { ListingTabs } from './listing_tabs';
import { useCancelListing } from '../listings/use_cancel_listing';
import { AppButton } from '../../core/widgets/app_button';

export function MyListingsScreen() {
  const theme = useAppTheme();
  // Index into the pages below: 0 is the requests, 1 the trips. Reordering the pages changes which
  // one opens first.
  const [tab, setTab] = useState(0);
  return (
    <SafeAreaView
      style={[styles.page, { backgroundColor: theme.colors.pageBackground }]}
      edges={['top', 'bottom']}
    >
      <ScreenAppBar title="إعلاناتي" onBack={() => AppNavigation.back(AppRoutes.profile)} />
      <ListingTabs
        selected={tab}
        onSelect={setTab}
        pages={[
          { key: 'my-requests', label: 'طلباتي', content: <MyRequestsList /> },
          { key: 'my-trips', label: 'رحلاتي', content: <MyTripsList /> },
        ]}
      />
    </SafeAreaView>
  );
}

/**
 * These four helpers live outside the components so that they stay the same function on each
 * render; renderItem can then leave openRequest and openTrip out of its dependencies.
 */
const requestKey = (r: DeliveryRequest) => r.id;
const tripKey = (t: Trip) => t.id;
/**
 * The record goes along with the route, so the details screen has it at hand on opening. openTrip
 * does the same for trips.
 */
const openRequest = (r: DeliveryRequest) => AppNavigation.push(AppRoutes.requestDetails(r.id), r);
const openTrip = (t: Trip) => AppNavigation.push(AppRoutes.tripDetails(t.id), t);

/**
 * Joins three things: the list source, the server call that cancels a request, and
 * useCancelListing, which wraps that call and tracks the ids being cancelled. MyTripsList is its
 * twin, so a change to one usually belongs in both.
 */
function MyRequestsList() {
  const source = useCappedList(myRequestsProvider(), pagedItems);
  const { mutateAsync } = useCancelRequest();
  // pending is asked by id, so only the row being cancelled shows as busy while the others can
  // still be pressed.
  const { cancel, pending } = useCancelListing(mutateAsync);
  // pending has to be a dependency: with an old renderItem, a row would keep the busy state it had
  // when the callback was made.
  const renderItem = useCallback(
    (request: DeliveryRequest) => (
      <RequestCard
        request={request}
        onTap={openRequest}
        showStatus
        footer={
          request.status === RequestStatus.open ? (
            <CancelButton id={request.id} busy={pending.has(request.id)} onPress={cancel} />
          ) : undefined
        }
      />
    ),
    [cancel, pending],
  );
  return (
    <PagedListView
      source={source}
      renderItem={renderItem}
      keyOf={requestKey}
      empty={{ icon: 'post-add', text: 'لم تنشر أي طلبات بعد' }}
      testID="my-requests-list"
    />
  );
}

/**
 * Differs from the requests list in its condition: a trip can be cancelled while it is active, a
 * request while it is open. For other statuses the footer is undefined and the card gets no
 * button.
 */
function MyTripsList() {
  const source = useCappedList(myTripsProvider(), pagedItems);
  const { mutateAsync } = useCancelTrip();
  const { cancel, pending } = useCancelListing(mutateAsync);
  const renderItem = useCallback(
    (trip: Trip) => (
      <TripCard
        trip={trip}
        onTap={openTrip}
        showStatus
        footer={
          trip.status === TripStatus.active ? (
            <CancelButton id={trip.id} busy={pending.has(trip.id)} onPress={cancel} />
          ) : undefined
        }
      />
    ),
    [cancel, pending],
  );
  return (
    <PagedListView
      source={source}
      renderItem={renderItem}
      keyOf={tripKey}
      empty={{ icon: 'post-add', text: 'لم تنشر أي رحلات بعد' }}
      testID="my-trips-list"
    />
  );
}

function CancelButton({
  id,
  busy,
  onPress,
}: {
  id: string;
  busy: boolean;
  /**
   * The button discards the returned promise, so a failed cancellation must be handled inside this
   * function; nothing here would catch it.
   */
  onPress: (id: string) => Promise<void>;
}) {
  const theme = useAppTheme();
  return (
    <View style={styles.footer}>
      <AppButton
        mode="text"
        textColor={theme.colors.error}
        icon="cancel"
        busy={busy}
        label="إلغاء الإعلان"
        onPress={() => void onPress(id)}
        testID={`cancel-listing-${id}`}
      />
    </View>
  );
}

/**
 * flex-end follows the writing direction, so under right to left the cancel button sits at the
 * left edge of the card.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  footer: { flexDirection: 'row', justifyContent: 'flex-end' },
});
