import { ActivityIndicator } from 'react-native-paper';

import { onDemand } from '../../core/widgets/on_demand';
import type { TimePickerDialogProps } from '../../core/widgets/time_picker_dialog_impl';

const TimePickerDialogImpl = onDemand(() =>
  import('../../core/widgets/date_pickers').then((m) => m.TimePickerDialogImpl),
);

/** The time picker; its code is fetched when `wanted` first turns true and kept after. */
export function TimePickerDialog(props: TimePickerDialogProps & { wanted: boolean }) {
  return (
    <TimePickerDialogImpl
      {...props}
      fallback={<ActivityIndicator size={16} testID="time-picker-loading" />}
    />
  );
}
