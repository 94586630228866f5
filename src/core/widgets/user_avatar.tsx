// The round mark of a person: the first letter of the name, or a crossed-out person for an account
// that is gone. Hidden from screen readers: the name stands beside it.
import { memo } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { appFont, useAppTheme } from '../theme';
import { AppIcon } from './app_icon';
import { firstGrapheme } from './user_row';

export interface UserAvatarProps {
  /** Null for an account that is gone. */
  name: string | null;
  radius: number;
  fontSize: number;
  /** The size of the gone account's mark; the letter's size by default. */
  iconSize?: number;
  /** Muted for people kept at a distance (the blocked list). */
  tone?: 'primary' | 'muted';
  style?: StyleProp<ViewStyle>;
}

export const UserAvatar = memo(function UserAvatar({
  name,
  radius,
  fontSize,
  iconSize = fontSize,
  tone = 'primary',
  style,
}: UserAvatarProps) {
  const { colors } = useAppTheme();
  const shape = { width: radius * 2, height: radius * 2, borderRadius: radius };
  const muted = name === null || tone === 'muted';
  return (
    <View
      style={[
        styles.avatar,
        shape,
        { backgroundColor: muted ? colors.surfaceVariant : colors.primaryContainer },
        style,
      ]}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      {name !== null ? (
        <Text
          style={[
            appFont('bold', fontSize),
            {
              lineHeight: Math.round(fontSize * 1.4),
              color: muted ? colors.onSurfaceVariant : colors.onPrimaryContainer,
            },
          ]}
        >
          {firstGrapheme(name)}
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
