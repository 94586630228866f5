// The chats tab icon with the number of unread messages, summed over the conversations list the
// app holds anyway. The list is fetched again on every "ConversationUpdated" from the hub (a new
// message, a conversation read), here, where it lasts as long as the tab bar: so the count
// follows the hub without a loop of its own, and the conversations screen shows the same list.
import { useQueryClient } from '@tanstack/react-query';
import { useMemo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Badge } from 'react-native-paper';

import { conversationsFeedProvider, invalidateConversations } from '../../core/areas/chat';
import { useFeedQuery } from '../../core/areas/feed';
import type { Conversation } from '../../core/models/models';
import { useHubListener } from '../../core/services/providers';

/** Unread messages over the conversations held; the newest come first, so the unread are there. */
export function unreadMessages(conversations: readonly Conversation[]): number {
  return conversations.reduce((sum, c) => sum + c.unreadCount, 0);
}

/** The badge text: the number, 999+ above that, or null for none. */
export function chatsBadgeLabel(count: number): string | null {
  if (count < 1) return null;
  return count > 999 ? '999+' : String(count);
}

export function ChatsBadgeIcon({ icon }: { icon: ReactNode }) {
  const queryClient = useQueryClient();
  const feed = useFeedQuery(conversationsFeedProvider());
  useHubListener('hubConversationUpdatesProvider', () => invalidateConversations(queryClient));
  const items = feed.data?.items;
  const label = useMemo(
    () => chatsBadgeLabel(items === undefined ? 0 : unreadMessages(items)),
    [items],
  );
  return (
    <View>
      {icon}
      {label !== null && (
        <Badge testID="chats-unread-badge" size={16} style={styles.badge}>
          {label}
        </Badge>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  // As the notifications badge: over the icon's top end corner, wide enough for "999+".
  badge: { position: 'absolute', top: -4, end: -10, fontSize: 10, maxWidth: 48 },
});
