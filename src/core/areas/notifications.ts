// Notifications: the feed, the unread count behind the badge, marking read.
import {
  mutationOptions,
  queryOptions,
  useMutation,
  useQueryClient,
  type QueryClient,
} from '@tanstack/react-query';
import { useMemo } from 'react';
import { useStore } from 'zustand';

import type { AppNotification } from '../models/models';
import { useSettings } from '../services/hooks';
import { servicesOf } from '../services/services_registry';
import { invalidateCells, keptAlive } from './cells';
import { feedOptions, feedPageSize, type FeedNotifier } from './feed';

export const notificationKeys = {
  notificationsFeed: ['notificationsFeed'] as const,
  // The switch is part of the key, so the full and the unread-only list are two cells with their
  // own pages, and turning it back finds the earlier pages if they are still cached. Invalidating
  // notificationsFeed reaches both.
  notificationsFeedFor: (unreadOnly: boolean) => ['notificationsFeed', unreadOnly] as const,
  unreadCount: ['unreadCount'] as const,
};

/** The user's notifications, or only the unread ones. */
export const notificationsFeedProvider = (unreadOnly: boolean): FeedNotifier<AppNotification> =>
  feedOptions(notificationKeys.notificationsFeedFor(unreadOnly), (services, page) =>
    services.notificationsService.fetchNotifications(page, feedPageSize, unreadOnly),
  );

/** The notifications feed for the unread-only switch as it stands. */
export function useNotificationsFeed(): FeedNotifier<AppNotification> {
  // Selecting the boolean alone keeps other changes in that store from rendering the component
  // again.
  const unreadOnly = useStore(useSettings().notificationsUnreadOnly.store, (s) => s.unreadOnly);
  return useMemo(() => notificationsFeedProvider(unreadOnly), [unreadOnly]);
}

/**
 * The count has a request of its own and is not worked out from the feed, so whatever changes the
 * read state must refresh both.
 */
export const unreadCountProvider = () =>
  queryOptions({
    queryKey: notificationKeys.unreadCount,
    queryFn: ({ client }) => servicesOf(client).notificationsService.unreadCount(),
    ...keptAlive,
  });

/**
 * Refreshes the badge alone and leaves the loaded pages of the feed as they are.
 */
export const invalidateUnreadCount = (client: QueryClient): void =>
  invalidateCells(client, [notificationKeys.unreadCount]);

/** A push in the foreground: the badge and the list may both have changed. */
export const invalidateNotifications = (client: QueryClient): void =>
  invalidateCells(client, [notificationKeys.unreadCount, notificationKeys.notificationsFeed]);

/**
 * Nothing is altered in the cache by hand: after the server accepts, the count and the feed are
 * read again, the same way as after a push.
 */
export const markNotificationReadMutation = (client: QueryClient) =>
  mutationOptions({
    mutationFn: (id: string) => servicesOf(client).notificationsService.markRead(id),
    onSuccess: () => invalidateNotifications(client),
  });

/**
 * Takes no variables, so callers run mutate without an argument.
 */
export const markAllNotificationsReadMutation = (client: QueryClient) =>
  mutationOptions({
    mutationFn: () => servicesOf(client).notificationsService.markAllRead(),
    onSuccess: () => invalidateNotifications(client),
  });

export const useMarkNotificationRead = () =>
  useMutation(markNotificationReadMutation(useQueryClient()));
export const useMarkAllNotificationsRead = () =>
  useMutation(markAllNotificationsReadMutation(useQueryClient()));
