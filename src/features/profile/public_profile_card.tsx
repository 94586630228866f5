// The card at the top of a public profile: the initial, the name with its verified mark, the
// rating, the membership date and the way to write to the user.
import { memo, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppFormat } from '../../core/format';
import { VerificationStatus, type PublicUser } from '../../core/models/models';
import { useAppTheme } from '../../core/theme';
import { AppButton } from '../../core/widgets/app_button';
import { AppIcon } from '../../core/widgets/app_icon';
import { RatingStars } from '../../core/widgets/rating_stars';
import { UserAvatar } from '../../core/widgets/user_avatar';
import { displayName } from '../../core/widgets/user_row';

/**
 * Draws a user's public details in one centred column and ends with a message button, a block
 * notice, or neither. The card holds no state and sends nothing itself: the parent chooses the
 * ending through the two optional props, and a press hands the same `user` back to it.
 */
export interface PublicProfileCardProps {
  user: PublicUser;
  /** Absent on the user's own card: nobody writes to themselves. */
  onMessage?: (user: PublicUser) => void;
  /** In the message button's place while a block stands between the two. */
  blockNotice?: ReactElement | null;
}

/**
 * The notice outranks the button: any element in `blockNotice` hides it even when `onMessage` is
 * given. With the notice null or left out, the button appears only if there is a handler. `memo`
 * compares props by reference, so a handler or notice created anew on each parent render draws the
 * card again.
 */
export const PublicProfileCard = memo(function PublicProfileCard({
  user,
  onMessage,
  blockNotice = null,
}: PublicProfileCardProps) {
  const theme = useAppTheme();
  const { colors } = theme;
  // Worked out once, so the avatar, the heading and the button's spoken label agree on the name.
  const name = displayName(user);
  const verified = user.verificationStatus === VerificationStatus.approved;
  return (
    <View style={[theme.components.card.style, styles.card]} testID="public-profile-card">
      <UserAvatar name={name} radius={40} fontSize={32} style={styles.avatar} />
      <View style={styles.nameRow}>
        <Text
          variant="titleLarge"
          numberOfLines={1}
          style={[styles.name, { color: colors.onSurface }]}
          testID="public-profile-name"
        >
          {name}
        </Text>
        {verified && (
          <AppIcon
            name="verified"
            size={20}
            color={colors.secondary}
            accessibilityLabel="موثّق"
            testID="public-profile-verified"
          />
        )}
      </View>
      <RatingStars average={user.averageRating} count={user.ratingsCount} />
      <Text variant="bodySmall" style={{ color: colors.onSurfaceVariant }}>
        {`عضو منذ ${AppFormat.monthYear(user.memberSince)}`}
      </Text>
      {blockNotice}
      {blockNotice === null && onMessage && (
        <AppButton
          mode="contained"
          block
          label="مراسلة"
          icon="chat-bubble-outline"
          onPress={() => onMessage(user)}
          accessibilityLabel={`مراسلة ${name}`}
          style={styles.button}
          testID="public-profile-message"
        />
      )}
    </View>
  );
});

/**
 * The margins add to the card's gap of 8: 8 + 4 = 12 under the avatar and 8 + 8 = 16 above the
 * button. `flexShrink` lets a long name give way to the verified mark.
 */
const styles = StyleSheet.create({
  card: { padding: 20, gap: 8, alignItems: 'center' },
  avatar: { marginBottom: 4 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 6, maxWidth: '100%' },
  name: { flexShrink: 1, textAlign: 'center' },
  button: { marginTop: 8 },
});
