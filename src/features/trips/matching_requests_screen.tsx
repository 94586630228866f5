// The open requests that fit one of the driver's trips, in the server's order, each with a quick
// way to message its customer.
import type { RouteId } from '../../core/route_id';
import { requestKind } from '../listings/kinds/request_kind';
import { tripKind } from '../listings/kinds/trip_kind';
import { MatchingPage } from '../listings/matching_page';

export function MatchingRequestsScreen({ route }: { route: RouteId<never> }) {
  return <MatchingPage kind={tripKind} counterpart={requestKind} route={route} />;
}
