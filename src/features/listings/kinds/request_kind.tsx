// A customer's request: what sets it apart from a trip on screen.
import {
  matchingTripsProvider,
  myRequestsProvider,
  requestByIdProvider,
  useCancelRequest,
  usePostRequest,
} from '../../../core/areas/listings';
import {
  ReportTargetType,
  RequestStatus,
  type DeliveryRequest,
  type Trip,
} from '../../../core/models/models';
import { AppRoutes } from '../../../core/router';
import { pagedItems, useCappedList } from '../../../core/widgets/list_source';
import { useDetail } from '../../../core/widgets/use_detail';
import { DealSheet } from '../../deals/deal_sheets';
import { RequestCard } from '../../home/widgets/listing_cards';
import { ActionButton } from '../detail_parts';
import { ListingDayChoice, ListingRouteStep } from '../wizard_steps';
import { opener, type ListingKind } from './listing_kind';
import { RequestDetailsCard } from './request_details_card';
import {
  requestDraftSlot,
  requestPostInput,
  requestChecks,
  requestServerFields,
  requestSummary,
  type RequestDraft,
} from './request_form';
import { DetailsStep, TypeStep } from './request_steps';

/**
 * Both isLive and visitorAction use this test, so the publisher's cancelling and the visitor's
 * offer end at the same moment, when the status leaves open.
 */
const isOpen = (request: DeliveryRequest) => request.status === RequestStatus.open;

/**
 * This is a hook, so it is called while rendering, and the function it returns is called later on
 * posting. The input is built before the mutation starts, so a draft without a route throws at
 * once and nothing is sent.
 */
function usePost() {
  const { mutateAsync } = usePostRequest();
  // The window starts from the clock at the moment of posting, not when the day was picked.
  return (draft: RequestDraft) => mutateAsync(requestPostInput(draft, new Date()));
}

/**
 * The mutation's own function is handed out, so its promise reaches the caller, who has to deal
 * with a failed cancel.
 */
function useCancel() {
  return useCancelRequest().mutateAsync;
}

/**
 * The type arguments set the sides: the record is a request, its matching list shows trips, and
 * the wizard fills a RequestDraft. The members whose names start with "use" are hooks and must be
 * called in the same order on every render.
 */
export const requestKind: ListingKind<DeliveryRequest, Trip, RequestDraft> = {
  name: 'request',
  paths: { details: AppRoutes.requestDetails, matches: AppRoutes.requestMatches },
  open: opener(AppRoutes.requestDetails),
  publisherOf: (request) => request.user,
  isLive: isOpen,
  reportType: ReportTargetType.request,
  card: (request, options) => <RequestCard request={request} {...options} />,

  // An invalid route passes null instead of skipping the call, because a hook may not be called
  // conditionally.
  useListing: (route) => useDetail(route.valid ? requestByIdProvider(route.id) : null, route.extra),
  useMine: () => useCappedList(myRequestsProvider(), pagedItems),
  // The list depends on the id, as each request has its own matching trips, whereas useMine takes
  // no argument.
  useMatches: (id) => useCappedList(matchingTripsProvider(id), pagedItems),
  useCancel,

  detail: {
    title: 'تفاصيل الطلب',
    card: (request) => <RequestDetailsCard request={request} />,
    // Once the request is no longer open the result is null and the offer button is gone. The void
    // drops what showDealSheet returns, so the press handler itself returns nothing.
    visitorAction: (request, deals) =>
      isOpen(request) ? (
        <ActionButton
          label="قدّم عرضاً"
          icon="local-offer"
          onPress={() => void deals.showDealSheet(DealSheet.offer(request))}
          testID="listing-offer"
        />
      ) : null,
  },
  matches: {
    title: 'سائقون على خطك',
    header: 'هؤلاء السائقون ينشطون على خطك — الموثّقون أولاً',
    empty: {
      icon: 'no-transfer',
      text: 'لا يوجد سائقون مطابقون حالياً — سيصلك إشعار فور توفر سيارة على خطك',
    },
    testID: 'matching-trips',
  },
  mine: {
    key: 'my-requests',
    label: 'طلباتي',
    empty: 'لم تنشر أي طلبات بعد',
    testID: 'my-requests-list',
  },
  wizard: {
    title: 'نشر طلب توصيلة',
    slot: requestDraftSlot,
    steps: [
      { title: 'ما نوع التوصيلة؟', Body: TypeStep },
      { title: 'حدد خط الرحلة', Body: ListingRouteStep, checks: ['from', 'to'], needsPlaces: true },
      { title: 'متى تريد التوصيلة؟', Body: ListingDayChoice },
      {
        title: 'التفاصيل والسعر',
        Body: DetailsStep,
        checks: ['passengers', 'description', 'price'],
      },
    ],
    checks: requestChecks,
    serverFields: requestServerFields,
    summary: requestSummary,
    usePost,
    postedMessage: 'تم نشر طلبك بنجاح',
  },
};
