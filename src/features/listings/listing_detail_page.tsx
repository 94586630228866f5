// What both detail screens are: the listing in full with what its viewer can do. The publisher
// sees the matches and cancels while it is live; anyone else sees the publisher, has the
// listing's own action (booking, an offer) and the safety menu.
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import type { PublicUser, ReportTargetType } from '../../core/models/models';
import { AppNavigation } from '../../core/navigation';
import { useSession } from '../../core/services/providers';
import { DetailView } from '../../core/widgets/detail_view';
import type { Detail } from '../../core/widgets/use_detail';
import { useDealSheet, type DealSheetHost } from '../deals/deal_sheets';
import { PosterCard } from '../home/widgets/poster_card';
import { SafetyMenuButton } from '../safety/safety_actions';
import { DetailBody, ListingNotFound, notFoundMessage } from './detail_parts';
import { ListingPage } from './listing_page';
import { OwnerActions } from './owner_actions';
import { useCancelListing } from './use_cancel_listing';

export interface ListingDetailPageProps<T extends { id: string }> {
  title: string;
  detail: Detail<T>;
  publisherOf: (listing: T) => PublicUser;
  reportType: ReportTargetType;
  /** Still live: the publisher may cancel it. */
  isLive: (listing: T) => boolean;
  matchesPath: (id: string) => string;
  /** The area's cancel mutation. */
  cancel: (id: string) => Promise<unknown>;
  /** The listing in full. */
  card: (listing: T) => ReactElement;
  /** What a visitor can do beside writing to the publisher, or null. */
  visitorAction: (listing: T, deals: DealSheetHost) => ReactElement | null;
}

export function ListingDetailPage<T extends { id: string }>({
  title,
  detail,
  publisherOf,
  reportType,
  isLive,
  matchesPath,
  cancel: cancelRequest,
  card,
  visitorAction,
}: ListingDetailPageProps<T>) {
  const me = useSession();
  const { pending, cancel } = useCancelListing(cancelRequest);
  const deals = useDealSheet();
  const shown = detail.state.kind === 'data' ? detail.state.value : null;
  const own = shown !== null && me !== null && me.id === publisherOf(shown).id;

  return (
    <ListingPage
      title={title}
      actions={
        shown !== null &&
        !own && (
          <View testID="listing-safety-menu">
            <SafetyMenuButton
              user={publisherOf(shown)}
              listingType={reportType}
              listingId={shown.id}
            />
          </View>
        )
      }
    >
      <DetailView
        state={detail.state}
        renderError={(retry) => <ListingNotFound retry={retry} />}
        notFoundMessage={notFoundMessage}
      >
        {(listing) => (
          <DetailBody>
            {card(listing)}
            <View style={styles.actions}>
              {own ? (
                <OwnerActions
                  onMatches={() => AppNavigation.push(matchesPath(listing.id))}
                  onCancel={isLive(listing) ? () => void cancel(listing.id) : undefined}
                  cancelling={pending.has(listing.id)}
                />
              ) : (
                <>
                  <PosterCard user={publisherOf(listing)} />
                  {visitorAction(listing, deals)}
                </>
              )}
            </View>
          </DetailBody>
        )}
      </DetailView>
      {deals.element}
    </ListingPage>
  );
}

const styles = StyleSheet.create({
  actions: { gap: 6 },
});
