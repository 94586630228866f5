// Trips and requests: the two home feeds, single listings, the user's own listings, the
// matching lists, and posting and cancelling with the lists each change touches.
import {
  mutationOptions,
  queryOptions,
  useMutation,
  useQueryClient,
  type QueryClient,
} from '@tanstack/react-query';
import { useMemo } from 'react';
import { useStore } from 'zustand';

import type { DeliveryRequest, Trip } from '../models/models';
import { useSettings } from '../services/hooks';
import type { ListingFilterState } from '../services/listing_filter';
import { servicesOf } from '../services/services_registry';
import type { PostRequestInput, PostTripInput } from '../services/services';
import { autoDisposed, invalidateCells } from './cells';
import { feedOptions, feedPageSize, type FeedNotifier } from './feed';

/**
 * Invalidation matches keys by their beginning, so ['tripsFeed'] reaches ['tripsFeed', 0] and
 * ['tripsFeed', 3] alike. The first element also names the cell in the device store
 * (kept_cells.ts), so renaming one changes what is found there after a restart.
 */
export const listingKeys = {
  /** Every page set of the trips feed, whatever the filter. */
  tripsFeed: ['tripsFeed'] as const,
  // Keyed by the revision and not by the filter's content: every new revision is a cell of its
  // own, so pages fetched under different filters never mix.
  tripsFeedFor: (filterRevision: number) => ['tripsFeed', filterRevision] as const,
  requestsFeed: ['requestsFeed'] as const,
  requestsFeedFor: (filterRevision: number) => ['requestsFeed', filterRevision] as const,
  // One cell per id, so cancelling 't1' leaves the cell of 't2' alone.
  tripById: (id: string) => ['tripById', id] as const,
  requestById: (id: string) => ['requestById', id] as const,
  myTrips: ['myTrips'] as const,
  myRequests: ['myRequests'] as const,
  // The id belongs to the other side: matching trips are looked up by a request's id, matching
  // requests by a trip's.
  matchingTrips: (requestId: string) => ['matchingTrips', requestId] as const,
  matchingRequests: (tripId: string) => ['matchingRequests', tripId] as const,
};

/** The home feed of trips under the home filter; each change of the filter starts it anew. */
export const tripsFeedProvider = ({ filter, revision }: ListingFilterState): FeedNotifier<Trip> =>
  feedOptions(listingKeys.tripsFeedFor(revision), (services, page) =>
    services.listingsService.fetchTrips(filter, page, feedPageSize),
  );

/** The home feed of requests under the home filter. */
export const requestsFeedProvider = ({
  filter,
  revision,
}: ListingFilterState): FeedNotifier<DeliveryRequest> =>
  feedOptions(listingKeys.requestsFeedFor(revision), (services, page) =>
    services.listingsService.fetchRequests(filter, page, feedPageSize),
  );

/**
 * Builds the feed options from the filter state now in the store and keeps the same object until
 * that state changes. The provider is a dependency as well, so pass a module-level function; one
 * written inline would rebuild the options on each render.
 */
function useListingFeed<T>(provider: (filter: ListingFilterState) => FeedNotifier<T>) {
  // The filter and its revision are taken together from one state object, so the key and the fetch
  // made from them always belong to the same filter.
  const filter = useStore(useSettings().listingFilter.store);
  return useMemo(() => provider(filter), [provider, filter]);
}

/** The trips feed for the home filter now set. */
export const useTripsFeed = (): FeedNotifier<Trip> => useListingFeed(tripsFeedProvider);

/** The requests feed for the home filter now set. */
export const useRequestsFeed = (): FeedNotifier<DeliveryRequest> =>
  useListingFeed(requestsFeedProvider);

// The own and matching lists show the first 50 entries only.
const cappedPageSize = 50;

export const tripByIdProvider = (id: string) =>
  queryOptions({
    queryKey: listingKeys.tripById(id),
    // The services are looked up from the client that runs the query, at the time of the fetch, so
    // the options hold no account of their own.
    queryFn: ({ client }) => servicesOf(client).listingsService.fetchTrip(id),
    ...autoDisposed,
  });

