// The time picker with Arabic texts, loaded on its first opening.
import { TimePickerModal } from 'react-native-paper-dates';

export interface TimePickerDialogProps {
  visible: boolean;
  hours: number;
  minutes: number;
  onDismiss: () => void;
  onConfirm: (time: { hours: number; minutes: number }) => void;
}

export default function TimePickerDialogImpl({
  visible,
  hours,
  minutes,
  onDismiss,
  onConfirm,
}: TimePickerDialogProps) {
  return (
    <TimePickerModal
      locale="ar"
      visible={visible}
      hours={hours}
      minutes={minutes}
      label="وقت الانطلاق"
      cancelLabel="إلغاء"
      confirmLabel="حسناً"
      // The 12-hour face labels its halves "AM" and "PM" in English only.
      use24HourClock
      keyboardIcon="keyboard-outline"
      clockIcon="clock-outline"
      onDismiss={onDismiss}
      onConfirm={onConfirm}
    />
  );
}
