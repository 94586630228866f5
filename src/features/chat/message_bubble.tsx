// One message: mine at the end side in the primary colour, the other person's at the start side;
// the time, and for mine a mark of how far it got: a clock while it waits to go out, a tick once
// the server has it, doubled once it was read; a refused one says why and offers to send it
// again or drop it.
import { memo } from 'react';
// React Native's own Text: a chat draws thousands of these, and Paper's adds a theme lookup to each.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { isolatePhoneNumbers } from '../../core/bidi';
import { AppFormat } from '../../core/format';
import type { Message } from '../../core/models/models';
import type { OutboxEntry } from '../../core/outbox/chat_outbox';
import { appFont, useAppTheme } from '../../core/theme';
import { AppIcon, type AppIconName } from '../../core/widgets/app_icon';
import { textStart } from '../../core/widgets/text_start';
import { deletedUserName } from '../../core/widgets/user_row';

export const SENT_LABEL = 'أُرسلت';
export const READ_LABEL = 'تمت القراءة';
export const PENDING_LABEL = 'بانتظار الإرسال';
export const FAILED_LABEL = 'لم تُرسل';
export const RETRY_LABEL = 'إعادة المحاولة';
export const DELETE_LABEL = 'حذف';

export interface MessageBubbleProps {
  message: Message;
  mine: boolean;
  /** Its place in the outbox, for one the server has not confirmed. */
  outbox?: OutboxEntry;
  onRetry?: (clientId: string) => void;
  onDelete?: (clientId: string) => void;
}

type Mark = { icon: AppIconName; label: string; testID: string };

function markOf(message: Message, outbox: OutboxEntry | undefined): Mark {
  if (outbox?.state === 'pending')
    return { icon: 'schedule', label: PENDING_LABEL, testID: 'tick-pending' };
  if (outbox?.state === 'failed')
    return { icon: 'error-outline', label: FAILED_LABEL, testID: 'tick-failed' };
  return message.readAt !== null
    ? { icon: 'done-all', label: READ_LABEL, testID: 'tick-read' }
    : { icon: 'done', label: SENT_LABEL, testID: 'tick-sent' };
}

export const _MessageBubble = memo(function MessageBubble({
  message,
  mine,
  outbox,
  onRetry,
  onDelete,
}: MessageBubbleProps) {
  const { colors } = useAppTheme();
  const failed = outbox?.state === 'failed';
  const fg = failed ? colors.onErrorContainer : mine ? colors.onPrimary : colors.onSurface;
  const mark = markOf(message, outbox);
  return (
    <View style={mine ? styles.mineColumn : styles.theirsColumn}>
      <View
        style={[
          styles.bubble,
          mine
            ? [
                styles.mine,
                { backgroundColor: failed ? colors.errorContainer : colors.primary },
                outbox?.state === 'pending' && styles.waiting,
              ]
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
              name={mark.icon}
              size={14}
              color={fg}
              style={styles.tick}
              accessibilityLabel={mark.label}
              accessibilityRole="image"
              testID={mark.testID}
            />
          )}
        </View>
      </View>
      {failed && outbox !== undefined && (
        <View style={styles.failure} testID={`failure-${message.id}`}>
          {outbox.error !== null && (
            <Text style={[styles.reason, { color: colors.error }]}>{outbox.error}</Text>
          )}
          <View style={styles.choices}>
            <Choice
              label={RETRY_LABEL}
              color={colors.primary}
              onPress={() => onRetry?.(outbox.clientId)}
              testID={`retry-${message.id}`}
            />
            <Choice
              label={DELETE_LABEL}
              color={colors.error}
              onPress={() => onDelete?.(outbox.clientId)}
              testID={`delete-${message.id}`}
            />
          </View>
        </View>
      )}
    </View>
  );
});

function Choice({
  label,
  color,
  onPress,
  testID,
}: {
  label: string;
  color: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={styles.choice}
      testID={testID}
    >
      <Text style={[styles.choiceText, { color }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // The end side is the left under right to left.
  mineColumn: { alignItems: 'flex-end' },
  theirsColumn: { alignItems: 'flex-start' },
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
  mine: { borderBottomEndRadius: 4 },
  theirs: { borderBottomStartRadius: 4 },
  // Not yet the server's: drawn lighter until it is.
  waiting: { opacity: 0.75 },
  gone: { ...textStart, ...appFont('regular', 11), fontStyle: 'italic' },
  text: { ...textStart, ...appFont('regular', 15), lineHeight: 22 },
  meta: { flexDirection: 'row', alignItems: 'center', gap: 4, alignSelf: 'flex-end' },
  time: { ...appFont('regular', 11), opacity: 0.8 },
  tick: { opacity: 0.9 },
  failure: { maxWidth: '75%', marginHorizontal: 12, alignItems: 'flex-end' },
  reason: { ...textStart, ...appFont('regular', 12) },
  choices: { flexDirection: 'row', gap: 4 },
  // A finger's height, though the text is small.
  choice: { minHeight: 48, minWidth: 48, paddingHorizontal: 10, justifyContent: 'center' },
  choiceText: { ...appFont('bold', 13) },
});
