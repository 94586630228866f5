/*
 * The row holds no state of its own: the switch shows whatever `value` the parent passes back
 * after `onChange`. The outer Pressable is kept out of the accessibility tree and of focus, so the
 * switch, which gets `label` as its accessibility label, is the one control met there.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '../../core/theme';
import { textStart } from '../../core/widgets/text_start';
import { AppSwitch } from '../../core/widgets/app_switch';

export interface SwitchRowProps {
  label: string;
  /**
   * Left undefined, no second line is drawn; an empty string would still draw an empty one.
   */
  subtitle?: string;
  value: boolean;
  /**
   * Gets the wanted next value: pressing the row while `value` is true calls it with false.
   */
  onChange: (value: boolean) => void;
  testID: string;
}

/** A labelled switch; tapping the texts toggles it too. */
export function SwitchRow({ label, subtitle, value, onChange, testID }: SwitchRowProps) {
  const { colors } = useAppTheme();
  return (
    <Pressable
      onPress={() => onChange(!value)}
      style={styles.row}
      accessible={false}
      focusable={false}
    >
      <View style={styles.texts}>
        <Text variant="bodyLarge" style={[textStart, { color: colors.onSurface }]}>
          {label}
        </Text>
        {subtitle !== undefined && (
          <Text variant="bodyMedium" style={[textStart, { color: colors.onSurfaceVariant }]}>
            {subtitle}
          </Text>
        )}
      </View>
      <AppSwitch
        value={value}
        onValueChange={onChange}
        accessibilityLabel={label}
        testID={testID}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 48 },
  texts: { flex: 1, gap: 2 },
});
