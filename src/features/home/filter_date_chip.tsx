// The filter's day: a chip drawn 32 high inside a 48-high touch target, with its own 48-wide
// delete mark once a day is chosen.
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppFormat } from '../../core/format';
import { useAppTheme } from '../../core/theme';
import { AppIcon } from '../../core/widgets/app_icon';

/**
 * A null date is the unchosen state, and no flag is kept beside it. The chip holds no state of its
 * own, so the parent must pass a new date after either callback for anything to change.
 */
export interface FilterDateChipProps {
  date: Date | null;
  onPick: () => void;
  onClear: () => void;
}

/**
 * The outline is a separate view drawn first, so it lies behind the content, and with
 * pointerEvents off it takes no touches. The two pressables are siblings rather than nested, so
 * pressing the mark runs onClear without also running onPick.
 */
export function FilterDateChip({ date, onPick, onClear }: FilterDateChipProps) {
  const { colors } = useAppTheme();
  const selected = date !== null;
  // A bare date would not tell a screen reader what it belongs to, so the aria-label below puts
  // the word for "date" before it. Unchosen, the label is that word already and is used alone.
  const label = selected ? AppFormat.shortDate(date) : 'التاريخ';
  const foreground = selected ? colors.onSecondaryContainer : colors.onSurfaceVariant;
  return (
    <View style={styles.row}>
      <View
        pointerEvents="none"
        style={[
          styles.face,
          selected
            ? { backgroundColor: colors.secondaryContainer, borderColor: colors.secondaryContainer }
            : { borderColor: colors.outline },
        ]}
      />
      <Pressable
        onPress={onPick}
        role="button"
        aria-label={selected ? `التاريخ: ${label}` : label}
        testID="filter-date"
        style={[styles.main, selected && styles.mainBeforeMark]}
      >
        <AppIcon
          name="calendar-month"
          size={18}
          color={selected ? colors.primary : colors.onSurfaceVariant}
        />
        <Text variant="labelLarge" style={{ color: foreground }}>
          {label}
        </Text>
      </Pressable>
      {selected && (
        <Pressable
          onPress={onClear}
          role="button"
          aria-label="إزالة التاريخ"
          testID="filter-date-clear"
          style={styles.mark}
        >
          <AppIcon name="close" size={18} color={foreground} />
        </Pressable>
      )}
    </View>
  );
}

/**
 * The face is inset by 8 at top and bottom, so a 48 row leaves 48 - 8 - 8 = 32. The end padding
 * goes once the mark shows, because an 18 icon centred in 48 already has 15 free on each side.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  face: {
    position: 'absolute',
    top: 8,
    bottom: 8,
    start: 0,
    end: 0,
    borderRadius: 8,
    borderWidth: 1,
  },
  main: {
    minHeight: 48,
    minWidth: 48,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
  },
  mainBeforeMark: { paddingEnd: 0 },
  mark: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
