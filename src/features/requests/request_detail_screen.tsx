// One request in full: the customer sees the matches and cancels while it is open; anyone else
// sees the customer, makes an offer while it is open, reports or blocks.
import { requestByIdProvider, useCancelRequest } from '../../core/areas/listings';
import { ReportTargetType, RequestStatus, type DeliveryRequest } from '../../core/models/models';
import type { RouteId } from '../../core/route_id';
import { AppRoutes } from '../../core/router';
import { useDetail } from '../../core/widgets/use_detail';
import { DealSheet, type DealSheetHost } from '../deals/deal_sheets';
import { ActionButton } from '../listings/detail_parts';
import { ListingDetailPage } from '../listings/listing_detail_page';
import { RequestDetailsCard } from './request_details_card';

export interface RequestDetailScreenProps {
  /** The route's id and the request handed along with it, if any. */
  route: RouteId<DeliveryRequest>;
}

const customerOf = (request: DeliveryRequest) => request.user;
const isOpen = (request: DeliveryRequest) => request.status === RequestStatus.open;
const card = (request: DeliveryRequest) => <RequestDetailsCard request={request} />;
const offer = (request: DeliveryRequest, deals: DealSheetHost) =>
  isOpen(request) ? (
    <ActionButton
      label="قدّم عرضاً"
      icon="local-offer"
      onPress={() => void deals.showDealSheet(DealSheet.offer(request))}
      testID="listing-offer"
    />
  ) : null;

export function RequestDetailScreen({ route }: RequestDetailScreenProps) {
  const detail = useDetail(route.valid ? requestByIdProvider(route.id) : null, route.extra);
  const cancelRequest = useCancelRequest();
  return (
    <ListingDetailPage
      title="تفاصيل الطلب"
      detail={detail}
      publisherOf={customerOf}
      reportType={ReportTargetType.request}
      isLive={isOpen}
      matchesPath={AppRoutes.requestMatches}
      cancel={cancelRequest.mutateAsync}
      card={card}
      visitorAction={offer}
    />
  );
}
