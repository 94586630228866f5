// One request in full: the customer sees the matches and cancels while it is open; anyone else
// sees the customer, makes an offer while it is open, reports or blocks.
import type { DeliveryRequest } from '../../core/models/models';
import type { RouteId } from '../../core/route_id';
import { requestKind } from '../listings/kinds/request_kind';
import { ListingDetailPage } from '../listings/listing_detail_page';

export interface RequestDetailScreenProps {
  /** The route's id and the request handed along with it, if any. */
  route: RouteId<DeliveryRequest>;
}

export function RequestDetailScreen({ route }: RequestDetailScreenProps) {
  return <ListingDetailPage kind={requestKind} route={route} />;
}
