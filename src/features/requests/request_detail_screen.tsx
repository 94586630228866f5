// One request in full, with what its viewer can do: the customer sees the matches and cancels
// while it is open; anyone else sees the customer, makes an offer while it is open, reports or
// blocks.
import { StyleSheet, View } from 'react-native';

import { requestByIdProvider, useCancelRequest } from '../../core/areas/listings';
import { ReportTargetType, RequestStatus, type DeliveryRequest } from '../../core/models/models';
import { AppNavigation } from '../../core/navigation';
import type { RouteId } from '../../core/route_id';
import { AppRoutes } from '../../core/router';
import { useSession } from '../../core/services/providers';
import { DetailView } from '../../core/widgets/detail_view';
import { useDetail } from '../../core/widgets/use_detail';
import { DealSheet, useDealSheet } from '../deals/deal_sheets';
import { PosterCard } from '../home/widgets/poster_card';
import { ActionButton, DetailBody, ListingNotFound } from '../listings/detail_parts';
import { ListingPage } from '../listings/listing_page';
import { OwnerActions } from '../listings/owner_actions';
import { useCancelListing } from '../listings/use_cancel_listing';
import { SafetyMenuButton } from '../safety/safety_actions';
import { RequestDetailsCard } from './request_details_card';

export interface RequestDetailScreenProps {
  /** The route's id and the request handed along with it, if any. */
  route: RouteId<DeliveryRequest>;
}

export function RequestDetailScreen({ route }: RequestDetailScreenProps) {
  const me = useSession();
  const detail = useDetail(route.valid ? requestByIdProvider(route.id) : null, route.extra);
  const cancelRequest = useCancelRequest();
  const { pending, cancel } = useCancelListing((id) => cancelRequest.mutateAsync(id));
  const deals = useDealSheet();
  const shown = detail.state.kind === 'data' ? detail.state.value : null;
  const own = shown !== null && me !== null && me.id === shown.user.id;

  return (
    <ListingPage
      title="تفاصيل الطلب"
      actions={
        shown !== null &&
        !own && (
          <View testID="listing-safety-menu">
            <SafetyMenuButton
              user={shown.user}
              listingType={ReportTargetType.request}
              listingId={shown.id}
            />
          </View>
        )
      }
    >
      <DetailView state={detail.state} renderError={(retry) => <ListingNotFound retry={retry} />}>
        {(request) => {
          const open = request.status === RequestStatus.open;
          return (
            <DetailBody>
              <RequestDetailsCard request={request} />
              <View style={styles.actions}>
                {own ? (
                  <OwnerActions
                    onMatches={() => AppNavigation.push(AppRoutes.requestMatches(request.id))}
                    onCancel={open ? () => void cancel(request.id) : undefined}
                    cancelling={pending.has(request.id)}
                  />
                ) : (
                  <>
                    <PosterCard user={request.user} />
                    {open && (
                      <ActionButton
                        label="قدّم عرضاً"
                        icon="local-offer"
                        onPress={() => void deals.showDealSheet(DealSheet.offer(request))}
                        testID="listing-offer"
                      />
                    )}
                  </>
                )}
              </View>
            </DetailBody>
          );
        }}
      </DetailView>
      {deals.element}
    </ListingPage>
  );
}

const styles = StyleSheet.create({
  actions: { gap: 6 },
});
