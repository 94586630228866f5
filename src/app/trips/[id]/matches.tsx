import { useRouteId } from '../../../core/route_id';
import { AppRoutes } from '../../../core/router';
import { MatchingRequestsScreen } from '../../../features/trips/matching_requests_screen';

// Nothing is handed along to a matching list.
const noExtra = (_value: unknown): _value is never => false;

export default function TripMatchesRoute() {
  return <MatchingRequestsScreen route={useRouteId('id', AppRoutes.tripMatches, noExtra)} />;
}
