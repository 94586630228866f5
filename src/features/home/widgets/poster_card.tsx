// Who published a listing, with the ways to reach them: the public profile, the chat and, when
// the number is public, the phone.
import { AppIcon } from '../../../core/widgets/app_icon';
import { memo, useCallback } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { PublicUser } from '../../../core/models/models';
import { AppNavigation } from '../../../core/navigation';
import { AppRoutes } from '../../../core/router';
import { useServices } from '../../../core/services/providers';
import { useAppTheme } from '../../../core/theme';
import { openChatWith } from '../../chat/chat_launcher';
import { textStart } from '../../../core/widgets/text_start';
import { displayName, UserRow } from '../../../core/widgets/user_row';
import { AppButton } from '../../../core/widgets/app_button';

/**
 * Takes the place of the call button when the user has no usable number.
 */
export const hiddenNumberNote = 'الرقم سري — تواصل عبر المحادثات داخل التطبيق';

export interface PosterCardProps {
  /** The listing's publisher. */
  user: PublicUser;
}

/**
 * The phone decides the layout: with a number there are two buttons and no note, without one there
 * is the chat button and the note below it. The profile and chat actions are offered in both
 * cases.
 */
export const PosterCard = memo(function PosterCard({ user }: PosterCardProps) {
  const theme = useAppTheme();
  const { colors } = theme;
  const { linkOpener } = useServices();
  // Null, empty and blank numbers all become null, so the checks below need only one test. A
  // number such as " 0532 " passes and is kept as it is, spaces included, because the trim serves
  // only the comparison.
  const phone = user.phone !== null && user.phone.trim() !== '' ? user.phone : null;
  const name = displayName(user);

  // The user object travels with the route beside the id.
  const openProfile = useCallback(
    () => AppNavigation.push(AppRoutes.publicProfile(user.id), user),
    [user],
  );
  const openChat = useCallback(() => openChatWith(user), [user]);
  // The null check is needed here although the button is hidden without a number, since the
  // callback is created on every path. The empty catch keeps a failed open from becoming an
  // unhandled rejection.
  const call = useCallback(() => {
    // Nothing to tell the user when the dialler does not open.
    if (phone !== null) linkOpener.open('tel:' + phone).catch(() => undefined);
  }, [linkOpener, phone]);

  // The outer view is not pressable; the profile row and the buttons are siblings, so a press on a
  // button does not open the profile.
  return (
    <View style={[theme.components.card.style, styles.card]}>
      <Pressable
        onPress={openProfile}
        accessibilityRole="button"
        accessibilityLabel={`الملف الشخصي: ${name}`}
        testID="poster-profile"
        style={styles.profile}
      >
        <UserRow user={user} />
      </Pressable>
      <View style={styles.buttons}>
        <AppButton
          mode="contained"
          label="مراسلة"
          onPress={openChat}
          icon="chat-bubble-outline"
          accessibilityLabel={`مراسلة ${name}`}
          testID="poster-chat"
          style={styles.button}
          contentStyle={styles.buttonContent}
          labelStyle={theme.components.filledButton.labelStyle}
        />
        {phone !== null && (
          <AppButton
            mode="outlined"
            label="اتصال"
            onPress={call}
            icon="phone"
            accessibilityLabel={`اتصال بـ${name}`}
            testID="poster-call"
            style={styles.button}
            contentStyle={styles.buttonContent}
            labelStyle={theme.components.outlinedButton.labelStyle}
          />
        )}
      </View>
      {phone === null && (
        <View style={styles.note}>
          <AppIcon name="lock-outline" size={14} color={colors.onSurfaceVariant} />
          <Text
            variant="bodySmall"
            style={[textStart, styles.noteText, { color: colors.onSurfaceVariant }]}
          >
            {hiddenNumberNote}
          </Text>
        </View>
      )}
    </View>
  );
});

/**
 * `flex: 1` lets the two buttons share the row equally, and the chat button fill it when it is
 * alone. The profile row and the button contents are at least 48 high to stay easy to tap.
 */
const styles = StyleSheet.create({
  card: { padding: 14, gap: 12 },
  profile: { minHeight: 48, justifyContent: 'center' },
  buttons: { flexDirection: 'row', gap: 10 },
  button: { flex: 1, borderRadius: 14 },
  buttonContent: { minHeight: 48 },
  note: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  noteText: { flexShrink: 1 },
});
