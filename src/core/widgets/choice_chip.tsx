// A selectable chip drawn 32 high inside a 48-high touch target, with a check mark while
// selected. Our own rather than Paper's Chip, which puts its icon on the wrong side on the web
// under RTL.
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '../theme';
import { AppIcon } from './app_icon';

export interface ChoiceChipProps {
  label: string;
  selected: boolean;
  onPress: () => void;
  /** "radio" for one of a set, "checkbox" for an on-off filter. */
  role?: 'radio' | 'checkbox';
  testID?: string;
}

export const ChoiceChip = memo(function ChoiceChip({
  label,
  selected,
  onPress,
  role = 'radio',
  testID,
}: ChoiceChipProps) {
  const { colors } = useAppTheme();
  const foreground = selected ? colors.onSecondaryContainer : colors.onSurfaceVariant;
  return (
    <Pressable
      onPress={onPress}
      role={role}
      aria-checked={selected}
      aria-label={label}
      accessibilityState={{ checked: selected }}
      testID={testID}
      style={styles.target}
    >
      <View
        style={[
          styles.face,
          selected
            ? { backgroundColor: colors.secondaryContainer, borderColor: colors.secondaryContainer }
            : { borderColor: colors.outline },
        ]}
      >
        {selected && <AppIcon name="check" size={18} color={foreground} />}
        <Text variant="labelLarge" style={{ color: foreground }}>
          {label}
        </Text>
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  target: { minHeight: 48, justifyContent: 'center' },
  face: {
    minHeight: 32,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    borderRadius: 8,
    borderWidth: 1,
  },
});
