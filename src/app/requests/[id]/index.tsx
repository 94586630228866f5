/*
 * Shows one delivery request, giving the lazily loaded screen the route result: the id plus any
 * DeliveryRequest handed along that passes the guard.
 */
import { DeliveryRequest } from '../../../core/models/models';
import { instanceOf, useRouteId } from '../../../core/route_id';
import { AppRoutes } from '../../../core/router';
import { lazyScreen } from '../../../main/lazy_screen';

const isRequest = instanceOf(DeliveryRequest);
const RequestDetailScreen = lazyScreen((screens) => screens.RequestDetailScreen);

export default function RequestDetailRoute() {
  return <RequestDetailScreen route={useRouteId('id', AppRoutes.requestDetails, isRequest)} />;
}
