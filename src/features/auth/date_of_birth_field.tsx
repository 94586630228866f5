import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, HelperText, Text } from 'react-native-paper';

import { AppFormat } from '../../core/format';
import { useAppTheme } from '../../core/theme';
import { AppIcon } from '../../core/widgets/app_icon';
import { onDemand } from '../../core/widgets/on_demand';

const BirthDatePicker = onDemand(() =>
  import('../../core/widgets/date_pickers').then((m) => m.BirthDatePicker),
);

/** Today's month and day, `years` back. */
function yearsAgo(now: Date, years: number): Date {
  return new Date(now.getFullYear() - years, now.getMonth(), now.getDate());
}

/** What the picker offers: it opens on the chosen date or 25 years back, from 1 January a century ago up to now. */
export function datePickerRange(chosen: Date | null, now: Date = new Date()) {
  return {
    initial: chosen ?? yearsAgo(now, 25),
    earliest: new Date(now.getFullYear() - 100, 0, 1),
    latest: now,
  };
}

export interface DateOfBirthFieldProps {
  value: Date | null;
  onChange: (date: Date) => void;
  error?: string | null;
  testID?: string;
}

/** A field drawn like a text field; tapping it opens the date picker, cancelling changes nothing. */
export function DateOfBirthField({ value, onChange, error, testID }: DateOfBirthFieldProps) {
  const theme = useAppTheme();
  const [open, setOpen] = useState(false);
  // The picker's code is fetched on the first opening and kept from then on.
  const [wanted, setWanted] = useState(false);
  // Fixed while the picker is open so "now" does not move under it.
  const [range, setRange] = useState(() => datePickerRange(value));
  const hasError = error !== null && error !== undefined;

  const show = () => {
    setRange(datePickerRange(value));
    setWanted(true);
    setOpen(true);
  };
  const label = 'تاريخ الميلاد';
  const shown = value === null ? 'اختر التاريخ' : AppFormat.fullDate(value);

  return (
    <View>
      <Pressable
        onPress={show}
        role="button"
        aria-label={`${label}: ${shown}`}
        testID={testID}
        style={[
          styles.box,
          {
            backgroundColor: theme.colors.surfaceContainerLowest,
            borderColor: hasError ? theme.colors.error : theme.colors.outlineVariant,
          },
        ]}
      >
        <AppIcon name="cake-variant-outline" size={24} color={theme.colors.onSurfaceVariant} />
        <View style={styles.texts}>
          <Text
            variant="bodySmall"
            style={{ color: hasError ? theme.colors.error : theme.colors.onSurfaceVariant }}
          >
            {label}
          </Text>
          <Text
            variant="bodyLarge"
            style={{
              color: value === null ? theme.colors.onSurfaceVariant : theme.colors.onSurface,
            }}
            testID={testID && `${testID}-value`}
          >
            {shown}
          </Text>
        </View>
      </Pressable>
      {hasError ? (
        <HelperText type="error" testID={testID && `${testID}-error`}>
          {error}
        </HelperText>
      ) : (
        <HelperText type="info">يجب أن يكون عمرك 18 عاماً أو أكثر</HelperText>
      )}
      <BirthDatePicker
        wanted={wanted}
        fallback={
          <View style={styles.loading} pointerEvents="none">
            <ActivityIndicator size={20} testID={testID && `${testID}-loading`} />
          </View>
        }
        visible={open}
        initial={range.initial}
        earliest={range.earliest}
        latest={range.latest}
        onDismiss={() => setOpen(false)}
        onConfirm={(date) => {
          setOpen(false);
          onChange(date);
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 10,
    minHeight: 56,
  },
  texts: { flex: 1, alignItems: 'flex-start' },
  // Over the end of the box while the picker's code arrives.
  loading: { position: 'absolute', top: 0, height: 56, end: 16, justifyContent: 'center' },
});
