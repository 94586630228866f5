// The round mark of the other person: the first letter of the name, or a crossed-out person for an
// account that is gone.
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { PublicUser } from '../../core/models/models';
import { appFont, useAppTheme } from '../../core/theme';
import { AppIcon } from '../../core/widgets/app_icon';
import { displayName, firstGrapheme } from '../home/widgets/user_row';

/**
 * The letter uses fontSize and the icon uses iconSize, so a given avatar draws with just one of
 * the two.
 */
export interface ChatAvatarProps {
  user: PublicUser | null;
  radius: number;
  fontSize: number;
  iconSize: number;
}

/**
 * With memo the avatar is redrawn for a new user object even if its contents are equal, so lists
 * gain from passing the same object again.
 */
export const ChatAvatar = memo(function ChatAvatar({
  user,
  radius,
  fontSize,
  iconSize,
}: ChatAvatarProps) {
  const { colors } = useAppTheme();
  // A radius of 20 gives a 40 by 40 box with corners of 20, which is a circle.
  const shape = { width: radius * 2, height: radius * 2, borderRadius: radius };
  // The two accessibility props, one for iOS and one for Android, keep screen readers from reading
  // out a lone letter.
  return (
    <View
      style={[
        styles.avatar,
        shape,
        { backgroundColor: user ? colors.primaryContainer : colors.surfaceVariant },
      ]}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      {user ? (
        <Text
          style={[
            appFont('bold', fontSize),
            { lineHeight: Math.round(fontSize * 1.4), color: colors.onPrimaryContainer },
          ]}
        >
          {firstGrapheme(displayName(user))}
        </Text>
      ) : (
        <AppIcon name="person-off" size={iconSize} color={colors.onSurfaceVariant} />
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  avatar: { alignItems: 'center', justifyContent: 'center' },
});
