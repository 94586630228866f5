// The rows of the profile's section cards: a tappable row with its icon and end mark, and the
// switch row that shows the server's value while a change is on its way.
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text, TouchableRipple } from 'react-native-paper';

import { useAppTheme } from '../../core/theme';
import { AppIcon, type AppIconName } from '../../core/widgets/app_icon';
import { textStart } from '../../core/widgets/text_start';
import { glyphsMirrored, mirrorStyles } from '../../core/widgets/mirror';
import { AppSwitch } from '../../core/widgets/app_switch';

export interface ProfileRowProps {
  icon: AppIconName;
  /** A glyph that points along the line (sign-out's arrow, a list's bullets) and so turns around. */
  directional?: boolean;
  iconColor?: string;
  title: string;
  titleColor?: string;
  subtitle?: string;
  /** A forward chevron (left, under right to left), the open-outside mark, or nothing. */
  end?: 'chevron' | 'external';
  /** The row's action runs: a progress indicator at its end, and taps are ignored. */
  busy?: boolean;
  onPress: () => void;
  testID: string;
}

export const ProfileRow = memo(function ProfileRow({
  icon,
  directional = false,
  iconColor,
  title,
  titleColor,
  subtitle,
  end,
  busy = false,
  onPress,
  testID,
}: ProfileRowProps) {
  const { colors } = useAppTheme();
  return (
    <TouchableRipple
      onPress={busy ? undefined : onPress}
      role="button"
      aria-label={subtitle === undefined ? title : `${title}: ${subtitle}`}
      aria-busy={busy}
      accessibilityState={{ busy }}
      testID={testID}
    >
      <View style={styles.row}>
        <AppIcon
          name={icon}
          size={24}
          color={iconColor ?? colors.onSurfaceVariant}
          style={directional && glyphsMirrored() ? mirrorStyles.mirrored : undefined}
        />
        <Texts title={title} titleColor={titleColor} subtitle={subtitle} />
        {busy ? (
          <ActivityIndicator size={20} testID={`${testID}-busy`} />
        ) : end === 'chevron' ? (
          <AppIcon name="chevron-left" size={24} color={colors.onSurfaceVariant} />
        ) : end === 'external' ? (
          <AppIcon name="open-in-new" size={18} color={colors.onSurfaceVariant} />
        ) : null}
      </View>
    </TouchableRipple>
  );
});

export interface ProfileSwitchRowProps {
  icon: AppIconName;
  title: string;
  subtitle: string;
  value: boolean;
  busy: boolean;
  onChange: (value: boolean) => void;
  testID: string;
}

export const ProfileSwitchRow = memo(function ProfileSwitchRow({
  icon,
  title,
  subtitle,
  value,
  busy,
  onChange,
  testID,
}: ProfileSwitchRowProps) {
  const { colors } = useAppTheme();
  return (
    <TouchableRipple
      onPress={busy ? undefined : () => onChange(!value)}
      accessible={false}
      focusable={false}
    >
      <View style={styles.row}>
        <AppIcon name={icon} size={24} color={colors.onSurfaceVariant} />
        <Texts title={title} subtitle={subtitle} />
        {busy && <ActivityIndicator size={20} testID={`${testID}-busy`} />}
        <AppSwitch
          value={value}
          disabled={busy}
          onValueChange={onChange}
          accessibilityLabel={title}
          aria-busy={busy}
          testID={testID}
        />
      </View>
    </TouchableRipple>
  );
});

function Texts({
  title,
  titleColor,
  subtitle,
}: {
  title: string;
  titleColor?: string;
  subtitle?: string;
}) {
  const { colors } = useAppTheme();
  return (
    <View style={styles.texts}>
      <Text variant="bodyLarge" style={[textStart, { color: titleColor ?? colors.onSurface }]}>
        {title}
      </Text>
      {subtitle !== undefined && (
        <Text variant="bodySmall" style={[textStart, { color: colors.onSurfaceVariant }]}>
          {subtitle}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    minHeight: 56,
    paddingVertical: 10,
    paddingHorizontal: 16,
  },
  texts: { flex: 1, gap: 2 },
});
