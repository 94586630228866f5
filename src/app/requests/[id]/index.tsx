import { DeliveryRequest } from '../../../core/models/models';
import { instanceOf, useRouteId } from '../../../core/route_id';
import { AppRoutes } from '../../../core/router';
import { RequestDetailScreen } from '../../../features/requests/request_detail_screen';

const isRequest = instanceOf(DeliveryRequest);

export default function RequestDetailRoute() {
  return <RequestDetailScreen route={useRouteId('id', AppRoutes.requestDetails, isRequest)} />;
}
