import { QueryClient, type Query, type QueryKey } from '@tanstack/react-query';

import { locationKeys } from '../areas/locations';
import { invalidateNotifications } from '../areas/notifications';
import { ApiClient } from '../api/api_client';
import { AuthStorage } from '../api/auth_storage';
import type { KeyValueStore } from '../../platform/key_value_store';
import { ChatHub, type HubStatus } from '../api/chat_hub';
import { defaultKeyValueStore } from '../../platform/secure_store';
import { defaultPushPlatform } from '../../platform/default_push_platform';
import { defaultNotificationPermission } from '../../platform/default_notification_permission';
import type { ImagePicker } from '../../platform/image_picker';
import { systemImagePicker } from '../../platform/system_image_picker';
import type { LinkOpener } from '../../platform/link_opener';
import { systemLinkOpener } from '../../platform/system_link_opener';
import type { PushPlatform } from '../../platform/push_platform';
import {
  ApiAuthService,
  ApiChatService,
  ApiDealsService,
  ApiDriverRoutesService,
  ApiListingsService,
  ApiLocationsService,
  ApiNotificationsService,
  ApiProfileService,
  ApiRatingsService,
  ApiSafetyService,
  ApiUsersService,
  ApiVerificationService,
} from './api_services';
import { ListingFilterNotifier } from './listing_filter';
import { FirebasePushService, type PushHooks, type PushService } from './push_service';
import type { Conversation, ConversationReadEvent, Message } from '../models/models';
import type {
  AuthService,
  ChatService,
  DealsService,
  DriverRoutesService,
  ListingsService,
  LocationsService,
  NotificationsService,
  ProfileService,
  RatingsService,
  SafetyService,
  UsersService,
  VerificationService,
} from './services';
import { attachServices } from './services_registry';
import { SessionNotifier } from './session_notifier';
import { StreamCell } from './stream_cell';
import { DealsRoleFilterNotifier, NotificationsUnreadOnlyNotifier } from './settings';
import { WizardDrafts } from './wizard_drafts';

/** The plain cells: built once at start-up and shared by every screen. */
export interface Services {
  authStorage: AuthStorage;
  apiClient: ApiClient;
  authService: AuthService;
  profileService: ProfileService;
  usersService: UsersService;
  verificationService: VerificationService;
  listingsService: ListingsService;
  driverRoutesService: DriverRoutesService;
  locationsService: LocationsService;
  dealsService: DealsService;
  ratingsService: RatingsService;
  safetyService: SafetyService;
  chatService: ChatService;
  notificationsService: NotificationsService;
  chatHub: ChatHub;
  pushService: PushService;
  linkOpener: LinkOpener;
  imagePicker: ImagePicker;
}

export interface Navigation {
  currentPath(): string;
  go(path: string): void;
  push(path: string): void;
  /** Forgets the records handed along with pushes. */
  clearExtras(): void;
}

export interface AppStateOptions {
  baseUrl?: string;
  store?: KeyValueStore;
  pushPlatform?: PushPlatform;
  linkOpener?: LinkOpener;
  imagePicker?: ImagePicker;
  queryClient?: QueryClient;
  log?: (line: string) => void;
}

export interface Settings {
  listingFilter: ListingFilterNotifier;
  dealsRole: DealsRoleFilterNotifier;
  notificationsUnreadOnly: NotificationsUnreadOnlyNotifier;
}

/** The hub's events as cells. */
export interface HubStreams {
  hubMessagesProvider: StreamCell<Message>;
  hubConversationUpdatesProvider: StreamCell<Conversation>;
  hubReadsProvider: StreamCell<ConversationReadEvent>;
  hubStatusProvider: StreamCell<HubStatus>;
}

export { servicesOf } from './services_registry';

export function createQueryClient(): QueryClient {
  // Data is fetched again only when the app says so: no automatic retries or focus refetches.
  return new QueryClient({
    defaultOptions: {
      queries: { retry: false, refetchOnWindowFocus: false, refetchOnReconnect: false },
      mutations: { retry: false },
    },
  });
}

/**
 * Cache keys of the cells that hold no account's data and so survive a sign-out. Every other
 * cell goes: even the listing feeds are built per viewer (blocks, own listings left out).
 */
export const publicCellKeys: readonly QueryKey[] = [locationKeys.locations];

