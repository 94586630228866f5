// Pieces both matching lists share: the header line above the cards and the chat button in each
// card's footer.
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { PublicUser } from '../../core/models/models';
import { useAppTheme } from '../../core/theme';
import { textStart } from '../../core/widgets/text_start';
import { openChatWith } from '../chat/chat_launcher';
import { displayName } from '../../core/widgets/user_row';
import { AppButton } from '../../core/widgets/app_button';

export function MatchHeader({ text }: { text: string }) {
  const { colors } = useAppTheme();
  return (
    <Text
      variant="bodyMedium"
      style={[textStart, styles.header, { color: colors.onSurfaceVariant }]}
      testID="match-header"
    >
      {text}
    </Text>
  );
}

/** "مراسلة" at the end of a card: opens the chat with the counterpart, not the listing. */
export const ChatFooter = memo(function ChatFooter({
  user,
  testID,
}: {
  user: PublicUser;
  testID: string;
}) {
  return (
    <View style={styles.footer}>
      <AppButton
        mode="tonal"
        compact
        label="مراسلة"
        onPress={() => openChatWith(user)}
        icon="chat-bubble-outline"
        accessibilityLabel={`مراسلة ${displayName(user)}`}
        testID={testID}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  header: { paddingHorizontal: 20, paddingVertical: 8 },
  footer: { flexDirection: 'row', justifyContent: 'flex-end' },
});
