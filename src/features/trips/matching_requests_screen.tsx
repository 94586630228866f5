// The open requests that fit one of the driver's trips, in the server's order, each with a quick
// way to message its customer.
import { useCallback } from 'react';

import { matchingRequestsProvider } from '../../core/areas/listings';
import type { DeliveryRequest } from '../../core/models/models';
import { AppNavigation } from '../../core/navigation';
import type { RouteId } from '../../core/route_id';
import { AppRoutes } from '../../core/router';
import { pagedItems, useCappedList } from '../../core/widgets/list_source';
import { ErrorView } from '../../core/widgets/list_states';
import { PagedListView } from '../../core/widgets/paged_list_view';
import { RequestCard } from '../home/widgets/listing_cards';
import { ListingPage } from '../listings/listing_page';
import { ChatFooter, MatchHeader } from '../listings/match_parts';

const title = 'طلبات مفتوحة على خطك';
const empty = {
  icon: 'unarchive',
  text: 'لا توجد طلبات مفتوحة على خطك حالياً — سيصلك إشعار بكل طلب جديد',
} as const;
const header = <MatchHeader text="هذه الطلبات المفتوحة تطابق خط رحلتك" />;

const openRequest = (request: DeliveryRequest) =>
  AppNavigation.push(AppRoutes.requestDetails(request.id), request);
const keyOf = (request: DeliveryRequest) => request.id;

export function MatchingRequestsScreen({ route }: { route: RouteId<never> }) {
  return (
    <ListingPage title={title}>
      {/* An id that fails the segment rule asks nothing and offers no retry. */}
      {route.valid ? <Matches tripId={route.id} /> : <ErrorView />}
    </ListingPage>
  );
}

function Matches({ tripId }: { tripId: string }) {
  const source = useCappedList(matchingRequestsProvider(tripId), pagedItems);
  const renderItem = useCallback(
    (request: DeliveryRequest) => (
      <RequestCard
        request={request}
        onTap={openRequest}
        showStatus={false}
        footer={<ChatFooter user={request.user} testID={`match-chat-${request.id}`} />}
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
      testID="matching-requests"
    />
  );
}
