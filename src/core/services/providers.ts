// The state cells: query option factories named after the cells, and the hooks screens use.
import { queryOptions } from '@tanstack/react-query';

import { servicesOf } from './app_state';

export {
  AppState,
  accountCellKeys,
  createAppState,
  createQueryClient,
  servicesOf,
  type AppStateOptions,
  type Feeds,
  type HubStreams,
  type Navigation,
  type Services,
  type Settings,
} from './app_state';
export {
  AppStateProvider,
  useAppState,
  useFeed,
  useHubListener,
  useHubStream,
  useServices,
  useSession,
  useSessionNotifier,
  useSettings,
} from './hooks';
export { StreamCell, type StreamValue } from './stream_cell';
export { FeedNotifier, feedPageSize } from './feed_notifier';
export * from './feeds';
export { ListingFilter, ListingFilterNotifier } from './listing_filter';
export { PagedListState } from './paged_list_state';
export { SessionNotifier, type RegisterArgs } from './session_notifier';
export {
  DealsRoleFilterNotifier,
  NotificationsUnreadOnlyNotifier,
  type DealsRole,
} from './settings';

// Kept alive for the whole run.
const keptAlive = { staleTime: Infinity, gcTime: Infinity } as const;
// Dropped as soon as no screen shows them, so every visit fetches afresh.
const autoDisposed = { staleTime: 0, gcTime: 0 } as const;

export const profileProvider = () =>
  queryOptions({
    queryKey: ['profile'],
    queryFn: ({ client }) => servicesOf(client).profileService.fetchProfile(),
    ...keptAlive,
  });

export const publicUserProvider = (userId: string) =>
  queryOptions({
    queryKey: ['publicUser', userId],
    queryFn: ({ client }) => servicesOf(client).usersService.fetchUser(userId),
    ...autoDisposed,
  });

export const verificationProvider = () =>
  queryOptions({
    queryKey: ['verification'],
    queryFn: ({ client }) => servicesOf(client).verificationService.fetchMine(),
    ...autoDisposed,
  });

export const tripByIdProvider = (id: string) =>
  queryOptions({
    queryKey: ['tripById', id],
    queryFn: ({ client }) => servicesOf(client).listingsService.fetchTrip(id),
    ...autoDisposed,
  });

export const requestByIdProvider = (id: string) =>
  queryOptions({
    queryKey: ['requestById', id],
    queryFn: ({ client }) => servicesOf(client).listingsService.fetchRequest(id),
    ...autoDisposed,
  });

export const myTripsProvider = () =>
  queryOptions({
    queryKey: ['myTrips'],
    queryFn: ({ client }) => servicesOf(client).listingsService.fetchMyTrips(50),
    ...autoDisposed,
  });

export const myRequestsProvider = () =>
  queryOptions({
    queryKey: ['myRequests'],
    queryFn: ({ client }) => servicesOf(client).listingsService.fetchMyRequests(50),
    ...autoDisposed,
  });

export const matchingTripsProvider = (requestId: string) =>
  queryOptions({
    queryKey: ['matchingTrips', requestId],
    queryFn: ({ client }) => servicesOf(client).listingsService.fetchMatchingTrips(requestId, 50),
    ...autoDisposed,
  });

export const matchingRequestsProvider = (tripId: string) =>
  queryOptions({
    queryKey: ['matchingRequests', tripId],
    queryFn: ({ client }) => servicesOf(client).listingsService.fetchMatchingRequests(tripId, 50),
    ...autoDisposed,
  });

export const driverRoutesProvider = () =>
  queryOptions({
    queryKey: ['driverRoutes'],
    queryFn: ({ client }) => servicesOf(client).driverRoutesService.fetchMine(),
    ...autoDisposed,
  });

export const locationsProvider = () =>
  queryOptions({
    queryKey: ['locations'],
    queryFn: ({ client }) => servicesOf(client).locationsService.fetchLocations(),
    ...keptAlive,
  });

export const userRatingsProvider = (userId: string) =>
  queryOptions({
    queryKey: ['userRatings', userId],
    queryFn: ({ client }) => servicesOf(client).ratingsService.fetchUserRatings(userId, 50),
    ...autoDisposed,
  });

export const blockedUsersProvider = () =>
  queryOptions({
    queryKey: ['blockedUsers'],
    queryFn: ({ client }) => servicesOf(client).safetyService.fetchBlocked(50),
    ...autoDisposed,
  });

export const unreadCountProvider = () =>
  queryOptions({
    queryKey: ['unreadCount'],
    queryFn: ({ client }) => servicesOf(client).notificationsService.unreadCount(),
    ...keptAlive,
  });
