import { lazy, Suspense } from 'react';
import { ActivityIndicator } from 'react-native-paper';

import type { TimePickerDialogProps } from './time_picker_dialog_impl';

const TimePickerDialogImpl = lazy(() =>
  import('../../core/widgets/date_pickers').then((m) => ({ default: m.TimePickerDialogImpl })),
);

/** The time picker; its code is fetched when `wanted` first turns true and kept after. */
export function TimePickerDialog({
  wanted,
  ...props
}: TimePickerDialogProps & { wanted: boolean }) {
  if (!wanted) return null;
  return (
    <Suspense fallback={<ActivityIndicator size={16} testID="time-picker-loading" />}>
      <TimePickerDialogImpl {...props} />
    </Suspense>
  );
}
