/*
 * Binds five server lists to the shared paging base: each subclass supplies a cache key and a page
 * fetch. Settings flow in through small stores: where a subclass depends on one, its key and its
 * request both read the current value, and `settingsStores` names that store so that `useFeed` can
 * follow it. Key and request must depend on the same setting, or pages fetched under one setting
 * would be cached under another. The notifications feed also writes, and refreshes itself and the
 * unread count afterwards.
 */
import type { QueryClient, QueryKey } from '@tanstack/react-query';
import type { StoreApi } from 'zustand/vanilla';

import type {
  AppNotification,
  Conversation,
  Deal,
  DeliveryRequest,
  PagedResult,
  Trip,
} from '../models/models';
import { chatKeys } from '../areas/chat';
import { dealKeys } from '../areas/deals';
import { listingKeys } from '../areas/listings';
import { notificationKeys } from '../areas/notifications';
import { FeedNotifier, feedPageSize } from './feed_notifier';
import type { ListingFilterNotifier } from './listing_filter';
import type { ChatService, DealsService, ListingsService, NotificationsService } from './services';
import type { DealsRoleFilterNotifier, NotificationsUnreadOnlyNotifier } from './settings';

export class TripsFeedNotifier extends FeedNotifier<Trip> {
  constructor(
    queryClient: QueryClient,
    private readonly listings: ListingsService,
    private readonly filter: ListingFilterNotifier,
  ) {
    super(queryClient);
  }

  /**
   * The key carries the filter's revision rather than its places and date. `setFrom` moves
   * revision 0 to 1, and setting the same place again moves it to 2, so even an equal filter gets
   * a new key and a fresh list.
   */
  key(): QueryKey {
    return listingKeys.tripsFeedFor(this.filter.store.getState().revision);
  }

  protected override settingsStores(): readonly StoreApi<unknown>[] {
    return [this.filter.store];
  }

  /**
   * The filter is read when a page is requested, so it is the one in force at that moment.
   */
  fetchPage(page: number): Promise<PagedResult<Trip>> {
    return this.listings.fetchTrips(this.filter.state, page, feedPageSize);
  }
}

export class RequestsFeedNotifier extends FeedNotifier<DeliveryRequest> {
  constructor(
    queryClient: QueryClient,
    private readonly listings: ListingsService,
    private readonly filter: ListingFilterNotifier,
  ) {
    super(queryClient);
  }

  key(): QueryKey {
    return listingKeys.requestsFeedFor(this.filter.store.getState().revision);
  }

  protected override settingsStores(): readonly StoreApi<unknown>[] {
    return [this.filter.store];
  }

  fetchPage(page: number): Promise<PagedResult<DeliveryRequest>> {
    return this.listings.fetchRequests(this.filter.state, page, feedPageSize);
  }
}

export class DealsFeedNotifier extends FeedNotifier<Deal> {
  constructor(
    queryClient: QueryClient,
    private readonly deals: DealsService,
    private readonly role: DealsRoleFilterNotifier,
  ) {
    super(queryClient);
  }

  /**
   * Here the setting's value is itself in the key, so switching back to an earlier role returns to
   * that role's key, unlike a revision, which keeps growing.
   */
  key(): QueryKey {
    return dealKeys.dealsFeedFor(this.role.state);
  }

  protected override settingsStores(): readonly StoreApi<unknown>[] {
    return [this.role.store];
  }

  fetchPage(page: number): Promise<PagedResult<Deal>> {
    return this.deals.fetchMine(page, feedPageSize, this.role.state);
  }
}

export class ConversationsFeedNotifier extends FeedNotifier<Conversation> {
  constructor(
    queryClient: QueryClient,
    private readonly chat: ChatService,
  ) {
    super(queryClient);
  }

  /**
   * No setting shapes this list, so the key is constant and `settingsStores` is not overridden.
   */
  key(): QueryKey {
    return chatKeys.conversationsFeed;
  }

  fetchPage(page: number): Promise<PagedResult<Conversation>> {
    return this.chat.fetchConversations(page, feedPageSize);
  }
}

export class NotificationsFeedNotifier extends FeedNotifier<AppNotification> {
  constructor(
    queryClient: QueryClient,
    private readonly notifications: NotificationsService,
    private readonly unreadOnly: NotificationsUnreadOnlyNotifier,
    private readonly invalidateUnreadCount: () => Promise<void>,
  ) {
    super(queryClient);
  }

  key(): QueryKey {
    return notificationKeys.notificationsFeedFor(this.unreadOnly.state);
  }

  protected override settingsStores(): readonly StoreApi<unknown>[] {
    return [this.unreadOnly.store];
  }

  fetchPage(page: number): Promise<PagedResult<AppNotification>> {
    return this.notifications.fetchNotifications(page, feedPageSize, this.unreadOnly.state);
  }

  /**
   * The server is told first, because a refetch started earlier could still bring the item back as
   * unread. If that call rejects, neither invalidation runs and the error reaches the caller.
   */
  async markRead(id: string): Promise<void> {
    await this.notifications.markRead(id);
    await Promise.all([this.invalidateUnreadCount(), this.invalidate()]);
  }

  async markAllRead(): Promise<void> {
    await this.notifications.markAllRead();
    await Promise.all([this.invalidateUnreadCount(), this.invalidate()]);
  }
}
