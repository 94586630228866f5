// What both detail screens are: the listing in full with what its viewer can do. The publisher
// sees the matches and cancels while it is live; anyone else sees the publisher, has the
// listing's own action (booking, an offer) and the safety menu.
import { StyleSheet, View } from 'react-native';

import { AppNavigation } from '../../core/navigation';
import { useSession } from '../../core/services/providers';
import { DetailView } from '../../core/widgets/detail_view';
import type { RouteId } from '../../core/route_id';
import { useDealSheet } from '../deals/deal_sheets';
import { PosterCard } from '../home/widgets/poster_card';
import { SafetyMenuButton } from '../safety/safety_actions';
import { DetailBody, ListingNotFound, notFoundMessage } from './detail_parts';
import type { Listing, ListingDraft, ListingKind } from './kinds/listing_kind';
import { ListingPage } from './listing_page';
import { OwnerActions } from './owner_actions';
import { useCancelListing } from './use_cancel_listing';

/**
 * Of the three type parameters only T is used by the page itself, to tie the listing in `route` to
 * the kind that loads it. C and D are there to be handed on to ListingKind.
 */
export interface ListingDetailPageProps<
  T extends Listing,
  C extends Listing,
  D extends ListingDraft,
> {
  kind: ListingKind<T, C, D>;
  /** The route's id and the listing handed along with it, if any. */
  route: RouteId<T>;
}

/**
 * What differs between kinds of listing comes in through `kind`. Its useListing and useCancel are
 * React hooks, so a mounted page must not be given a kind whose hooks run in another order.
 */
export function ListingDetailPage<T extends Listing, C extends Listing, D extends ListingDraft>({
  kind,
  route,
}: ListingDetailPageProps<T, C, D>) {
  const { publisherOf } = kind;
  const detail = kind.useListing(route);
  const cancelRequest = kind.useCancel();
  const me = useSession();
  const { pending, cancel } = useCancelListing(cancelRequest);
  const deals = useDealSheet();
  // The safety menu sits in the app bar, outside DetailView's render function, so the loaded
  // listing is narrowed here a second time. It is null while there is no data.
  const shown = detail.state.kind === 'data' ? detail.state.value : null;
  // False also while nothing is loaded or nobody is signed in. That is why the safety menu tests
  // `shown !== null` before `!own`: with `!own` alone, publisherOf would be called with null
  // during loading. A viewer without a session gets the visitor's side of the page.
  const own = shown !== null && me !== null && me.id === publisherOf(shown).id;

  return (
    <ListingPage
      title={kind.detail.title}
      actions={
        shown !== null &&
        !own && (
          <View testID="listing-safety-menu">
            <SafetyMenuButton
              user={publisherOf(shown)}
              listingType={kind.reportType}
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
            {kind.detail.card(listing)}
            <View style={styles.actions}>
              {own ? (
                <OwnerActions
                  onMatches={() => AppNavigation.push(kind.paths.matches(listing.id))}
                  onCancel={kind.isLive(listing) ? () => void cancel(listing.id) : undefined}
                  cancelling={pending.has(listing.id)}
                />
              ) : (
                <>
                  <PosterCard user={publisherOf(listing)} />
                  {kind.detail.visitorAction(listing, deals)}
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
