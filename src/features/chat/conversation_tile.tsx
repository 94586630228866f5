// One row of the conversations list: who, the last message, its time and the unread count.
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { isolatePhoneNumbers } from '../../core/bidi';
import { CountedWords } from '../../core/counted_words';
import { AppFormat } from '../../core/format';
import { VerificationStatus, type Conversation } from '../../core/models/models';
import { countText } from '../../core/plural';
import { appFont, useAppTheme } from '../../core/theme';
import { AppIcon } from '../../core/widgets/app_icon';
import { textStart } from '../../core/widgets/text_start';
import { deletedUserName, displayName } from '../../core/widgets/user_row';
import { UserAvatar } from '../../core/widgets/user_avatar';

/**
 * Stands in for the last message only when its text is null; an empty text would be shown as it
 * is.
 */
export const NO_MESSAGES_YET = 'لا رسائل بعد — ابدأ المحادثة';

/**
 * `onOpen` is handed the whole conversation, so one function can serve all rows and the caller
 * needs no closure per row.
 */
export interface ConversationTileProps {
  conversation: Conversation;
  onOpen: (conversation: Conversation) => void;
}

/**
 * `memo` compares the props by identity, so a row is skipped only while it gets the same
 * `conversation` object and the same `onOpen`. The conversations screen passes a function defined
 * at module level for that reason to hold; an inline arrow there would redraw every row on each
 * render. A conversation changed in place, rather than replaced, would not show.
 */
export const _ConversationTile = memo(function ConversationTile({
  conversation,
  onOpen,
}: ConversationTileProps) {
  const { colors } = useAppTheme();
  // May be absent. The row then shows the deleted-user name in italics and a muted colour, gives
  // the avatar no name, and can still be opened.
  const user = conversation.otherUser;
  // With no user the optional chaining yields undefined, which isn't the approved status, so no
  // mark is drawn.
  const verified = user?.verificationStatus === VerificationStatus.approved;
  // From 1 up the number is drawn in full, with no cap such as the 999+ of the tab's badge; below
  // 1 an empty spacer takes its place.
  const unread = conversation.unreadCount;
  return (
    <Pressable
      onPress={() => onOpen(conversation)}
      style={({ pressed }) => [styles.row, pressed && { backgroundColor: colors.surfaceVariant }]}
      accessibilityRole="button"
      testID={`conversation-${conversation.id}`}
    >
      <UserAvatar name={user ? displayName(user) : null} radius={26} fontSize={20} iconSize={26} />
      <View style={styles.middle}>
        <View style={styles.titleRow}>
          <Text
            numberOfLines={1}
            style={[
              styles.title,
              user
                ? { color: colors.onSurface }
                : [styles.gone, { color: colors.onSurfaceVariant }],
            ]}
          >
            {user ? displayName(user) : deletedUserName}
          </Text>
          {verified && (
            <AppIcon
              name="verified"
              size={16}
              color={colors.secondary}
              accessibilityLabel="موثّق"
              testID="conversation-verified"
            />
          )}
        </View>
        <Text numberOfLines={1} style={[styles.subtitle, { color: colors.onSurfaceVariant }]}>
          {conversation.lastMessageText !== null
            ? isolatePhoneNumbers(conversation.lastMessageText)
            : NO_MESSAGES_YET}
        </Text>
      </View>
      <View style={styles.trailing}>
        {conversation.lastMessageAt !== null && (
          <Text style={[styles.time, { color: colors.onSurfaceVariant }]}>
            {AppFormat.time(conversation.lastMessageAt)}
          </Text>
        )}
        {unread >= 1 ? (
          <View
            style={[styles.badge, { backgroundColor: colors.secondary }]}
            accessibilityLabel={countText(unread, CountedWords.unreadMessages)}
            testID="conversation-unread"
          >
            <Text style={[styles.badgeText, { color: colors.onSecondary }]}>{unread}</Text>
          </View>
        ) : (
          <View style={styles.noBadge} />
        )}
      </View>
    </Pressable>
  );
});

/**
 * `noBadge` is as high as `badge`, 20, so the time stays at the same height whether or not there
 * are unread messages. The badge's radius is half its height: one digit gives a circle of 20 by
 * 20, and longer numbers stretch it into a pill. `flexShrink` on the title lets a long name be cut
 * short so that the verified mark beside it keeps its room.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 16,
    paddingVertical: 10,
    minHeight: 72,
  },
  middle: { flex: 1, gap: 2 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  title: { ...textStart, ...appFont('bold', 16), flexShrink: 1 },
  gone: { fontStyle: 'italic' },
  subtitle: { ...textStart, ...appFont('regular', 14) },
  trailing: { alignItems: 'flex-end', gap: 6 },
  time: { ...appFont('regular', 12) },
  badge: {
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { ...appFont('bold', 11), lineHeight: 14 },
  noBadge: { height: 20 },
});