export const requestByIdProvider = (id: string) =>
  queryOptions({
    queryKey: listingKeys.requestById(id),
    queryFn: ({ client }) => servicesOf(client).listingsService.fetchRequest(id),
    ...autoDisposed,
  });

/**
 * A single page and not a feed: with 51 trips of their own, the user sees 50 and there is no next
 * page to load.
 */
export const myTripsProvider = () =>
  queryOptions({
    queryKey: listingKeys.myTrips,
    queryFn: ({ client }) => servicesOf(client).listingsService.fetchMyTrips(cappedPageSize),
    ...autoDisposed,
  });

export const myRequestsProvider = () =>
  queryOptions({
    queryKey: listingKeys.myRequests,
    queryFn: ({ client }) => servicesOf(client).listingsService.fetchMyRequests(cappedPageSize),
    ...autoDisposed,
  });

/**
 * No mutation in this file invalidates the matching lists, so posting or cancelling does not
 * refresh one that is on screen.
 */
export const matchingTripsProvider = (requestId: string) =>
  queryOptions({
    queryKey: listingKeys.matchingTrips(requestId),
    queryFn: ({ client }) =>
      servicesOf(client).listingsService.fetchMatchingTrips(requestId, cappedPageSize),
    ...autoDisposed,
  });

export const matchingRequestsProvider = (tripId: string) =>
  queryOptions({
    queryKey: listingKeys.matchingRequests(tripId),
    queryFn: ({ client }) =>
      servicesOf(client).listingsService.fetchMatchingRequests(tripId, cappedPageSize),
    ...autoDisposed,
  });

export const postTripMutation = (client: QueryClient) =>
  mutationOptions({
    mutationFn: (input: PostTripInput) => servicesOf(client).listingsService.postTrip(input),
    // Refreshes the trips feed under every filter revision and the own list. No tripById cell is
    // named, since the new trip's id was unknown until now.
    onSuccess: () => invalidateCells(client, [listingKeys.tripsFeed, listingKeys.myTrips]),
  });

export const postRequestMutation = (client: QueryClient) =>
  mutationOptions({
    mutationFn: (input: PostRequestInput) => servicesOf(client).listingsService.postRequest(input),
    onSuccess: () => invalidateCells(client, [listingKeys.requestsFeed, listingKeys.myRequests]),
  });

/**
 * The trip's own cell is refreshed along with the lists, so an open detail screen shows the new
 * status too.
 */
export const cancelTripMutation = (client: QueryClient) =>
  mutationOptions({
    mutationFn: (id: string) => servicesOf(client).listingsService.cancelTrip(id),
    // The trip in the answer is ignored and the cell is read again; the id comes from the
    // mutation's variables.
    onSuccess: (_trip, id) =>
      invalidateCells(client, [
        listingKeys.tripById(id),
        listingKeys.tripsFeed,
        listingKeys.myTrips,
      ]),
  });

/**
 * The counterpart for requests: it touches the request cells only, and the trips feed and own
 * trips stay as they are.
 */
export const cancelRequestMutation = (client: QueryClient) =>
  mutationOptions({
    mutationFn: (id: string) => servicesOf(client).listingsService.cancelRequest(id),
    onSuccess: (_request, id) =>
      invalidateCells(client, [
        listingKeys.requestById(id),
        listingKeys.requestsFeed,
        listingKeys.myRequests,
      ]),
  });

/**
 * These hooks hand the mutation the client of the surrounding provider, the same one the screens
 * read from, so the invalidation reaches the cells on display.
 */
export const usePostTrip = () => useMutation(postTripMutation(useQueryClient()));
export const usePostRequest = () => useMutation(postRequestMutation(useQueryClient()));
export const useCancelTrip = () => useMutation(cancelTripMutation(useQueryClient()));
export const useCancelRequest = () => useMutation(cancelRequestMutation(useQueryClient()));
