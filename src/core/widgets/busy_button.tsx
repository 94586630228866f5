import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { ActivityIndicator, Text, TouchableRipple } from 'react-native-paper';

import { useAppTheme, type AppThemeType } from '../theme';

export interface BusyButtonProps {
  label: string;
  onPress: () => void;
  busy: boolean;
  mode?: 'contained' | 'outlined';
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

function colours(theme: AppThemeType, mode: 'contained' | 'outlined', busy: boolean) {
  const c = theme.colors;
  if (mode === 'outlined') {
    return {
      background: 'transparent',
      border: busy ? c.surfaceDisabled : c.outline,
      label: busy ? c.onSurfaceDisabled : c.primary,
    };
  }
  return {
    background: busy ? c.surfaceDisabled : c.primary,
    border: 'transparent',
    label: busy ? c.onSurfaceDisabled : c.onPrimary,
  };
}

/**
 * A full-width confirming button. While `busy` it is disabled and a small progress indicator
 * takes the place of its label; the label stays laid out (invisible) so the button keeps its size.
 * Drawn on Paper's ripple rather than Paper's `Button`, which keeps the ARIA props away from the
 * element that has the button role (react-native-web reads only those, not accessibilityState).
 */
export function BusyButton({
  label,
  onPress,
  busy,
  mode = 'contained',
  testID,
  style,
}: BusyButtonProps) {
  const theme = useAppTheme();
  const look =
    mode === 'outlined' ? theme.components.outlinedButton : theme.components.filledButton;
  const paint = colours(theme, mode, busy);
  return (
    <View style={style}>
      <TouchableRipple
        role="button"
        aria-label={label}
        aria-busy={busy}
        aria-disabled={busy}
        accessibilityState={{ disabled: busy, busy }}
        disabled={busy}
        onPress={onPress}
        borderless
        testID={testID}
        style={[
          look.style,
          styles.button,
          { backgroundColor: paint.background, borderColor: paint.border },
        ]}
      >
        <View style={[styles.content, look.contentStyle]}>
          <Text
            variant="labelLarge"
            numberOfLines={1}
            selectable={false}
            style={[styles.label, look.labelStyle, { color: paint.label }, busy && styles.hidden]}
          >
            {label}
          </Text>
        </View>
      </TouchableRipple>
      {busy && (
        <View style={styles.overlay} pointerEvents="none">
          <ActivityIndicator
            size={22}
            color={theme.colors.primary}
            testID={testID && `${testID}-busy`}
          />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  button: { borderWidth: 1, overflow: 'hidden' },
  content: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  label: { textAlign: 'center', marginVertical: 10 },
  hidden: { opacity: 0 },
  overlay: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
