// The state cells: query option factories named after the cells, and the hooks screens use.
export {
  AppState,
  publicCellKeys,
  createAppState,
  createQueryClient,
  servicesOf,
  type AppStateOptions,
  type HubStreams,
  type Navigation,
  type Services,
  type Settings,
} from './app_state';
export {
  AppStateProvider,
  useAppState,
  useHubListener,
  useHubStream,
  useServices,
  useSession,
  useSessionNotifier,
  useSettings,
} from './hooks';
export { StreamCell, type StreamValue } from './stream_cell';
export { ListingFilter, ListingFilterNotifier } from './listing_filter';
export { SessionNotifier, type RegisterArgs } from './session_notifier';
export {
  DealsRoleFilterNotifier,
  NotificationsUnreadOnlyNotifier,
  type DealsRole,
} from './settings';

// The cells of each server area live in src/core/areas; they are re-exported here so that every
// cell can be imported from one place.
export {
  matchingRequestsProvider,
  matchingTripsProvider,
  myRequestsProvider,
  myTripsProvider,
  requestByIdProvider,
  tripByIdProvider,
} from '../areas/listings';
export { driverRoutesProvider } from '../areas/routes';
export { locationsProvider } from '../areas/locations';
export {
  profileProvider,
  publicUserProvider,
  userRatingsProvider,
  verificationProvider,
} from '../areas/profile';
export { blockedUsersProvider } from '../areas/safety';
export { unreadCountProvider } from '../areas/notifications';
