import { useQuery } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Badge } from 'react-native-paper';

import { unreadCountProvider } from '../../core/areas/notifications';

/** The badge text for an unread count, or null for no badge. */
export function unreadBadgeLabel(count: number): string | null {
  if (count < 1) return null;
  return count > 999 ? '999+' : String(count);
}

/** The notifications tab icon with the number of unread notifications on it. */
export function NotificationsBadgeIcon({ icon }: { icon: ReactNode }) {
  const unread = useQuery(unreadCountProvider());
  // Nothing while loading, and nothing after a failure even if an older count is cached.
  const label = unreadBadgeLabel(unread.isError ? 0 : (unread.data ?? 0));
  return (
    <View>
      {icon}
      {label !== null && (
        <Badge testID="unread-badge" size={16} style={styles.badge}>
          {label}
        </Badge>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  // Over the top end corner of the icon. The web caps a one-line text at its parent's width,
  // which would cut "999+" short on a 24-wide icon.
  badge: { position: 'absolute', top: -4, end: -10, fontSize: 10, maxWidth: 48 },
});
