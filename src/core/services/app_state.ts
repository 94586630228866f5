// The run scope: what lives for the whole run of the app whoever is signed in (the HTTP client,
// auth storage, hub, push, device adapters, the session and the public data), and the account
// scope of the user signed in now, made and thrown away as the session changes hands.
import type { QueryClient } from '@tanstack/react-query';
import { createStore, type StoreApi } from 'zustand/vanilla';

import { invalidateNotifications } from '../areas/notifications';
import { ApiClient } from '../api/api_client';
import { AuthStorage } from '../api/auth_storage';
import type { KeyValueStore } from '../../platform/key_value_store';
import { ChatHub } from '../api/chat_hub';
import { defaultKeyValueStore } from '../../platform/secure_store';
import type { DeviceStore } from '../../platform/device_store';
import { defaultDeviceStore } from '../../platform/default_device_store';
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
import { AccountScope, createQueryClient } from './account_scope';
import { AccountVault } from './account_vault';
import { DraftBook } from './draft_book';
import { NavigationExtras, switchNavigationExtras } from '../navigation_extras';
import { FirebasePushService, type PushHooks, type PushService } from './push_service';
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
import { SessionNotifier, type AccountLifecycle } from './session_notifier';
import { QueryPersistence } from './query_persistence';
import { publicPersistence } from '../areas/kept_cells';
import { User } from '../models/models';

export { AccountScope, createQueryClient, type HubStreams, type Settings } from './account_scope';

// Beside the accounts' `account:<id>:` entries, never under one of them.
export const RUN_DRAFTS_KEY = 'run:drafts';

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
  /** What accounts keep on this device across restarts; see AccountVault. */
  deviceStore: DeviceStore;
}

export interface Navigation {
  currentPath(): string;
  go(path: string): void;
  push(path: string): void;
}

export interface AppStateOptions {
  baseUrl?: string;
  store?: KeyValueStore;
  deviceStore?: DeviceStore;
  pushPlatform?: PushPlatform;
  linkOpener?: LinkOpener;
  imagePicker?: ImagePicker;
  log?: (line: string) => void;
}

export { servicesOf } from './services_registry';

/** The run scope: one per run of the app, whoever signs in and out meanwhile. */
export class AppState {
  readonly services: Services;
  readonly session: SessionNotifier;
  /** Public data only (the places list): it outlives every account. */
  readonly publicClient: QueryClient = createQueryClient();
  /** The account scope of whoever is signed in, null while nobody is. */
  readonly accountStore: StoreApi<{ account: AccountScope | null }> = createStore(() => ({
    account: null as AccountScope | null,
  }));
  /** What is typed before any account exists (the registration form), kept on the device. */
  readonly drafts: DraftBook;
  /** Resolves once the kept public data (the places list) is back in `publicClient`. */
  readonly publicRestored: Promise<void>;
  private navigation: Navigation | null = null;
  // The scope of a user about to be signed in, restoring its kept cache meanwhile.
  private prepared: AccountScope | null = null;
  // The wipes of sessions that ended; a sign-in waits for them, so none deletes what it restores.
  private ending: Promise<void> = Promise.resolve();

  constructor(options: AppStateOptions = {}) {
    const store = options.store ?? defaultKeyValueStore();
    const authStorage = new AuthStorage(store);
    const apiClient = new ApiClient(authStorage, { baseUrl: options.baseUrl });
    const pushHooks: PushHooks = {
      currentPath: () => this.navigation?.currentPath() ?? '',
      go: (path) => this.navigation?.go(path),
      push: (path) => this.navigation?.push(path),
      refreshNotifications: () => {
        const account = this.account;
        if (account) invalidateNotifications(account.queryClient);
      },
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
      deviceStore: options.deviceStore ?? defaultDeviceStore(),
    };
    attachServices(this.publicClient, this.services);
    const deviceStore = this.services.deviceStore;
    this.drafts = new DraftBook({
      load: async () => {
        const text = await deviceStore.getItem(RUN_DRAFTS_KEY);
        return text === null ? undefined : (JSON.parse(text) as unknown);
      },
      save: (value) => deviceStore.setItem(RUN_DRAFTS_KEY, JSON.stringify(value)),
    });
    this.publicRestored = new QueryPersistence(
      this.publicClient,
      {
        getItem: (name) => deviceStore.getItem(`public:${name}`),
        setItem: (name, text) => deviceStore.setItem(`public:${name}`, text),
        removeItem: (name) => deviceStore.deleteItem(`public:${name}`),
      },
      publicPersistence,
    ).start();

    this.session = new SessionNotifier({
      apiClient,
      authService: this.services.authService,
      chatHub: this.services.chatHub,
      pushService: this.services.pushService,
      accounts: this.accountLifecycle(authStorage),
      log: options.log,
    });
    // Synchronous: the scope changes hands in the same step as the session, before any screen
    // of the new account can render or fetch.
    this.session.store.subscribe((now) => this.follow(now.user?.id ?? null));
  }

  /** The account scope of the user signed in now. */
  get account(): AccountScope | null {
    return this.accountStore.getState().account;
  }

  /** Connects the router once it is mounted; push notifications navigate through it. */
  attachNavigation(navigation: Navigation): void {
    this.navigation = navigation;
  }

  private scopeFor(userId: string): AccountScope {
    return new AccountScope(userId, {
      services: this.services,
      session: this.session,
      publicClient: this.publicClient,
    });
  }

  private accountLifecycle(authStorage: AuthStorage): AccountLifecycle {
    return {
      prepare: async (user) => {
        if (this.account?.userId === user.id) return;
        await this.ending;
        if (this.prepared?.userId !== user.id) {
          this.prepared?.dispose();
          this.prepared = this.scopeFor(user.id);
        }
        await settledWithin(this.prepared.restored, restoreWaitMs);
      },
      storedUserId: async () => {
        const text = await authStorage.readSessionUser();
        return text ? User.fromJson(JSON.parse(text)).id : null;
      },
      forget: (userId) => new AccountVault(this.services.deviceStore, userId).wipe(),
    };
  }

  private follow(userId: string | null): void {
    const previous = this.account;
    if ((previous?.userId ?? null) === userId) return;
    const prepared = this.prepared;
    this.prepared = null;
    let next: AccountScope | null = null;
    if (userId !== null) next = prepared?.userId === userId ? prepared : this.scopeFor(userId);
    if (prepared !== null && prepared !== next) prepared.dispose();
    switchNavigationExtras(next?.navigationExtras ?? new NavigationExtras());
    this.accountStore.setState({ account: next });
    // The previous account's session is over, by its sign-out or another's sign-in.
    if (previous !== null) {
      const ended = previous.end().catch(() => undefined);
      this.ending = Promise.all([this.ending, ended]).then(() => undefined);
    }
  }
}

/** How long a sign-in waits for the kept cache before the first screen shows without it. */
export const restoreWaitMs = 2000;

function settledWithin(work: Promise<void>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    void work.finally(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

export function createAppState(options: AppStateOptions = {}): AppState {
  return new AppState(options);
}
