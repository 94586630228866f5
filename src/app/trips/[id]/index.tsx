import { Trip } from '../../../core/models/models';
import { instanceOf, useRouteId } from '../../../core/route_id';
import { AppRoutes } from '../../../core/router';
import { TripDetailScreen } from '../../../features/trips/trip_detail_screen';

const isTrip = instanceOf(Trip);

export default function TripDetailRoute() {
  return <TripDetailScreen route={useRouteId('id', AppRoutes.tripDetails, isTrip)} />;
}
