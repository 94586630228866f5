// The deal form's currency choice: two segments, one selected. Drawn here rather than with Paper's
// SegmentedButtons, whose selected state reaches the web only as accessibilityState, which
// react-native-web drops; these carry the ARIA radio state it does map.
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { Currency } from '../../core/models/models';
import { appFont, useAppTheme } from '../../core/theme';
import { AppIcon } from '../../core/widgets/app_icon';

/**
 * The control is driven from outside: it compares the given value with each entry here, and a
 * press only reports that entry's currency through onChange. The highlight therefore moves once
 * the parent passes the new value back. The array's order is the order on screen, and each entry
 * pairs a short visible label with the full name read out by a screen reader.
 */
const segments = [
  { currency: Currency.tl, label: 'ل.ت', spoken: 'ليرة تركية' },
  { currency: Currency.usd, label: '$', spoken: 'دولار أمريكي' },
] as const;

export interface CurrencySegmentsProps {
  /**
   * Compared by identity, so it has to be one of the shared Currency objects; a copy with the same
   * fields would leave both segments unselected.
   */
  value: Currency;
  /**
   * Called on a press of the segment already selected as well, so the handler must accept an
   * unchanged value.
   */
  onChange: (currency: Currency) => void;
}

export function CurrencySegments({ value, onChange }: CurrencySegmentsProps) {
  const { colors } = useAppTheme();
  return (
    <View
      role="radiogroup"
      aria-label="العملة"
      style={[styles.group, { borderColor: colors.outline }]}
    >
      {segments.map(({ currency, label, spoken }, index) => {
        // With Currency.usd as the value, the first segment gets false and the second true. This
        // one flag drives the radio state, the background, the check mark and the text colour.
        const selected = currency === value;
        return (
          <TouchableRipple
            key={currency.name}
            role="radio"
            aria-checked={selected}
            aria-label={spoken}
            accessibilityState={{ checked: selected }}
            onPress={() => onChange(currency)}
            testID={`deal-currency-${currency.name}`}
            style={[
              styles.segment,
              index > 0 && { borderStartWidth: 1, borderColor: colors.outline },
              selected && { backgroundColor: colors.secondaryContainer },
            ]}
          >
            <View style={styles.content}>
              {selected && <AppIcon name="check" size={18} color={colors.onSecondaryContainer} />}
              <Text
                style={[
                  styles.label,
                  { color: selected ? colors.onSecondaryContainer : colors.onSurface },
                ]}
              >
                {label}
              </Text>
            </View>
          </TouchableRipple>
        );
      })}
    </View>
  );
}

/**
 * The hidden overflow clips the segments' square backgrounds to the group's rounded corners. The
 * line between segments is not here: it is the start border given to entries with an index above
 * 0.
 */
const styles = StyleSheet.create({
  group: {
    flexDirection: 'row',
    alignSelf: 'flex-start',
    borderWidth: 1,
    borderRadius: 20,
    overflow: 'hidden',
  },
  segment: { minWidth: 88, minHeight: 48, justifyContent: 'center', paddingHorizontal: 16 },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6 },
  label: { ...appFont('medium', 15) },
});
