// What both matching lists are: the listings of the other side that fit one of the user's own,
// first page only, in the server's order, under a header line once there are some; each card
// with a quick way to message its publisher.
import { useCallback, useMemo } from 'react';

import type { RouteId } from '../../core/route_id';
import { NotFoundView } from '../../core/widgets/not_found_view';
import { PagedListView } from '../../core/widgets/paged_list_view';
import { notFoundMessage } from './detail_parts';
import type { Listing, ListingDraft, ListingKind } from './kinds/listing_kind';
import { ListingPage } from './listing_page';
import { ChatFooter, MatchHeader } from './match_parts';

export interface MatchingPageProps<
  T extends Listing,
  C extends Listing,
  D extends ListingDraft,
  E extends ListingDraft,
> {
  /** The kind of the user's own listing. */
  kind: ListingKind<T, C, D>;
  /** The kind of what matches it: its cards and detail screens. */
  counterpart: ListingKind<C, T, E>;
  route: RouteId<never>;
}

const keyOf = (item: { id: string }) => item.id;
const listingMissing = <NotFoundView message={notFoundMessage} />;

export function MatchingPage<
  T extends Listing,
  C extends Listing,
  D extends ListingDraft,
  E extends ListingDraft,
>({ kind, counterpart, route }: MatchingPageProps<T, C, D, E>) {
  return (
    <ListingPage title={kind.matches.title}>
      {/* An id that fails the segment rule asks nothing: there is nothing to find. */}
      {route.valid ? (
        <Matches id={route.id} kind={kind} counterpart={counterpart} />
      ) : (
        listingMissing
      )}
    </ListingPage>
  );
}

function Matches<
  T extends Listing,
  C extends Listing,
  D extends ListingDraft,
  E extends ListingDraft,
>({ id, kind, counterpart }: Omit<MatchingPageProps<T, C, D, E>, 'route'> & { id: string }) {
  const source = kind.useMatches(id);
  const { header, empty, testID } = kind.matches;
  const headerLine = useMemo(() => <MatchHeader text={header} />, [header]);
  // The kinds are module constants, so the rows stay memoised.
  const renderItem = useCallback(
    (item: C) =>
      counterpart.card(item, {
        onTap: counterpart.open,
        showStatus: false,
        footer: (
          <ChatFooter user={counterpart.publisherOf(item)} testID={`match-chat-${item.id}`} />
        ),
      }),
    [counterpart],
  );
  return (
    <PagedListView
      source={source}
      renderItem={renderItem}
      keyOf={keyOf}
      empty={empty}
      header={source.items.length > 0 ? headerLine : undefined}
      notFound={listingMissing}
      testID={testID}
    />
  );
}
