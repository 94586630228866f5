// The time picker, loaded on its first opening: the library's clock face and hour and minute
// fields in the app's own dialog, so the backdrop, the buttons and their names are the app's.
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, IconButton, Portal, Text } from 'react-native-paper';
import { TimePicker } from 'react-native-paper-dates';

import { useAppTheme } from '../theme';
import { AppDialog } from './app_dialog';

export interface TimePickerDialogProps {
  visible: boolean;
  hours: number;
  minutes: number;
  onDismiss: () => void;
  onConfirm: (time: { hours: number; minutes: number }) => void;
}

type Part = 'hours' | 'minutes';
type InputType = 'picker' | 'keyboard';

// The toggle shows what it switches to.
const toggles: Record<InputType, { icon: string; label: string }> = {
  picker: { icon: 'keyboard-outline', label: 'إدخال الوقت بلوحة المفاتيح' },
  keyboard: { icon: 'clock-outline', label: 'اختيار الوقت من الساعة' },
};

export default function TimePickerDialogImpl({
  visible,
  hours,
  minutes,
  onDismiss,
  onConfirm,
}: TimePickerDialogProps) {
  const { colors } = useAppTheme();
  const [inputType, setInputType] = useState<InputType>('picker');
  const [focused, setFocused] = useState<Part>('hours');
  const [time, setTime] = useState({ hours, minutes });

  // Each opening starts from the time the step holds.
  const [openedWith, setOpenedWith] = useState(visible);
  if (openedWith !== visible) {
    setOpenedWith(visible);
    if (visible) {
      setTime({ hours, minutes });
      setFocused('hours');
    }
  }

  const onChange = useCallback(
    (next: { focused?: Part | undefined; hours: number; minutes: number }) => {
      if (next.focused !== undefined) setFocused(next.focused);
      setTime({ hours: next.hours, minutes: next.minutes });
    },
    [],
  );

  return (
    <Portal>
      <AppDialog visible={visible} onDismiss={onDismiss} testID="time-picker">
        <Dialog.Content>
          <Text variant="labelMedium" style={{ color: colors.onSurfaceVariant }}>
            وقت الانطلاق
          </Text>
          {/* A time reads hours then minutes from the left, in Arabic too; the clock face is
              laid out with physical sides. */}
          <View style={styles.ltr} testID="time-picker-face">
            <TimePicker
              locale="ar"
              inputType={inputType}
              // The 12-hour face labels its halves "AM" and "PM" in English only.
              use24HourClock
              focused={focused}
              hours={time.hours}
              minutes={time.minutes}
              onChange={onChange}
              onFocusInput={setFocused}
            />
          </View>
        </Dialog.Content>
        <Dialog.Actions style={styles.actions}>
          <IconButton
            icon={toggles[inputType].icon}
            iconColor={colors.onSurface}
            onPress={() => setInputType(inputType === 'picker' ? 'keyboard' : 'picker')}
            accessibilityLabel={toggles[inputType].label}
            style={styles.toggle}
            testID="time-picker-toggle"
          />
          <View style={styles.spacer} />
          <Button onPress={onDismiss} contentStyle={styles.button} testID="time-picker-cancel">
            إلغاء
          </Button>
          <Button
            onPress={() => onConfirm(time)}
            contentStyle={styles.button}
            testID="time-picker-confirm"
          >
            حسناً
          </Button>
        </Dialog.Actions>
      </AppDialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  ltr: { direction: 'ltr', alignItems: 'center', paddingTop: 20 },
  actions: { gap: 4 },
  spacer: { flex: 1 },
  // Full finger-sized targets.
  toggle: { width: 48, height: 48, margin: 0 },
  button: { minHeight: 48, minWidth: 64 },
});
