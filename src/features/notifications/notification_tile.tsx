// One in-app notification: a bell, the title (bold while unread), the body and the time, and a
// dot while unread.
import { memo } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { Divider, Text } from 'react-native-paper';

import { AppFormat } from '../../core/format';
import type { AppNotification } from '../../core/models/models';
import { appFont, useAppTheme } from '../../core/theme';
import { AppIcon } from '../../core/widgets/app_icon';
import { textStart } from '../../core/widgets/text_start';

export interface NotificationTileProps {
  /**
   * The whole object goes back to `onTap`, so one handler can serve a full list of tiles.
   */
  notification: AppNotification;
  /**
   * Runs on each press, for read and unread ones and also while `busy`: the tile does not disable
   * itself, so ignoring a repeated tap is up to the owner.
   */
  onTap: (notification: AppNotification) => void;
  /** Marking it read is on its way. */
  busy: boolean;
}

/**
 * `memo` compares the props shallowly, so a tile skips a redraw only if the owner passes the same
 * `onTap` function and the same notification object again.
 */
export const NotificationTile = memo(function NotificationTile({
  notification,
  onTap,
  busy,
}: NotificationTileProps) {
  const { colors } = useAppTheme();
  // Decides the spoken label, the bell and its colours, the title's weight and the dot. While
  // `busy`, a spinner takes the dot's place.
  const unread = notification.isUnread;
  const when = `${AppFormat.shortDate(notification.createdAt)} · ${AppFormat.time(notification.createdAt)}`;
  // The label on the Pressable is read instead of the texts inside it, so the unread state is
  // added in words: bold type and a dot cannot be heard.
  return (
    <Pressable
      onPress={() => onTap(notification)}
      role="button"
      aria-label={unread ? `${notification.title}، غير مقروء` : notification.title}
      aria-busy={busy}
      android_ripple={{ color: colors.surfaceContainerHighest }}
      style={({ pressed }) => [styles.row, pressed && { backgroundColor: colors.surfaceContainer }]}
      testID={`notification-${notification.id}`}
    >
      <View
        style={[
          styles.avatar,
          {
            backgroundColor: unread ? colors.secondaryContainer : colors.surfaceContainerHighest,
          },
        ]}
      >
        <AppIcon
          name={unread ? 'bell-ring' : 'bell'}
          size={22}
          color={unread ? colors.onSecondaryContainer : colors.onSurfaceVariant}
        />
      </View>
      <View style={styles.texts}>
        <Text
          variant="titleSmall"
          style={[textStart, appFont(unread ? 'bold' : 'medium'), { color: colors.onSurface }]}
          testID="notification-title"
        >
          {notification.title}
        </Text>
        <Text variant="bodyMedium" style={[textStart, { color: colors.onSurfaceVariant }]}>
          {notification.body}
        </Text>
        <Text variant="bodySmall" style={[textStart, { color: colors.outline }]}>
          {when}
        </Text>
      </View>
      <View style={styles.trailing}>
        {busy ? (
          <ActivityIndicator size="small" color={colors.secondary} />
        ) : (
          unread && (
            <View
              style={[styles.dot, { backgroundColor: colors.secondary }]}
              testID="notification-unread-dot"
            />
          )
        )}
      </View>
    </Pressable>
  );
});

/** The thin line between tiles, starting past the bell. */
export function NotificationDivider() {
  const { colors } = useAppTheme();
  return <Divider style={[styles.divider, { backgroundColor: colors.outlineVariant }]} />;
}

/**
 * The divider's start margin of 76 clears the row's 16 padding, the 44 avatar and the 12 gap, 72
 * together; change it along with them. The fixed 20 width of `trailing` keeps the texts from
 * shifting when the spinner or the dot comes and goes.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
    minHeight: 72,
  },
  avatar: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, gap: 2 },
  trailing: { width: 20, alignItems: 'center' },
  dot: { width: 10, height: 10, borderRadius: 5 },
  divider: { height: 1, marginStart: 76 },
});
