// A block between the user and another person, said where it matters: on that person's profile
// and in the chat with them, in place of the ways to write to them.
import { useQuery } from '@tanstack/react-query';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { blockStateProvider } from '../../core/areas/safety';
import { BlockState, type PublicUser } from '../../core/models/models';
import { useAppTheme } from '../../core/theme';
import { AppButton } from '../../core/widgets/app_button';
import { useConfirmUnblockUser } from './safety_actions';

export const BLOCKED_BY_ME_TEXT =
  'لقد حظرت هذا المستخدم، فلا تتبادلان الرسائل ولا يرى أحدكما إعلانات الآخر.';
export const BLOCKS_ME_TEXT = 'لا يمكنك مراسلة هذا المستخدم.';

/** The block state with `userId` (none while it loads or when it cannot be had). */
export function useBlockState(userId: string | null): BlockState {
  const query = useQuery({ ...blockStateProvider(userId ?? ''), enabled: userId !== null });
  return query.data ?? BlockState.none;
}

export const BlockNotice = memo(function BlockNotice({
  user,
  state,
}: {
  user: PublicUser;
  state: BlockState;
}) {
  const { colors } = useAppTheme();
  const confirmUnblockUser = useConfirmUnblockUser();
  return (
    <View
      style={[styles.notice, { backgroundColor: colors.surfaceContainerHighest }]}
      testID="block-notice"
    >
      <Text variant="bodyMedium" style={[styles.text, { color: colors.onSurfaceVariant }]}>
        {state.blockedByMe ? BLOCKED_BY_ME_TEXT : BLOCKS_ME_TEXT}
      </Text>
      {state.blockedByMe && (
        <AppButton
          mode="outlined"
          label="إلغاء الحظر"
          onPress={() => void confirmUnblockUser(user)}
          testID="block-notice-unblock"
        />
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  notice: { alignSelf: 'stretch', borderRadius: 12, padding: 12, gap: 8, alignItems: 'center' },
  text: { textAlign: 'center' },
});
