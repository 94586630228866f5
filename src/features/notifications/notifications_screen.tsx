// The notifications tab: the server's notifications, unread ones first to the eye, a filter to
// show only those, marking all read, and a tap that marks one read and opens its listing.
import { useCallback } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Appbar, Tooltip } from 'react-native-paper';
import { useStore } from 'zustand';
import { useQueryClient } from '@tanstack/react-query';

import { useAction } from '../../core/actions/use_action';
import {
  invalidateUnreadCount,
  useMarkAllNotificationsRead,
  useMarkNotificationRead,
  useNotificationsFeed,
} from '../../core/areas/notifications';
import type { AppNotification, NotificationLink } from '../../core/models/models';
import { AppNavigation } from '../../core/navigation';
import { AppRoutes, isSafeSegment } from '../../core/router';
import { useSettings } from '../../core/services/providers';
import { useAppTheme } from '../../core/theme';
import { AppIcon } from '../../core/widgets/app_icon';
import { ChoiceChip } from '../../core/widgets/choice_chip';
import { useFeedList } from '../../core/widgets/list_source';
import { PagedListView } from '../../core/widgets/paged_list_view';
import { NotificationDivider, NotificationTile } from './notification_tile';

const markAllLabel = 'تعليم الكل كمقروء';
const noneYet = { icon: 'bell-off-outline', text: 'لا توجد إشعارات بعد' } as const;
// With the filter on, an empty list says only that nothing is unread.
const noneUnread = { icon: 'bell-off-outline', text: 'لا توجد إشعارات غير مقروءة' } as const;
const notificationKey = (n: AppNotification) => n.id;
// Module level: the app bar cross-fades its icon whenever the render function changes.
const markAllIcon = ({ size, color }: { size: number; color: string }) => (
  <AppIcon name="done-all" size={size} color={color} />
);

export function NotificationsScreen() {
  const theme = useAppTheme();
  const bar = theme.components.appBar;
  const queryClient = useQueryClient();
  // A pull asks for the tab's badge again too.
  const onRefresh = useCallback(() => invalidateUnreadCount(queryClient), [queryClient]);
  const source = useFeedList(useNotificationsFeed(), { onRefresh });
  const { open, opening } = useOpenNotification();
  const markAll = useMarkAllNotificationsRead();
  const unreadOnly = useStore(useSettings().notificationsUnreadOnly.store, (s) => s.unreadOnly);

  const renderItem = useCallback(
    (n: AppNotification) => (
      <NotificationTile notification={n} onTap={open} busy={opening.has(n.id)} />
    ),
    [open, opening],
  );

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.pageBackground }]}>
      <Appbar.Header mode={bar.mode} style={bar.style}>
        <Appbar.Content title="إشعاراتي" titleStyle={bar.titleStyle} />
        {markAll.isPending ? (
          <View style={styles.actionBusy}>
            <ActivityIndicator size="small" color={bar.color} accessibilityLabel={markAllLabel} />
          </View>
        ) : (
          <Tooltip title={markAllLabel}>
            <Appbar.Action
              icon={markAllIcon}
              color={bar.color}
              accessibilityLabel={markAllLabel}
              // A failure leaves the list as it was and says nothing.
              onPress={() => markAll.mutate()}
              testID="notifications-mark-all"
              style={styles.action}
            />
          </Tooltip>
        )}
      </Appbar.Header>
      <UnreadOnlyChip />
      <View style={styles.page}>
        <PagedListView
          source={source}
          renderItem={renderItem}
          keyOf={notificationKey}
          separator={NotificationDivider}
          empty={unreadOnly ? noneUnread : noneYet}
          testID="notifications-list"
        />
      </View>
    </View>
  );
}

function UnreadOnlyChip() {
  const unreadOnly = useSettings().notificationsUnreadOnly;
  const selected = useStore(unreadOnly.store, (s) => s.unreadOnly);
  return (
    <View style={styles.chips}>
      <ChoiceChip
        label="غير المقروءة فقط"
        selected={selected}
        role="checkbox"
        onPress={() => unreadOnly.toggle()}
        testID="notifications-unread-only"
      />
    </View>
  );
}

/** The screen a notification opens; an id that is no plain path segment leads nowhere. */
function pathOf(link: NotificationLink | null): string | null {
  if (link === null) return null;
  if (link.kind === 'deals') return AppRoutes.deals;
  if (!isSafeSegment(link.id)) return null;
  return link.kind === 'trip' ? AppRoutes.tripDetails(link.id) : AppRoutes.requestDetails(link.id);
}

/** Marks an unread notification read, then opens what it is about, if anything. */
function useOpenNotification() {
  const { mutateAsync } = useMarkNotificationRead();
  const markRead = useAction({
    run: (n: AppNotification) => mutateAsync(n.id),
    // A second tap on the same tile while the first is on its way would open the listing twice.
    key: (n) => n.id,
    // Nothing opens and nothing is said; the tile stays unread.
    failureMessage: null,
    onSuccess: (_read, n) => openLink(n),
  });
  const { run } = markRead;
  const open = useCallback(
    (n: AppNotification) => {
      if (n.isUnread) void run(n);
      else openLink(n);
    },
    [run],
  );
  return { open, opening: markRead.busyKeys };
}

function openLink(n: AppNotification): void {
  const path = pathOf(n.link);
  if (path !== null) AppNavigation.push(path);
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  chips: { flexDirection: 'row', paddingHorizontal: 16 },
  actionBusy: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  // Paper's action is 40 square; 48 is the smallest comfortable target for a finger.
  action: { width: 48, height: 48, margin: 0 },
});
