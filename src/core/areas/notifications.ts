// Notifications: the feed's keys, the unread count behind the badge, marking read.
import {
  mutationOptions,
  queryOptions,
  useMutation,
  useQueryClient,
  type QueryClient,
} from '@tanstack/react-query';

import { servicesOf } from '../services/services_registry';
import { invalidateCells, keptAlive } from './cells';

export const notificationKeys = {
  notificationsFeed: ['notificationsFeed'] as const,
  // The flag makes two separate feeds, ['notificationsFeed', true] and ['notificationsFeed',
  // false]. Both start with the bare key, so invalidating that one covers them together.
  notificationsFeedFor: (unreadOnly: boolean) => ['notificationsFeed', unreadOnly] as const,
  unreadCount: ['unreadCount'] as const,
};

/**
 * The count is fetched and cached by itself, not computed from the loaded feed pages, so a change
 * that affects both has to invalidate both.
 */
export const unreadCountProvider = () =>
  queryOptions({
    queryKey: notificationKeys.unreadCount,
    queryFn: ({ client }) => servicesOf(client).notificationsService.unreadCount(),
    ...keptAlive,
  });

/**
 * The narrow form: it refreshes the count and leaves the loaded feed pages alone.
 */
export const invalidateUnreadCount = (client: QueryClient): void =>
  invalidateCells(client, [notificationKeys.unreadCount]);

/** A push in the foreground: the badge and the list may both have changed. */
export const invalidateNotifications = (client: QueryClient): void =>
  invalidateCells(client, [notificationKeys.unreadCount, notificationKeys.notificationsFeed]);

export const markNotificationReadMutation = (client: QueryClient) =>
  mutationOptions({
    mutationFn: (id: string) => servicesOf(client).notificationsService.markRead(id),
    // Marking one as read can lower the count and remove the entry from the unread-only feed, so
    // both keys are refreshed.
    onSuccess: () => invalidateNotifications(client),
  });

export const markAllNotificationsReadMutation = (client: QueryClient) =>
  mutationOptions({
    mutationFn: () => servicesOf(client).notificationsService.markAllRead(),
    onSuccess: () => invalidateNotifications(client),
  });

export const useMarkNotificationRead = () =>
  useMutation(markNotificationReadMutation(useQueryClient()));
export const useMarkAllNotificationsRead = () =>
  useMutation(markAllNotificationsReadMutation(useQueryClient()));
