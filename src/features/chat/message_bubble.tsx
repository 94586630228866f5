// One message: mine at the end side in the primary colour, the other person's at the start side;
// the time, and for mine a tick that doubles once the message was read.
import { memo } from 'react';
// React Native's own Text: a chat draws thousands of these, and Paper's adds a theme lookup to each.
import { StyleSheet, Text, View } from 'react-native';

import { isolatePhoneNumbers } from '../../core/bidi';
import { AppFormat } from '../../core/format';
import type { Message } from '../../core/models/models';
import { appFont, useAppTheme } from '../../core/theme';
import { AppIcon } from '../../core/widgets/app_icon';
import { textStart } from '../../core/widgets/text_start';
import { deletedUserName } from '../../core/widgets/user_row';

export const SENT_LABEL = 'أُرسلت';
export const READ_LABEL = 'تمت القراءة';

export interface MessageBubbleProps {
  message: Message;
  mine: boolean;
}

export const _MessageBubble = memo(function MessageBubble({ message, mine }: MessageBubbleProps) {
  const { colors } = useAppTheme();
  const fg = mine ? colors.onPrimary : colors.onSurface;
  const read = message.readAt !== null;
  return (
    <View
      style={[
        styles.bubble,
        mine
          ? [styles.mine, { backgroundColor: colors.primary }]
          : [styles.theirs, { backgroundColor: colors.surfaceContainerHighest }],
      ]}
      testID={`bubble-${message.id}`}
    >
      {message.senderId === null && (
        <Text style={[styles.gone, { color: mine ? fg : colors.onSurfaceVariant }]}>
          {deletedUserName}
        </Text>
      )}
      <Text style={[styles.text, { color: fg }]}>{isolatePhoneNumbers(message.text)}</Text>
      <View style={styles.meta}>
        <Text style={[styles.time, { color: fg }]}>{AppFormat.time(message.sentAt)}</Text>
        {mine && (
          <AppIcon
            name={read ? 'done-all' : 'done'}
            size={14}
            color={fg}
            style={styles.tick}
            accessibilityLabel={read ? READ_LABEL : SENT_LABEL}
            accessibilityRole="image"
            testID={read ? 'tick-read' : 'tick-sent'}
          />
        )}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  bubble: {
    maxWidth: '75%',
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingTop: 8,
    paddingBottom: 6,
    marginVertical: 3,
    marginHorizontal: 12,
    gap: 2,
  },
  // The end side is the left under right to left.
  mine: { alignSelf: 'flex-end', borderBottomEndRadius: 4 },
  theirs: { alignSelf: 'flex-start', borderBottomStartRadius: 4 },
  gone: { ...textStart, ...appFont('regular', 11), fontStyle: 'italic' },
  text: { ...textStart, ...appFont('regular', 15), lineHeight: 22 },
  meta: { flexDirection: 'row', alignItems: 'center', gap: 4, alignSelf: 'flex-end' },
  time: { ...appFont('regular', 11), opacity: 0.8 },
  tick: { opacity: 0.9 },
});
