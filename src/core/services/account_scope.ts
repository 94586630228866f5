// Everything one signed-in account owns on this device: its query cache, its settings, its
// drafts, its chat outbox, its hub cells and its navigation extras. A scope is made for one user
// id and thrown away whole when that user signs out or another signs in, so nothing of it has to
// be reset and nothing of it can reach the next account.
import { QueryClient } from '@tanstack/react-query';

import type { HubStatus } from '../api/chat_hub';
import type { Conversation, ConversationReadEvent, Message } from '../models/models';
import { accountPersistence } from '../areas/kept_cells';
import { NavigationExtras } from '../navigation_extras';
import type { Services } from './app_state';
import { ListingFilterNotifier } from './listing_filter';
import { networkMutationDefaults, networkQueryDefaults } from './network_query_defaults';
import { AccountVault } from './account_vault';
import { QueryPersistence } from './query_persistence';
import { invalidateConversations } from '../areas/chat';
import { ChatOutbox } from '../outbox/chat_outbox';
import { outboxSignals } from '../outbox/outbox_signals';
import { attachServices } from './services_registry';
import type { SessionNotifier } from './session_notifier';
import { DealsRoleFilterNotifier, NotificationsUnreadOnlyNotifier } from './settings';
import { StreamCell } from './stream_cell';
import { DraftBook } from './draft_book';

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

const DRAFTS_ENTRY = 'drafts';

export function createQueryClient(): QueryClient {
  // No automatic retries; refetches only as the network and the foreground come back.
  return new QueryClient({
    defaultOptions: {
      queries: { retry: false, ...networkQueryDefaults },
      mutations: { retry: false, ...networkMutationDefaults },
    },
  });
}

/** What an account scope is built over: the parts of the run it shares. */
export interface RunParts {
  services: Services;
  session: SessionNotifier;
  /** The run's client, which holds the public data (the places list). */
  publicClient: QueryClient;
}

export class AccountScope {
  readonly services: Services;
  readonly session: SessionNotifier;
  readonly queryClient = createQueryClient();
  readonly settings: Settings = {
    listingFilter: new ListingFilterNotifier(),
    dealsRole: new DealsRoleFilterNotifier(),
    notificationsUnreadOnly: new NotificationsUnreadOnlyNotifier(),
  };
  readonly hub: HubStreams;
  /** What was typed and not sent yet (wizards, deal sheets, chat inputs), kept in the vault. */
  readonly drafts: DraftBook;
  readonly navigationExtras = new NavigationExtras();
  /** What this account keeps on the device across restarts. */
  readonly vault: AccountVault;
  /** Data older than this was kept from an earlier run, not fetched in this one. */
  readonly createdAt = Date.now();
  /** Resolves once the kept cache is in the query client and the drafts are back (or none). */
  readonly restored: Promise<void>;
  private readonly persistence: QueryPersistence;
  /** Chat messages not yet confirmed by the server, kept in the vault until they are. */
  readonly outbox: ChatOutbox;
  private disposed = false;
  private stopped: Promise<void> = Promise.resolve();

  constructor(
    readonly userId: string,
    run: RunParts,
  ) {
    this.services = run.services;
    this.session = run.session;
    this.vault = new AccountVault(run.services.deviceStore, userId);
    this.drafts = new DraftBook({
      load: () => this.vault.read(DRAFTS_ENTRY),
      save: (value) => this.vault.write(DRAFTS_ENTRY, value),
    });
    attachServices(this.queryClient, run.services, run.publicClient);
    this.persistence = new QueryPersistence(
      this.queryClient,
      {
        getItem: (name) => this.vault.readText(name),
        setItem: (name, text) => this.vault.writeText(name, text),
        removeItem: (name) => this.vault.remove(name),
      },
      accountPersistence(() => this.settings.listingFilter.store.getState()),
    );
    this.restored = Promise.all([this.persistence.start(), this.drafts.restored]).then(
      () => undefined,
    );

    const hub = this.services.chatHub;
    this.hub = {
      hubMessagesProvider: new StreamCell(hub.onMessage),
      hubConversationUpdatesProvider: new StreamCell(hub.onConversationUpdated),
      hubReadsProvider: new StreamCell(hub.onConversationRead),
      hubStatusProvider: new StreamCell(hub.onStatus),
    };

    this.outbox = new ChatOutbox({
      vault: this.vault,
      send: (to, text, key) => this.services.chatService.sendMessage(to, text, key),
      signals: outboxSignals(hub),
    });
    this.outbox.onDelivered(() => invalidateConversations(this.queryClient));
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /**
   * Ends the scope: requests in flight are cancelled and their answers dropped, the cache and the
   * finished mutations go, and the hub cells stop listening.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopped = this.persistence.stop();
    this.outbox.dispose();
    void this.queryClient.cancelQueries();
    this.queryClient.clear();
    this.drafts.dispose();
    for (const cell of Object.values(this.hub) as StreamCell<unknown>[]) cell.dispose();
  }

  /**
   * The account's session ended: the scope goes, and so does everything the account kept on the
   * device, once the cache's last write is done so that none lands after the wipe.
   */
  async end(): Promise<void> {
    this.dispose();
    await Promise.all([this.stopped, this.drafts.settled()]);
    await this.vault.wipe();
  }
}
