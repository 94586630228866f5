// One trip in full: the driver sees the matches and cancels while it is live; anyone else sees
// the driver, books seats while some are free, reports or blocks.
import type { Trip } from '../../core/models/models';
import type { RouteId } from '../../core/route_id';
import { tripKind } from '../listings/kinds/trip_kind';
import { ListingDetailPage } from '../listings/listing_detail_page';

export interface TripDetailScreenProps {
  /** The route's id and the trip handed along with it, if any. */
  route: RouteId<Trip>;
}

export function TripDetailScreen({ route }: TripDetailScreenProps) {
  return <ListingDetailPage kind={tripKind} route={route} />;
}
