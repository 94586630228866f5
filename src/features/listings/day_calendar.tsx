import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { useAppTheme } from '../../core/theme';
import type { DayCalendarProps } from '../../core/widgets/day_calendar_impl';
import { ErrorView } from '../../core/widgets/list_states';
import { onDemand } from '../../core/widgets/on_demand';
import { selectableDays } from './wizard_values';

// A failed fetch shows a retry in the calendar's place; under `lazy` it took the whole app down.
const DayCalendarImpl = onDemand(() =>
  import('../../core/widgets/date_pickers').then((m) => m.DayCalendarImpl),
);

const failedView = (retry: () => void) => <ErrorView onRetry={retry} />;

/** An inline month calendar from today to a year ahead; picking a day reports it. */
export function DayCalendar(props: DayCalendarProps) {
  const { colors } = useAppTheme();
  // Fixed while the step is shown, so "today" does not move under the calendar.
  const range = useMemo(() => selectableDays(), []);
  return (
    <View
      style={[styles.box, { backgroundColor: colors.surfaceContainerLow }]}
      testID="day-calendar"
    >
      <DayCalendarImpl
        {...props}
        range={range}
        wanted
        fallback={
          <View style={styles.loading}>
            <ActivityIndicator color={colors.primary} testID="day-calendar-loading" />
          </View>
        }
        failed={failedView}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  // The calendar sizes itself to its box: six weeks of days under the month and day names.
  box: { height: 380, borderRadius: 16, overflow: 'hidden', paddingHorizontal: 8 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
