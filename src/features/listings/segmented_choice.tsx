// A row of two or more segments, one always selected. Drawn here rather than with Paper's
// segmented buttons, whose rounded ends are placed by physical sides and land on the wrong
// segments under right to left on the web.
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { appFont, useAppTheme } from '../../core/theme';
import { AppIcon, type AppIconName } from '../../core/widgets/app_icon';

/**
 * `label` is also the React key and the spoken name, so labels must differ within one row.
 */
export interface Segment<T> {
  value: T;
  label: string;
  icon?: AppIconName;
  testID?: string;
}

export interface SegmentedChoiceProps<T> {
  segments: readonly Segment<T>[];
  /**
   * Compared with `===`, so an object value must be the same reference as the segment's; if
   * nothing matches, no segment is shown as checked.
   */
  selected: T;
  /**
   * Also called when the segment already selected is pressed, so the handler must accept an
   * unchanged value.
   */
  onSelect: (value: T) => void;
  accessibilityLabel: string;
}

export function SegmentedChoice<T>({
  segments,
  selected,
  onSelect,
  accessibilityLabel,
}: SegmentedChoiceProps<T>) {
  const { colors } = useAppTheme();
  return (
    <View
      role="radiogroup"
      aria-label={accessibilityLabel}
      style={[styles.row, { borderColor: colors.outline }]}
    >
      {segments.map((segment, i) => {
        const on = segment.value === selected;
        const colour = on ? colors.onSecondaryContainer : colors.onSurface;
        // The check mark takes the place of the segment's own icon while it is selected; an
        // unselected segment without an icon shows its label alone. The divider is a start border
        // on every segment but the first, so two segments get one line, and it follows the reading
        // direction.
        return (
          <TouchableRipple
            key={segment.label}
            role="radio"
            aria-checked={on}
            aria-label={segment.label}
            accessibilityState={{ checked: on }}
            onPress={() => onSelect(segment.value)}
            testID={segment.testID}
            style={[
              styles.segment,
              i > 0 && { borderStartWidth: 1, borderColor: colors.outline },
              on && { backgroundColor: colors.secondaryContainer },
            ]}
          >
            <View style={styles.content}>
              {on ? (
                <AppIcon name="check" size={18} color={colour} />
              ) : (
                segment.icon && <AppIcon name={segment.icon} size={18} color={colour} />
              )}
              <Text variant="labelLarge" style={[appFont('medium'), { color: colour }]}>
                {segment.label}
              </Text>
            </View>
          </TouchableRipple>
        );
      })}
    </View>
  );
}

/**
 * `overflow: 'hidden'` clips the selected fill to the row's rounded ends, and `flex: 1` gives the
 * segments equal widths whatever their labels.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', borderWidth: 1, borderRadius: 24, overflow: 'hidden' },
  segment: { flex: 1, minHeight: 48, justifyContent: 'center' },
  content: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 12,
  },
});
