import { useRouteId } from '../../../core/route_id';
import { AppRoutes } from '../../../core/router';
import { MatchingTripsScreen } from '../../../features/requests/matching_trips_screen';

// Nothing is handed along to a matching list.
const noExtra = (_value: unknown): _value is never => false;

export default function RequestMatchesRoute() {
  return <MatchingTripsScreen route={useRouteId('id', AppRoutes.requestMatches, noExtra)} />;
}
