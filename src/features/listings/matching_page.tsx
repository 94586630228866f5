// What both matching lists are: the listings of the other side that fit one of the user's own,
// first page only, in the server's order, under a header line once there are some.
import type { QueryKey, UseQueryOptions } from '@tanstack/react-query';
import { useMemo, type ReactElement } from 'react';

import type { PagedResult } from '../../core/models/models';
import type { RouteId } from '../../core/route_id';
import type { EmptyViewProps } from '../../core/widgets/list_states';
import { pagedItems, useCappedList } from '../../core/widgets/list_source';
import { NotFoundView } from '../../core/widgets/not_found_view';
import { PagedListView } from '../../core/widgets/paged_list_view';
import { notFoundMessage } from './detail_parts';
import { ListingPage } from './listing_page';
import { MatchHeader } from './match_parts';

export interface MatchingPageProps<T extends { id: string }, TKey extends QueryKey> {
  route: RouteId<never>;
  title: string;
  header: string;
  empty: EmptyViewProps;
  /** The cell of the matches of the listing with this id. */
  matchesOf: (id: string) => UseQueryOptions<PagedResult<T>, Error, PagedResult<T>, TKey>;
  /** Module level, so that rows stay memoised. */
  renderItem: (item: T) => ReactElement;
  testID: string;
}

const keyOf = (item: { id: string }) => item.id;
const listingMissing = <NotFoundView message={notFoundMessage} />;

export function MatchingPage<T extends { id: string }, TKey extends QueryKey>({
  route,
  title,
  ...list
}: MatchingPageProps<T, TKey>) {
  return (
    <ListingPage title={title}>
      {/* An id that fails the segment rule asks nothing: there is nothing to find. */}
      {route.valid ? <Matches id={route.id} {...list} /> : listingMissing}
    </ListingPage>
  );
}

function Matches<T extends { id: string }, TKey extends QueryKey>({
  id,
  header,
  empty,
  matchesOf,
  renderItem,
  testID,
}: Omit<MatchingPageProps<T, TKey>, 'route' | 'title'> & { id: string }) {
  const source = useCappedList(matchesOf(id), pagedItems);
  const headerLine = useMemo(() => <MatchHeader text={header} />, [header]);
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
