/*
 * Shows the requests matching one trip; the screen gets the route result built from the id alone.
 */
import { useRouteId } from '../../../core/route_id';
import { AppRoutes } from '../../../core/router';
import { lazyScreen } from '../../../main/lazy_screen';

// Nothing is handed along to a matching list.
const noExtra = (_value: unknown): _value is never => false;
/**
 * Kept outside the component so its type stays the same between renders.
 */
const MatchingRequestsScreen = lazyScreen((screens) => screens.MatchingRequestsScreen);

export default function TripMatchesRoute() {
  return <MatchingRequestsScreen route={useRouteId('id', AppRoutes.tripMatches, noExtra)} />;
}
