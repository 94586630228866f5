import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { useAppTheme } from '../theme';

export interface BusyButtonProps {
  label: string;
  onPress: () => void;
  busy: boolean;
  mode?: 'contained' | 'outlined';
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

/**
 * A full-width confirming button. While `busy` it is disabled and a small progress indicator
 * takes the place of its label; the label stays laid out (invisible) so the button keeps its size.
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
  return (
    <View style={style}>
      <Button
        mode={mode}
        onPress={onPress}
        disabled={busy}
        testID={testID}
        accessibilityState={{ disabled: busy, busy }}
        style={look.style}
        contentStyle={look.contentStyle}
        labelStyle={[look.labelStyle, busy && styles.hidden]}
      >
        {label}
      </Button>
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
  hidden: { opacity: 0 },
  overlay: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
