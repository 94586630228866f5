/*
 * Shows one trip, giving the lazily loaded screen the route result: the id and any Trip handed
 * along that passes the guard.
 */
import { Trip } from '../../../core/models/models';
import { instanceOf, useRouteId } from '../../../core/route_id';
import { AppRoutes } from '../../../core/router';
import { lazyScreen } from '../../../main/lazy_screen';

const isTrip = instanceOf(Trip);
const TripDetailScreen = lazyScreen((screens) => screens.TripDetailScreen);

export default function TripDetailRoute() {
  return <TripDetailScreen route={useRouteId('id', AppRoutes.tripDetails, isTrip)} />;
}
