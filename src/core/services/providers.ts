// The app's state: the run scope, the account scope and the hooks screens use. Server state
// (cells, queries, mutations) is reached through src/core/areas only.
export {
  AccountScope,
  AppState,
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
  RunScopeProvider,
  useAccountScope,
  useAppState,
  useHubListener,
  useHubStream,
  useRunDrafts,
  useServices,
  useSession,
  useSessionNotifier,
  useSettings,
} from './hooks';
export { StreamCell, type StreamValue } from './stream_cell';
export { DraftBook, type DraftSlot } from './draft_book';
export { ListingFilter, ListingFilterNotifier } from './listing_filter';
export { SessionNotifier, type RegisterArgs } from './session_notifier';
export {
  DealsRoleFilterNotifier,
  NotificationsUnreadOnlyNotifier,
  type DealsRole,
} from './settings';
