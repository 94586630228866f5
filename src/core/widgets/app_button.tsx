// The app's one button. Paper's Button gives its icon physical margins (left and right), which
// react-native-web keeps as they are under right to left: the icon is pushed past the button's
// edge and clipped. Here the icon leads the label on the start side, with logical padding, and
// the ARIA props sit on the element that has the button role (react-native-web reads only those).
import { memo } from 'react';
import { StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { ActivityIndicator, Text, TouchableRipple } from 'react-native-paper';

import { useAppTheme, type AppThemeType } from '../theme';
import { AppIcon, type AppIconName } from './app_icon';

export type AppButtonMode = 'contained' | 'tonal' | 'outlined' | 'text';

export interface AppButtonProps {
  label: string;
  onPress: () => void;
  mode?: AppButtonMode;
  /** Drawn before the label, on the start side. */
  icon?: AppIconName;
  /** Disabled with a progress indicator in the icon's place, or over the hidden label. */
  busy?: boolean;
  disabled?: boolean;
  /** Less padding at the sides, for rows of buttons and buttons inside cards. */
  compact?: boolean;
  /** The full-width confirming look of forms and sheets (the theme's filled and outlined buttons). */
  block?: boolean;
  /** The label and icon colour while enabled (a destructive text button, say). */
  textColor?: string;
  /** The spoken name when the label alone does not say enough ("مراسلة ليلى"). */
  accessibilityLabel?: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
}

const ICON_SIZE = 18;

interface Paint {
  background: string;
  border: string;
  label: string;
}

export function buttonPaint(
  theme: AppThemeType,
  mode: AppButtonMode,
  inactive: boolean,
  textColor?: string,
): Paint {
  const c = theme.colors;
  if (inactive) {
    const filled = mode === 'contained' || mode === 'tonal';
    return {
      background: filled ? c.surfaceDisabled : 'transparent',
      border: mode === 'outlined' ? c.surfaceDisabled : 'transparent',
      label: c.onSurfaceDisabled,
    };
  }
  switch (mode) {
    case 'contained':
      return { background: c.primary, border: 'transparent', label: textColor ?? c.onPrimary };
    case 'tonal':
      return {
        background: c.secondaryContainer,
        border: 'transparent',
        label: textColor ?? c.onSecondaryContainer,
      };
    case 'outlined':
      return {
        background: 'transparent',
        border: textColor ?? c.outline,
        label: textColor ?? c.primary,
      };
    case 'text':
      return { background: 'transparent', border: 'transparent', label: textColor ?? c.primary };
  }
}

export const AppButton = memo(function AppButton({
  label,
  onPress,
  mode = 'text',
  icon,
  busy = false,
  disabled = false,
  compact = false,
  block = false,
  textColor,
  accessibilityLabel,
  testID,
  style,
  contentStyle,
  labelStyle,
}: AppButtonProps) {
  const theme = useAppTheme();
  const inactive = busy || disabled;
  const paint = buttonPaint(theme, mode, inactive, textColor);
  const spinner = (
    <ActivityIndicator
      size={ICON_SIZE}
      color={theme.colors.primary}
      testID={testID && `${testID}-busy`}
    />
  );
  const sides =
    mode === 'text'
      ? compact
        ? styles.textCompact
        : styles.text
      : compact
        ? styles.compact
        : styles.regular;
  const look = block
    ? mode === 'outlined'
      ? theme.components.outlinedButton
      : theme.components.filledButton
    : undefined;
  return (
    <View style={[look && styles.block, style]}>
      <TouchableRipple
        role="button"
        aria-label={accessibilityLabel ?? label}
        aria-busy={busy}
        aria-disabled={inactive}
        accessibilityState={{ disabled: inactive, busy }}
        disabled={inactive}
        onPress={onPress}
        borderless
        rippleColor={withAlpha(paint.label)}
        testID={testID}
        style={[
          styles.button,
          look && { borderRadius: look.style.borderRadius },
          { backgroundColor: paint.background, borderColor: paint.border },
        ]}
      >
        <View
          style={[
            styles.content,
            sides,
            icon !== undefined && mode !== 'text' && !compact && styles.withIcon,
            look?.contentStyle,
            contentStyle,
          ]}
        >
          {icon !== undefined &&
            (busy ? (
              spinner
            ) : (
              <AppIcon
                name={icon}
                size={ICON_SIZE}
                color={paint.label}
                aria-hidden
                importantForAccessibility="no"
              />
            ))}
          <Text
            variant="labelLarge"
            numberOfLines={1}
            selectable={false}
            style={[
              styles.label,
              look?.labelStyle,
              labelStyle,
              { color: paint.label },
              busy && icon === undefined && styles.hidden,
            ]}
          >
            {label}
          </Text>
        </View>
      </TouchableRipple>
      {busy && icon === undefined && (
        <View style={styles.overlay} pointerEvents="none">
          {spinner}
        </View>
      )}
    </View>
  );
});

function withAlpha(colour: string): string | undefined {
  // Paper's ripple takes any colour; a faint wash of the label's keeps it readable on both schemes.
  return /^#[0-9a-f]{6}$/i.test(colour) ? `${colour}29` : undefined;
}

const styles = StyleSheet.create({
  block: { alignSelf: 'stretch' },
  button: { borderRadius: 24, borderWidth: 1, overflow: 'hidden' },
  // 48 high: the smallest comfortable target for a finger.
  content: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  regular: { paddingHorizontal: 24 },
  compact: { paddingHorizontal: 12 },
  text: { paddingHorizontal: 12 },
  textCompact: { paddingHorizontal: 8 },
  withIcon: { paddingStart: 16 },
  label: { textAlign: 'center', flexShrink: 1 },
  hidden: { opacity: 0 },
  overlay: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
