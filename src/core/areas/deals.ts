// Deals and ratings: the deals feed, offers and bookings, the four deal actions, rating.
import {
  mutationOptions,
  useMutation,
  useQueryClient,
  type QueryClient,
} from '@tanstack/react-query';
import { useMemo } from 'react';
import { useStore } from 'zustand';

import type { Currency, Deal } from '../models/models';
import { useSettings } from '../services/hooks';
import { servicesOf } from '../services/services_registry';
import type { DealRole } from '../services/services';
import { invalidateCells } from './cells';
import { feedOptions, feedPageSize, type FeedNotifier } from './feed';

export const dealKeys = {
  /** The deals feed under every role filter. */
  dealsFeed: ['dealsFeed'] as const,
  dealsFeedFor: (role: DealRole | null) => ['dealsFeed', role ?? 'all'] as const,
};

/** The user's deals, all of them or those in one role. */
export const dealsFeedProvider = (role: DealRole | null): FeedNotifier<Deal> =>
  feedOptions(dealKeys.dealsFeedFor(role), (services, page) =>
    services.dealsService.fetchMine(page, feedPageSize, role),
  );

/** The deals feed for the role filter now set. */
export function useDealsFeed(): FeedNotifier<Deal> {
  const role = useStore(useSettings().dealsRole.store, (s) => s.role);
  return useMemo(() => dealsFeedProvider(role), [role]);
}

export interface OfferInput {
  requestId: string;
  proposedPrice?: number | null;
  currency?: Currency | null;
}

export interface BookingInput {
  tripId: string;
  seats: number;
  proposedPrice?: number | null;
  currency?: Currency | null;
}

export type DealAction = 'accept' | 'reject' | 'complete' | 'cancel';

const refreshDeals = (client: QueryClient) => invalidateCells(client, [dealKeys.dealsFeed]);

export const offerOnRequestMutation = (client: QueryClient) =>
  mutationOptions({
    mutationFn: (input: OfferInput) =>
      servicesOf(client).dealsService.offerOnRequest(
        input.requestId,
        input.proposedPrice,
        input.currency,
      ),
    onSuccess: () => refreshDeals(client),
  });

export const bookTripMutation = (client: QueryClient) =>
  mutationOptions({
    mutationFn: (input: BookingInput) =>
      servicesOf(client).dealsService.bookTrip(
        input.tripId,
        input.seats,
        input.proposedPrice,
        input.currency,
      ),
    onSuccess: () => refreshDeals(client),
  });

/** Accept, reject, complete or cancel one deal; each refreshes the deals feed. */
export const dealActionMutation = (client: QueryClient) =>
  mutationOptions({
    mutationFn: ({ action, dealId }: { action: DealAction; dealId: string }): Promise<Deal> =>
      servicesOf(client).dealsService[action](dealId),
    onSuccess: () => refreshDeals(client),
  });

/**
 * The deals feed reloads so the rated deal no longer offers a rating; the rated user's card and
 * ratings are fetched on each visit anyway.
 */
export const rateDealMutation = (client: QueryClient) =>
  mutationOptions({
    mutationFn: (input: { dealId: string; stars: number; comment?: string | null }) =>
      servicesOf(client).ratingsService.rate(input.dealId, input.stars, input.comment),
    onSuccess: () => refreshDeals(client),
  });

export const useOfferOnRequest = () => useMutation(offerOnRequestMutation(useQueryClient()));
export const useBookTrip = () => useMutation(bookTripMutation(useQueryClient()));
export const useDealAction = () => useMutation(dealActionMutation(useQueryClient()));
export const useRateDeal = () => useMutation(rateDealMutation(useQueryClient()));
