// The open requests that fit one of the driver's trips, in the server's order, each with a quick
// way to message its customer.
import { matchingRequestsProvider } from '../../core/areas/listings';
import type { DeliveryRequest } from '../../core/models/models';
import { AppNavigation } from '../../core/navigation';
import type { RouteId } from '../../core/route_id';
import { AppRoutes } from '../../core/router';
import { RequestCard } from '../home/widgets/listing_cards';
import { ChatFooter } from '../listings/match_parts';
import { MatchingPage } from '../listings/matching_page';

const empty = {
  icon: 'unarchive',
  text: 'لا توجد طلبات مفتوحة على خطك حالياً — سيصلك إشعار بكل طلب جديد',
} as const;

/**
 * Handlers and texts sit outside the component, so a new render hands MatchingPage the same
 * references. Pushes the request itself along with the details route built from its id.
 */
const openRequest = (request: DeliveryRequest) =>
  AppNavigation.push(AppRoutes.requestDetails(request.id), request);
/**
 * The id goes into the footer's testID, so the chat button of one card can be told from the next
 * one's.
 */
const renderRequest = (request: DeliveryRequest) => (
  <RequestCard
    request={request}
    onTap={openRequest}
    showStatus={false}
    footer={<ChatFooter user={request.user} testID={`match-chat-${request.id}`} />}
  />
);

/**
 * Passes matchingRequestsProvider uncalled, together with the route, and leaves it to MatchingPage
 * to call it.
 */
export function MatchingRequestsScreen({ route }: { route: RouteId<never> }) {
  return (
    <MatchingPage
      route={route}
      title="طلبات مفتوحة على خطك"
      header="هذه الطلبات المفتوحة تطابق خط رحلتك"
      empty={empty}
      matchesOf={matchingRequestsProvider}
      renderItem={renderRequest}
      testID="matching-requests"
    />
  );
}
