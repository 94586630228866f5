// The drivers' trips that fit one of the customer's requests, in the server's order (verified
// drivers first), each with a quick way to message its driver.
import type { RouteId } from '../../core/route_id';
import { requestKind } from '../listings/kinds/request_kind';
import { tripKind } from '../listings/kinds/trip_kind';
import { MatchingPage } from '../listings/matching_page';

export function MatchingTripsScreen({ route }: { route: RouteId<never> }) {
  return <MatchingPage kind={requestKind} counterpart={tripKind} route={route} />;
}