const isPublicCell = (queryKey: QueryKey): boolean =>
  publicCellKeys.some((key) => key.every((part, i) => queryKey[i] === part));

export class AppState {
  readonly services: Services;
  readonly queryClient: QueryClient;
  readonly session: SessionNotifier;
  readonly settings: Settings;
  readonly hub: HubStreams;
  /** Half-filled posting wizards. */
  readonly drafts = new WizardDrafts();
  private navigation: Navigation | null = null;

  constructor(options: AppStateOptions = {}) {
    this.queryClient = options.queryClient ?? createQueryClient();
    const store = options.store ?? defaultKeyValueStore();
    const authStorage = new AuthStorage(store);
    const apiClient = new ApiClient(authStorage, { baseUrl: options.baseUrl });
    const pushHooks: PushHooks = {
      currentPath: () => this.navigation?.currentPath() ?? '',
      go: (path) => this.navigation?.go(path),
      push: (path) => this.navigation?.push(path),
      refreshNotifications: () => invalidateNotifications(this.queryClient),
    };
    this.services = {
      authStorage,
      apiClient,
      authService: new ApiAuthService(apiClient, authStorage),
      profileService: new ApiProfileService(apiClient),
      usersService: new ApiUsersService(apiClient),
      verificationService: new ApiVerificationService(apiClient),
      listingsService: new ApiListingsService(apiClient),
      driverRoutesService: new ApiDriverRoutesService(apiClient),
      locationsService: new ApiLocationsService(apiClient),
      dealsService: new ApiDealsService(apiClient),
      ratingsService: new ApiRatingsService(apiClient),
      safetyService: new ApiSafetyService(apiClient),
      chatService: new ApiChatService(apiClient),
      notificationsService: new ApiNotificationsService(apiClient),
      chatHub: new ChatHub(authStorage, {
        baseUrl: options.baseUrl,
        renewSession: () => apiClient.renewOrSignOut(),
      }),
      pushService: new FirebasePushService(
        apiClient,
        options.pushPlatform ?? defaultPushPlatform(),
        pushHooks,
        { log: options.log, permission: defaultNotificationPermission(store) },
      ),
      linkOpener: options.linkOpener ?? systemLinkOpener,
      imagePicker: options.imagePicker ?? systemImagePicker,
    };
    attachServices(this.queryClient, this.services);

    this.settings = {
      listingFilter: new ListingFilterNotifier(),
      dealsRole: new DealsRoleFilterNotifier(),
      notificationsUnreadOnly: new NotificationsUnreadOnlyNotifier(),
    };
    const s = this.services;

    const hub = s.chatHub;
    this.hub = {
      hubMessagesProvider: new StreamCell(hub.onMessage),
      hubConversationUpdatesProvider: new StreamCell(hub.onConversationUpdated),
      hubReadsProvider: new StreamCell(hub.onConversationRead),
      hubStatusProvider: new StreamCell(hub.onStatus),
    };

    this.session = new SessionNotifier({
      apiClient,
      authService: s.authService,
      chatHub: s.chatHub,
      pushService: s.pushService,
      dropAccountCells: () => this.dropAccountCells(),
      log: options.log,
    });
  }

  /** Connects the router once it is mounted; push notifications navigate through it. */
  attachNavigation(navigation: Navigation): void {
    this.navigation = navigation;
  }

  /**
   * Everything the account that left could see: the cached cells but the public ones, the feed
   * settings, the hub cells' latest events, the wizards' drafts and the navigation extras. Cells are removed rather
   * than only marked stale: a stale entry would still be shown to the next account until its
   * refetch lands. They fetch again when next watched.
   */
  dropAccountCells(): void {
    const predicate = (query: Query) => !isPublicCell(query.queryKey);
    void this.queryClient.cancelQueries({ predicate });
    this.queryClient.removeQueries({ predicate });
    this.settings.listingFilter.reset();
    this.settings.dealsRole.reset();
    this.settings.notificationsUnreadOnly.reset();
    for (const cell of Object.values(this.hub) as StreamCell<unknown>[]) cell.reset();
    this.drafts.clearAll();
    this.navigation?.clearExtras();
  }

  invalidate(queryKey: QueryKey): Promise<void> {
    return this.queryClient.invalidateQueries({ queryKey });
  }
}

export function createAppState(options: AppStateOptions = {}): AppState {
  return new AppState(options);
}
